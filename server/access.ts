import type { Auth } from './auth';
import type { DB } from './data';
import { companyOf, roleUsable, type RoleRow } from './roles';
import { ApiError } from './http';

export interface EmployeeRow {
  id: number;
  company_id: number;
  branch_id: number | null;
  department_id: number | null;
  first_name: string;
  last_name: string;
  active: number;
  force_use_beacons: number;
  schedule_updated_at: string;
  /** The generated picture the employee has; none shows the logo. */
  picture?: number | null;
  /** The employee's newest log (time and types), kept with the logs. */
  last_log_at: string | null;
  last_log_type: string | null;
  last_custom_log_type: string | null;
}

export async function findEmployee(db: DB, id: number): Promise<EmployeeRow> {
  const row = await db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, 'notFound');
  return row;
}

/**
 * `own`: the employee themself only (their requests, their notes on logs).
 * `read` and `log`: the employee, or a logger of the employee's branch or department.
 */
export type AccessMode = 'own' | 'read' | 'log';

function covers(role: RoleRow, employee: EmployeeRow, mode: AccessMode): boolean {
  if (role.company_id !== employee.company_id) return false;
  if (role.role === 'employee')
    return role.roleable_type === 'Employee' && role.roleable_id === employee.id;
  if (mode === 'own') return false;
  if (role.role === 'branch_veviza') {
    return role.roleable_type === 'Branch' && employee.branch_id === role.roleable_id;
  }
  if (role.role === 'department_veviza') {
    return role.roleable_type === 'Department' && employee.department_id === role.roleable_id;
  }
  return false;
}

async function firstUsable(db: DB, roles: RoleRow[]): Promise<RoleRow | undefined> {
  for (const role of roles) if (await roleUsable(db, role)) return role;
  return undefined;
}

/** The role that lets the caller act on this employee; 403 when none does. */
export async function employeeAccess(
  db: DB,
  auth: Auth,
  employee: EmployeeRow,
  mode: AccessMode,
): Promise<RoleRow> {
  const matching = auth.roles.filter((role) => covers(role, employee, mode));
  const usable = await firstUsable(db, matching);
  if (!usable) {
    if (matching.length > 0) {
      const blocked = (await companyOf(db, matching[0].company_id))?.status === 'blocked';
      throw new ApiError(403, blocked ? 'companyBlocked' : 'inactiveRole');
    }
    throw new ApiError(403, 'forbidden');
  }
  // The caller's own role is usable, so this is a logger acting for an employee who is not.
  if (mode === 'log' && employee.active !== 1) throw new ApiError(403, 'employeeInactive');
  return usable;
}

/** The caller's own employee record (their chosen or only employee role). */
export async function ownEmployee(
  db: DB,
  auth: Auth,
): Promise<{ employee: EmployeeRow; role: RoleRow }> {
  const role = auth.roles.find((r) => r.role === 'employee' && r.roleable_type === 'Employee');
  if (!role) throw new ApiError(403, 'forbidden');
  const employee = await findEmployee(db, role.roleable_id);
  return { employee, role: await employeeAccess(db, auth, employee, 'own') };
}

/** The usable logger role of the caller, for the shared-device employee list. */
export async function loggerRole(db: DB, auth: Auth): Promise<RoleRow> {
  const loggers = auth.roles.filter(
    (r) => r.role === 'branch_veviza' || r.role === 'department_veviza',
  );
  const usable = await firstUsable(db, loggers);
  if (!usable) throw new ApiError(403, loggers.length ? 'inactiveRole' : 'forbidden');
  return usable;
}
