/**
 * A kiosk's day under bad conditions: a thousand logs (every twentieth a photo) go through a
 * proxy that drops uploads, answers 503 and 429, loses answers after the server stored the log
 * and holds requests back; passes overlap; the app is killed after some of its writes and a new
 * app starts on the storage as it stood at that instant, with the same files.
 *
 * At the end every log the phone ever stored is on the server exactly once, no log was sent
 * again after the phone had stored its acceptance, both queues are empty, and no app ever had
 * more uploads on the wire than its pool allows. Run it with another seed by SOAK_SEED=<n>.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { setLogSilent } from '@/lib/log';
import type { QueuedLog } from '@/stores/logTypes';

import { seededRandom, startFaultProxy, type FaultProxy } from '../../../test/faultProxy';
import { kill, platformAfterKill } from '../../../test/killAndRestart';
import { countUploads, phoneQueueApp, photoCapture, queueApp } from '../../../test/logQueue';
import type { TestApp } from '../../../test/makeApp';
import type { SlowSerialStorage, StoredWrite } from '../../../test/slowStorage';
import {
  startStandInServer,
  type SignedInAccount,
  type StandInServer,
} from '../../../test/standInServer';

import { DEFAULT_UPLOAD_POOL_SIZE } from '@/app/AppConfig';

import { ERROR_LOGS_KEY, LOGS_KEY } from '../LogStore';

const SEED = Number(process.env.SOAK_SEED ?? 20260105);
const LOGS = 1000;
const BATCH = 20;
/** Kills after these writes of the queue, counted over the whole run. */
const KILL_AFTER_QUEUE_WRITES = [7, 40, 95, 160, 230];
/** The soak's logs carry this device name, which no seeded log has. */
const SOAK_DEVICE = `Soak Phone ${SEED}`;

let server: StandInServer;
let proxy: FaultProxy;
let kiosk: SignedInAccount;

const keyOf = (id: number | string, date: unknown) =>
  `${Number(id)}|${new Date(String(date)).getTime()}`;

function keysIn(text: string | undefined): Set<string> {
  if (!text) return new Set();
  return new Set((JSON.parse(text) as QueuedLog[]).map((entry) => keyOf(entry.id, entry.date)));
}

/** What the run saw, on one clock: uploads reaching the network and acceptances stored. */
const clock = { now: 0 };
const acceptanceStoredAt = new Map<string, number>();
const everStored = new Set<string>();
const resentAfterStored: string[] = [];

beforeAll(async () => {
  setLogSilent(true);
  server = await startStandInServer();
  kiosk = await server.signIn('branchLogger');
  proxy = await startFaultProxy(server.origin, {
    random: seededRandom(SEED),
    faults: {
      drop: 0.08,
      unavailable: 0.06,
      tooMany: 0.04,
      lostAnswer: 0.08,
      delay: 0.2,
      maxDelayMs: 40,
    },
    onUpload: (key) => {
      const [id, at] = key.split('|');
      const log = keyOf(id, at);
      clock.now += 1;
      if (acceptanceStoredAt.has(log)) resentAfterStored.push(log);
    },
  });
});
afterAll(async () => {
  await proxy?.close();
  await server?.close();
});

interface Phone {
  app: TestApp;
  killed: Promise<void>;
  isKilled: () => boolean;
  uploads: ReturnType<typeof countUploads>;
}

let queueWrites = 0;

/** Follows every queue write of the app: what it stored, what it let go, and when to kill it. */
function watch(app: TestApp): Phone {
  const storage = app.platform.storage as unknown as SlowSerialStorage;
  let held = keysIn(storage.data.get(LOGS_KEY));
  let dead = false;
  let die: () => void = () => undefined;
  const killed = new Promise<void>((resolve) => (die = resolve));
  const phone: Phone = { app, killed, isKilled: () => dead, uploads: countUploads(app) };
  storage.onWrite((write: StoredWrite) => {
    if (dead || write.key !== LOGS_KEY) return;
    const now = keysIn(write.state.get(LOGS_KEY));
    now.forEach((log) => everStored.add(log));
    held.forEach((log) => {
      clock.now += 1;
      if (!now.has(log) && !acceptanceStoredAt.has(log)) acceptanceStoredAt.set(log, clock.now);
    });
    held = now;
    queueWrites += 1;
    if (KILL_AFTER_QUEUE_WRITES.includes(queueWrites)) {
      dead = true;
      kill(app);
      lastKill = write;
      die();
    }
  });
  return phone;
}

let lastKill: StoredWrite | undefined;

async function restart(old: TestApp): Promise<Phone> {
  const app = queueApp({ ...server, baseUrl: proxy.baseUrl }, kiosk, {
    platform: platformAfterKill(old, lastKill),
  });
  const phone = watch(app);
  await app.stores.logStore.loadLogs();
  await app.stores.logStore.loadErrorLogs();
  return phone;
}

/** Runs `step` on the phone's app unless the app is killed first. */
async function unlessKilled(phone: Phone, step: (app: TestApp) => Promise<unknown>) {
  await Promise.race([step(phone.app), phone.killed]);
}

interface ServerLog {
  employee_id: number;
  logged_at: string;
  device_name: string;
  file_path: string | null;
}

/** The server's logs made by the soak, or taken between `from` and `to`, whoever made them. */
function serverLogs(where: { device: string } | { from: number; to: number }): ServerLog[] {
  const db = new Database(join(server.dataDir, 'attendance.sqlite'), { readonly: true });
  try {
    const columns = 'SELECT employee_id, logged_at, device_name, file_path FROM logs';
    if ('device' in where)
      return db.prepare(`${columns} WHERE device_name = ?`).all(where.device) as ServerLog[];
    return db
      .prepare(`${columns} WHERE logged_at >= ? AND logged_at <= ?`)
      .all(new Date(where.from).toISOString(), new Date(where.to).toISOString()) as ServerLog[];
  } finally {
    db.close();
  }
}

it('sends every stored log once through a faulty network, kills and overlapping passes', async () => {
  const first = queueApp({ ...server, baseUrl: proxy.baseUrl }, kiosk);
  const listed = await first.stores.apiService.getEmployees();
  const employees = (listed?.data as { items: { id: number }[] }).items.map((entry) => entry.id);
  // Whole seconds, as the camera stamps its logs, in the hour to come: the demo history never
  // lies past the server's now, and the server would take a soak log stamped like one of its
  // logs (same employee, time and type) for that log sent again.
  const start = Math.ceil(Date.now() / 1000) * 1000 + 3600 * 1000;
  const end = start + LOGS * 1000;
  expect(serverLogs({ from: start, to: end })).toEqual([]);
  expect(serverLogs({ device: SOAK_DEVICE })).toEqual([]);
  const made = new Set<string>();
  const makeLog = (app: TestApp, index: number): QueuedLog => {
    const date = new Date(start + index * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const id = employees[index % employees.length];
    made.add(keyOf(id, date));
    if (index % 20 === 19)
      return {
        ...photoCapture(app, [id], { width: 64, height: 48 })[0],
        date,
        device_name: SOAK_DEVICE,
      };
    return { id, type: 'checkin', date, device_name: SOAK_DEVICE, logType: 'no_file' };
  };

  let phone = watch(phoneQueueApp({ ...server, baseUrl: proxy.baseUrl }, kiosk, 1));
  await phone.app.stores.logStore.loadLogs();
  await phone.app.stores.logStore.loadErrorLogs();
  const phones = [phone];
  let count = 0;
  let passes = 0;
  while (passes < 400) {
    if (phone.isKilled()) {
      phone = await restart(phone.app);
      phones.push(phone);
    }
    if (count < LOGS) {
      const batch = Array.from({ length: BATCH }, (_, offset) =>
        makeLog(phone.app, count + offset),
      );
      count += BATCH;
      await unlessKilled(phone, (app) => app.stores.logStore.addLogs(batch));
      if (phone.isKilled()) continue;
    } else if (phone.app.stores.logStore.logs.length === 0) {
      break;
    }
    passes += 1;
    // A retry while a pass runs: the two overlap.
    await unlessKilled(phone, (app) =>
      Promise.all([
        app.stores.logStore.syncLogs(null, false, true),
        new Promise((resolve) => setTimeout(resolve, 5)).then(() =>
          app.stores.logStore.syncLogs(null, false, true),
        ),
      ]),
    );
  }

  const { logStore } = phone.app.stores;
  expect(phones.length).toBe(KILL_AFTER_QUEUE_WRITES.length + 1);
  expect(logStore.logs).toEqual([]);
  expect(logStore.errorLogs).toEqual([]);
  expect(phone.app.platform.storage.data.get(LOGS_KEY)).toBe('[]');
  expect(phone.app.platform.storage.data.get(ERROR_LOGS_KEY) ?? '[]').toBe('[]');
  expect(resentAfterStored).toEqual([]);
  phones.forEach((each) => expect(each.uploads.peak).toBeLessThanOrEqual(DEFAULT_UPLOAD_POOL_SIZE));

  const onServer = serverLogs({ device: SOAK_DEVICE });
  const keys = onServer.map((row) => keyOf(row.employee_id, row.logged_at));
  expect(new Set(keys).size).toBe(keys.length);
  expect(everStored).toEqual(made);
  expect(made.size).toBe(LOGS);
  expect(new Set(keys)).toEqual(everStored);
  expect(onServer.filter((row) => row.file_path).length).toBe(LOGS / 20);
  // Every fault was met along the way.
  Object.values(proxy.counts).forEach((count) => expect(count).toBeGreaterThan(0));
}, 120_000);
