import { addDays } from 'date-fns/addDays';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import {
  dayKey,
  getDateFormat,
  getTimeFormatted,
  timezoneConverter,
  toNumber,
} from '@/lib/timeFormat';

import type {
  DayMap,
  DayRecord,
  EmployeeRecord,
  MarkMap,
  MarkRecord,
  MonthLogs,
  MonthRecord,
  PresentedEmployee,
  PresentedMonth,
  PresentedToday,
  TodayRecord,
} from './employeeTypes';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a list that are records with the given text field; nothing else survives. */
function recordsWith<T>(value: unknown, field: string): T[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => isRecord(entry) && typeof entry[field] === 'string') as T[];
}

/** a ÷ b, or 0 when either is missing or b is 0. */
function quotient(a: unknown, b: unknown): number {
  const top = toNumber(a);
  const bottom = toNumber(b);
  if (!Number.isFinite(top) || !Number.isFinite(bottom) || bottom === 0) return 0;
  return top / bottom;
}

function decimal(value: unknown): number {
  const number = toNumber(value);
  return Number.isFinite(number) ? number : 0;
}

/** What a month without a summary shows. */
const EMPTY_MONTH: PresentedMonth = {
  total_working_days: '0',
  total_late_days: '0',
  total_off_days: '0',
  efficiency: 0,
  formatted_total_working_hours: '00:00',
  formatted_total_break_hours: '00:00',
  workingDaysPercentage: 0,
  lateDaysPercentage: 0,
  efficiencyPercentage: 0,
  offDaysPercentage: 0,
  offScheduleDays: 0,
  offScheduleWorkingHours: 0,
};

/** The employee record as the dashboard shows it: picture, month summary and today filled in. */
export class EmployeePresenter {
  private readonly record: EmployeeRecord | null;

  constructor(record: unknown) {
    this.record = isRecord(record) ? (record as EmployeeRecord) : null;
  }

  /** The presented record, or an empty record when made from nothing. */
  present(): PresentedEmployee | Record<string, never> {
    if (!this.record) return {};
    const record = this.record;
    const presented: PresentedEmployee = {
      ...record,
      image:
        typeof record.image === 'string' && record.image ? record.image : Images.profilePlaceholder,
      month: this.getMonth(),
      today: this.getToday(),
    };
    // Lists the check rules walk through: a wrong shape from the server counts as none.
    const lists = {
      log_types: recordsWith(record.log_types, 'log_type'),
      veviza_notes: recordsWith(record.veviza_notes, 'content'),
      beacons: recordsWith(record.beacons, 'guid'),
    };
    Object.entries(lists).forEach(([name, list]) => {
      if (list !== undefined) (presented as Record<string, unknown>)[name] = list;
    });
    if (record.full_name !== undefined && typeof record.full_name !== 'string') {
      delete presented.full_name;
    }
    return presented;
  }

  getMonth(): PresentedMonth {
    const month = this.record?.month;
    if (!isRecord(month)) return { ...EMPTY_MONTH };
    const summary = month as MonthRecord;
    return {
      ...summary,
      workingDaysPercentage: quotient(summary.total_working_days, summary.max_working_days),
      lateDaysPercentage: quotient(summary.total_late_days, summary.total_working_days),
      efficiencyPercentage: quotient(summary.efficiency, 100),
      offDaysPercentage: quotient(summary.total_off_days, summary.max_working_days),
      offScheduleDays: decimal(summary.total_off_schedule_days),
      offScheduleWorkingHours: decimal(summary.total_off_schedule_working_hours),
    };
  }

  getToday(): PresentedToday | null {
    const today = this.record?.today;
    if (!isRecord(today)) return null;
    const record = today as TodayRecord;
    const zone = typeof record.timezone_name === 'string' ? record.timezone_name : null;
    return {
      ...record,
      checkInTime: timezoneConverter(record.formatted_check_in, zone, 'hh:mm'),
      workingHours: getTimeFormatted(record.working_hours),
      breakHours: getTimeFormatted(record.break_hours),
      checkOutTime: timezoneConverter(this.record?.last_log_at, zone, 'hh:mm'),
    };
  }
}

/** The integer part of a day's efficiency; 0 when it is no number. */
function wholeEfficiency(value: unknown): number {
  const number = toNumber(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** Day records of a month with their efficiencies, in order, for the charts. */
export class DayLogsPresenter {
  private readonly items: DayRecord[] | null;

  constructor(record: unknown) {
    const items = isRecord(record) ? record.items : undefined;
    this.items = Array.isArray(items) ? (items.filter(isRecord) as DayRecord[]) : null;
  }

  present(): MonthLogs | Record<string, never> {
    if (!this.items) return {};
    return { items: this.items, efficiencyArray: this.getEfficiencyArray() };
  }

  getEfficiencyArray(): number[] {
    return (this.items ?? []).map((item) => wholeEfficiency(item.efficiency));
  }
}

/** The agenda's dot under a date that has logs. */
export const MARK: MarkRecord = { marked: true, dotColor: `${Colors.darkBlue}40` };

/**
 * The longest stretch of days the agenda fills with empty dates. A day record dated decades
 * back must not make the phone build a map of tens of thousands of days.
 */
export const MAX_FILLED_DAYS = 3660;

/** The date-keyed map behind the attendance agenda, with the gaps between records filled. */
export class AgendaItemsBuilder {
  setupItems(list: unknown, fillUpToToday: boolean, now: Date = new Date()): [DayMap, MarkMap] {
    const days = this.setupDays(list, fillUpToToday, now);
    return [days, this.setupMarkedDays(days)];
  }

  setupDays(list: unknown, fillUpToToday: boolean, now: Date = new Date()): DayMap {
    const map: DayMap = {};
    const records = Array.isArray(list) ? list : [];
    for (const record of records) {
      if (!isRecord(record) || typeof record.day !== 'string') continue;
      if (Number.isNaN(getDateFormat(record.day).getTime())) continue;
      const logs = record.logs;
      map[record.day] = Array.isArray(logs) && logs.length > 0 ? [record as DayRecord] : [];
    }
    const dates = Object.keys(map).sort();
    if (dates.length === 0) {
      return { [dayKey(now)]: [] };
    }
    // The server sends the newest day first; the range runs from the oldest date of the page.
    const last = fillUpToToday ? now : getDateFormat(dates[dates.length - 1]);
    let first = getDateFormat(dates[0]);
    const earliest = addDays(last, -MAX_FILLED_DAYS);
    if (first < earliest) first = earliest;
    for (const date of this.dateRange(first, last)) {
      const key = dayKey(date);
      if (!(key in map)) map[key] = [];
    }
    // Days ahead of the phone's clock do not push today off the map.
    if (fillUpToToday && !(dayKey(now) in map)) map[dayKey(now)] = [];
    return map;
  }

  setupMarkedDays(days: DayMap): MarkMap {
    const marks: MarkMap = {};
    Object.entries(days).forEach(([date, list]) => {
      if (list.length > 0) marks[date] = { ...MARK };
    });
    return marks;
  }

  /** Instants from `first`, `step` calendar days apart at the same local time, up to `last`. */
  dateRange(first: Date, last: Date, step = 1): Date[] {
    const range: Date[] = [];
    if (!(step >= 1) || Number.isNaN(first.getTime()) || Number.isNaN(last.getTime())) return range;
    for (let at = first, n = 0; at.getTime() <= last.getTime(); n += step, at = addDays(first, n)) {
      range.push(at);
    }
    return range;
  }
}

/** The one builder the app shares. */
export const agendaItemsBuilder = new AgendaItemsBuilder();
