/**
 * The kiosk's list at the size of a large company: employees of a branch or department read in
 * name order a page at a time from an index, and a picture per employee.
 */
import { sql, type Kysely } from 'kysely';

import { missingColumns } from '../schemaHelpers';

export const kioskList = {
  async up(db: Kysely<unknown>): Promise<void> {
    // The number of the generated picture an employee has; none keeps the logo.
    if ((await missingColumns(db, 'employees', ['picture'])).length) {
      await db.schema.alterTable('employees').addColumn('picture', 'integer').execute();
    }
    for (const unit of ['branch_id', 'department_id']) {
      await db.schema
        .createIndex(`employees_${unit.replace('_id', '')}_names`)
        .ifNotExists()
        .on('employees')
        .expression(sql`${sql.ref(unit)}, active, lower(first_name), lower(last_name), id`)
        .execute();
    }
  },
};
