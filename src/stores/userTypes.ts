/** The signed-in user, the roles and the company as the server sends them. */

/** The company as a role's `roleable` carries it. */
export interface RoleCompany {
  /** "blocked" for a company that may not use the app. */
  status?: string;
  name?: string;
  [field: string]: unknown;
}

/** What a role belongs to: the employee, or the branch or department of a logger. */
export interface Roleable {
  active?: unknown;
  company?: RoleCompany;
  full_name?: string;
  decorated_title?: string;
  [field: string]: unknown;
}

/** One role of the user, as the server sends it. */
export interface RoleRecord {
  id: number;
  /** "employee", "branch_veviza" or "department_veviza"; any other role is never used. */
  role?: string;
  /** Exactly "Employee" for an employee's own role; anything else is a logger's. */
  roleable_type: string;
  /** For an employee role, the employee's id. */
  roleable_id: number;
  roleable?: Roleable;
  force_use_location?: boolean;
  force_internet?: boolean;
  allow_multi_select?: boolean;
  /** Written by the check rules before each check; the server does not send it. */
  force_notes?: boolean;
  [field: string]: unknown;
}

/** The signed-in user, as the server sends it. */
export interface UserRecord {
  auth_token?: string;
  /** The account's e-mail address or user name. */
  email?: string;
  /** Nothing while the e-mail address is not confirmed. */
  confirmed_at?: string | null;
  [field: string]: unknown;
}

export interface CompanyRecord {
  status?: string;
  guid?: string;
  employee_log_note_enabled?: boolean;
  [field: string]: unknown;
}

/** The `data` of the sign-in, verification and e-mail confirmation answers. */
export interface UserAnswer {
  user: UserRecord;
  user_roles: RoleRecord[];
}
