import { log } from '@/lib/log';
import type { Platform } from '@/platform/types';

import { logKey, type LogStore } from './LogStore';
import type { QueuedLog } from './logTypes';

/** Captures whose log waits for its note, stored so that a kill does not lose them. */
export const PENDING_NOTE_LOGS_KEY = '@TavoEmployee:LogsWaitingForNote';

function isLog(value: unknown): value is QueuedLog {
  if (!value || typeof value !== 'object') return false;
  const { id } = value as QueuedLog;
  return typeof id === 'number' || typeof id === 'string';
}

/** What the logs waiting for their note work with. */
export interface PendingNoteLogsDeps {
  platform: Pick<Platform, 'storage'>;
  logStore: Pick<LogStore, 'logs' | 'addLog' | 'currentOwner'>;
}

/**
 * The logs whose capture is taken while their note is still being typed. Each is written down
 * at capture and struck off once the queue holds it; a log still written down at the next start
 * (the app was ended while the dialog was open) is queued then, with the note it had, once.
 */
export class PendingNoteLogs {
  private entries: QueuedLog[] | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PendingNoteLogsDeps) {}

  private async read(): Promise<QueuedLog[]> {
    if (this.entries) return this.entries;
    let text: string | null = null;
    try {
      text = await this.deps.platform.storage.getItem(PENDING_NOTE_LOGS_KEY);
    } catch (error) {
      log(`Reading ${PENDING_NOTE_LOGS_KEY} failed`, error);
      return [];
    }
    let parsed: unknown = [];
    try {
      parsed = text === null ? [] : JSON.parse(text);
    } catch {
      log(`${PENDING_NOTE_LOGS_KEY} cannot be read; it is kept aside`);
      await this.deps.platform.storage
        .setItem(`${PENDING_NOTE_LOGS_KEY}:unreadable`, text ?? '')
        .catch((error: unknown) => log('Keeping the unreadable waiting logs aside failed', error));
    }
    const entries = Array.isArray(parsed) ? parsed.filter(isLog) : [];
    this.entries ??= entries;
    return this.entries;
  }

  /** One change after the other, each followed by a write of the whole list. */
  private change(apply: (entries: QueuedLog[]) => QueuedLog[]): Promise<void> {
    const write = this.writes.then(async () => {
      const entries = apply(await this.read());
      this.entries = entries;
      try {
        await this.deps.platform.storage.setItem(PENDING_NOTE_LOGS_KEY, JSON.stringify(entries));
      } catch (error) {
        log(`Storing ${PENDING_NOTE_LOGS_KEY} failed`, error);
      }
    });
    this.writes = write;
    return write;
  }

  /** Writes the log down before its note dialog opens, with the account that made it. */
  add(entry: QueuedLog): Promise<void> {
    const owner = entry.owner ?? this.deps.logStore.currentOwner();
    return this.change((entries) => [...entries, owner ? { ...entry, owner } : { ...entry }]);
  }

  /** Strikes the log off once the queue holds it (or it went to the error queue). */
  remove(entry: QueuedLog): Promise<void> {
    const key = logKey(entry);
    return this.change((entries) => entries.filter((other) => logKey(other) !== key));
  }

  /**
   * Queues every log still written down from an earlier run, with its note or an empty one,
   * unless the queue already holds it, and then strikes them off.
   */
  async recover(): Promise<number> {
    await this.writes;
    const waiting = [...(await this.read())];
    if (waiting.length === 0) return 0;
    const { logStore } = this.deps;
    const queued = new Set(logStore.logs.map((entry) => logKey(entry)));
    const missing = waiting.filter((entry) => !queued.has(logKey(entry)));
    for (const entry of missing) {
      await logStore.addLog({ ...entry, note: entry.note ?? '' }, true);
    }
    log(`Queued ${missing.length} log(s) whose note never came`);
    const done = new Set(waiting.map((entry) => logKey(entry)));
    await this.change((entries) => entries.filter((entry) => !done.has(logKey(entry))));
    return missing.length;
  }
}
