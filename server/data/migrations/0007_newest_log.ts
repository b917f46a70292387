/**
 * Each employee's newest log kept on the employee's row (its time and type), written with every
 * log: the kiosk's list shows the time and today's status of thousands of employees at once,
 * and a look-up per employee in a table of millions of logs was most of the list's cost.
 */
import { sql, type Kysely } from 'kysely';

import { missingColumns } from '../schemaHelpers';

const COLUMNS = ['last_log_at', 'last_log_type', 'last_custom_log_type'];

export const newestLog = {
  async up(db: Kysely<unknown>): Promise<void> {
    for (const column of await missingColumns(db, 'employees', COLUMNS)) {
      await db.schema.alterTable('employees').addColumn(column, 'text').execute();
    }
    // From the logs held (run again, it writes the same). Of logs at the same instant, the
    // last by type is the newest, as a log post decides it.
    await sql`
      UPDATE employees SET (last_log_at, last_log_type, last_custom_log_type) = (
        SELECT logged_at, log_type, custom_log_type FROM logs
        WHERE logs.employee_id = employees.id
        ORDER BY logged_at DESC, log_type DESC, COALESCE(custom_log_type, '') DESC
        LIMIT 1
      )
    `.execute(db);
  },
};
