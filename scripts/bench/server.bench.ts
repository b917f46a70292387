/**
 * Server figures for `npm run bench`, on SQLite and (when it is installed) on a PostgreSQL
 * cluster of its own: log uploads per second and their 99th percentile at 1, 8, 32 and 128 at
 * once; the server's memory over a run of uploads; the month answer, the newest days and the
 * kiosk's list as the logs of history grow tenfold; and the plans of the statements those
 * requests run, at the largest history, checked for reading a whole large table. Each figure is
 * a median of several runs next to a baseline of the same run. Results go to BENCH_OUT as JSON.
 */
import { writeFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql, type Insertable } from 'kysely';
import pg from 'pg';

import { addDays, localParts } from '../../server/attendance';
import type { DB } from '../../server/data';
import type { Tables } from '../../server/data/tables';
import { startMain, stop } from '../../server/mainProcess';
import {
  DEMO_ACCOUNTS,
  GENERATED_FIRST_ID,
  daysOf,
  insertRows,
  noteNewestLogs,
} from '../../server/seed';
import { TEMPLATE_DATABASE, withDatabase } from '../../server/testDatabase';
import { postgresBin, startCluster, stopCluster, type Cluster } from '../../server/testPostgres';
import { startTestServer, type TestServer } from '../../server/testServer';

import type { BenchRow } from './table';

const QUICK = process.env.BENCH_QUICK === '1';
const RUNS = QUICK ? 3 : 7;
const CONCURRENCY = QUICK ? [1, 8] : [1, 8, 32, 128];
const UPLOADS_PER_LEVEL = QUICK ? 100 : 600;
const MEMORY_UPLOADS = QUICK ? 1000 : 5000;
const HISTORY = QUICK ? [10_000, 100_000] : [10_000, 100_000, 1_000_000];
/** The kiosk's list: this many generated employees of the branch. */
const LIST_EMPLOYEES = 10_000;
/** Day-off requests spread over the kiosk's employees, beside the largest history. */
const REQUESTS = 100_000;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.alloc(20_000)]);

const rows: BenchRow[] = [];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const group = (n: number) => n.toLocaleString('en').replace(/,/g, ' ');

interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh, empty database for a server of this engine, or nothing for SQLite. */
  fresh(): Promise<string | undefined>;
}

async function signIn(origin: string, key: keyof typeof DEMO_ACCOUNTS): Promise<string> {
  const account = DEMO_ACCOUNTS[key];
  const answer = await fetch(`${origin}/api/v2/users/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, company_id: '', password: account.password }),
  });
  const body = (await answer.json()) as { data: { user: { auth_token: string } } };
  return body.data.user.auth_token;
}

/** The server process's resident memory, in MB. */
function rssOf(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : 0;
}

/** Uploads as a kiosk sends them (a form with a photo), `at` at once; each one's time taken. */
async function uploads(origin: string, token: string, count: number, at: number, first: number) {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: at }, async () => {
      for (let index = next++; index < count; index = next++) {
        const n = first + index;
        const employee = GENERATED_FIRST_ID + (n % LIST_EMPLOYEES);
        const form = new FormData();
        form.set('id', String(employee));
        form.set('log_type', n % 2 ? 'checkout' : 'checkin');
        // Each log its own second of the past months.
        form.set('logged_at', new Date(Date.now() - 200 * 86400_000 + n * 1000).toISOString());
        form.set('device_name', 'Bench kiosk');
        form.set('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'selfie.jpg');
        const sent = performance.now();
        const answer = await fetch(`${origin}/api/v2/employees/${employee}/logs`, {
          method: 'POST',
          headers: { Authorization: token },
          body: form,
        });
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`an upload answered ${answer.status}`);
        latencies.push(performance.now() - sent);
      }
    }),
  );
  return { seconds: (performance.now() - started) / 1000, latencies };
}

/** Uploads per second and p99 at each concurrency, and the memory over a long run. */
async function uploadFigures(engine: Engine, sqliteRates: Map<number, number>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-bench-server-'));
  const databaseUrl = await engine.fresh();
  const server = await startMain({
    TAVO_DATA_DIR: dataDir,
    TAVO_WEB_ROOT: join(dataDir, 'no-web-build'),
    TAVO_SEED_EMPLOYEES: String(LIST_EMPLOYEES),
    ...(databaseUrl ? { TAVO_DATABASE_URL: databaseUrl } : {}),
  });
  try {
    const token = await signIn(server.origin, 'branchLogger');
    let first = 0;
    await uploads(server.origin, token, 50, 4, first);
    first += 50;
    let single = 0;
    for (const at of CONCURRENCY) {
      const run = await uploads(server.origin, token, UPLOADS_PER_LEVEL, at, first);
      first += UPLOADS_PER_LEVEL;
      const rate = UPLOADS_PER_LEVEL / run.seconds;
      if (at === 1) single = rate;
      if (engine.name === 'SQLite') sqliteRates.set(at, rate);
      const compared = engine.name === 'SQLite' ? null : sqliteRates.get(at);
      rows.push({
        name: `${engine.name}: uploads with a photo, ${at} at once`,
        value: rate,
        unit: '/s',
        baselineName: compared ? 'SQLite, as many at once' : 'one at a time',
        baseline: compared ?? single,
      });
      rows.push({
        name: `${engine.name}: upload p99, ${at} at once`,
        value: percentile(run.latencies, 99),
        unit: 'ms',
        baselineName: 'median of the same run',
        baseline: percentile(run.latencies, 50),
      });
    }
    const before = rssOf(server.child.pid!);
    await uploads(server.origin, token, MEMORY_UPLOADS, 8, first);
    rows.push({
      name: `${engine.name}: server memory after ${group(MEMORY_UPLOADS)} more uploads`,
      value: rssOf(server.child.pid!),
      unit: 'MB',
      baselineName: 'before them',
      baseline: before,
    });
  } finally {
    await stop(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Logs of history: `count` for the demo employee, one every 20 minutes back from two months
 * ago, and as many spread over the kiosk's employees, each with their local date.
 */
async function writeHistory(db: DB, count: number): Promise<void> {
  const zone = 'Europe/Paris';
  const start = Date.now() - 60 * 86400_000;
  const batch: Insertable<Tables['logs']>[] = [];
  const days = new Set<string>();
  const flush = async () => {
    const logs = batch.splice(0);
    await insertRows(db, 'logs', logs);
    const fresh = daysOf(logs).filter((day) => !days.has(`${day.employee_id}|${day.day}`));
    fresh.forEach((day) => days.add(`${day.employee_id}|${day.day}`));
    // The demo's own history may have some of these dates already.
    for (let start = 0; start < fresh.length; start += 5000) {
      await db
        .insertInto('log_days')
        .values(fresh.slice(start, start + 5000))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  };
  for (let n = 0; n < count; n++) {
    for (const [employee, step] of [
      [1, 20 * 60_000],
      [GENERATED_FIRST_ID + (n % LIST_EMPLOYEES), 20 * 60_000 * LIST_EMPLOYEES],
    ] as const) {
      const index = employee === 1 ? n : Math.floor(n / LIST_EMPLOYEES);
      const at = new Date(start - index * step - (employee === 1 ? 0 : 1000));
      const iso = at.toISOString();
      batch.push({
        employee_id: employee,
        log_type: index % 2 ? 'checkout' : 'checkin',
        custom_log_type: null,
        logged_at: iso,
        local_day: localParts(at, zone).date,
        device_name: 'History',
        note: '',
        longitude: '',
        latitude: '',
        created_at: iso,
      });
    }
    if (batch.length >= 20_000) await flush();
  }
  await flush();
  // Written in bulk, past the log posts that keep it.
  await noteNewestLogs(db);
}

/** `count` day-off requests over the kiosk's employees, a third of them approved days off. */
async function writeRequests(db: DB, count: number): Promise<void> {
  const year = new Date().getUTCFullYear();
  const rows: Insertable<Tables['day_off_requests']>[] = [];
  for (let n = 0; n < count; n++) {
    const day = new Date(Date.UTC(year, 0, 1 + (n % 360)));
    rows.push({
      employee_id: GENERATED_FIRST_ID + (n % LIST_EMPLOYEES),
      request_type: n % 2 ? 'off_day' : 'sick_leave',
      request_date: day.toISOString().slice(0, 10),
      description: 'Bench',
      status: ['approved', 'pending', 'rejected'][n % 3],
      created_at: day.toISOString(),
    });
    if (rows.length >= 10_000) await insertRows(db, 'day_off_requests', rows.splice(0));
  }
  if (rows.length) await insertRows(db, 'day_off_requests', rows);
}

async function timedGet(origin: string, path: string, token: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    const started = performance.now();
    const answer = await fetch(`${origin}/api/v2/${path}`, { headers: { Authorization: token } });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    // The first run warms the statements and the caches; it is not counted.
    if (run > 0) times.push(performance.now() - started);
  }
  return median(times);
}

/** The tables that grow with a company; one is large once it holds this many rows. */
const GROWING_TABLES = [
  'logs',
  'log_days',
  'employees',
  'roles',
  'users',
  'tokens',
  'schedule_days',
  'day_off_requests',
  'notifications',
  'devices',
  'push_events',
  'day_closures',
];
const LARGE_ROWS = 50_000;

/** Which of the statements seen read a whole large table, by their plans. */
async function wholeTableReads(
  engine: Engine['name'],
  db: DB,
  statements: Map<string, readonly unknown[]>,
): Promise<string[]> {
  // A planner rightly reads a table of a few hundred rows whole; one of many is the fault.
  const large: string[] = [];
  for (const table of GROWING_TABLES) {
    const { n } = await db
      .selectFrom(table as 'logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) >= LARGE_ROWS) large.push(table);
  }
  const found: string[] = [];
  for (const [text, parameters] of statements) {
    if (!/^\s*select/i.test(text)) continue;
    const plan =
      engine === 'SQLite'
        ? (
            await sql<{
              detail: string;
            }>`EXPLAIN QUERY PLAN ${sql.raw(inline(text, parameters, '?'))}`.execute(db)
          ).rows.map((row) => row.detail)
        : (
            await sql<{
              'QUERY PLAN': string;
            }>`EXPLAIN ${sql.raw(inline(text, parameters, '$'))}`.execute(db)
          ).rows.map((row) => row['QUERY PLAN']);
    const whole = plan.find((line) =>
      large.some((table) =>
        engine === 'SQLite'
          ? new RegExp(`^SCAN ${table}( AS \\w+)?$`).test(line.trim())
          : new RegExp(`Seq Scan on ${table}\\b`).test(line),
      ),
    );
    if (whole) found.push(`${whole.trim()}  ←  ${text.replace(/\s+/g, ' ').slice(0, 160)}`);
  }
  return found;
}

/** A statement with its values written in, for EXPLAIN (the bench's own values only). */
function inline(text: string, parameters: readonly unknown[], style: '?' | '$'): string {
  const literal = (value: unknown) =>
    typeof value === 'number'
      ? String(value)
      : value === null
        ? 'NULL'
        : `'${String(value).replace(/'/g, "''")}'`;
  if (style === '$')
    return text.replace(/\$(\d+)/g, (_, n: string) => literal(parameters[Number(n) - 1]));
  let next = 0;
  return text.replace(/\?/g, () => literal(parameters[next++]));
}

async function historyFigures(engine: Engine) {
  const month = localParts(new Date(), 'Europe/Paris').date.slice(0, 7);
  const [year, monthNumber] = month.split('-').map(Number);
  const monthPath =
    `employees/1?with_today=true&with_month=${monthNumber}-${year}` +
    '&detail_params%5Bwith_notes%5D=true&detail_params%5Breport_type%5D=days_schedule';
  const figures: Record<string, number[]> = { month: [], days: [], list: [] };
  let plans: string[] = [];
  for (const count of HISTORY) {
    const statements = new Map<string, readonly unknown[]>();
    let watching = false;
    const dataDir = mkdtempSync(join(tmpdir(), 'tavo-bench-history-'));
    const databaseUrl = await engine.fresh();
    let server: TestServer | null = null;
    try {
      server = await startTestServer({
        dataDir,
        databaseUrl,
        sqlite: !databaseUrl,
        seedEmployees: LIST_EMPLOYEES,
        onQuery: (text, parameters) => {
          if (watching && !statements.has(text)) statements.set(text, parameters);
        },
      });
      await writeHistory(server.db, count);
      const largest = count === HISTORY[HISTORY.length - 1];
      if (largest) await writeRequests(server.db, REQUESTS);
      if (engine.name === 'PostgreSQL') await sql`ANALYZE`.execute(server.db);
      const lina = await signIn(server.origin, 'employee');
      const kiosk = await signIn(server.origin, 'branchLogger');
      watching = count === HISTORY[HISTORY.length - 1];
      figures.month.push(await timedGet(server.origin, monthPath, lina));
      figures.days.push(await timedGet(server.origin, 'employees/1/days/limited?limit=30', lina));
      figures.list.push(
        await timedGet(server.origin, 'employees?limit=10000&with_notes=true', kiosk),
      );
      if (watching) {
        const day = addDays(localParts(new Date(), 'Europe/Paris').date, -1);
        const [y, m, d] = day.split('-');
        for (const path of [
          `employees/1/days?date_from=01-${m}-${y}&date_to=${d}-${m}-${y}`,
          'employees/requests?status=pending',
          'notifications',
          'general/data',
        ]) {
          await timedGet(server.origin, path, lina);
        }
        // The check's own statements are not the requests'.
        watching = false;
        plans = await wholeTableReads(engine.name, server.db, statements);
      }
    } finally {
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const named = {
    month: 'month answer (the dashboard with the month)',
    days: 'newest 30 days',
    list: `kiosk list of ${group(LIST_EMPLOYEES)} employees`,
  };
  // The list of a large branch stays quick on a database that has grown for years.
  rows.push({
    name: `${engine.name}: kiosk list of ${group(LIST_EMPLOYEES)} at ${group(HISTORY[HISTORY.length - 1])} logs and ${group(REQUESTS)} requests, held to 300 ms`,
    value: figures.list[figures.list.length - 1],
    unit: 'ms',
    baselineName: '300 ms (at most 1×)',
    baseline: 300,
    bound: 1,
  });
  for (const [key, values] of Object.entries(figures)) {
    for (let i = 1; i < values.length; i++) {
      rows.push({
        name: `${engine.name}: ${named[key as keyof typeof named]}, ${group(HISTORY[i])} logs`,
        value: values[i],
        unit: 'ms',
        baselineName: `${group(HISTORY[i - 1])} logs (10× fewer)`,
        baseline: values[i - 1],
      });
    }
  }
  if (HISTORY.length === 3) {
    rows.push({
      name: `${engine.name}: month answer at 1 000 000 logs, held to 10 000`,
      value: figures.month[2],
      unit: 'ms',
      baselineName: 'at 10 000 logs (at most 2×)',
      baseline: figures.month[0],
      bound: 2,
    });
  }
  rows.push({
    name: `${engine.name}: statements reading a whole table of ${group(LARGE_ROWS)}+ rows at ${group(HISTORY[HISTORY.length - 1])} logs`,
    value: plans.length,
    unit: 'n',
    baselineName: 'none',
    baseline: 0,
  });
  for (const line of plans) console.error(`  ${engine.name} plan: ${line}`);
}

async function main() {
  let cluster: Cluster | null = null;
  const engines: Engine[] = [{ name: 'SQLite', fresh: async () => undefined }];
  if (!QUICK && postgresBin()) {
    cluster = await startCluster();
    let made = 0;
    const url = cluster.url;
    engines.push({
      name: 'PostgreSQL',
      async fresh() {
        const name = `tavo_bench_${++made}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
        await admin.end();
        return withDatabase(url, name);
      },
    });
  }
  try {
    const sqliteRates = new Map<number, number>();
    for (const engine of engines) await uploadFigures(engine, sqliteRates);
    for (const engine of engines) await historyFigures(engine);
  } finally {
    if (cluster) stopCluster(cluster);
  }
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(rows));
  else console.log(rows);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
