import type { DB } from './db';

/** The users, their roles and the companies as the database holds them, and who may act. */

export interface UserRow {
  id: number;
  email: string;
  username: string | null;
  username_company_id: number | null;
  password_hash: string;
  confirmed_at: string | null;
  created_at: string;
}

export interface RoleRow {
  id: number;
  user_id: number;
  role: string;
  roleable_type: string;
  roleable_id: number;
  company_id: number;
  force_use_location: number;
  force_internet: number;
  allow_multi_select: number;
}

export interface CompanyRow {
  id: number;
  guid: string;
  name: string;
  status: string;
  employee_log_note_enabled: number;
  timezone_name: string;
}

export function userRoles(db: DB, userId: number): RoleRow[] {
  return db.prepare('SELECT * FROM roles WHERE user_id = ? ORDER BY id').all(userId) as RoleRow[];
}

export function companyOf(db: DB, id: number): CompanyRow | undefined {
  return db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
}

/** Whether the thing a role belongs to is active (an employee, a branch or a department). */
export function roleableActive(db: DB, role: RoleRow): boolean {
  const table =
    role.roleable_type === 'Employee'
      ? 'employees'
      : role.roleable_type === 'Branch'
        ? 'branches'
        : role.roleable_type === 'Department'
          ? 'departments'
          : null;
  if (!table) return false;
  const row = db.prepare(`SELECT active FROM ${table} WHERE id = ?`).get(role.roleable_id) as
    { active: number } | undefined;
  return row?.active === 1;
}

/** A role that may act now: its holder is active and its company is not blocked. */
export function roleUsable(db: DB, role: RoleRow): boolean {
  return roleableActive(db, role) && companyOf(db, role.company_id)?.status !== 'blocked';
}

/** A user with a role that may act; a deactivated employee is told nothing more. */
export function userActive(db: DB, userId: number): boolean {
  return userRoles(db, userId).some((role) => roleUsable(db, role));
}
