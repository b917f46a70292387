/**
 * The console's reads of attendance for many employees at once (the board, the timesheets):
 * one statement per kind of row for a whole scope or a chunk of employees, never one per
 * employee, so a company of ten thousand costs a handful of statements.
 */
import type { EmployeeRow } from '../access';
import type { LogRow, ScheduleDay } from '../attendance';
import type { DB } from '../db';

import { scopeWhere, type Scope } from './queries';

export interface LogTypeRow {
  log_type: string;
  title: string;
  counts_as_work: number;
  timer_minutes: number | null;
  force_log_file: number;
}

export function logTypesOf(db: DB, companyId: number): LogTypeRow[] {
  return db
    .prepare(
      'SELECT log_type, title, counts_as_work, timer_minutes, force_log_file FROM log_types WHERE company_id = ? ORDER BY id',
    )
    .all(companyId) as LogTypeRow[];
}

export function beaconNames(db: DB, companyId: number): Map<string, string> {
  const rows = db.prepare('SELECT guid, name FROM beacons WHERE company_id = ?').all(companyId) as {
    guid: string;
    name: string;
  }[];
  return new Map(rows.map((row) => [row.guid.toLowerCase(), row.name]));
}

export interface ScopedEmployee extends EmployeeRow {
  branch_title: string | null;
  department_title: string | null;
}

const EMPLOYEE_COLUMNS = `e.*, b.title AS branch_title, d.title AS department_title`;
const EMPLOYEE_JOINS = `FROM employees e LEFT JOIN branches b ON b.id = e.branch_id
  LEFT JOIN departments d ON d.id = e.department_id`;

/** The active employees of the scope (of one branch when given, or just one employee). */
export function activeEmployees(
  db: DB,
  scope: Scope,
  only: { branchId?: number | null; employeeId?: number } = {},
): ScopedEmployee[] {
  const where = scopeWhere(scope);
  const parts = [where.sql, 'e.active = 1'];
  const args: number[] = [...where.args];
  if (only.branchId) {
    parts.push('e.branch_id = ?');
    args.push(only.branchId);
  }
  if (only.employeeId !== undefined) {
    parts.push('e.id = ?');
    args.push(only.employeeId);
  }
  return db
    .prepare(
      `SELECT ${EMPLOYEE_COLUMNS} ${EMPLOYEE_JOINS} WHERE ${parts.join(' AND ')} ORDER BY e.id`,
    )
    .all(...args) as ScopedEmployee[];
}

/** The employees of the scope in name order, a chunk at a time (for the timesheets). */
export function employeesChunk(
  db: DB,
  scope: Scope,
  branchId: number | null,
  limit: number,
  offset: number,
): ScopedEmployee[] {
  const where = scopeWhere(scope);
  const branch = branchId ? ' AND e.branch_id = ?' : '';
  const args = branchId ? [...where.args, branchId] : where.args;
  return db
    .prepare(
      `SELECT ${EMPLOYEE_COLUMNS} ${EMPLOYEE_JOINS} WHERE ${where.sql}${branch}
       ORDER BY e.first_name COLLATE NOCASE, e.last_name COLLATE NOCASE, e.id LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset) as ScopedEmployee[];
}

/** A statement's condition on a set of employees: all of the scope, or the ids given. */
function employeeSet(scope: Scope, ids: number[] | null) {
  if (ids) return { sql: `e.id IN (${ids.map(() => '?').join(', ')})`, args: ids };
  return scopeWhere(scope);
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
export function logsOf(
  db: DB,
  scope: Scope,
  ids: number[] | null,
  from: string,
  to: string,
): Map<number, LogRow[]> {
  const set = employeeSet(scope, ids);
  const rows = db
    .prepare(
      `SELECT l.* FROM logs l JOIN employees e ON e.id = l.employee_id
       WHERE ${set.sql} AND l.logged_at >= ? AND l.logged_at < ? ORDER BY l.employee_id, l.logged_at`,
    )
    .all(...set.args, from, to) as LogRow[];
  return grouped(rows);
}

/** The weekly schedules of the employees (one weekday of them when given), by employee. */
export function schedulesOf(
  db: DB,
  scope: Scope,
  ids: number[] | null,
  weekday?: number,
): Map<number, ScheduleDay[]> {
  const set = employeeSet(scope, ids);
  const day = weekday === undefined ? '' : ' AND s.weekday = ?';
  const args = weekday === undefined ? set.args : [...set.args, weekday];
  const rows = db
    .prepare(
      `SELECT s.employee_id, s.weekday, s.check_in, s.check_out, s.break_hours
       FROM schedule_days s JOIN employees e ON e.id = s.employee_id WHERE ${set.sql}${day}
       ORDER BY s.employee_id, s.weekday`,
    )
    .all(...args) as (ScheduleDay & { employee_id: number })[];
  return grouped(rows);
}

/** The approved days off between two days ("yyyy-MM-dd", inclusive), by employee. */
export function daysOffOf(
  db: DB,
  scope: Scope,
  ids: number[] | null,
  from: string,
  to: string,
): Map<number, Set<string>> {
  const set = employeeSet(scope, ids);
  const rows = db
    .prepare(
      `SELECT r.employee_id, r.request_date FROM day_off_requests r JOIN employees e ON e.id = r.employee_id
       WHERE ${set.sql} AND r.status = 'approved' AND r.request_type IN ('off_day', 'sick_leave')
         AND r.request_date BETWEEN ? AND ?`,
    )
    .all(...set.args, from, to) as { employee_id: number; request_date: string }[];
  const out = new Map<number, Set<string>>();
  for (const row of rows) {
    const days = out.get(row.employee_id) ?? new Set<string>();
    days.add(row.request_date);
    out.set(row.employee_id, days);
  }
  return out;
}

/** The days closed by a manager between two days, by employee (day to the instant of closing). */
export function closuresOf(
  db: DB,
  scope: Scope,
  ids: number[] | null,
  from: string,
  to: string,
): Map<number, Map<string, string>> {
  const set = employeeSet(scope, ids);
  const rows = db
    .prepare(
      `SELECT c.employee_id, c.day, c.closed_at FROM day_closures c JOIN employees e ON e.id = c.employee_id
       WHERE ${set.sql} AND c.day BETWEEN ? AND ?`,
    )
    .all(...set.args, from, to) as { employee_id: number; day: string; closed_at: string }[];
  const out = new Map<number, Map<string, string>>();
  for (const row of rows) {
    const days = out.get(row.employee_id) ?? new Map<string, string>();
    days.set(row.day, row.closed_at);
    out.set(row.employee_id, days);
  }
  return out;
}

/** The managers' notes on logs between two instants, joined per log (for the raw logs file). */
export function notesByLog(db: DB, ids: number[], from: string, to: string): Map<number, string> {
  if (!ids.length) return new Map();
  const rows = db
    .prepare(
      `SELECT n.log_id, n.note, m.name FROM log_manager_notes n JOIN logs l ON l.id = n.log_id
       JOIN managers m ON m.id = n.manager_id
       WHERE l.employee_id IN (${ids.map(() => '?').join(', ')}) AND l.logged_at >= ? AND l.logged_at < ?
       ORDER BY n.id`,
    )
    .all(...ids, from, to) as { log_id: number; note: string; name: string }[];
  const out = new Map<number, string>();
  for (const row of rows) {
    const text = `${row.name}: ${row.note}`;
    out.set(row.log_id, out.has(row.log_id) ? `${out.get(row.log_id)} | ${text}` : text);
  }
  return out;
}
