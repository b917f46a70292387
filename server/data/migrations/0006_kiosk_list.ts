/**
 * The kiosk's list at the size of a large company: employees of a branch or department read in
 * name order a page at a time from an index, their days off counted from an index, and a
 * picture per employee.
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
    // The approved days off of the year, counted for each employee of a list from the index
    // alone (not every approved request of the company by the status index).
    await db.schema
      .createIndex('day_off_requests_used')
      .ifNotExists()
      .on('day_off_requests')
      .columns(['employee_id', 'request_type', 'status', 'request_date'])
      .execute();
  },
};
