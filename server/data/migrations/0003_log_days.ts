/**
 * Each log keeps the date it fell on in the company's zone, and every employee's dates with logs
 * are kept on their own (`log_days`), so the days with logs are read from there (the newest days
 * a page at a time) instead of from all of an employee's logs. And a log is one per employee,
 * instant and type in the database itself, so the same log sent twice at once, or to two server
 * instances, is stored once.
 */
import { sql, type Kysely } from 'kysely';

import { localParts } from '../../attendance';
import { missingColumns } from '../schemaHelpers';

/** Logs read and dated per step of the backfill. */
const BATCH = 5000;

interface Undated {
  id: number;
  logged_at: string;
  zone: string;
}

export const logDays = {
  async up(db: Kysely<unknown>): Promise<void> {
    if ((await missingColumns(db, 'logs', ['local_day'])).length) {
      await db.schema.alterTable('logs').addColumn('local_day', 'text').execute();
    }
    await db.schema
      .createTable('log_days')
      .ifNotExists()
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('log_days_pk', ['employee_id', 'day'])
      .execute();
    await db.schema
      .createIndex('logs_one_per_moment')
      .ifNotExists()
      .unique()
      .on('logs')
      .expression(sql`employee_id, logged_at, log_type, COALESCE(custom_log_type, '')`)
      .execute();
    // The logs already there get their date, a batch at a time, one update per date.
    let after = 0;
    for (;;) {
      const { rows } = await sql<Undated>`
        SELECT l.id, l.logged_at, c.timezone_name AS zone FROM logs l
        JOIN employees e ON e.id = l.employee_id JOIN companies c ON c.id = e.company_id
        WHERE l.id > ${after} AND l.local_day IS NULL ORDER BY l.id LIMIT ${BATCH}`.execute(db);
      if (rows.length === 0) break;
      const byDay = new Map<string, number[]>();
      for (const row of rows) {
        const day = localParts(new Date(row.logged_at), row.zone).date;
        byDay.set(day, [...(byDay.get(day) ?? []), row.id]);
      }
      for (const [day, ids] of byDay) {
        await sql`UPDATE logs SET local_day = ${day} WHERE id IN (${sql.join(ids)})`.execute(db);
      }
      after = rows[rows.length - 1].id;
    }
    await sql`INSERT INTO log_days (employee_id, day)
      SELECT DISTINCT employee_id, local_day FROM logs WHERE local_day IS NOT NULL
      ON CONFLICT DO NOTHING`.execute(db);
  },
};
