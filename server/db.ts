import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

/** The whole schema; every statement is idempotent so a fresh folder and an old one open alike. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  guid TEXT NOT NULL,
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  employee_log_note_enabled INTEGER NOT NULL DEFAULT 0,
  timezone_name TEXT NOT NULL DEFAULT 'UTC'
);
CREATE TABLE IF NOT EXISTS branches (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS departments (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  branch_id INTEGER REFERENCES branches(id),
  department_id INTEGER REFERENCES departments(id),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  force_use_beacons INTEGER NOT NULL DEFAULT 0,
  schedule_updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE TABLE IF NOT EXISTS schedule_days (
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  weekday INTEGER NOT NULL,
  check_in TEXT,
  check_out TEXT,
  break_hours REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (employee_id, weekday)
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT COLLATE NOCASE,
  username_company_id INTEGER REFERENCES companies(id),
  password_hash TEXT NOT NULL,
  confirmed_at TEXT,
  confirmation_token_hash TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE UNIQUE INDEX IF NOT EXISTS users_username ON users(username, username_company_id);
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  role TEXT NOT NULL,
  roleable_type TEXT NOT NULL,
  roleable_id INTEGER NOT NULL,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  force_use_location INTEGER NOT NULL DEFAULT 0,
  force_internet INTEGER NOT NULL DEFAULT 0,
  allow_multi_select INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS log_types (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  log_type TEXT NOT NULL,
  force_log_file INTEGER NOT NULL DEFAULT 0,
  force_notes INTEGER NOT NULL DEFAULT 0,
  force_use_location INTEGER NOT NULL DEFAULT 0,
  force_internet INTEGER NOT NULL DEFAULT 0,
  force_use_beacons INTEGER NOT NULL DEFAULT 0,
  enable_if_current_type TEXT NOT NULL DEFAULT '[]',
  timer_minutes INTEGER,
  counts_as_work INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS beacons (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  guid TEXT NOT NULL,
  name TEXT NOT NULL,
  mac_address TEXT NOT NULL DEFAULT '',
  android_identifier TEXT NOT NULL DEFAULT '',
  ios_identifier TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  note_type TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  log_type TEXT NOT NULL,
  custom_log_type TEXT,
  logged_at TEXT NOT NULL,
  device_name TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  beacon_guid TEXT,
  employee_note TEXT NOT NULL DEFAULT '',
  file_path TEXT,
  file_type TEXT,
  file_size INTEGER,
  created_by_user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  device_logged_at TEXT,
  estimated_server_time TEXT,
  clock_drift_ms INTEGER,
  clock_source TEXT,
  clock_suspect INTEGER NOT NULL DEFAULT 0,
  file_demanded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS logs_employee_time ON logs(employee_id, logged_at);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  imei TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  os_version TEXT NOT NULL DEFAULT '',
  device_token TEXT NOT NULL,
  app_version TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT 'en',
  updated_at TEXT NOT NULL,
  token_hash TEXT,
  UNIQUE (user_id, imei)
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  notice TEXT,
  created_at TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS push_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  seq INTEGER
);
CREATE INDEX IF NOT EXISTS push_events_device ON push_events(device_id, id);
CREATE TABLE IF NOT EXISTS push_sequences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  last INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS day_off_requests (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  request_type TEXT NOT NULL,
  request_date TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
-- A working day a manager declared over (the phone then shows it closed); "by" names who did.
CREATE TABLE IF NOT EXISTS day_closures (
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  day TEXT NOT NULL,
  closed_at TEXT NOT NULL,
  closed_by TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (employee_id, day)
);
`;

/** Columns added after a data folder may have been made; an older folder gets them on opening. */
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: 'logs', column: 'device_logged_at', definition: 'TEXT' },
  { table: 'logs', column: 'estimated_server_time', definition: 'TEXT' },
  { table: 'logs', column: 'clock_drift_ms', definition: 'INTEGER' },
  { table: 'logs', column: 'clock_source', definition: 'TEXT' },
  { table: 'logs', column: 'clock_suspect', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'logs', column: 'file_demanded', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'devices', column: 'token_hash', definition: 'TEXT' },
  { table: 'push_events', column: 'seq', definition: 'INTEGER' },
  { table: 'devices', column: 'language', definition: "TEXT NOT NULL DEFAULT 'en'" },
  { table: 'notifications', column: 'notice', definition: 'TEXT' },
];

/**
 * CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a column newly written into
 * SCHEMA reaches older folders only through ADDED_COLUMNS. A new column therefore belongs in both
 * places. On a fresh folder the schema has already made them all and this loop changes nothing.
 */
function addMissingColumns(db: DB): void {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((known) => known.name === column)) {
      // SQLite refuses to add a NOT NULL column without a non-null default, which is why such
      // definitions carry one. Rows already there read as that default: an old log gets
      // clock_suspect 0, and a column defined as plain TEXT reads as NULL.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/**
 * The order matters while foreign keys are enforced: rows that refer to others go first, so
 * push_events comes before devices, devices before users, and companies last. A new table that
 * references another must stand above it. server_keys is not listed, so its rows outlive a clear.
 */
const TABLES = [
  'day_closures',
  'push_events',
  'push_sequences',
  'day_off_requests',
  'notifications',
  'devices',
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

/** Enough for every statement text the server writes; a longer list starts over. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Each statement text is compiled once and reused: the employees list of a large company runs
 * the same few statements for every employee, and compiling them was most of its time. No code
 * here switches a statement's mode (pluck, raw, expand), so a shared statement stays as made.
 */
function reuseStatements(db: DB): void {
  // Takes hold of the original method, bound to its connection, before it is replaced below.
  // Calling db.prepare inside the replacement instead would make it call itself without end.
  const compile = db.prepare.bind(db);
  const statements = new Map<string, ReturnType<DB['prepare']>>();
  // Set on this one connection, so other Database objects keep their own prepare. The exact text
  // is the key: two queries that differ by a space are compiled apart. Callers with the same text
  // share one statement object, so bind(), which fixes parameters for good, would affect all of
  // them.
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      // With 500 texts held, the next new one empties the map and becomes its only entry.
      // Statements that callers still hold keep working; they are merely compiled anew when next
      // asked for. This bounds memory if texts are built with varying parts.
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
      statement = compile(source);
      statements.set(source, statement);
    }
    return statement;
  }) as DB['prepare'];
}

/**
 * Creates the folder with any missing parents, and the file when there is none. The cache goes in
 * before the first prepare, so the statements of the upgrade pass through it too.
 */
export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'attendance.sqlite'));
  reuseStatements(db);
  // Write-ahead logging lets readers go on while a write is under way. It keeps extra files beside
  // the database while it is open, so copying attendance.sqlite alone can miss recent writes.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set at every opening. The
  // REFERENCES clauses and the cascade from devices to push_events depend on it.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  upgrade(db);
  return db;
}

/** Brings a data folder of an earlier version up to the schema above. */
function upgrade(db: DB): void {
  // Handled apart from ADDED_COLUMNS because this column needs its old rows filled from another
  // column, not just a constant default.
  const tokenColumns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  // The check also guards the UPDATE inside: run at every opening, it would set last_used_at back
  // to created_at and lose the real times of use.
  if (!tokenColumns.some((column) => column.name === 'last_used_at')) {
    // Tokens of before had no expiry; they count as used when they were made.
    db.exec("ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT ''");
    db.exec('UPDATE tokens SET last_used_at = created_at');
  }
  // Must come before the statements below, which name token_hash and seq; on an older folder those
  // columns do not exist until now.
  addMissingColumns(db);
  // Kept out of SCHEMA because that text runs before the columns are added, and an index on a
  // column not yet there would make the opening fail.
  db.exec('CREATE INDEX IF NOT EXISTS devices_session ON devices(token_hash)');
  // Registrations of before belonged to no session, so no sign-out could end them; a phone
  // registers again at every start.
  db.exec('DELETE FROM devices WHERE token_hash IS NULL');
  // Events of before were numbered across all users; each user's numbering goes on from there.
  db.exec('UPDATE push_events SET seq = id WHERE seq IS NULL');
}

/**
 * Judges by companies alone: employees, branches, roles and other tables need a company row to
 * point at. COUNT gives one row even for an empty table, so get() has a result to read.
 */
export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  return row.n === 0;
}

/** Empties every table (the schema stays), for a re-seed. */
export function clearDatabase(db: DB): void {
  // transaction() only wraps the function; the trailing call runs it. If one DELETE fails, the
  // earlier ones are rolled back, so the data is either all there or all gone. The AUTOINCREMENT
  // counter of push_events is not reset, so its ids go on from the old ones.
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/**
 * Only builds the path ("/data" gives "/data/media"); the folder itself is not created here.
 */
export function mediaDir(dataDir: string): string {
  return join(dataDir, 'media');
}
