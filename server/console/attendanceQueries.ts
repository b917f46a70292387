/**
 * The console's reads of attendance for many employees at once (the board, the timesheets):
 * one statement per kind of row for a whole scope or a chunk of employees, never one per
 * employee, so a company of ten thousand costs a handful of statements.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';

import type { EmployeeRow } from '../access';
import type { LogRow, ScheduleDay } from '../attendance';
import type { DB } from '../data';

import { scopeWhere, type Scope } from './queries';

export interface LogTypeRow {
  log_type: string;
  title: string;
  counts_as_work: number;
  timer_minutes: number | null;
  force_log_file: number;
}

export async function logTypesOf(db: DB, companyId: number): Promise<LogTypeRow[]> {
  return db
    .selectFrom('log_types')
    .select(['log_type', 'title', 'counts_as_work', 'timer_minutes', 'force_log_file'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
}

export async function beaconNames(db: DB, companyId: number): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('beacons')
    .select(['guid', 'name'])
    .where('company_id', '=', companyId)
    .execute();
  return new Map(rows.map((row) => [row.guid.toLowerCase(), row.name]));
}

export interface ScopedEmployee extends EmployeeRow {
  branch_title: string | null;
  department_title: string | null;
}

/** The employees with their branch's and department's titles. */
function employeesWithUnits(db: DB) {
  return db
    .selectFrom('employees as e')
    .leftJoin('branches as b', 'b.id', 'e.branch_id')
    .leftJoin('departments as d', 'd.id', 'e.department_id')
    .selectAll('e')
    .select(['b.title as branch_title', 'd.title as department_title']);
}

/** The active employees of the scope (of one branch when given, or just one employee). */
export async function activeEmployees(
  db: DB,
  scope: Scope,
  only: { branchId?: number | null; employeeId?: number } = {},
): Promise<ScopedEmployee[]> {
  let query = employeesWithUnits(db).where(scopeWhere(scope)).where('e.active', '=', 1);
  if (only.branchId) query = query.where('e.branch_id', '=', only.branchId);
  if (only.employeeId !== undefined) query = query.where('e.id', '=', only.employeeId);
  return query.orderBy('e.id').execute();
}

/** The employees of the scope in name order, a chunk at a time (for the timesheets). */
export async function employeesChunk(
  db: DB,
  scope: Scope,
  branchId: number | null,
  limit: number,
  offset: number,
): Promise<ScopedEmployee[]> {
  let query = employeesWithUnits(db).where(scopeWhere(scope));
  if (branchId) query = query.where('e.branch_id', '=', branchId);
  return query
    .orderBy(sql`lower(e.first_name)`)
    .orderBy(sql`lower(e.last_name)`)
    .orderBy('e.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** A statement's condition on a set of employees (alias `e`): all of the scope, or the ids given. */
function employeeSet(scope: Scope, ids: number[] | null): RawBuilder<SqlBool> {
  return ids ? sql<SqlBool>`e.id IN (${sql.join(ids)})` : scopeWhere(scope);
}

function grouped<T extends { employee_id: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const list = out.get(row.employee_id);
    if (list) list.push(row);
    else out.set(row.employee_id, [row]);
  }
  return out;
}

/** The logs between two instants of the employees (of the scope, or of the ids), by employee. */
export async function logsOf(
  db: DB,
  scope: Scope,
  ids: number[] | null,
  from: string,
  to: string,
): Promise<Map<number, LogRow[]>> {
  if (ids?.length === 0) return new Map();
  const rows = await db
    .selectFrom('logs as l')
    .innerJoin('employees as e', 'e.id', 'l.employee_id')
    .selectAll('l')
    .where(employeeSet(scope, ids))
    .where('l.logged_at', '>=', from)
    .where('l.logged_at', '<', to)
    .orderBy('l.employee_id')
    .orderBy('l.logged_at')
    .execute();
  return grouped(rows);
}

/** The weekly schedules of the employees (one weekday of them when given), by employee. */
export async function schedulesOf(
  db: DB,
  scope: Scope,
  ids: number[] | null,
  weekday?: number,
): Promise<Map<number, ScheduleDay[]>> {
  if (ids?.length === 0) return new Map();
  let query = db
    .selectFrom('schedule_days as s')
    .innerJoin('employees as e', 'e.id', 's.employee_id')
    .select(['s.employee_id', 's.weekday', 's.check_in', 's.check_out', 's.break_hours'])
    .where(employeeSet(scope, ids));
  if (weekday !== undefined) query = query.where('s.weekday', '=', weekday);
  return grouped(await query.orderBy('s.employee_id').orderBy('s.weekday').execute());
}

/** The approved days off between two days ("yyyy-MM-dd", inclusive), by employee. */
export async function daysOffOf(
  db: DB,
  scope: Scope,
  ids: number[] | null,
  from: string,
  to: string,
): Promise<Map<number, Set<string>>> {
  if (ids?.length === 0) return new Map();
  const rows = await db
    .selectFrom('day_off_requests as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .select(['r.employee_id', 'r.request_date'])
    .where(employeeSet(scope, ids))
    .where('r.status', '=', 'approved')
    .where('r.request_type', 'in', ['off_day', 'sick_leave'])
    .where('r.request_date', '>=', from)
    .where('r.request_date', '<=', to)
    .execute();
  const out = new Map<number, Set<string>>();
  for (const row of rows) {
    const days = out.get(row.employee_id) ?? new Set<string>();
    days.add(row.request_date);
    out.set(row.employee_id, days);
  }
  return out;
}

/** The days closed by a manager between two days, by employee (day to the instant of closing). */
export async function closuresOf(
  db: DB,
  scope: Scope,
  ids: number[] | null,
  from: string,
  to: string,
): Promise<Map<number, Map<string, string>>> {
  if (ids?.length === 0) return new Map();
  const rows = await db
    .selectFrom('day_closures as c')
    .innerJoin('employees as e', 'e.id', 'c.employee_id')
    .select(['c.employee_id', 'c.day', 'c.closed_at'])
    .where(employeeSet(scope, ids))
    .where('c.day', '>=', from)
    .where('c.day', '<=', to)
    .execute();
  const out = new Map<number, Map<string, string>>();
  for (const row of rows) {
    const days = out.get(row.employee_id) ?? new Map<string, string>();
    days.set(row.day, row.closed_at);
    out.set(row.employee_id, days);
  }
  return out;
}

/** The managers' notes on logs between two instants, joined per log (for the raw logs file). */
export async function notesByLog(
  db: DB,
  ids: number[],
  from: string,
  to: string,
): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('log_manager_notes as n')
    .innerJoin('logs as l', 'l.id', 'n.log_id')
    .innerJoin('managers as m', 'm.id', 'n.manager_id')
    .select(['n.log_id', 'n.note', 'm.name'])
    .where('l.employee_id', 'in', ids)
    .where('l.logged_at', '>=', from)
    .where('l.logged_at', '<', to)
    .orderBy('n.id')
    .execute();
  const out = new Map<number, string>();
  for (const row of rows) {
    const text = `${row.name}: ${row.note}`;
    out.set(row.log_id, out.has(row.log_id) ? `${out.get(row.log_id)} | ${text}` : text);
  }
  return out;
}
