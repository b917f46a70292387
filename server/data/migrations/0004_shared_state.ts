/**
 * What the server kept in its memory and several instances must share: the attempt counters
 * of the throttles, the tickets that open event streams, and the outboxes of pushes and mails.
 */
import type { Kysely } from 'kysely';

import type { Engine } from '../engine';
import { column, idColumn } from '../schemaHelpers';

/**
 * Builds the migration that moves this state into tables, with ids and big integers typed for the
 * given engine. Tables come before their indexes, and ifNotExists lets a repeated run pass over
 * what is there. Hits and tickets keep their times as big integers, the two outboxes as text.
 */
export function sharedState(engine: Engine) {
  const id = idColumn(engine);
  const t = column(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('throttle_hits')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('counter', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', t.bigInteger, (c) => c.notNull())
        .execute();
      // The two columns matched exactly come first and the time last, so the hits of one key since
      // a given moment are counted from one stretch of the index.
      await db.schema
        .createIndex('throttle_hits_key')
        .ifNotExists()
        .on('throttle_hits')
        .columns(['counter', 'key', 'at'])
        .execute();
      // The index above starts with the counter and can't find hits by time alone; this one can,
      // whatever their key.
      await db.schema
        .createIndex('throttle_hits_at')
        .ifNotExists()
        .on('throttle_hits')
        .column('at')
        .execute();
      await db.schema
        .createTable('stream_tickets')
        .ifNotExists()
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('device_id', 'integer', (c) =>
          c.notNull().references('devices.id').onDelete('cascade'),
        )
        .addColumn('expires', t.bigInteger, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('stream_tickets_device')
        .ifNotExists()
        .on('stream_tickets')
        .columns(['device_id', 'expires'])
        .execute();
      // The row carries user, imei and device token itself, without foreign keys, so a waiting
      // push remains when its device row is deleted.
      await db.schema
        .createTable('push_outbox')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('imei', 'text', (c) => c.notNull())
        .addColumn('device_token', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('mail_outbox')
        .ifNotExists()
        .addColumn('id', id.type, id.build)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('mail', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
