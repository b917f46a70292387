import { makeAutoObservable } from 'mobx';

import type { QueuedLog } from '../logTypes';

import { logKey } from './logShape';

/** A log the server took in this run, remembered until its own record reaches the screens. */
export interface AcceptedLog {
  log: QueuedLog;
  /** The server's id of it; null when its answer named none (an answer 500 counts as taken). */
  serverId: number | null;
  at: number;
}

/** Taken logs are forgotten after a day, and never more than this many are kept. */
const ACCEPTED_KEPT_MS = 24 * 3600 * 1000;
const ACCEPTED_MAX = 200;

/** The server's id of a new log, from the answer that took it. */
export function serverLogId(answer: unknown): number | null {
  const envelope = (answer as { data?: { data?: unknown } } | null | undefined)?.data;
  const id = (envelope?.data as { employee_log?: { id?: unknown } } | undefined)?.employee_log?.id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/**
 * Each queued log's way to the server in this run, for the screens that show it: being sent
 * now, with its percent, and taken by the server, with the id of the server's record. Kept in
 * memory only: after a restart a taken log is the server's, and a pass has sent nothing yet.
 */
export class Deliveries {
  /** The logs being sent now, by key, with the percent of their upload. */
  readonly sending = new Map<string, number>();
  readonly accepted = new Map<string, AcceptedLog>();

  constructor() {
    makeAutoObservable(this);
  }

  started(entry: QueuedLog) {
    this.sending.set(logKey(entry), 0);
  }

  progress(entry: QueuedLog, percent: number) {
    const key = logKey(entry);
    if (!this.sending.has(key) || !Number.isFinite(percent)) return;
    this.sending.set(key, Math.max(0, Math.min(100, Math.round(percent))));
  }

  ended(entry: QueuedLog) {
    this.sending.delete(logKey(entry));
  }

  took(entry: QueuedLog, answer: unknown, now = Date.now()) {
    this.accepted.set(logKey(entry), { log: entry, serverId: serverLogId(answer), at: now });
    for (const [key, taken] of this.accepted) {
      if (this.accepted.size <= ACCEPTED_MAX && now - taken.at < ACCEPTED_KEPT_MS) break;
      this.accepted.delete(key);
    }
  }
}
