/**
 * Helpers for the log queue tests: an app whose uploads read capture files from the memory
 * platform's files, captures with real JPEG bytes, and logs as the capture screens build them.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { AxiosAdapter } from 'axios';

import type { FileAppender } from '@/api/formFile';
import { createMemoryPlatform, MemoryFiles, MemoryImageResizer } from '@/platform/memory';
import { flatJpeg } from '@/platform/memory/jpeg';
import type { MemoryPlatform } from '@/platform/memory';
import type { QueuedLog } from '@/stores/logTypes';

import type { TestApp } from './makeApp';
import { SlowSerialStorage } from './slowStorage';
import { makeConnectedApp, type StandInServer } from './standInServer';

/** Sends the bytes the memory files hold, as a phone's networking layer sends its file. */
export function memoryFileAppender(files: MemoryFiles): FileAppender {
  return async (form, field, file) => {
    const bytes = await files.readBytes(file.uri);
    form.append(
      field,
      new NodeBlob([new Uint8Array(bytes)], { type: file.type }) as unknown as Blob,
      file.name,
    );
  };
}

export function filesOf(app: TestApp): MemoryFiles {
  return app.platform.files as MemoryFiles;
}

export interface QueueAccount {
  token: string;
  roleId: number;
  user?: { id: number; email: string };
}

/** Puts the account in memory as a sign-in does, without storing it. */
export function signInAs(app: TestApp, account: QueueAccount) {
  const { userStore } = app.stores;
  userStore.token = account.token;
  userStore.roleId = account.roleId;
  userStore.userData = account.user ? { ...account.user } : null;
}

/**
 * A signed-in app talking to the server. `after` builds the app of a restart: the same storage
 * and the same files on the device, every store new. `platform` gives the app a platform of its
 * own (a restart after a kill, say).
 */
export function queueApp(
  server: StandInServer,
  account: QueueAccount,
  after?: TestApp | { platform: MemoryPlatform },
): TestApp {
  let platform: MemoryPlatform = createMemoryPlatform();
  if (after && 'stores' in after) {
    const files = filesOf(after);
    // The same phone: its storage, its files and its clocks.
    platform = { ...platform, storage: after.platform.storage, files, clock: after.platform.clock };
    platform.imageResizer = new MemoryImageResizer(files);
  } else if (after) {
    platform = after.platform;
  }
  const app = makeConnectedApp(server, { platform });
  app.stores.apiService.appendFile = memoryFileAppender(filesOf(app));
  signInAs(app, account);
  return app;
}

let seconds = 0;
/** Two days ago at 08:00 UTC: the server takes queued logs from within the past year only. */
const FIRST_DATE = new Date(Date.now() - 2 * 86400000).setUTCHours(8, 0, 0, 0);

/** A check-in time of its own for every log, as ISO text with whole seconds. */
export function nextDate(): string {
  seconds += 1;
  return new Date(FIRST_DATE + seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function noFileLog(id: number, extra: Partial<QueuedLog> = {}): QueuedLog {
  return {
    id,
    type: 'checkin',
    date: nextDate(),
    device_name: 'Test Phone',
    logType: 'no_file',
    longitude: '',
    latitude: '',
    ...extra,
  };
}

/** A photo of `width` × `height` in its own capture folder, and its log for each employee. */
export function photoCapture(
  app: TestApp,
  ids: number[],
  size: { width: number; height: number } = { width: 1200, height: 900 },
  uuid = `cap-${Math.random().toString(16).slice(2)}`,
): QueuedLog[] {
  const files = filesOf(app);
  const uri = files.put(
    `${files.picturesRoot()}/${uuid}/photo.jpg`,
    flatJpeg(size.width, size.height),
  );
  const date = nextDate();
  return ids.map((id) => ({
    id,
    type: 'checkin',
    date,
    device_name: 'Test Phone',
    logType: 'image' as const,
    longitude: '31.2',
    latitude: '30.0',
    uri,
    uuid,
    ...size,
  }));
}

/** The files the server stored, newest last. */
export function storedMedia(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(path);
    }
  };
  walk(join(dataDir, 'media'));
  return found.sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs);
}

export function readStored(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}

/** A signed-in app on storage as slow and serial as a phone's. */
export function phoneQueueApp(
  server: StandInServer,
  account: QueueAccount,
  delayMs = 20,
): TestApp & { platform: { storage: SlowSerialStorage } } {
  const platform = createMemoryPlatform();
  platform.storage = new SlowSerialStorage({}, delayMs) as unknown as MemoryPlatform['storage'];
  return queueApp(server, account, { platform }) as TestApp & {
    platform: { storage: SlowSerialStorage };
  };
}

/** The logs of the stored queue and the stored error queue in one storage state. */
export function storedLists(state: ReadonlyMap<string, string>): {
  queue: QueuedLog[];
  errors: QueuedLog[];
} {
  const read = (key: string) => {
    const text = state.get(key);
    return text === undefined ? [] : (JSON.parse(text) as unknown[]);
  };
  return {
    queue: read('employee_logs') as QueuedLog[],
    errors: (read('employee_error_logs') as { log: QueuedLog }[]).map((entry) => entry.log),
  };
}

/** The logs as the queue of a signed-in `account` holds them: each stamped with its owner. */
export function ownedBy(account: QueueAccount, entries: QueuedLog[]): QueuedLog[] {
  const owner = {
    user_id: account.user?.id ?? null,
    role_id: account.roleId,
    email: account.user?.email ?? null,
  };
  return entries.map((entry) => ({ ...entry, owner }));
}

/** Counts the log uploads of one app in flight at once, as the network sees them. */
export function countUploads(app: TestApp) {
  const client = app.stores.apiService.client;
  const inner = client.defaults.adapter as AxiosAdapter;
  const seen = { now: 0, peak: 0, total: 0 };
  client.defaults.adapter = async (config) => {
    const upload = /\/logs(\/\d+)?$/.test(config.url ?? '');
    if (upload) {
      seen.now += 1;
      seen.total += 1;
      seen.peak = Math.max(seen.peak, seen.now);
    }
    try {
      return await inner(config);
    } finally {
      if (upload) seen.now -= 1;
    }
  };
  return seen;
}
