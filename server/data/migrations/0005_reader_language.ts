/**
 * Notices in each reader's language: a device keeps the language its app registered with, and a
 * notification the words it was made of, to be written anew for whoever reads it.
 */
import type { Kysely } from 'kysely';

import { missingColumns } from '../schemaHelpers';

export const readerLanguage = {
  async up(db: Kysely<unknown>): Promise<void> {
    // A data folder of before may have them already, from when columns were added on opening.
    if ((await missingColumns(db, 'devices', ['language'])).length) {
      await db.schema
        .alterTable('devices')
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .execute();
    }
    if ((await missingColumns(db, 'notifications', ['notice'])).length) {
      await db.schema.alterTable('notifications').addColumn('notice', 'text').execute();
    }
  },
};
