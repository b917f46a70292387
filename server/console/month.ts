/**
 * An employee's month as the console shows it: every day up to today that has logs, was a
 * working day or a day off, with the app's own day figures (`dayRecord`), the month summary and
 * the schedule, and the managers' notes on the logs.
 */
import type { EmployeeRow } from '../access';
import {
  addDays,
  dayRecord,
  daysWithLogs,
  expectedSeconds,
  localParts,
  monthSummary,
  weekdayOf,
  type LogRow,
} from '../attendance';
import type { Ctx } from '../context';
import { contextFor, logsBetween, scheduleRecord } from '../employees';
import { fileUrlFor } from '../routes/employees';

import { beaconNames, daysOffOf, logTypesOf, type LogTypeRow } from './attendanceQueries';
import { notesOfLogs, type ManagerNote, type Scope } from './queries';

/**
 * One row of the month. A day can be listed without logs, because it was scheduled or off; then
 * `record` is null and `logs` is empty.
 */
export interface MonthDay {
  date: string;
  record: ReturnType<typeof dayRecord> | null;
  logs: LogRow[];
  scheduled: boolean;
  dayOff: boolean;
  /** Closed (over, or closed by a manager). */
  closed: boolean;
  isToday: boolean;
}

export interface EmployeeMonth {
  year: number;
  month: number;
  /**
   * The date in the zone of the employee's day context, which can differ from the server's date.
   */
  today: string;
  zone: string;
  /**
   * Newest day first, as employeeMonth walks backwards.
   */
  days: MonthDay[];
  summary: ReturnType<typeof monthSummary>;
  schedule: ReturnType<typeof scheduleRecord>;
  /**
   * Keyed by log id; a log without notes has no entry.
   */
  notes: Map<number, ManagerNote[]>;
  beacons: Map<string, string>;
  types: LogTypeRow[];
}

/**
 * Takes the day before the first of the next month, so month lengths and leap years need no table:
 * for 2024 and 2 it steps back from 2024-03-01 to 2024-02-29. December has to roll into the next
 * year. Months count from 1.
 */
export function lastDayOf(year: number, month: number): string {
  const next =
    month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`;
  return addDays(next, -1);
}

export async function employeeMonth(
  ctx: Ctx,
  scope: Scope,
  employee: EmployeeRow,
  year: number,
  month: number,
): Promise<EmployeeMonth> {
  const { db } = ctx;
  const dayCtx = await contextFor(db, employee, ctx.now());
  const today = localParts(dayCtx.now, dayCtx.zone).date;
  const first = `${year}-${String(month).padStart(2, '0')}-01`;
  const last = lastDayOf(year, month);
  const logs = await logsBetween(db, employee.id, first, last);
  const figures = new Map(daysWithLogs(logs, dayCtx).map((d) => [d.date, d]));
  const daysOff =
    (await daysOffOf(db, scope, [employee.id], first, last)).get(employee.id) ?? new Set();
  const fileUrl = fileUrlFor(ctx);
  const days: MonthDay[] = [];
  // Dates are zero-padded `YYYY-MM-DD` text, so comparing them as strings follows the calendar.
  for (let date = last; date >= first; date = addDays(date, -1)) {
    // The walk starts at the month's end, so coming days are skipped, not a reason to stop. A
    // month wholly in the future gives no days.
    if (date > today) continue;
    const dayFigures = figures.get(date);
    const scheduled =
      expectedSeconds(dayCtx.schedule.find((d) => d.weekday === weekdayOf(date))) > 0;
    const dayOff = daysOff.has(date);
    if (!dayFigures && !scheduled && !dayOff) continue;
    const record = dayFigures ? dayRecord(dayFigures, dayCtx.zone, fileUrl, today) : null;
    // With figures, `closed` follows the record. Without them a past day counts as closed, and
    // today does so only if it is among the closures.
    days.push({
      date,
      record,
      logs: dayFigures?.logs ?? [],
      scheduled,
      dayOff,
      closed: record ? record.day_closed : date < today || dayCtx.closures?.has(date) === true,
      isToday: date === today,
    });
  }
  const notes = new Map<number, ManagerNote[]>();
  // The bounds are UTC instants while the month is counted in local days, so the window is wider
  // at both ends: March 2024 asks from 2024-02-29 to 2024-04-02. Surplus notes do not land on a
  // wrong day, since they are filed by log id.
  for (const note of await notesOfLogs(
    db,
    employee.id,
    `${addDays(first, -1)}T00:00:00.000Z`,
    `${addDays(last, 2)}T00:00:00.000Z`,
  )) {
    notes.set(note.log_id, [...(notes.get(note.log_id) ?? []), note]);
  }
  return {
    year,
    month,
    today,
    zone: dayCtx.zone,
    days,
    summary: monthSummary(logs, dayCtx, year, month),
    schedule: scheduleRecord(employee, dayCtx.schedule),
    notes,
    beacons: await beaconNames(db, employee.company_id),
    types: await logTypesOf(db, employee.company_id),
  };
}
