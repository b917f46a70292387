/**
 * Today's board: every active employee of a manager's scope with the status now, the last log
 * of the day and what needs a look (late, a clock set back, a file that has not arrived). The
 * status and the late check are the app's own figures (`currentStatus`, `dayFigures`).
 */
import {
  addDays,
  currentStatus,
  dayFigures,
  GRACE_MINUTES,
  localParts,
  startOfDay,
  weekdayOf,
  type LogRow,
} from '../attendance';
import type { Ctx } from '../context';
import { fileUrlFor } from '../routes/employees';

import {
  activeEmployees,
  closuresOf,
  daysOffOf,
  logsOf,
  logTypesOf,
  schedulesOf,
  type LogTypeRow,
} from './attendanceQueries';
import { companyName, type Scope } from './queries';

export { startOfDay };

export const BOARD_STATUSES = ['checked_in', 'custom', 'checked_out', 'not_in', 'day_off'] as const;
export type BoardStatus = (typeof BOARD_STATUSES)[number];

export interface BoardLog {
  at: string;
  logType: string;
  /** The custom type's title, for a custom log. */
  title: string | null;
  file: { url: string; photo: boolean } | null;
}

export interface BoardEntry {
  id: number;
  name: string;
  branchId: number | null;
  branch: string | null;
  status: BoardStatus;
  /** The custom type the employee is on, while "custom". */
  typeTitle: string | null;
  last: BoardLog | null;
  flags: { late: boolean; clockSuspect: boolean; fileMissing: boolean; closed: boolean };
}

export interface BoardDay {
  today: string;
  zone: string;
  entries: BoardEntry[];
}

/** A log whose proof is a photo or video that has not been attached. */
export function fileMissing(log: LogRow, types: LogTypeRow[]): boolean {
  if (log.file_path) return false;
  if (log.log_type === 'checkin' || log.log_type === 'checkout') return true;
  return types.some((type) => type.log_type === log.custom_log_type && type.force_log_file === 1);
}

function statusOf(
  server: string,
  scheduled: boolean,
  dayOff: boolean,
  closed: boolean,
  logged: boolean,
): BoardStatus {
  if (server === 'checkin') return 'checked_in';
  if (server === 'custom') return 'custom';
  if (server === 'checkout' || (closed && logged)) return 'checked_out';
  return dayOff || !scheduled ? 'day_off' : 'not_in';
}

/** The board of the scope now; `only` narrows it to one branch or one employee. */
export async function boardOf(
  ctx: Ctx,
  scope: Scope,
  only: { branchId?: number | null; employeeId?: number } = {},
): Promise<BoardDay> {
  const { db } = ctx;
  const now = ctx.now();
  const zone = (await companyName(db, scope.companyId)).timezone_name;
  const { date: today, minutes: nowMinutes } = localParts(now, zone);
  const weekday = weekdayOf(today);
  const employees = await activeEmployees(db, scope, only);
  const ids = only.employeeId !== undefined ? employees.map((e) => e.id) : null;
  if (ids && ids.length === 0) return { today, zone, entries: [] };
  // Today's logs only: from the zone's midnight to the next.
  const logs = await logsOf(
    db,
    scope,
    ids,
    startOfDay(today, zone).toISOString(),
    startOfDay(addDays(today, 1), zone).toISOString(),
  );
  const schedules = await schedulesOf(db, scope, ids, weekday);
  const daysOff = await daysOffOf(db, scope, ids, today, today);
  const closures = await closuresOf(db, scope, ids, today, today);
  const types = await logTypesOf(db, scope.companyId);
  const fileUrl = fileUrlFor(ctx);

  const entries = employees.map((employee): BoardEntry => {
    const todays = logs.get(employee.id) ?? [];
    const schedule = schedules.get(employee.id) ?? [];
    const closure = closures.get(employee.id);
    const dayCtx = { schedule, zone, customTypes: types, now, closures: closure };
    const figures = dayFigures(today, todays, schedule, zone, types, now);
    const server = currentStatus(todays, dayCtx).status;
    const closed = !!closure?.get(today) && server === 'no_status';
    const dayOff = daysOff.get(employee.id)?.has(today) ?? false;
    const status = statusOf(server, figures.scheduled, dayOff, closed, todays.length > 0);
    const scheduledIn = schedule.find((day) => day.weekday === weekday)?.check_in;
    const [hours, minutes] = (scheduledIn ?? '').split(':').map(Number);
    const startPassed =
      figures.scheduled &&
      scheduledIn !== undefined &&
      nowMinutes > hours * 60 + minutes + GRACE_MINUTES;
    const lastLog = figures.logs[figures.logs.length - 1];
    const titleOf = (log: LogRow) =>
      log.log_type === 'custom'
        ? (types.find((type) => type.log_type === log.custom_log_type)?.title ??
          log.custom_log_type)
        : null;
    return {
      id: employee.id,
      name: `${employee.first_name} ${employee.last_name}`,
      branchId: employee.branch_id,
      branch: employee.branch_title,
      status,
      typeTitle: status === 'custom' && lastLog ? titleOf(lastLog) : null,
      last: lastLog
        ? {
            at: lastLog.logged_at,
            logType: lastLog.log_type,
            title: titleOf(lastLog),
            file:
              lastLog.file_path && lastLog.file_type
                ? { url: fileUrl(lastLog.file_path), photo: lastLog.file_type.startsWith('image/') }
                : null,
          }
        : null,
      flags: {
        late:
          figures.checkinStatus === 'checkin_late' ||
          (status === 'not_in' && !dayOff && startPassed),
        clockSuspect: todays.some((log) => log.clock_suspect === 1),
        fileMissing: todays.some((log) => fileMissing(log, types)),
        closed,
      },
    };
  });
  const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
  entries.sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
  return { today, zone, entries };
}

export interface BoardFilter {
  branchId: number | null;
  status: BoardStatus | null;
  q: string;
}

/** Whether an entry shows under the filter (branch, status, a part of the name in any case). */
export function matches(entry: BoardEntry, filter: BoardFilter): boolean {
  if (filter.branchId !== null && entry.branchId !== filter.branchId) return false;
  if (filter.status !== null && entry.status !== filter.status) return false;
  if (filter.q && !entry.name.toLocaleLowerCase().includes(filter.q.toLocaleLowerCase()))
    return false;
  return true;
}

/** How many of the entries (those matching branch and name) are in each status. */
export function countByStatus(
  entries: BoardEntry[],
  filter: BoardFilter,
): Record<BoardStatus, number> {
  const counts = Object.fromEntries(BOARD_STATUSES.map((s) => [s, 0])) as Record<
    BoardStatus,
    number
  >;
  for (const entry of entries)
    if (matches(entry, { ...filter, status: null })) counts[entry.status]++;
  return counts;
}
