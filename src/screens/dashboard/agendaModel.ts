import { Colors } from '@/app/Colors';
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

/** One thumbnail of a row. */
export type AgendaEntry = {
  kind: 'server';
  key: string;
  log: DayLogRecord;
  /** The log's place in its day, from 0: the first log's time shows how the day started. */
  position: number;
};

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

/** The thumbnails of one day, in the server's order. */
export function dayEntries(day: DayRecord | null): AgendaEntry[] {
  const logs = Array.isArray(day?.logs) ? day.logs : [];
  return logs
    .filter((log): log is DayLogRecord => typeof log === 'object' && log !== null)
    .map((log, position) => ({
      kind: 'server',
      key: `${String(log.id ?? '')}-${position}`,
      log,
      position,
    }));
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
