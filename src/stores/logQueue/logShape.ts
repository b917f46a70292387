import type { ErrorLog, QueuedLog } from '../logTypes';

/** A log's time as milliseconds since the epoch; NaN when it has none that reads. */
export function instant(date: string | Date | undefined | null): number {
  if (date === undefined || date === null) return Number.NaN;
  return (date instanceof Date ? date : new Date(date)).getTime();
}

/**
 * What makes a log the same log: the employee, what it sets, when, and its capture. A resized
 * copy (another `uri`) stands for the queued entry it was made from.
 */
export function logKey(entry: QueuedLog): string {
  const when = instant(entry.date);
  return [
    entry.id,
    entry.type ?? '',
    Number.isNaN(when) ? String(entry.date ?? '') : when,
    entry.logType,
    entry.uuid ?? '',
    entry.logId ?? '',
    entry.custom_log_type ?? '',
  ].join('|');
}

/**
 * Whether two logs are one entry of the error queue: same capture and employee, or (without a
 * capture) same employee, type, time and server log id. A group photo's logs share a capture, so
 * the employee has to match too.
 */
export function sameErrorLog(a: QueuedLog, b: QueuedLog): boolean {
  if (a.uuid || b.uuid) return a.uuid === b.uuid && Number(a.id) === Number(b.id);
  return (
    Number(a.id) === Number(b.id) &&
    a.type === b.type &&
    (a.logId ?? null) === (b.logId ?? null) &&
    // Two logs without a time that reads are the same log when all the rest is.
    Object.is(instant(a.date), instant(b.date))
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent, or of one of the given kinds; null counts as absent, as JSON writes it. */
function optional(value: unknown, ...kinds: ('string' | 'number')[]): boolean {
  return value === undefined || value === null || (kinds as string[]).includes(typeof value);
}

const LOG_KINDS = new Set(['image', 'video', 'no_file']);
const TEXT_FIELDS = [
  'type',
  'device_name',
  'uri',
  'uuid',
  'beacon_guid',
  'custom_log_type',
  'note',
];

function isEmployeeId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^\d+$/.test(value);
}

/** A stored value that can stand as a queued log: the upload can be built from it as it is. */
export function isQueuedLog(value: unknown): value is QueuedLog {
  if (!isRecord(value)) return false;
  if (!isEmployeeId(value.id) || !LOG_KINDS.has(value.logType as string)) return false;
  if (!TEXT_FIELDS.every((field) => optional(value[field], 'string'))) return false;
  if (!optional(value.date, 'string')) return false;
  if (typeof value.date === 'string' && Number.isNaN(instant(value.date))) return false;
  // The position has been stored as text and as numbers; both go out as text.
  if (!optional(value.longitude, 'string', 'number')) return false;
  if (!optional(value.latitude, 'string', 'number')) return false;
  if (!['width', 'height', 'logId'].every((field) => optional(value[field], 'number')))
    return false;
  return optional(value.owner) || isRecord(value.owner);
}

/** A stored error queue entry whose counting can go on: its log, its text, its attempts. */
export function isErrorLog(value: unknown): value is ErrorLog {
  if (!isRecord(value) || !isQueuedLog(value.log) || typeof value.error !== 'string') return false;
  const attempts = value.attempts;
  return (
    isRecord(attempts) &&
    typeof attempts.number === 'number' &&
    Number.isFinite(attempts.number) &&
    typeof attempts.lastAttempt === 'string'
  );
}
