/**
 * Indexes for the lookups every request makes (the roles of a user, the sessions of a user) and
 * for the lists (employees of a branch or department, the requests and notifications of one
 * person), which otherwise read their whole table.
 */
import { sql, type Kysely } from 'kysely';

const INDEXES: { name: string; table: string; columns: string[] }[] = [
  { name: 'roles_user', table: 'roles', columns: ['user_id'] },
  { name: 'roles_roleable', table: 'roles', columns: ['roleable_type', 'roleable_id'] },
  { name: 'tokens_user', table: 'tokens', columns: ['user_id', 'last_used_at'] },
  { name: 'reset_tokens_user', table: 'reset_tokens', columns: ['user_id'] },
  { name: 'users_confirmation', table: 'users', columns: ['confirmation_token_hash'] },
  { name: 'employees_company', table: 'employees', columns: ['company_id', 'active'] },
  { name: 'employees_branch', table: 'employees', columns: ['branch_id', 'active'] },
  { name: 'employees_department', table: 'employees', columns: ['department_id', 'active'] },
  { name: 'log_types_company', table: 'log_types', columns: ['company_id', 'log_type'] },
  { name: 'beacons_company', table: 'beacons', columns: ['company_id'] },
  { name: 'notes_company', table: 'notes', columns: ['company_id'] },
  {
    name: 'notifications_user',
    table: 'notifications',
    columns: ['user_id', 'read', 'created_at'],
  },
  {
    name: 'day_off_requests_employee',
    table: 'day_off_requests',
    columns: ['employee_id', 'request_date'],
  },
  {
    name: 'day_off_requests_employee_created',
    table: 'day_off_requests',
    columns: ['employee_id', 'created_at'],
  },
  {
    name: 'day_off_requests_status',
    table: 'day_off_requests',
    columns: ['status', 'request_date'],
  },
  { name: 'manager_sessions_manager', table: 'manager_sessions', columns: ['manager_id'] },
  { name: 'manager_reset_tokens_manager', table: 'manager_reset_tokens', columns: ['manager_id'] },
  { name: 'branches_company', table: 'branches', columns: ['company_id'] },
  { name: 'departments_company', table: 'departments', columns: ['company_id'] },
];

export const lookupIndexes = {
  async up(db: Kysely<unknown>): Promise<void> {
    for (const index of INDEXES) {
      await db.schema
        .createIndex(index.name)
        .ifNotExists()
        .on(index.table)
        .columns(index.columns)
        .execute();
    }
    // User names are looked up as typed, in any case, within the company.
    await db.schema
      .createIndex('users_username_lookup')
      .ifNotExists()
      .on('users')
      .expression(sql`lower(username), username_company_id`)
      .execute();
  },
};
