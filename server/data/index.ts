/**
 * The server's one data layer: the same schema and the same queries over SQLite (a file in the
 * data folder, the default) or PostgreSQL (`TAVO_DATABASE_URL`), with numbered migrations that
 * bring either up to date at start. With PostgreSQL any number of server instances share it.
 */
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type KyselyPlugin,
  type LogEvent,
  type MigrationProvider,
  type OperationNode,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

import { LocalBus, PostgresBus, type Bus } from './bus';
import type { Engine } from './engine';
import { migrations } from './migrations';
import { TABLES_IN_DELETE_ORDER, type Tables } from './tables';

export type { Engine } from './engine';
export type { Bus } from './bus';
export type DB = Kysely<Tables>;

export interface DataOptions {
  /** The data folder; the SQLite database lives there unless a PostgreSQL address is given. */
  dataDir: string;
  /** "postgres://user:password@host:port/database": the database is that server's. */
  databaseUrl?: string;
  /** Told every statement run, with its values (for looking at what a request costs). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

/** Enough for every statement text the server writes; a longer list starts over. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Each statement text is compiled once and reused: the employees list of a large company runs
 * the same few statements for every chunk, and compiling them was most of its time. No code
 * here switches a statement's mode (pluck, raw, expand), so a shared statement stays as made.
 */
function reuseStatements(db: BetterSqlite3.Database): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, ReturnType<BetterSqlite3.Database['prepare']>>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
      statement = compile(source);
      statements.set(source, statement);
    }
    return statement;
  }) as BetterSqlite3.Database['prepare'];
}

/** The SQLite file of a data folder. */
export function sqlitePath(dataDir: string): string {
  return join(dataDir, 'attendance.sqlite');
}

// Counts and sums come back from PostgreSQL as 64-bit texts; every one here fits a number.
pg.types.setTypeParser(20, (value: string) => Number(value));

const MIGRATION_TABLE = 'schema_migrations';

/** The table a write statement changes, as far as its tree tells. */
function writtenTable(node: OperationNode): string | null {
  const named = (part: unknown): string | null => {
    const n = part as {
      kind?: string;
      table?: unknown;
      node?: unknown;
      identifier?: { name?: string };
    };
    if (!n || typeof n !== 'object') return null;
    if (n.kind === 'TableNode') return named(n.table);
    if (n.kind === 'AliasNode') return named(n.node);
    if (n.kind === 'SchemableIdentifierNode') return n.identifier?.name ?? null;
    return null;
  };
  const q = node as { kind: string; into?: unknown; table?: unknown; from?: { froms?: unknown[] } };
  if (q.kind === 'InsertQueryNode') return named(q.into);
  if (q.kind === 'UpdateQueryNode') return named(q.table);
  if (q.kind === 'DeleteQueryNode') return named(q.from?.froms?.[0]);
  return null;
}

/** Counts the rows written, by table: how a test sees that a request changed nothing. */
class WriteCounter implements KyselyPlugin {
  readonly counts = new Map<string, number>();
  private readonly pending = new WeakMap<object, string>();

  transformQuery: KyselyPlugin['transformQuery'] = ({ node, queryId }) => {
    const table = writtenTable(node);
    if (table) this.pending.set(queryId, table);
    return node;
  };

  transformResult: KyselyPlugin['transformResult'] = async ({ result, queryId }) => {
    const table = this.pending.get(queryId);
    // A statement with RETURNING tells its rows rather than a count on SQLite.
    if (table && (Number(result.numAffectedRows ?? 0) > 0 || result.rows.length > 0)) {
      this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
    }
    return result;
  };
}

export class Data {
  readonly db: DB;
  readonly engine: Engine;
  readonly bus: Bus;
  /** Write statements sent so far, by table. */
  readonly writes: ReadonlyMap<string, number>;
  private readonly closeEngine: () => Promise<void>;

  constructor(options: DataOptions) {
    const counter = new WriteCounter();
    this.writes = counter.counts;
    const plugins = [counter];
    const { onQuery } = options;
    const log = onQuery
      ? (event: LogEvent) => {
          if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
        }
      : undefined;
    if (options.databaseUrl) {
      this.engine = 'postgres';
      const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
      // A connection the server loses is replaced on the next query; it must not end the process.
      pool.on('error', () => undefined);
      this.db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins, log });
      const bus = new PostgresBus(options.databaseUrl, this.db as Kysely<unknown>);
      this.bus = bus;
      this.closeEngine = async () => {
        await bus.close();
        await this.db.destroy();
      };
    } else {
      this.engine = 'sqlite';
      mkdirSync(options.dataDir, { recursive: true });
      const file = new BetterSqlite3(sqlitePath(options.dataDir));
      reuseStatements(file);
      file.pragma('journal_mode = WAL');
      file.pragma('foreign_keys = ON');
      this.db = new Kysely<Tables>({
        dialect: new SqliteDialect({ database: file }),
        plugins,
        log,
      });
      this.bus = new LocalBus();
      this.closeEngine = () => this.db.destroy();
    }
  }

  /** Brings the schema up to the newest version; a failure stops the start with its reason. */
  async migrate(): Promise<void> {
    const provider: MigrationProvider = {
      getMigrations: async () => migrations(this.engine),
    };
    const migrator = new Migrator({
      db: this.db,
      provider,
      migrationTableName: MIGRATION_TABLE,
      migrationLockTableName: `${MIGRATION_TABLE}_lock`,
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((result) => result.status === 'Error')?.migrationName;
      throw new Error(
        `The database could not be brought up to date${failed ? ` (at ${failed})` : ''}: ${String(
          (error as Error).message ?? error,
        )}`,
        { cause: error },
      );
    }
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db
      .selectFrom('companies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n) === 0;
  }

  /** Empties every table (the schema stays), for a re-seed; ids start over. */
  async clear(): Promise<void> {
    if (this.engine === 'postgres') {
      await sql`TRUNCATE ${sql.join(TABLES_IN_DELETE_ORDER.map((table) => sql.table(table)))} RESTART IDENTITY`.execute(
        this.db,
      );
      return;
    }
    await this.db.transaction().execute(async (trx) => {
      for (const table of TABLES_IN_DELETE_ORDER) await trx.deleteFrom(table).execute();
    });
  }

  /**
   * After rows were written with ids of their own (the demo data), the counters of PostgreSQL's
   * id columns go on past them; SQLite counts from the highest id anyway.
   */
  async idsWritten(tables: (keyof Tables)[]): Promise<void> {
    if (this.engine !== 'postgres') return;
    for (const table of tables) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
        COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(this.db);
    }
  }

  close(): Promise<void> {
    return this.closeEngine();
  }
}
