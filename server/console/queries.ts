/**
 * The console's reads and writes of managers, sessions, employees, requests, notes and the audit
 * record. Every read of company data takes the manager's `Scope`, so nothing outside it is ever
 * found: an id of another company, branch or department reads as no row at all.
 */
import type { EmployeeRow } from '../access';
import type { LogRow, ScheduleDay } from '../attendance';
import type { DB } from '../db';

export interface ManagerRow {
  id: number;
  company_id: number;
  email: string;
  name: string;
  password_hash: string;
  language: string;
  active: number;
  created_at: string;
}

/** What a manager sees: the company, and within it these branches and departments (all when none). */
export interface Scope {
  companyId: number;
  branchIds: number[];
  departmentIds: number[];
}

/** The condition and its values that keep an employee (table alias `e`) within the scope. */
export function scopeWhere(scope: Scope, alias = 'e'): { sql: string; args: number[] } {
  const units: string[] = [];
  const args: number[] = [scope.companyId];
  if (scope.branchIds.length) {
    units.push(`${alias}.branch_id IN (${scope.branchIds.map(() => '?').join(', ')})`);
    args.push(...scope.branchIds);
  }
  if (scope.departmentIds.length) {
    units.push(`${alias}.department_id IN (${scope.departmentIds.map(() => '?').join(', ')})`);
    args.push(...scope.departmentIds);
  }
  const limited = units.length ? ` AND (${units.join(' OR ')})` : '';
  return { sql: `${alias}.company_id = ?${limited}`, args };
}

/** Whether an employee row lies within the scope (the same rule as `scopeWhere`). */
export function inScope(scope: Scope, employee: EmployeeRow): boolean {
  if (employee.company_id !== scope.companyId) return false;
  if (!scope.branchIds.length && !scope.departmentIds.length) return true;
  return (
    (employee.branch_id !== null && scope.branchIds.includes(employee.branch_id)) ||
    (employee.department_id !== null && scope.departmentIds.includes(employee.department_id))
  );
}

// Managers and their sessions.

export function managerByEmail(db: DB, email: string): ManagerRow | undefined {
  return db.prepare('SELECT * FROM managers WHERE email = ?').get(email) as ManagerRow | undefined;
}

export function managerById(db: DB, id: number): ManagerRow | undefined {
  return db.prepare('SELECT * FROM managers WHERE id = ?').get(id) as ManagerRow | undefined;
}

export function scopeOf(db: DB, manager: ManagerRow): Scope {
  const units = db
    .prepare('SELECT unit_type, unit_id FROM manager_units WHERE manager_id = ? ORDER BY unit_id')
    .all(manager.id) as { unit_type: string; unit_id: number }[];
  return {
    companyId: manager.company_id,
    branchIds: units.filter((u) => u.unit_type === 'branch').map((u) => u.unit_id),
    departmentIds: units.filter((u) => u.unit_type === 'department').map((u) => u.unit_id),
  };
}

export function insertSession(db: DB, tokenHash: string, managerId: number, at: string): void {
  db.prepare(
    'INSERT INTO manager_sessions (token_hash, manager_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, managerId, at, at);
}

export function sessionByHash(
  db: DB,
  tokenHash: string,
): { manager: ManagerRow; created_at: string; last_used_at: string } | undefined {
  const row = db
    .prepare(
      `SELECT s.created_at AS session_created_at, s.last_used_at AS session_used_at, m.*
       FROM manager_sessions s JOIN managers m ON m.id = s.manager_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as
    (ManagerRow & { session_created_at: string; session_used_at: string }) | undefined;
  if (!row) return undefined;
  const { session_created_at, session_used_at, ...manager } = row;
  return { manager, created_at: session_created_at, last_used_at: session_used_at };
}

export function touchSession(db: DB, tokenHash: string, at: string): void {
  db.prepare('UPDATE manager_sessions SET last_used_at = ? WHERE token_hash = ?').run(
    at,
    tokenHash,
  );
}

export function deleteSession(db: DB, tokenHash: string): void {
  db.prepare('DELETE FROM manager_sessions WHERE token_hash = ?').run(tokenHash);
}

export function setManagerLanguage(db: DB, managerId: number, language: string): void {
  db.prepare('UPDATE managers SET language = ? WHERE id = ?').run(language, managerId);
}

export function insertManagerReset(
  db: DB,
  tokenHash: string,
  managerId: number,
  expiresAt: string,
): void {
  db.prepare(
    'INSERT INTO manager_reset_tokens (token_hash, manager_id, expires_at) VALUES (?, ?, ?)',
  ).run(tokenHash, managerId, expiresAt);
}

/** The manager a reset link is good for now, or nothing (unknown, used or run out). */
export function validManagerReset(db: DB, tokenHash: string, now: string): ManagerRow | undefined {
  const row = db
    .prepare('SELECT manager_id, expires_at, used FROM manager_reset_tokens WHERE token_hash = ?')
    .get(tokenHash) as { manager_id: number; expires_at: string; used: number } | undefined;
  if (!row || row.used === 1 || row.expires_at < now) return undefined;
  return managerById(db, row.manager_id);
}

/** The new password; every reset link of the manager is used up and every session ends. */
export function setManagerPassword(db: DB, managerId: number, passwordHash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE managers SET password_hash = ? WHERE id = ?').run(passwordHash, managerId);
    db.prepare('UPDATE manager_reset_tokens SET used = 1 WHERE manager_id = ?').run(managerId);
    db.prepare('DELETE FROM manager_sessions WHERE manager_id = ?').run(managerId);
  })();
}

export function companyName(db: DB, companyId: number): { name: string; timezone_name: string } {
  return (
    (db.prepare('SELECT name, timezone_name FROM companies WHERE id = ?').get(companyId) as
      { name: string; timezone_name: string } | undefined) ?? { name: '', timezone_name: 'UTC' }
  );
}

// The company's units within the scope.

export interface Unit {
  id: number;
  title: string;
}

/**
 * The branches and departments to choose from: those the manager is limited to, or all of the
 * company's when the manager is not limited in that kind (a manager of a department sees its
 * people in every branch).
 */
export function unitsOf(db: DB, scope: Scope): { branches: Unit[]; departments: Unit[] } {
  const of = (table: 'branches' | 'departments', ids: number[]) =>
    (
      db
        .prepare(`SELECT id, title FROM ${table} WHERE company_id = ? ORDER BY title, id`)
        .all(scope.companyId) as Unit[]
    ).filter((unit) => ids.length === 0 || ids.includes(unit.id));
  return {
    branches: of('branches', scope.branchIds),
    departments: of('departments', scope.departmentIds),
  };
}

// Employees.

export function scopedEmployee(db: DB, scope: Scope, id: number): EmployeeRow | undefined {
  const where = scopeWhere(scope);
  return db
    .prepare(`SELECT e.* FROM employees e WHERE e.id = ? AND ${where.sql}`)
    .get(id, ...where.args) as EmployeeRow | undefined;
}

export interface EmployeeListRow extends EmployeeRow {
  branch_title: string | null;
  department_title: string | null;
  emails: string | null;
}

export interface EmployeeFilter {
  q: string;
  branchId: number | null;
  state: 'active' | 'inactive' | 'all';
}

/** Name searched the way people type it: any part, any case (LIKE's own signs taken as such). */
function nameLike(q: string): string {
  return `%${q.replace(/[\\%_]/g, (sign) => `\\${sign}`)}%`;
}

function employeeFilterWhere(scope: Scope, filter: EmployeeFilter) {
  const where = scopeWhere(scope);
  const parts = [where.sql];
  const args: (string | number)[] = [...where.args];
  if (filter.branchId !== null) {
    parts.push('e.branch_id = ?');
    args.push(filter.branchId);
  }
  if (filter.state !== 'all') parts.push(`e.active = ${filter.state === 'active' ? 1 : 0}`);
  if (filter.q) {
    parts.push(
      "(e.first_name || ' ' || e.last_name LIKE ? ESCAPE '\\' OR e.last_name || ' ' || e.first_name LIKE ? ESCAPE '\\')",
    );
    args.push(nameLike(filter.q), nameLike(filter.q));
  }
  return { sql: parts.join(' AND '), args };
}

export function employeesPage(
  db: DB,
  scope: Scope,
  filter: EmployeeFilter,
  limit: number,
  offset: number,
): { total: number; rows: EmployeeListRow[] } {
  const where = employeeFilterWhere(scope, filter);
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM employees e WHERE ${where.sql}`).get(...where.args) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(
      `SELECT e.*, b.title AS branch_title, d.title AS department_title,
         (SELECT group_concat(u.email, ', ') FROM roles r JOIN users u ON u.id = r.user_id
          WHERE r.roleable_type = 'Employee' AND r.roleable_id = e.id) AS emails
       FROM employees e
       LEFT JOIN branches b ON b.id = e.branch_id
       LEFT JOIN departments d ON d.id = e.department_id
       WHERE ${where.sql}
       ORDER BY e.first_name COLLATE NOCASE, e.last_name COLLATE NOCASE, e.id
       LIMIT ? OFFSET ?`,
    )
    .all(...where.args, limit, offset) as EmployeeListRow[];
  return { total, rows };
}

export function emailTaken(db: DB, email: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE email = ?').get(email);
}

export function usernameTaken(db: DB, username: string, companyId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM users WHERE username = ? AND username_company_id = ?')
    .get(username, companyId);
}

export interface NewEmployee {
  companyId: number;
  firstName: string;
  lastName: string;
  email: string;
  username: string | null;
  branchId: number | null;
  departmentId: number | null;
  passwordHash: string;
  schedule: ScheduleDay[];
  at: string;
}

/** The employee, the week's schedule, the sign-in account and its employee role, at once. */
export function insertEmployee(db: DB, input: NewEmployee): { employeeId: number; userId: number } {
  return db.transaction(() => {
    const employeeId = Number(
      db
        .prepare(
          `INSERT INTO employees (company_id, branch_id, department_id, first_name, last_name, active, schedule_updated_at)
           VALUES (?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(
          input.companyId,
          input.branchId,
          input.departmentId,
          input.firstName,
          input.lastName,
          input.at,
        ).lastInsertRowid,
    );
    const day = db.prepare(
      'INSERT INTO schedule_days (employee_id, weekday, check_in, check_out, break_hours) VALUES (?, ?, ?, ?, ?)',
    );
    for (const d of input.schedule)
      day.run(employeeId, d.weekday, d.check_in, d.check_out, d.break_hours);
    // The manager vouches for the address; the person chooses a password through the mailed link.
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (email, username, username_company_id, password_hash, confirmed_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.email,
          input.username,
          input.username ? input.companyId : null,
          input.passwordHash,
          input.at,
          input.at,
        ).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO roles (user_id, role, roleable_type, roleable_id, company_id, force_use_location, force_internet, allow_multi_select)
       VALUES (?, 'employee', 'Employee', ?, ?, 0, 0, 0)`,
    ).run(userId, employeeId, input.companyId);
    return { employeeId, userId };
  })();
}

export function setEmployeeActive(db: DB, employeeId: number, active: boolean): void {
  db.prepare('UPDATE employees SET active = ? WHERE id = ?').run(active ? 1 : 0, employeeId);
}

/** The sign-in accounts whose employee role is this employee. */
export function accountsOf(db: DB, employeeId: number): { id: number; email: string }[] {
  return db
    .prepare(
      `SELECT DISTINCT u.id, u.email FROM roles r JOIN users u ON u.id = r.user_id
       WHERE r.roleable_type = 'Employee' AND r.roleable_id = ? ORDER BY u.id`,
    )
    .all(employeeId) as { id: number; email: string }[];
}

// Day-off requests.

export interface RequestRow {
  id: number;
  employee_id: number;
  first_name: string;
  last_name: string;
  request_type: string;
  request_date: string;
  description: string;
  status: string;
  created_at: string;
  reason: string | null;
  answered_at: string | null;
  answered_by: string | null;
}

const REQUEST_COLUMNS = `r.id, r.employee_id, e.first_name, e.last_name, r.request_type, r.request_date,
  r.description, r.status, r.created_at, a.reason, a.answered_at, m.name AS answered_by`;
const REQUEST_JOINS = `FROM day_off_requests r JOIN employees e ON e.id = r.employee_id
  LEFT JOIN request_answers a ON a.request_id = r.id LEFT JOIN managers m ON m.id = a.manager_id`;

/** Pending requests first (the earliest day first), then the answered ones, latest day first. */
export function requestsPage(
  db: DB,
  scope: Scope,
  status: string | null,
  limit: number,
  offset: number,
): { total: number; rows: RequestRow[] } {
  const where = scopeWhere(scope);
  const filter = status ? ' AND r.status = ?' : '';
  const args = status ? [...where.args, status] : where.args;
  const total = (
    db
      .prepare(`SELECT COUNT(*) AS n ${REQUEST_JOINS} WHERE ${where.sql}${filter}`)
      .get(...args) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT ${REQUEST_COLUMNS} ${REQUEST_JOINS} WHERE ${where.sql}${filter}
       ORDER BY r.status = 'pending' DESC,
         CASE WHEN r.status = 'pending' THEN r.request_date END ASC,
         r.request_date DESC, r.id
       LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset) as RequestRow[];
  return { total, rows };
}

export function pendingCount(db: DB, scope: Scope): number {
  const where = scopeWhere(scope);
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM day_off_requests r JOIN employees e ON e.id = r.employee_id
         WHERE ${where.sql} AND r.status = 'pending'`,
      )
      .get(...where.args) as { n: number }
  ).n;
}

export function scopedRequest(db: DB, scope: Scope, id: number): RequestRow | undefined {
  const where = scopeWhere(scope);
  return db
    .prepare(`SELECT ${REQUEST_COLUMNS} ${REQUEST_JOINS} WHERE r.id = ? AND ${where.sql}`)
    .get(id, ...where.args) as RequestRow | undefined;
}

export function recordAnswer(
  db: DB,
  requestId: number,
  managerId: number,
  reason: string,
  at: string,
): void {
  db.prepare(
    `INSERT INTO request_answers (request_id, manager_id, reason, answered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (request_id) DO UPDATE SET manager_id = excluded.manager_id,
       reason = excluded.reason, answered_at = excluded.answered_at`,
  ).run(requestId, managerId, reason, at);
}

// Logs, notes and closed days.

export function scopedLog(db: DB, scope: Scope, logId: number): LogRow | undefined {
  const where = scopeWhere(scope);
  return db
    .prepare(
      `SELECT l.* FROM logs l JOIN employees e ON e.id = l.employee_id WHERE l.id = ? AND ${where.sql}`,
    )
    .get(logId, ...where.args) as LogRow | undefined;
}

export interface ManagerNote {
  id: number;
  log_id: number;
  note: string;
  created_at: string;
  manager_name: string;
}

export function insertManagerNote(
  db: DB,
  logId: number,
  managerId: number,
  note: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO log_manager_notes (log_id, manager_id, note, created_at) VALUES (?, ?, ?, ?)',
  ).run(logId, managerId, note, at);
}

/** The managers' notes on the logs of one employee between two instants, oldest first. */
export function notesOfLogs(db: DB, employeeId: number, from: string, to: string): ManagerNote[] {
  return db
    .prepare(
      `SELECT n.id, n.log_id, n.note, n.created_at, m.name AS manager_name
       FROM log_manager_notes n JOIN logs l ON l.id = n.log_id JOIN managers m ON m.id = n.manager_id
       WHERE l.employee_id = ? AND l.logged_at >= ? AND l.logged_at < ? ORDER BY n.id`,
    )
    .all(employeeId, from, to) as ManagerNote[];
}

export function insertClosure(
  db: DB,
  employeeId: number,
  day: string,
  at: string,
  by: string,
): void {
  db.prepare(
    `INSERT INTO day_closures (employee_id, day, closed_at, closed_by) VALUES (?, ?, ?, ?)
     ON CONFLICT (employee_id, day) DO UPDATE SET closed_at = excluded.closed_at, closed_by = excluded.closed_by`,
  ).run(employeeId, day, at, by);
}

// The record of changes.

export interface AuditEntry {
  companyId: number;
  managerId: number;
  at: string;
  action: string;
  employeeId: number | null;
  detail: Record<string, string | number | null>;
}

export function insertAudit(db: DB, entry: AuditEntry): void {
  db.prepare(
    'INSERT INTO manager_audit (company_id, manager_id, at, action, employee_id, detail) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    entry.companyId,
    entry.managerId,
    entry.at,
    entry.action,
    entry.employeeId,
    JSON.stringify(entry.detail),
  );
}

export interface AuditRow {
  id: number;
  at: string;
  action: string;
  employee_id: number | null;
  detail: string;
  manager_name: string;
  manager_email: string;
  first_name: string | null;
  last_name: string | null;
}

/**
 * The changes made in the company, newest first: of a manager who sees part of it, the ones
 * about its employees and the manager's own.
 */
export function auditPage(
  db: DB,
  scope: Scope,
  managerId: number,
  limit: number,
  offset: number,
): { total: number; rows: AuditRow[] } {
  const where = scopeWhere(scope);
  const limited = scope.branchIds.length > 0 || scope.departmentIds.length > 0;
  const condition = limited
    ? `a.company_id = ? AND (a.manager_id = ? OR (e.id IS NOT NULL AND ${where.sql}))`
    : 'a.company_id = ?';
  const args = limited ? [scope.companyId, managerId, ...where.args] : [scope.companyId];
  const from = `FROM manager_audit a JOIN managers m ON m.id = a.manager_id
    LEFT JOIN employees e ON e.id = a.employee_id`;
  const total = (
    db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${condition}`).get(...args) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT a.id, a.at, a.action, a.employee_id, a.detail, m.name AS manager_name,
         m.email AS manager_email, e.first_name, e.last_name
       ${from} WHERE ${condition} ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset) as AuditRow[];
  return { total, rows };
}
