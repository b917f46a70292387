/**
 * The PostgreSQL databases of a test run against PostgreSQL: `TAVO_TEST_POSTGRES` names the
 * cluster the run started (see `testPostgres.ts`), and each data folder of a test gets a database
 * of its own there, made from a template that is already brought up to date. Without the setting
 * the tests run on SQLite.
 */
import pg from 'pg';

/** The database every test database is copied from. */
export const TEMPLATE_DATABASE = 'tavo_template';

const made = new Map<string, string>();
let counter = 0;

/** The cluster's address with another database in it. */
export function withDatabase(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

/** The database of a data folder (made on first asking), or nothing when tests run on SQLite. */
export async function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  const cluster = process.env.TAVO_TEST_POSTGRES;
  if (!cluster) return undefined;
  const known = made.get(dataDir);
  if (known) return known;
  const name = `tavo_test_${process.pid}_${++counter}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: withDatabase(cluster, 'postgres') });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  const url = withDatabase(cluster, name);
  made.set(dataDir, url);
  return url;
}
