/**
 * The server's tables as the queries see them. Flags are whole numbers (0 or 1) and instants are
 * ISO 8601 texts ("2026-03-01T08:59:00.000Z") in every engine, so rows read the same whichever
 * engine keeps them, and texts of one form compare in time order.
 */
import type { Generated } from 'kysely';

export interface CompaniesTable {
  id: number;
  guid: string;
  name: string;
  status: Generated<string>;
  employee_log_note_enabled: Generated<number>;
  timezone_name: Generated<string>;
}

export interface UnitsTable {
  id: number;
  company_id: number;
  title: string;
  active: Generated<number>;
}

export interface EmployeesTable {
  id: Generated<number>;
  company_id: number;
  branch_id: number | null;
  department_id: number | null;
  first_name: string;
  last_name: string;
  active: Generated<number>;
  force_use_beacons: Generated<number>;
  schedule_updated_at: string;
  /** The generated picture the employee has (demo data); none shows the logo. */
  picture: number | null;
  /** The employee's newest log (its `logged_at` and types), written with each log. */
  last_log_at: string | null;
  last_log_type: string | null;
  last_custom_log_type: string | null;
}

export interface ScheduleDaysTable {
  employee_id: number;
  weekday: number;
  check_in: string | null;
  check_out: string | null;
  break_hours: Generated<number>;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  username: string | null;
  username_company_id: number | null;
  password_hash: string;
  confirmed_at: string | null;
  confirmation_token_hash: Generated<string | null>;
  created_at: string;
}

export interface RolesTable {
  id: Generated<number>;
  user_id: number;
  role: string;
  roleable_type: string;
  roleable_id: number;
  company_id: number;
  force_use_location: Generated<number>;
  force_internet: Generated<number>;
  allow_multi_select: Generated<number>;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

export interface ResetTokensTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  used: Generated<number>;
}

export interface LogTypesTable {
  id: Generated<number>;
  company_id: number;
  title: string;
  log_type: string;
  force_log_file: Generated<number>;
  force_notes: Generated<number>;
  force_use_location: Generated<number>;
  force_internet: Generated<number>;
  force_use_beacons: Generated<number>;
  enable_if_current_type: Generated<string>;
  timer_minutes: number | null;
  counts_as_work: Generated<number>;
}

export interface BeaconsTable {
  id: Generated<number>;
  company_id: number;
  guid: string;
  name: string;
  mac_address: Generated<string>;
  android_identifier: Generated<string>;
  ios_identifier: Generated<string>;
}

export interface NotesTable {
  id: Generated<number>;
  company_id: number;
  note_type: string;
  content: string;
}

export interface LogsTable {
  id: Generated<number>;
  employee_id: number;
  log_type: string;
  custom_log_type: string | null;
  logged_at: string;
  /** The date of `logged_at` in the company's zone when the log came ("yyyy-MM-dd"). */
  local_day: string | null;
  device_name: Generated<string>;
  note: Generated<string>;
  longitude: Generated<string>;
  latitude: Generated<string>;
  beacon_guid: string | null;
  employee_note: Generated<string>;
  file_path: string | null;
  file_type: string | null;
  file_size: number | null;
  created_by_user_id: number | null;
  created_at: string;
  device_logged_at: string | null;
  estimated_server_time: string | null;
  clock_drift_ms: number | null;
  clock_source: string | null;
  clock_suspect: Generated<number>;
  file_demanded: Generated<number>;
}

/** The dates (in the company's zone) on which an employee has logs: the paged days' index. */
export interface LogDaysTable {
  employee_id: number;
  day: string;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  imei: string;
  brand: Generated<string>;
  model: Generated<string>;
  name: Generated<string>;
  os_version: Generated<string>;
  device_token: string;
  app_version: Generated<string>;
  /** The language the app on the device last registered with. */
  language: Generated<string>;
  updated_at: string;
  token_hash: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  /** The words of one of the server's own notices, written anew in each reader's language. */
  notice: string | null;
  created_at: string;
  read: Generated<number>;
}

export interface PushEventsTable {
  id: Generated<number>;
  device_id: number;
  payload: string;
  created_at: string;
  delivered: Generated<number>;
  seq: number | null;
}

export interface PushSequencesTable {
  user_id: number;
  last: number;
}

export interface ServerKeysTable {
  name: string;
  value: string;
}

export interface DayOffRequestsTable {
  id: Generated<number>;
  employee_id: number;
  request_type: string;
  request_date: string;
  description: string;
  status: Generated<string>;
  created_at: string;
}

export interface DayClosuresTable {
  employee_id: number;
  day: string;
  closed_at: string;
  closed_by: Generated<string>;
}

// What instances share when they run on one database.

/** One counted attempt (a wrong password, a reset mail) of a throttle's key. */
export interface ThrottleHitsTable {
  id: Generated<number>;
  counter: string;
  key: string;
  at: number;
}

/** A one-time ticket that opens a device's event stream, kept as its digest. */
export interface StreamTicketsTable {
  ticket_hash: string;
  device_id: number;
  expires: number;
}

/** Messages the server would hand to the phones' messaging service. */
export interface PushOutboxTable {
  id: Generated<number>;
  at: string;
  user_id: number;
  imei: string;
  device_token: string;
  message: string;
}

/** Mails the server would send (the test switches show them). */
export interface MailOutboxTable {
  id: Generated<number>;
  at: string;
  mail: string;
}

// The manager's console.

export interface ManagersTable {
  id: Generated<number>;
  company_id: number;
  email: string;
  name: string;
  password_hash: string;
  language: Generated<string>;
  active: Generated<number>;
  created_at: string;
}

export interface ManagerUnitsTable {
  manager_id: number;
  unit_type: string;
  unit_id: number;
}

export interface ManagerSessionsTable {
  token_hash: string;
  manager_id: number;
  created_at: string;
  last_used_at: string;
}

export interface ManagerResetTokensTable {
  token_hash: string;
  manager_id: number;
  expires_at: string;
  used: Generated<number>;
}

export interface LogManagerNotesTable {
  id: Generated<number>;
  log_id: number;
  manager_id: number;
  note: string;
  created_at: string;
}

export interface RequestAnswersTable {
  request_id: number;
  manager_id: number;
  reason: Generated<string>;
  answered_at: string;
}

export interface ManagerAuditTable {
  id: Generated<number>;
  company_id: number;
  manager_id: number;
  at: string;
  action: string;
  employee_id: number | null;
  detail: Generated<string>;
}

export interface Tables {
  companies: CompaniesTable;
  branches: UnitsTable;
  departments: UnitsTable;
  employees: EmployeesTable;
  schedule_days: ScheduleDaysTable;
  users: UsersTable;
  roles: RolesTable;
  tokens: TokensTable;
  reset_tokens: ResetTokensTable;
  log_types: LogTypesTable;
  beacons: BeaconsTable;
  notes: NotesTable;
  logs: LogsTable;
  log_days: LogDaysTable;
  devices: DevicesTable;
  notifications: NotificationsTable;
  push_events: PushEventsTable;
  push_sequences: PushSequencesTable;
  server_keys: ServerKeysTable;
  day_off_requests: DayOffRequestsTable;
  day_closures: DayClosuresTable;
  throttle_hits: ThrottleHitsTable;
  stream_tickets: StreamTicketsTable;
  push_outbox: PushOutboxTable;
  mail_outbox: MailOutboxTable;
  managers: ManagersTable;
  manager_units: ManagerUnitsTable;
  manager_sessions: ManagerSessionsTable;
  manager_reset_tokens: ManagerResetTokensTable;
  log_manager_notes: LogManagerNotesTable;
  request_answers: RequestAnswersTable;
  manager_audit: ManagerAuditTable;
}

/** Every table, in an order they can be emptied in (rows that point at others first). */
export const TABLES_IN_DELETE_ORDER: (keyof Tables)[] = [
  'manager_audit',
  'request_answers',
  'log_manager_notes',
  'manager_reset_tokens',
  'manager_sessions',
  'manager_units',
  'managers',
  'mail_outbox',
  'push_outbox',
  'stream_tickets',
  'throttle_hits',
  'day_closures',
  'push_events',
  'push_sequences',
  'day_off_requests',
  'notifications',
  'devices',
  'log_days',
  'logs',
  'notes',
  'beacons',
  'log_types',
  'reset_tokens',
  'tokens',
  'roles',
  'users',
  'schedule_days',
  'employees',
  'departments',
  'branches',
  'companies',
];
