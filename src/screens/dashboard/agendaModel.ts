import { format } from 'date-fns/format';
import { makeAutoObservable, toJS } from 'mobx';

import { Colors } from '@/app/Colors';
import { dateLocale, dayKey, getDateFormat, timezoneConverter } from '@/lib/timeFormat';
import type { QueuedEntry } from '@/stores/DeliveryStore';
import type { DayLogRecord, DayMap, DayRecord, MarkMap } from '@/stores/employeeTypes';

import { stepMonth } from './monthRule';

/** A month the calendar shows: `month` from 1 to 12. */
export interface CalendarMonth {
  month: number;
  year: number;
}

export function monthOf(date: Date): CalendarMonth {
  return { month: date.getMonth() + 1, year: date.getFullYear() };
}

function monthIndex({ month, year }: CalendarMonth): number {
  return year * 12 + month;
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

/**
 * The calendar's marks: every date with logs, named for a screen reader with the date in the
 * language and that it has logs, and the selected date as a blue circle.
 */
export function calendarMarks(
  markedDays: MarkMap | null | undefined,
  selected: string,
  language: string | undefined,
  hasLogs: string,
): Record<string, object> {
  const locale = dateLocale(language);
  const named = (date: string) => {
    const midnight = getDateFormat(date);
    return Number.isNaN(midnight.getTime())
      ? date
      : format(midnight, 'EEEE d MMMM yyyy', { locale });
  };
  const marks: Record<string, object> = {};
  Object.entries(toJS(markedDays ?? {})).forEach(([date, mark]) => {
    marks[date] = { ...mark, accessibilityLabel: `${named(date)}, ${hasLogs}` };
  });
  marks[selected] = {
    ...(marks[selected] ?? { accessibilityLabel: named(selected) }),
    selected: true,
    selectedColor: Colors.blue,
    // The faint dot of a date with logs would vanish on the blue circle.
    dotColor: Colors.white,
  };
  return marks;
}

/** What the agenda reads of the employee's days, and how it asks for more. */
export interface AgendaDays {
  readonly daysLogs: { items?: DayMap } | null;
  readonly markedDays: MarkMap | null;
  /** Asks for one further page of days. */
  onEndReachedDayLogs(): Promise<void>;
}

/**
 * What the agenda shows and how it answers, apart from drawing it: the calendar folded or not,
 * the month it shows (each month shown for the first time asks for one further page of days, the
 * current one as soon as the agenda starts), the selected date, and the dates picked in the
 * calendar that have no record, which get a row of their own.
 */
export class AgendaModel {
  open = true;
  selected: string;
  /** Dates picked in the calendar; replaced, never changed in place. */
  picked: readonly string[] = [];
  shownMonth: CalendarMonth;
  readonly today: string;
  /** The last month the calendar may show: the one after this one. */
  private readonly latest: CalendarMonth;
  private readonly months = new MonthsAsked();

  constructor(
    private readonly days: AgendaDays,
    now: Date = new Date(),
  ) {
    this.today = dayKey(now);
    this.selected = this.today;
    this.shownMonth = monthOf(now);
    this.latest = stepMonth(this.shownMonth, 1);
    makeAutoObservable<AgendaModel, 'days' | 'latest' | 'months'>(this, {
      days: false,
      latest: false,
      months: false,
    });
  }

  /** The first day of the shown month, as the calendar's `current` date. */
  get calendarDate(): string {
    const { year, month } = this.shownMonth;
    return `${year}-${String(month).padStart(2, '0')}-01`;
  }

  get canShowNextMonth(): boolean {
    return monthIndex(this.shownMonth) < monthIndex(this.latest);
  }

  /** Asks for the current month's page, as the agenda is built. */
  start(): Promise<void> {
    return this.load(this.shownMonth);
  }

  showMonth(month: CalendarMonth): Promise<void> {
    this.shownMonth = month;
    return this.load(month);
  }

  private load(month: CalendarMonth): Promise<void> {
    return this.months.load(month, () => this.days.onEndReachedDayLogs());
  }

  toggleCalendar() {
    this.open = !this.open;
  }

  /**
   * A date tapped in the calendar: it is selected, gets a row when it has no record, and the
   * calendar folds away. Whether the list is to scroll to it (a date to come is not taken).
   */
  pickDay(date: string): boolean {
    if (date > this.today) return false;
    this.selected = date;
    if (!this.days.daysLogs?.items?.[date] && !this.picked.includes(date)) {
      this.picked = [...this.picked, date];
    }
    this.open = false;
    return true;
  }

  marks(language: string | undefined, hasLogs: string): Record<string, object> {
    return calendarMarks(this.days.markedDays, this.selected, language, hasLogs);
  }
}

/** What the scrolling below needs of the list. */
export interface ScrollableRows {
  /** The rows the list holds now. */
  readonly rows: readonly AgendaRow[];
  scrollToIndex(params: { index: number; animated: boolean; viewPosition?: number }): void;
  scrollToOffset(params: { offset: number; animated: boolean }): void;
}

/**
 * Scrolls to a date's row once the list holds it: a picked date's row is added a drawing later,
 * so it looks again three times, 50 ms apart. `list` gives nothing while there is no list.
 */
export function scrollToDate(date: string, list: () => ScrollableRows | null, attempt = 0): void {
  const shown = list();
  const index = shown ? shown.rows.findIndex((row) => row.date === date) : -1;
  if (!shown || index < 0) {
    if (attempt < 3) setTimeout(() => scrollToDate(date, list, attempt + 1), 50);
    return;
  }
  shown.scrollToIndex({ index, animated: true, viewPosition: 0 });
}

/**
 * A row the list has not measured yet cannot be scrolled to: the list jumps to where the row
 * should be by the rows' average length, and then to the row itself once it is drawn.
 */
export function scrollNear(
  list: () => ScrollableRows | null,
  { index, averageItemLength }: { index: number; averageItemLength: number },
): void {
  list()?.scrollToOffset({ offset: averageItemLength * index, animated: false });
  setTimeout(() => {
    list()?.scrollToIndex({ index, animated: true, viewPosition: 0 });
  }, 100);
}
