import { Colors } from '@/app/Colors';
import { timezoneConverter } from '@/lib/timeFormat';
import type { QueuedEntry } from '@/stores/DeliveryStore';
import type { DayLogRecord, DayMap, DayRecord } from '@/stores/employeeTypes';

/** A month the calendar shows: `month` from 1 to 12. */
export interface CalendarMonth {
  month: number;
  year: number;
}

/** "3_2024": how the agenda remembers a month it has asked for. */
export function monthKey({ month, year }: CalendarMonth): string {
  return `${month}_${year}`;
}

/**
 * The months the calendar has asked for since the agenda was built. Each month that shows for
 * the first time asks the store for one further page, once: a month is noted as soon as it is
 * asked for, so a second showing while the first page is still on its way asks nothing.
 */
export class MonthsAsked {
  private readonly asked = new Map<string, Promise<void>>();

  has(month: CalendarMonth): boolean {
    return this.asked.has(monthKey(month));
  }

  /** Runs `loadPage` for a month not asked for yet; a failed page leaves the month noted. */
  load(month: CalendarMonth, loadPage: () => Promise<void>): Promise<void> {
    const key = monthKey(month);
    const known = this.asked.get(key);
    if (known) return known;
    const loading = loadPage().catch(() => undefined);
    this.asked.set(key, loading);
    return loading;
  }
}

/**
 * One date of the list. Queued logs the server has not seen yet may later stand beside the
 * server's; a row therefore names its date and what is known of it, and the row draws its own
 * entries from that.
 */
export interface AgendaRow {
  /** "yyyy-MM-dd" */
  date: string;
  /** The server's record of the date, or null when it has no logs. */
  day: DayRecord | null;
}

/** One thumbnail of a row: a log of the server's record, or one still on its way from this phone. */
export type AgendaEntry =
  | {
      kind: 'server';
      key: string;
      log: DayLogRecord;
      /** The log's place in its day, from 0: the first log's time shows how the day started. */
      position: number;
    }
  | { kind: 'queued'; key: string; log: DayLogRecord; queued: QueuedEntry };

/** The dates of the day map and any picked in the calendar, the newest first. */
export function agendaRows(
  items: DayMap | null | undefined,
  picked: readonly string[] = [],
): AgendaRow[] {
  const map = items ?? {};
  const dates = new Set([...Object.keys(map), ...picked]);
  return [...dates]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((date) => ({ date, day: map[date]?.[0] ?? null }));
}

/**
 * The thumbnails of one day: the server's logs in the server's order, then the logs of this
 * phone that the server's record does not hold yet, oldest first.
 */
export function dayEntries(
  day: DayRecord | null,
  queued: readonly QueuedEntry[] = [],
): AgendaEntry[] {
  const logs = Array.isArray(day?.logs) ? day.logs : [];
  const server = logs
    .filter((log): log is DayLogRecord => typeof log === 'object' && log !== null)
    .map((log, position): AgendaEntry => ({
      kind: 'server',
      key: `${String(log.id ?? '')}-${position}`,
      log,
      position,
    }));
  return [
    ...server,
    ...queued.map((entry): AgendaEntry => ({
      kind: 'queued',
      key: `queued-${entry.key}`,
      log: entry.record,
      queued: entry,
    })),
  ];
}

/**
 * The logs still on their way by the date they belong to, in the zone the server's days are
 * counted in (the device's own when no day record names one).
 */
export function queuedByDate(
  entries: readonly QueuedEntry[],
  zone: string | null,
): Map<string, QueuedEntry[]> {
  const dates = new Map<string, QueuedEntry[]>();
  for (const entry of entries) {
    const date = timezoneConverter(entry.record.logged_at, zone, 'yyyy-MM-dd');
    if (!date) continue;
    dates.set(date, [...(dates.get(date) ?? []), entry]);
  }
  return dates;
}

/** The zone of the newest day record, which the server counts the employee's days in. */
export function daysZone(items: DayMap | null | undefined): string | null {
  const newest = Object.keys(items ?? {})
    .sort()
    .reverse()
    .map((date) => items?.[date]?.[0]?.timezone_name)
    .find((zone): zone is string => typeof zone === 'string' && zone !== '');
  return newest ?? null;
}

export function isVideoLog(log: DayLogRecord): boolean {
  return log.file?.file_type === 'video/mp4';
}

/**
 * The dot tells what the log was (out red, a custom type blue, anything else green); the time of
 * the day's first log tells how the day started (early green, late red), every other time is grey.
 */
export function thumbnailColors(
  log: DayLogRecord,
  day: DayRecord | null,
  position: number,
): { dot: string; time: string } {
  const dot =
    log.log_type === 'checkout'
      ? Colors.checkedOut
      : log.log_type === 'custom'
        ? Colors.blue
        : Colors.checkedIn;
  let time: string = Colors.onTime;
  if (position === 0 && day?.checkin_status === 'checkin_early') time = Colors.early;
  if (position === 0 && day?.checkin_status === 'checkin_late') time = Colors.late;
  return { dot, time };
}
