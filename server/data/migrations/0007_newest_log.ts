/**
 * Each employee's newest log time kept on the employee's row, written with every log: the
 * kiosk's list shows it for thousands of employees at once, and a look-up per employee in a
 * table of millions of logs was most of the list's cost.
 */
import { sql, type Kysely } from 'kysely';

import { missingColumns } from '../schemaHelpers';

export const newestLog = {
  async up(db: Kysely<unknown>): Promise<void> {
    if ((await missingColumns(db, 'employees', ['last_log_at'])).length) {
      await db.schema.alterTable('employees').addColumn('last_log_at', 'text').execute();
    }
    // From the logs held: run again, it writes the same values.
    await sql`
      UPDATE employees SET last_log_at =
        (SELECT MAX(logs.logged_at) FROM logs WHERE logs.employee_id = employees.id)
    `.execute(db);
  },
};
