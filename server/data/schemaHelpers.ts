/**
 * The few places where the two engines spell a column differently, so that the migrations
 * themselves are written once.
 */
import type { ColumnDataType, ColumnDefinitionBuilder, Kysely } from 'kysely';

import type { Engine } from './engine';

type Build = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * A numeric primary key the database counts up. `neverReused`: an id once handed out is never
 * given again, even after its row is gone (SQLite reuses the highest id otherwise).
 */
export function idColumn(
  engine: Engine,
  options: { neverReused?: boolean } = {},
): { type: ColumnDataType; build: Build } {
  if (engine === 'postgres') return { type: 'serial', build: (c) => c.primaryKey() };
  return {
    type: 'integer',
    build: (c) => (options.neverReused ? c.primaryKey().autoIncrement() : c.primaryKey()),
  };
}

/** Column types whose names differ. */
export function column(engine: Engine): { real: ColumnDataType; bigInteger: ColumnDataType } {
  return engine === 'postgres'
    ? { real: 'double precision', bigInteger: 'bigint' }
    : { real: 'real', bigInteger: 'integer' };
}

export async function hasTable(db: Kysely<unknown>, table: string): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((known) => known.name === table);
}

/** Which of `columns` the table lacks (all of them when it does not exist). */
export async function missingColumns(
  db: Kysely<unknown>,
  table: string,
  columns: string[],
): Promise<string[]> {
  const tables = await db.introspection.getTables();
  const found = tables.find((known) => known.name === table);
  return columns.filter((name) => !found?.columns.some((known) => known.name === name));
}
