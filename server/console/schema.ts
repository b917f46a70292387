import type { DB } from '../db';

/**
 * The manager's console keeps its own tables beside the attendance data: the managers, what
 * part of the company each one sees, their sessions and reset links, their notes on logs, their
 * answers to day-off requests, and the record of every change they make.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS managers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT 'en',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
-- A manager without rows here sees the whole company; with rows, only these branches and
-- departments.
CREATE TABLE IF NOT EXISTS manager_units (
  manager_id INTEGER NOT NULL REFERENCES managers(id),
  unit_type TEXT NOT NULL CHECK (unit_type IN ('branch', 'department')),
  unit_id INTEGER NOT NULL,
  PRIMARY KEY (manager_id, unit_type, unit_id)
);
CREATE TABLE IF NOT EXISTS manager_sessions (
  token_hash TEXT PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES managers(id),
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS manager_reset_tokens (
  token_hash TEXT PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES managers(id),
  expires_at TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS log_manager_notes (
  id INTEGER PRIMARY KEY,
  log_id INTEGER NOT NULL REFERENCES logs(id),
  manager_id INTEGER NOT NULL REFERENCES managers(id),
  note TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS log_manager_notes_log ON log_manager_notes(log_id);
CREATE TABLE IF NOT EXISTS request_answers (
  request_id INTEGER PRIMARY KEY REFERENCES day_off_requests(id),
  manager_id INTEGER NOT NULL REFERENCES managers(id),
  reason TEXT NOT NULL DEFAULT '',
  answered_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS manager_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL,
  manager_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  employee_id INTEGER,
  detail TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS manager_audit_company ON manager_audit(company_id, id);
`;

/** In the order they can be emptied (rows that point at others first). */
const TABLES = [
  'manager_audit',
  'request_answers',
  'log_manager_notes',
  'manager_reset_tokens',
  'manager_sessions',
  'manager_units',
  'managers',
];

export function openConsoleTables(db: DB): void {
  db.exec(SCHEMA);
}

/** Empties the console's tables before the attendance data is emptied (a re-seed). */
export function clearConsoleTables(db: DB): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
