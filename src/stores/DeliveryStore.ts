import { makeAutoObservable } from 'mobx';

import type { EmployeeDataStore } from './EmployeeDataStore';
import type { DayLogRecord, DayMap, DayRecord } from './employeeTypes';
import { instant, logKey } from './logQueue/logShape';
import type { LogStore } from './LogStore';
import type { QueuedLog } from './logTypes';
import type { RoleRecord } from './userTypes';

/** How far a log made on this phone is on its way to the server. */
export type DeliveryState = 'waiting' | 'sending' | 'refused' | 'delivered';

/** A log of the signed-in employee that the server's day records do not hold yet. */
export interface QueuedEntry {
  key: string;
  state: DeliveryState;
  /** Of the upload running now. */
  percent: number;
  /** The server's words, for a refused log. */
  error: string | null;
  /** The log as a day record's log reads, for the screens that show those. */
  record: DayLogRecord;
  /** The captured file on this phone, while it is there. */
  uri: string | null;
  video: boolean;
}

/** What makes two logs of one employee the same log for the server: when, and what they set. */
function sameLogKey(at: number, logType: unknown, customType: unknown): string {
  return `${at}|${String(logType ?? '')}|${logType === 'custom' ? String(customType ?? '') : ''}`;
}

/** The queued log as the server will keep it: its time as text, its note, its clocks' evidence. */
function asRecord(log: QueuedLog, key: string): DayLogRecord {
  return {
    log_type: log.type,
    custom_log_type: log.custom_log_type ?? null,
    logged_at: new Date(instant(log.date)).toISOString(),
    employee_note: log.note ?? '',
    // A video shows the video mark; its picture is on this phone only.
    file: log.logType === 'video' ? { file_type: 'video/mp4', thumbnail: null } : null,
    log_location: log.latitude && log.longitude ? `${log.latitude}, ${log.longitude}` : '',
    device_logged_at: log.device_logged_at ?? null,
    estimated_server_time: log.estimated_server_time ?? null,
    clock_drift_ms: log.clock_drift_ms ?? null,
    clock_source: log.clock_source ?? null,
    clock_suspect: log.clock_suspect === true,
    queued_key: key,
  };
}

/** What the list of logs on their way reads. */
export interface DeliveryStoreDeps {
  userStore: { readonly employeeData: RoleRecord | null };
  employeeDataStore: Pick<EmployeeDataStore, 'daysLogs' | 'monthLogs'>;
  logStore: Pick<LogStore, 'logs' | 'errorLogs' | 'deliveries' | 'isOwnLog'>;
}

/**
 * The signed-in employee's logs made on this phone that the server's day records do not show
 * yet, each with how far it is: waiting in the queue, being sent (with its percent), refused by
 * the server (with its words), or taken by the server and not yet in the records that were
 * loaded. The moment the records hold a log, it leaves this list: a log never shows twice.
 */
export class DeliveryStore {
  constructor(private readonly deps: DeliveryStoreDeps) {
    makeAutoObservable<DeliveryStore, 'deps'>(this, { deps: false });
  }

  private get employeeId(): number | null {
    const id = Number(this.deps.userStore.employeeData?.roleable_id);
    return Number.isFinite(id) && id > 0 ? id : null;
  }

  /** Every day record loaded, of the day list and of the month. */
  private get serverDays(): DayRecord[] {
    const { daysLogs, monthLogs } = this.deps.employeeDataStore;
    const map: DayMap = daysLogs?.items ?? {};
    return [...Object.values(map).flat(), ...(monthLogs?.items ?? [])].filter(
      (day): day is DayRecord => typeof day === 'object' && day !== null,
    );
  }

  /** Every log the loaded day records hold, by server id and by what makes it the same log. */
  private get serverLogs(): {
    ids: Set<number>;
    keys: Map<string, { day: DayRecord; log: DayLogRecord }>;
  } {
    const ids = new Set<number>();
    const keys = new Map<string, { day: DayRecord; log: DayLogRecord }>();
    for (const day of this.serverDays) {
      for (const log of Array.isArray(day.logs) ? day.logs : []) {
        if (typeof log !== 'object' || log === null) continue;
        if (typeof log.id === 'number') ids.add(log.id);
        const at = instant(log.logged_at);
        const key = sameLogKey(at, log.log_type, log.custom_log_type);
        if (!Number.isNaN(at) && !keys.has(key)) keys.set(key, { day, log });
      }
    }
    return { ids, keys };
  }

  /** The employee's logs that the records do not hold, oldest first. */
  get entries(): QueuedEntry[] {
    const employee = this.employeeId;
    if (employee === null) return [];
    const { logStore } = this.deps;
    const { ids, keys } = this.serverLogs;
    const shown = new Set<string>();
    const out: QueuedEntry[] = [];
    const add = (
      log: QueuedLog,
      state: DeliveryState,
      extra: { error?: string | null; serverId?: number | null } = {},
    ) => {
      const at = instant(log.date);
      if (Number(log.id) !== employee || !log.type || Number.isNaN(at) || log.logId) return;
      if (!logStore.isOwnLog(log)) return;
      const key = logKey(log);
      if (shown.has(key)) return;
      if (keys.has(sameLogKey(at, log.type, log.custom_log_type))) return;
      if (extra.serverId != null && ids.has(extra.serverId)) return;
      shown.add(key);
      const percent = logStore.deliveries.sending.get(key);
      out.push({
        key,
        state: state === 'waiting' && percent !== undefined ? 'sending' : state,
        percent: percent ?? 0,
        error: extra.error ?? null,
        record: asRecord(log, key),
        uri: log.uri ?? null,
        video: log.logType === 'video',
      });
    };
    // A log still queued is on its way whatever else is known of it; one that was taken after
    // an earlier failure is delivered, not refused.
    logStore.logs.forEach((log) => add(log, 'waiting'));
    logStore.deliveries.accepted.forEach((taken) =>
      add(taken.log, 'delivered', { serverId: taken.serverId }),
    );
    logStore.errorLogs.forEach((failure) => add(failure.log, 'refused', { error: failure.error }));
    return out.sort((a, b) => instant(a.record.logged_at) - instant(b.record.logged_at));
  }

  /** The entry of a log by its key, while the records do not hold it. */
  entry(key: string): QueuedEntry | undefined {
    return this.entries.find((entry) => entry.key === key);
  }

  /** The ids of the loaded server records that are logs this phone delivered in this run. */
  get deliveredIds(): ReadonlySet<number> {
    const { ids, keys } = this.serverLogs;
    const delivered = new Set<number>();
    this.deps.logStore.deliveries.accepted.forEach(({ log, serverId }) => {
      if (serverId !== null && ids.has(serverId)) {
        delivered.add(serverId);
        return;
      }
      const held = keys.get(sameLogKey(instant(log.date), log.type, log.custom_log_type));
      if (typeof held?.log.id === 'number') delivered.add(held.log.id);
    });
    return delivered;
  }

  /** The server's record of a log shown while it was on its way, once the loaded records hold it. */
  serverRecordOf(record: DayLogRecord): { day: DayRecord; item: DayLogRecord } | null {
    const at = instant(record.logged_at);
    if (Number.isNaN(at)) return null;
    const held = this.serverLogs.keys.get(sameLogKey(at, record.log_type, record.custom_log_type));
    return held ? { day: held.day, item: held.log } : null;
  }
}
