/**
 * The PostgreSQL databases of the server's tests in their PostgreSQL run (the Jest project
 * "server-postgres"): `TAVO_TEST_POSTGRES` names the cluster the run started (`testPostgres.ts`),
 * and each data folder of a test gets a database of its own there, copied from a template that
 * is already up to date. Elsewhere the tests run on SQLite.
 */
import pg from 'pg';

/** Whether this test runs against PostgreSQL (its Jest project says so). */
export function onPostgres(): boolean {
  return (globalThis as { TAVO_TEST_ENGINE?: string }).TAVO_TEST_ENGINE === 'postgres';
}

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
  if (!onPostgres()) return undefined;
  const cluster = process.env.TAVO_TEST_POSTGRES;
  if (!cluster) throw new Error('the PostgreSQL run started no cluster (TAVO_TEST_POSTGRES)');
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
