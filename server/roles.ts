import type { DB } from './data';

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

export async function userRoles(db: DB, userId: number): Promise<RoleRow[]> {
  return db.selectFrom('roles').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export async function companyOf(db: DB, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether the thing a role belongs to is active (an employee, a branch or a department). */
export async function roleableActive(db: DB, role: RoleRow): Promise<boolean> {
  const table =
    role.roleable_type === 'Employee'
      ? 'employees'
      : role.roleable_type === 'Branch'
        ? 'branches'
        : role.roleable_type === 'Department'
          ? 'departments'
          : null;
  if (!table) return false;
  const row = await db
    .selectFrom(table)
    .select('active')
    .where('id', '=', role.roleable_id)
    .executeTakeFirst();
  return row?.active === 1;
}

/** A role that may act now: its holder is active and its company is not blocked. */
export async function roleUsable(db: DB, role: RoleRow): Promise<boolean> {
  return (
    (await roleableActive(db, role)) && (await companyOf(db, role.company_id))?.status !== 'blocked'
  );
}

/** A user with a role that may act; a deactivated employee is told nothing more. */
export async function userActive(db: DB, userId: number): Promise<boolean> {
  for (const role of await userRoles(db, userId)) if (await roleUsable(db, role)) return true;
  return false;
}
