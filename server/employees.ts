import { companyOf } from './roles';
import type { EmployeeRow } from './access';
import {
  addDays,
  currentStatus,
  localParts,
  monthSummary,
  todayRecord,
  type Context,
  type CustomTypeInfo,
  type LogRow,
  type ScheduleDay,
} from './attendance';
import type { DB } from './db';
import { clockTime } from './messages';

const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

export function scheduleOf(db: DB, employeeId: number): ScheduleDay[] {
  return db
    .prepare(
      'SELECT weekday, check_in, check_out, break_hours FROM schedule_days WHERE employee_id = ? ORDER BY weekday',
    )
    .all(employeeId) as ScheduleDay[];
}

export function customTypesOf(db: DB, companyId: number): CustomTypeInfo[] {
  return db
    .prepare('SELECT log_type, counts_as_work, timer_minutes FROM log_types WHERE company_id = ?')
    .all(companyId) as CustomTypeInfo[];
}

/** The days of the employee a manager closed, with the instant of closing. */
export function closuresOf(db: DB, employeeId: number): Map<string, string> {
  const rows = db
    .prepare('SELECT day, closed_at FROM day_closures WHERE employee_id = ?')
    .all(employeeId) as { day: string; closed_at: string }[];
  return new Map(rows.map((row) => [row.day, row.closed_at]));
}

export function contextFor(db: DB, employee: EmployeeRow, now: Date): Context {
  return {
    schedule: scheduleOf(db, employee.id),
    zone: companyOf(db, employee.company_id)?.timezone_name ?? 'UTC',
    customTypes: customTypesOf(db, employee.company_id),
    now,
    closures: closuresOf(db, employee.id),
  };
}

/** Logs whose instant lies within the given local dates (inclusive), with a day of margin. */
export function logsBetween(
  db: DB,
  employeeId: number,
  fromDate: string,
  toDate: string,
): LogRow[] {
  return db
    .prepare(
      'SELECT * FROM logs WHERE employee_id = ? AND logged_at >= ? AND logged_at < ? ORDER BY logged_at',
    )
    .all(
      employeeId,
      `${addDays(fromDate, -1)}T00:00:00.000Z`,
      `${addDays(toDate, 2)}T00:00:00.000Z`,
    ) as LogRow[];
}

function oneDecimal(hours: number): string {
  return (Math.round(hours * 10) / 10).toFixed(1);
}

/** The weekly schedule, its times also written as the language writes them. */
export function scheduleRecord(employee: EmployeeRow, days: ScheduleDay[], language = 'en') {
  return {
    updated_at: employee.schedule_updated_at,
    days: DAY_NAMES.map((name, index) => {
      const day = days.find((d) => d.weekday === index + 1);
      const works = !!day?.check_in && !!day.check_out;
      let expected = 0;
      if (works && day) {
        const [ih, im] = day.check_in!.split(':').map(Number);
        const [oh, om] = day.check_out!.split(':').map(Number);
        expected = Math.max(0, (oh * 60 + om - (ih * 60 + im)) / 60 - day.break_hours);
      }
      const breakMinutes = Math.round((works && day ? day.break_hours : 0) * 60);
      return {
        id: index + 1,
        day_name: name,
        expected_check_in: works ? day!.check_in : null,
        expected_check_out: works ? day!.check_out : null,
        formatted_expected_check_in: works ? clockTime(day!.check_in, language) : '',
        formatted_expected_check_out: works ? clockTime(day!.check_out, language) : '',
        expected_working_hours: oneDecimal(expected),
        expected_break_hours: `${String(Math.floor(breakMinutes / 60)).padStart(2, '0')}:${String(breakMinutes % 60).padStart(2, '0')}`,
      };
    }),
  };
}

function unitTitle(db: DB, table: 'branches' | 'departments', id: number | null) {
  if (id === null) return null;
  return (
    (db.prepare(`SELECT id, title FROM ${table} WHERE id = ?`).get(id) as
      { id: number; title: string } | undefined) ?? null
  );
}

export interface RecordOptions {
  notes?: boolean;
  beacons?: boolean;
  logTypes?: boolean;
  schedule?: boolean;
  today?: boolean;
  month?: { year: number; month: number } | null;
  /** The reader's language, for the texts the record writes out (the schedule's times). */
  language?: string;
}

/** The days off a year allows each employee. */
export const ALLOWED_OFF_DAYS = 21;

/** The year's allowance of days off, and what the approved days off of that year leave of it. */
export function offDaysOf(db: DB, employeeId: number, today: string) {
  const year = today.slice(0, 4);
  const { used } = db
    .prepare(
      "SELECT COUNT(*) AS used FROM day_off_requests WHERE employee_id = ? AND status = 'approved' AND request_type = 'off_day' AND request_date BETWEEN ? AND ?",
    )
    .get(employeeId, `${year}-01-01`, `${year}-12-31`) as { used: number };
  return {
    allowed_off_days: ALLOWED_OFF_DAYS,
    available_off_days: Math.max(0, ALLOWED_OFF_DAYS - used),
  };
}

/** The employee record the app reads, with the figures worked out from the stored logs. */
export function employeeRecord(
  db: DB,
  employee: EmployeeRow,
  now: Date,
  options: RecordOptions = {},
) {
  const ctx = contextFor(db, employee, now);
  const today = localParts(now, ctx.zone).date;
  let from = addDays(today, -1);
  let to = today;
  if (options.month) {
    const first = `${options.month.year}-${String(options.month.month).padStart(2, '0')}-01`;
    const last = addDays(
      `${options.month.month === 12 ? options.month.year + 1 : options.month.year}-${String((options.month.month % 12) + 1).padStart(2, '0')}-01`,
      -1,
    );
    if (first < from) from = first;
    if (last > to) to = last;
  }
  const logs = logsBetween(db, employee.id, from, to);
  const lastLog = db
    .prepare('SELECT logged_at FROM logs WHERE employee_id = ? ORDER BY logged_at DESC LIMIT 1')
    .get(employee.id) as { logged_at: string } | undefined;
  const status = currentStatus(logs, ctx);
  const company = companyOf(db, employee.company_id);
  const record: Record<string, unknown> = {
    id: employee.id,
    company_id: employee.company_id,
    first_name: employee.first_name,
    last_name: employee.last_name,
    full_name: `${employee.first_name} ${employee.last_name}`,
    active: employee.active === 1,
    image: null,
    branch: unitTitle(db, 'branches', employee.branch_id),
    department: unitTitle(db, 'departments', employee.department_id),
    branch_id: employee.branch_id,
    department_id: employee.department_id,
    force_use_beacons: employee.force_use_beacons === 1,
    timezone_name: ctx.zone,
    ...status,
    last_log_at: lastLog?.logged_at ?? null,
    ...offDaysOf(db, employee.id, today),
  };
  if (options.notes) {
    record.veviza_notes = db
      .prepare('SELECT id, note_type, content FROM notes WHERE company_id = ? ORDER BY id')
      .all(employee.company_id);
  }
  if (options.beacons) {
    record.beacons = db
      .prepare(
        'SELECT id, guid, name, mac_address, android_identifier, ios_identifier FROM beacons WHERE company_id = ? ORDER BY id',
      )
      .all(employee.company_id);
  }
  if (options.logTypes) {
    const rows = db
      .prepare('SELECT * FROM log_types WHERE company_id = ? ORDER BY id')
      .all(employee.company_id) as Record<string, unknown>[];
    record.log_types = rows.map((row) => ({
      id: row.id,
      title: row.title,
      log_type: row.log_type,
      force_log_file: row.force_log_file === 1,
      force_notes: row.force_notes === 1,
      force_use_location: row.force_use_location === 1,
      force_internet: row.force_internet === 1,
      force_use_beacons: row.force_use_beacons === 1,
      enable_if_current_type_is_array: JSON.parse(String(row.enable_if_current_type)) as string[],
      timer_minutes: row.timer_minutes,
      counts_as_work: row.counts_as_work === 1,
    }));
  }
  if (options.schedule) record.schedule = scheduleRecord(employee, ctx.schedule, options.language);
  if (options.today) record.today = todayRecord(logs, ctx);
  if (options.month)
    record.month = monthSummary(logs, ctx, options.month.year, options.month.month);
  if (company) record.company = { id: company.id, name: company.name, status: company.status };
  return record;
}
