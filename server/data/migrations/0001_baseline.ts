/**
 * The schema as the server had it before its migrations were numbered. Every step is
 * idempotent: a fresh database gets the tables, a data folder of an earlier version keeps its
 * own and gains what it lacks (columns added since, and the fixes its old rows need).
 */
import { sql, type Kysely } from 'kysely';

import type { Engine } from '../engine';
import { column, hasTable, idColumn, missingColumns } from '../schemaHelpers';

/** Columns added to the schema over time; an older data folder gains them here. */
const ADDED_COLUMNS: { table: string; column: string; type: 'text' | 'integer' | 'flag' }[] = [
  { table: 'logs', column: 'device_logged_at', type: 'text' },
  { table: 'logs', column: 'estimated_server_time', type: 'text' },
  { table: 'logs', column: 'clock_drift_ms', type: 'integer' },
  { table: 'logs', column: 'clock_source', type: 'text' },
  { table: 'logs', column: 'clock_suspect', type: 'flag' },
  { table: 'logs', column: 'file_demanded', type: 'flag' },
  { table: 'devices', column: 'token_hash', type: 'text' },
  { table: 'push_events', column: 'seq', type: 'integer' },
];

/**
 * Builds the first migration for the engine it is given: the helpers supply the column types that
 * differ between engines, and the returned up creates the tables one after another, a table before
 * those that refer to it. Existing tables are left as they stand by ifNotExists, so older ones are
 * brought up to date separately: tokens right after its create step, the rest in the loop over
 * ADDED_COLUMNS near the end. The last steps depend on that loop, since they index, filter on or
 * fill columns that it may just have added.
 */
export function baseline(engine: Engine) {
  // Type and build belong together: each id column passes both to addColumn. Tables whose ids must
  // never come back use the separate counted definition further down.
  const id = idColumn(engine);
  const t = column(engine);
  return {
    // Only up is given, as down is optional in a Kysely migration. Each step is awaited before the
    // next, because references and indexes need their table to be there.
    async up(db: Kysely<unknown>): Promise<void> {
      // Asked before the tokens table is created, since afterwards it would exist in either case.
      // On a fresh database this is false and the last_used_at step is skipped.
      const hadTokens = await hasTable(db, 'tokens');
      // Companies come first because branches, employees, users, roles and others refer to them.
      // Yes/no values such as employee_log_note_enabled are integers with 0 or 1 as default, here
      // and in the tables below.
      await db.schema
        .createTable('companies')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('guid', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('employee_log_note_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('timezone_name', 'text', (c) => c.notNull().defaultTo('UTC'))
        .execute();
      // Both tables have the same shape, so one loop makes them. They must exist before employees,
      // which refers to each.
      for (const table of ['branches', 'departments']) {
        await db.schema
          .createTable(table)
          .ifNotExists()
          .addColumn('id', id.type, id.build)
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      }
      // The company is required while branch and department may each be null, so an employee can
      // have either, both or neither. schedule_updated_at has no default and must be given with
      // every insert.
      await db.schema
        .createTable('employees')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('branch_id', 'integer', (c) => c.references('branches.id'))
        .addColumn('department_id', 'integer', (c) => c.references('departments.id'))
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('force_use_beacons', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('schedule_updated_at', 'text', (c) => c.notNull())
        .execute();
      // The key of employee and weekday allows one row per weekday for each employee. The times
      // may be null, and break_hours takes the engine's real type so that half an hour can be kept
      // as 0.5.
      await db.schema
        .createTable('schedule_days')
        .ifNotExists()
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('weekday', 'integer', (c) => c.notNull())
        .addColumn('check_in', 'text')
        .addColumn('check_out', 'text')
        .addColumn('break_hours', t.real, (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('schedule_days_pk', ['employee_id', 'weekday'])
        .execute();
      // No uniqueness is declared in the table itself: it has to hold for the lower-case form, and
      // a table constraint takes plain columns only, so the two indexes below carry it.
      await db.schema
        .createTable('users')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('username', 'text')
        .addColumn('username_company_id', 'integer', (c) => c.references('companies.id'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('confirmed_at', 'text')
        .addColumn('confirmation_token_hash', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Addresses and user names are matched whatever their case.
      await db.schema
        .createIndex('users_email_any_case')
        .ifNotExists()
        .unique()
        .on('users')
        .expression(sql`lower(email)`)
        .execute();
      // The user name is unique within its company: "Anna" and "anna" clash in company 1, while
      // company 2 may have its own "anna". Nulls count as distinct in a unique index, so any
      // number of users can go without a user name.
      await db.schema
        .createIndex('users_username_any_case')
        .ifNotExists()
        .unique()
        .on('users')
        .expression(sql`lower(username), username_company_id`)
        .execute();
      // roleable_type and roleable_id together point at a row whose table depends on the type, so
      // roleable_id can't have a foreign key and the database does not notice when that row goes.
      // Nothing is unique besides the id, so one user may hold several roles.
      await db.schema
        .createTable('roles')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('roleable_type', 'text', (c) => c.notNull())
        .addColumn('roleable_id', 'integer', (c) => c.notNull())
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('force_use_location', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('force_internet', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('allow_multi_select', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The hash is the primary key, so a lookup by hash uses the key's own index and the same
      // hash can't be stored twice. A table made here has no default for last_used_at; every
      // insert has to supply it.
      await db.schema
        .createTable('tokens')
        .ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      // True only for a table that was there before this run and still lacks the column. Once the
      // column exists the block is skipped, so a repeated run does not overwrite later values of
      // last_used_at.
      if (hadTokens && (await missingColumns(db, 'tokens', ['last_used_at'])).length) {
        // Tokens of before had no expiry; they count as used when they were made.
        await db.schema
          .alterTable('tokens')
          .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // The empty default was needed because a NOT NULL column can't be added to a table with
        // rows without one. Here each row gets its own created_at instead. No filter is needed, as
        // every row has just received the empty text. The casts to never are there because
        // Kysely<unknown> knows no tables.
        await db
          .updateTable('tokens' as never)
          .set({ last_used_at: sql.ref('created_at') } as never)
          .execute();
      }
      // Expiry and use are only recorded here: the schema ends no row by itself, so code that
      // accepts a token has to look at both expires_at and used.
      await db.schema
        .createTable('reset_tokens')
        .ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A row given only company, title and log_type demands nothing extra and does not count as
      // work, since those flags start at 0. enable_if_current_type is a list kept as JSON text,
      // empty by default, and timer_minutes stays null when no timer is set.
      await db.schema
        .createTable('log_types')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('log_type', 'text', (c) => c.notNull())
        .addColumn('force_log_file', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('force_notes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('force_use_location', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('force_internet', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('force_use_beacons', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enable_if_current_type', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('timer_minutes', 'integer')
        .addColumn('counts_as_work', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The address and the two identifiers default to empty text, so readers meet no null there.
      // logs keeps its beacon_guid as plain text without a foreign key to this table.
      await db.schema
        .createTable('beacons')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('guid', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mac_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('android_identifier', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ios_identifier', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createTable('notes')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('note_type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute();
      // A fresh table has the clock columns and file_demanded from the start, and they are listed
      // in ADDED_COLUMNS as well for older ones; a change to one place needs the other.
      // clock_drift_ms takes the big integer type because 32 bits end at 2,147,483,647 ms, a drift
      // of about 24.8 days. created_by_user_id has no foreign key.
      await db.schema
        .createTable('logs')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('log_type', 'text', (c) => c.notNull())
        .addColumn('custom_log_type', 'text')
        .addColumn('logged_at', 'text', (c) => c.notNull())
        .addColumn('device_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('beacon_guid', 'text')
        .addColumn('employee_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file_path', 'text')
        .addColumn('file_type', 'text')
        .addColumn('file_size', 'integer')
        .addColumn('created_by_user_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('device_logged_at', 'text')
        .addColumn('estimated_server_time', 'text')
        .addColumn('clock_drift_ms', t.bigInteger)
        .addColumn('clock_source', 'text')
        .addColumn('clock_suspect', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('file_demanded', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With the employee first and the time second, the logs of one employee over a span of time,
      // or the newest of them, are read in order from the index without a sort.
      await db.schema
        .createIndex('logs_employee_time')
        .ifNotExists()
        .on('logs')
        .columns(['employee_id', 'logged_at'])
        .execute();
      // A phone has one row per user: the same imei under users 4 and 9 makes two rows, but a
      // second one under user 4 is refused. The index on token_hash is not made here, because an
      // older table may not have that column yet.
      await db.schema
        .createTable('devices')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('imei', 'text', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('os_version', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('device_token', 'text', (c) => c.notNull())
        .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text')
        .addUniqueConstraint('devices_user_imei', ['user_id', 'imei'])
        .execute();
      await db.schema
        .createTable('notifications')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Never reused, so an event id a browser holds names no later event.
      const counted = idColumn(engine, { neverReused: true });
      // Deleting a device takes its events along, so the removal of old registrations at the end
      // leaves no event pointing at a device that is gone. seq may be null, which is how the last
      // step recognises events that have no number yet.
      await db.schema
        .createTable('push_events')
        .ifNotExists()
        .addColumn('id', counted.type, counted.build)
        .addColumn('device_id', 'integer', (c) =>
          c.notNull().references('devices.id').onDelete('cascade'),
        )
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('seq', 'integer')
        .execute();
      // Serves reading one device's events in id order from a given point on, such as those of
      // device 7 after id 120.
      await db.schema
        .createIndex('push_events_device')
        .ifNotExists()
        .on('push_events')
        .columns(['device_id', 'id'])
        .execute();
      // With user_id as the primary key there is one counter per user. The table starts empty and
      // last has no default, so the first row for a user must bring its number.
      await db.schema
        .createTable('push_sequences')
        .ifNotExists()
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('last', 'integer', (c) => c.notNull())
        .execute();
      // The name is the key, so a plain insert under a name already taken fails instead of
      // replacing the value kept there.
      await db.schema
        .createTable('server_keys')
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      // A request inserted without a status is pending. No constraint limits the status to certain
      // words or an employee to one request per date. It has to come before request_answers, which
      // refers to it.
      await db.schema
        .createTable('day_off_requests')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('request_type', 'text', (c) => c.notNull())
        .addColumn('request_date', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A working day a manager declared over (the phone then shows it closed); "by" names who.
      await db.schema
        .createTable('day_closures')
        .ifNotExists()
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('closed_at', 'text', (c) => c.notNull())
        .addColumn('closed_by', 'text', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('day_closures_pk', ['employee_id', 'day'])
        .execute();

      // The manager's console: managers, the part of the company each sees (all of it without
      // rows in manager_units), sessions, reset links, notes on logs, answers, changes made.
      await db.schema
        .createTable('managers')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The address is unique over all companies, so one address is one manager in one company.
      // The users table has its own index, so the same address may also belong to a user.
      await db.schema
        .createIndex('managers_email_any_case')
        .ifNotExists()
        .unique()
        .on('managers')
        .expression(sql`lower(email)`)
        .execute();
      // unit_id points into branches or departments depending on unit_type, so it has no foreign
      // key, and the check keeps the type to those two words. The type is part of the key because
      // branch 3 and department 3 are different units. As no rows means the whole company,
      // deleting a manager's last row widens what they see.
      await db.schema
        .createTable('manager_units')
        .ifNotExists()
        .addColumn('manager_id', 'integer', (c) => c.notNull().references('managers.id'))
        .addColumn('unit_type', 'text', (c) =>
          c.notNull().check(sql`unit_type IN ('branch', 'department')`),
        )
        .addColumn('unit_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('manager_units_pk', ['manager_id', 'unit_type', 'unit_id'])
        .execute();
      // Kept apart from tokens because the owner is a row of managers, not of users; the ids of
      // the two tables overlap, so a shared column could not tell them apart.
      await db.schema
        .createTable('manager_sessions')
        .ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('manager_id', 'integer', (c) => c.notNull().references('managers.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('manager_reset_tokens')
        .ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('manager_id', 'integer', (c) => c.notNull().references('managers.id'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A log can have many notes, by the same manager or by several, as nothing but the id is
      // unique. They are rows of their own, so adding one leaves the log's own note untouched.
      await db.schema
        .createTable('log_manager_notes')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('log_id', 'integer', (c) => c.notNull().references('logs.id'))
        .addColumn('manager_id', 'integer', (c) => c.notNull().references('managers.id'))
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A foreign key does not create an index on its own column in SQLite or PostgreSQL, so
      // finding the notes of a log would otherwise read the whole table.
      await db.schema
        .createIndex('log_manager_notes_log')
        .ifNotExists()
        .on('log_manager_notes')
        .column('log_id')
        .execute();
      // The request's id is the primary key, so a request has at most one answer: a second insert
      // for request 12 fails, and a changed decision has to update the row.
      await db.schema
        .createTable('request_answers')
        .ifNotExists()
        .addColumn('request_id', 'integer', (c) => c.primaryKey().references('day_off_requests.id'))
        .addColumn('manager_id', 'integer', (c) => c.notNull().references('managers.id'))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('answered_at', 'text', (c) => c.notNull())
        .execute();
      // Company, manager and employee are plain numbers without foreign keys, so an entry neither
      // blocks the deletion of what it names nor vanishes with it. The ids are the never reused
      // kind, as for push events. detail defaults to an empty JSON object, so it can be parsed
      // even when nothing was added.
      await db.schema
        .createTable('manager_audit')
        .ifNotExists()
        .addColumn('id', counted.type, counted.build)
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('manager_id', 'integer', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('employee_id', 'integer')
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
        .execute();
      // Lets one company's entries be read in id order, backwards for the newest first, without
      // passing over those of other companies.
      await db.schema
        .createIndex('manager_audit_company')
        .ifNotExists()
        .on('manager_audit')
        .columns(['company_id', 'id'])
        .execute();

      // What an older data folder lacks, and the fixes its rows need.
      for (const added of ADDED_COLUMNS) {
        // A fresh database has all these columns from the create steps above, so every round ends
        // here. Checking one column at a time also lets a run that was broken off halfway add just
        // what is still lacking.
        if ((await missingColumns(db, added.table, [added.column])).length === 0) continue;
        // A flag is NOT NULL and needs its default of 0 for the rows already there; the other
        // types stay nullable. So old logs get 0 in clock_suspect, while old devices get null in
        // token_hash and old events null in seq, the nulls that the last two steps look for.
        await db.schema
          .alterTable(added.table)
          .addColumn(added.column, added.type === 'text' ? 'text' : 'integer', (c) =>
            added.type === 'flag' ? c.notNull().defaultTo(0) : c,
          )
          .execute();
      }
      // Made only now because on an older table token_hash exists only after the loop above;
      // beside the create step the index would fail there.
      await db.schema
        .createIndex('devices_session')
        .ifNotExists()
        .on('devices')
        .column('token_hash')
        .execute();
      // Registrations of before belonged to no session, so no sign-out could end them; a phone
      // registers again at every start.
      await db
        .deleteFrom('devices' as never)
        .where(sql.ref('token_hash'), 'is', null)
        .execute();
      // Events of before were numbered across all users; each user's numbering goes on from there.
      await db
        .updateTable('push_events' as never)
        .set({ seq: sql.ref('id') } as never)
        .where(sql.ref('seq'), 'is', null)
        .execute();
    },
  };
}
