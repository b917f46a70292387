import type { EmployeeRow } from './access';
import {
  addDays,
  currentStatus,
  localParts,
  monthSummary,
  startOfDay,
  todayRecord,
  type Context,
  type CustomTypeInfo,
  type LogRow,
  type ScheduleDay,
} from './attendance';
import type { DB } from './data';
import { clockTime } from './messages';
import type { CompanyRow } from './roles';

const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Ids per statement when rows of many employees are read at once. */
const IDS_PER_STATEMENT = 500;

/** Runs `read` over the ids a slice at a time and puts the answers together. */
async function inSlices<T>(ids: number[], read: (slice: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
    out.push(...(await read(ids.slice(start, start + IDS_PER_STATEMENT))));
  }
  return out;
}

function byEmployee<T extends { employee_id: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const list = out.get(row.employee_id);
    if (list) list.push(row);
    else out.set(row.employee_id, [row]);
  }
  return out;
}

export async function scheduleOf(db: DB, employeeId: number): Promise<ScheduleDay[]> {
  return db
    .selectFrom('schedule_days')
    .select(['weekday', 'check_in', 'check_out', 'break_hours'])
    .where('employee_id', '=', employeeId)
    .orderBy('weekday')
    .execute();
}

export async function customTypesOf(db: DB, companyId: number): Promise<CustomTypeInfo[]> {
  return db
    .selectFrom('log_types')
    .select(['log_type', 'counts_as_work', 'timer_minutes'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
}

/** The days of the employee a manager closed, with the instant of closing. */
export async function closuresOf(
  db: DB,
  employeeId: number,
  from?: string,
  to?: string,
): Promise<Map<string, string>> {
  let query = db
    .selectFrom('day_closures')
    .select(['day', 'closed_at'])
    .where('employee_id', '=', employeeId);
  if (from !== undefined) query = query.where('day', '>=', from);
  if (to !== undefined) query = query.where('day', '<=', to);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.day, row.closed_at]));
}

async function zoneOf(db: DB, companyId: number): Promise<string> {
  const row = await db
    .selectFrom('companies')
    .select('timezone_name')
    .where('id', '=', companyId)
    .executeTakeFirst();
  return row?.timezone_name ?? 'UTC';
}

export async function contextFor(db: DB, employee: EmployeeRow, now: Date): Promise<Context> {
  return {
    schedule: await scheduleOf(db, employee.id),
    zone: await zoneOf(db, employee.company_id),
    customTypes: await customTypesOf(db, employee.company_id),
    now,
    closures: await closuresOf(db, employee.id),
  };
}

/** The instants bounding local dates (inclusive), with a day of margin either side. */
function marginBounds(fromDate: string, toDate: string): [string, string] {
  return [`${addDays(fromDate, -1)}T00:00:00.000Z`, `${addDays(toDate, 2)}T00:00:00.000Z`];
}

/** Logs whose instant lies within the given local dates (inclusive), with a day of margin. */
export async function logsBetween(
  db: DB,
  employeeId: number,
  fromDate: string,
  toDate: string,
): Promise<LogRow[]> {
  const [from, to] = marginBounds(fromDate, toDate);
  return db
    .selectFrom('logs')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('logged_at', '>=', from)
    .where('logged_at', '<', to)
    .orderBy('logged_at')
    .execute();
}

/**
 * The employee's status now, from the last log of today in the company's zone alone: what a
 * log post answers, at the same cost however many logs the employee has.
 */
export async function statusNow(db: DB, employee: EmployeeRow, now: Date) {
  const zone = await zoneOf(db, employee.company_id);
  const today = localParts(now, zone).date;
  const last = await db
    .selectFrom('logs')
    .selectAll()
    .where('employee_id', '=', employee.id)
    .where('logged_at', '>=', startOfDay(today, zone).toISOString())
    .where('logged_at', '<', startOfDay(addDays(today, 1), zone).toISOString())
    .orderBy('logged_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const ctx: Context = {
    schedule: [],
    zone,
    customTypes: await customTypesOf(db, employee.company_id),
    now,
    closures: await closuresOf(db, employee.id, today, today),
  };
  return currentStatus(last ? [last] : [], ctx);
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

export interface RecordOptions {
  notes?: boolean;
  beacons?: boolean;
  logTypes?: boolean;
  schedule?: boolean;
  today?: boolean;
  month?: { year: number; month: number } | null;
  /** The reader's language, for the texts the record writes out (the schedule's times). */
  language?: string;
  /** The server's public address: with it, an employee's picture gets its address. */
  pictureBase?: string;
}

/** The address of generated picture `n` under the server's public address. */
export function pictureAddress(base: string, n: number): string {
  return `${base}/faces/${n}.png`;
}

/** The days off a year allows each employee. */
export const ALLOWED_OFF_DAYS = 21;

function offDays(used: number) {
  return {
    allowed_off_days: ALLOWED_OFF_DAYS,
    available_off_days: Math.max(0, ALLOWED_OFF_DAYS - used),
  };
}

/** Approved days off of the year of `today`, by employee. */
async function usedOffDays(db: DB, ids: number[], today: string): Promise<Map<number, number>> {
  const year = today.slice(0, 4);
  const rows = await inSlices(ids, (slice) =>
    db
      .selectFrom('day_off_requests')
      .select((eb) => ['employee_id', eb.fn.countAll<number>().as('used')])
      .where('employee_id', 'in', slice)
      .where('status', '=', 'approved')
      .where('request_type', '=', 'off_day')
      .where('request_date', '>=', `${year}-01-01`)
      .where('request_date', '<=', `${year}-12-31`)
      .groupBy('employee_id')
      .execute(),
  );
  return new Map(rows.map((row) => [row.employee_id, Number(row.used)]));
}

/** The year's allowance of days off, and what the approved days off of that year leave of it. */
export async function offDaysOf(db: DB, employeeId: number, today: string) {
  return offDays((await usedOffDays(db, [employeeId], today)).get(employeeId) ?? 0);
}

function monthBounds(month: { year: number; month: number }): [string, string] {
  const first = `${month.year}-${String(month.month).padStart(2, '0')}-01`;
  const next = `${month.month === 12 ? month.year + 1 : month.year}-${String((month.month % 12) + 1).padStart(2, '0')}-01`;
  return [first, addDays(next, -1)];
}

/** The employee record the app reads, with the figures worked out from the stored logs. */
export async function employeeRecord(
  db: DB,
  employee: EmployeeRow,
  now: Date,
  options: RecordOptions = {},
) {
  return (await employeeRecords(db, [employee], now, options))[0];
}

/**
 * The records of many employees (a kiosk's list) with one statement per kind of row for all of
 * them, never one per employee.
 */
export async function employeeRecords(
  db: DB,
  employees: EmployeeRow[],
  now: Date,
  options: RecordOptions = {},
): Promise<Record<string, unknown>[]> {
  if (employees.length === 0) return [];
  const ids = employees.map((employee) => employee.id);
  const companyIds = [...new Set(employees.map((employee) => employee.company_id))];
  const companies = new Map<number, CompanyRow>(
    (await db.selectFrom('companies').selectAll().where('id', 'in', companyIds).execute()).map(
      (company) => [company.id, company],
    ),
  );
  const typeRows = await db
    .selectFrom('log_types')
    .selectAll()
    .where('company_id', 'in', companyIds)
    .orderBy('id')
    .execute();
  const typesOf = (companyId: number) => typeRows.filter((row) => row.company_id === companyId);
  // The weekly schedule counts only for the figures; a status needs none (the kiosk's list).
  const needsSchedule = !!(options.schedule || options.today || options.month);
  const schedules = byEmployee(
    await inSlices(needsSchedule ? ids : [], (slice) =>
      db
        .selectFrom('schedule_days')
        .select(['employee_id', 'weekday', 'check_in', 'check_out', 'break_hours'])
        .where('employee_id', 'in', slice)
        .orderBy('employee_id')
        .orderBy('weekday')
        .execute(),
    ),
  );
  // Every employee's dates: today in their company's zone (and the month asked for).
  const zoneOfCompany = (companyId: number) => companies.get(companyId)?.timezone_name ?? 'UTC';
  const todays = [...new Set(companyIds.map((id) => localParts(now, zoneOfCompany(id)).date))];
  let from = addDays(
    todays.reduce((a, b) => (a < b ? a : b)),
    -1,
  );
  let to = todays.reduce((a, b) => (a > b ? a : b));
  if (options.month) {
    const [first, last] = monthBounds(options.month);
    if (first < from) from = first;
    if (last > to) to = last;
  }
  // A status needs today's logs alone (the kiosk's list): those of today in each zone, and only
  // the columns a status reads; the figures need whole logs around the dates they cover.
  const statusOnly = !options.today && !options.month;
  const zones = [...new Set(companyIds.map(zoneOfCompany))];
  const [logsFrom, logsTo] = statusOnly
    ? [
        zones.map((zone) => startOfDay(localParts(now, zone).date, zone).toISOString()).sort()[0],
        zones
          .map((zone) => startOfDay(addDays(localParts(now, zone).date, 1), zone).toISOString())
          .sort()
          .reverse()[0],
      ]
    : marginBounds(from, to);
  // Only employees whose newest log reaches the window have logs in it. A status reads today's
  // last log alone, and that is the newest log kept on the employee's row, unless a newer one
  // lies past today (a clock ahead): only those are read.
  const bounds = new Map<string, [string, string]>();
  const todayBounds = (zone: string) => {
    let found = bounds.get(zone);
    if (!found) {
      const today = localParts(now, zone).date;
      found = [
        startOfDay(today, zone).toISOString(),
        startOfDay(addDays(today, 1), zone).toISOString(),
      ];
      bounds.set(zone, found);
    }
    return found;
  };
  const logs = new Map<number, LogRow[]>();
  const asked: number[] = [];
  for (const employee of employees) {
    const at = employee.last_log_at;
    if (at === null || at < logsFrom) continue;
    if (statusOnly) {
      const [start, end] = todayBounds(zoneOfCompany(employee.company_id));
      if (at < start) continue;
      if (at < end) {
        const newest = {
          employee_id: employee.id,
          log_type: employee.last_log_type,
          custom_log_type: employee.last_custom_log_type,
          logged_at: at,
        };
        logs.set(employee.id, [newest as LogRow]);
        continue;
      }
    }
    asked.push(employee.id);
  }
  const read = await inSlices(asked, (slice) => {
    const window = db
      .selectFrom('logs')
      .where('employee_id', 'in', slice)
      .where('logged_at', '>=', logsFrom)
      .where('logged_at', '<', logsTo)
      .orderBy('employee_id')
      .orderBy('logged_at');
    return statusOnly
      ? (window
          .select(['id', 'employee_id', 'log_type', 'custom_log_type', 'logged_at'])
          .execute() as unknown as Promise<LogRow[]>)
      : window.selectAll().execute();
  });
  for (const [id, own] of byEmployee(read)) logs.set(id, own);
  const closures = byEmployee(
    await inSlices(ids, (slice) =>
      db
        .selectFrom('day_closures')
        .select(['employee_id', 'day', 'closed_at'])
        .where('employee_id', 'in', slice)
        .where('day', '>=', addDays(from, -1))
        .where('day', '<=', addDays(to, 1))
        .execute(),
    ),
  );
  const unitIds = (key: 'branch_id' | 'department_id') => [
    ...new Set(employees.map((e) => e[key]).filter((id): id is number => id !== null)),
  ];
  const titles = async (table: 'branches' | 'departments', wanted: number[]) =>
    new Map(
      (wanted.length
        ? await db.selectFrom(table).select(['id', 'title']).where('id', 'in', wanted).execute()
        : []
      ).map((unit) => [unit.id, unit]),
    );
  const branches = await titles('branches', unitIds('branch_id'));
  const departments = await titles('departments', unitIds('department_id'));
  const used = new Map<string, Map<number, number>>();
  for (const today of todays) used.set(today, await usedOffDays(db, ids, today));
  const companyRows = async <T>(read: (companyId: number) => Promise<T[]>) =>
    new Map(await Promise.all(companyIds.map(async (id) => [id, await read(id)] as const)));
  const notes = options.notes
    ? await companyRows((companyId) =>
        db
          .selectFrom('notes')
          .select(['id', 'note_type', 'content'])
          .where('company_id', '=', companyId)
          .orderBy('id')
          .execute(),
      )
    : null;
  const beacons = options.beacons
    ? await companyRows((companyId) =>
        db
          .selectFrom('beacons')
          .select(['id', 'guid', 'name', 'mac_address', 'android_identifier', 'ios_identifier'])
          .where('company_id', '=', companyId)
          .orderBy('id')
          .execute(),
      )
    : null;

  const todayOf = new Map<string, string>();
  const todayIn = (zone: string) => {
    let day = todayOf.get(zone);
    if (day === undefined) todayOf.set(zone, (day = localParts(now, zone).date));
    return day;
  };
  return employees.map((employee) => {
    const company = companies.get(employee.company_id);
    const zone = zoneOfCompany(employee.company_id);
    const types = typesOf(employee.company_id);
    const schedule = (schedules.get(employee.id) ?? []).map(({ employee_id: _id, ...day }) => day);
    const ctx: Context = {
      schedule,
      zone,
      customTypes: types,
      now,
      closures: new Map((closures.get(employee.id) ?? []).map((row) => [row.day, row.closed_at])),
    };
    const today = todayIn(zone);
    const own = logs.get(employee.id) ?? [];
    const record: Record<string, unknown> = {
      id: employee.id,
      company_id: employee.company_id,
      first_name: employee.first_name,
      last_name: employee.last_name,
      full_name: `${employee.first_name} ${employee.last_name}`,
      active: employee.active === 1,
      image:
        options.pictureBase && typeof employee.picture === 'number'
          ? { thumbnail: pictureAddress(options.pictureBase, employee.picture) }
          : null,
      branch: employee.branch_id === null ? null : (branches.get(employee.branch_id) ?? null),
      department:
        employee.department_id === null ? null : (departments.get(employee.department_id) ?? null),
      branch_id: employee.branch_id,
      department_id: employee.department_id,
      force_use_beacons: employee.force_use_beacons === 1,
      timezone_name: zone,
      ...currentStatus(own, ctx),
      last_log_at: employee.last_log_at,
      ...offDays(used.get(today)?.get(employee.id) ?? 0),
    };
    if (notes) record.veviza_notes = notes.get(employee.company_id) ?? [];
    if (beacons) record.beacons = beacons.get(employee.company_id) ?? [];
    if (options.logTypes) {
      record.log_types = types.map((row) => ({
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
    if (options.schedule) record.schedule = scheduleRecord(employee, schedule, options.language);
    if (options.today) record.today = todayRecord(own, ctx);
    if (options.month)
      record.month = monthSummary(own, ctx, options.month.year, options.month.month);
    if (company) record.company = { id: company.id, name: company.name, status: company.status };
    return record;
  });
}
