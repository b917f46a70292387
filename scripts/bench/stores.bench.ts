/**
 * Store figures for `npm run bench`: sync passes against the stand-in server over HTTP, and the
 * employees store's sections and search with ten thousand employees. Each figure is the median
 * of several runs, next to a baseline measured in the same run. Results go to BENCH_OUT as JSON.
 */
import { writeFileSync } from 'node:fs';

import { setLogSilent } from '@/lib/log';
import type { EmployeeRecord } from '@/stores/EmployeeStore';
import type { QueuedLog } from '@/stores/logTypes';

import { seededRandom, startFaultProxy } from '../../test/faultProxy';
import { queueApp } from '../../test/logQueue';
import { makeTestApp } from '../../test/makeApp';
import {
  startStandInServer,
  type SignedInAccount,
  type StandInServer,
} from '../../test/standInServer';

import type { BenchRow } from './table';

const QUICK = process.env.BENCH_QUICK === '1';
const RUNS = QUICK ? 1 : 5;
const rows: BenchRow[] = [];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds, from the process's high-resolution clock (the test world's own may be coarse). */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const FIRST_LOG = Date.now() - 200 * 86400_000;

let server: StandInServer;
let kiosk: SignedInAccount;
let employees: number[];
let second = 0;

/** A log of its own second for one of the branch's employees. */
function nextLog(): QueuedLog {
  second += 1;
  // Within the past year, which is how far back the server takes queued logs.
  const date = new Date(FIRST_LOG + second * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
  return {
    id: employees[second % employees.length],
    type: 'checkin',
    date,
    device_name: 'Bench Phone',
    logType: 'no_file',
  };
}

/** The time of one pass over a queue of `size` logs, from a fresh app. */
async function passOf(size: number): Promise<number> {
  const app = queueApp(server, kiosk);
  await app.stores.logStore.loadLogs();
  await app.stores.logStore.loadErrorLogs();
  await app.stores.logStore.addLogs(Array.from({ length: size }, nextLog));
  const took = await timed(() => app.stores.logStore.syncLogs(null, false, true));
  if (app.stores.logStore.logs.length)
    throw new Error(`${app.stores.logStore.logs.length} logs left`);
  return took;
}

/**
 * The time to empty a queue of `size` logs through a proxy that drops uploads, answers 503 and
 * 429, loses answers after the server stored the log and holds requests back, pass after pass,
 * with the same faults at the same rates (the same seed) whatever the size.
 */
async function faultyQueueOf(size: number): Promise<number> {
  const proxy = await startFaultProxy(server.origin, {
    random: seededRandom(20260105),
    faults: {
      drop: 0.08,
      unavailable: 0.06,
      tooMany: 0.04,
      lostAnswer: 0.08,
      delay: 0.2,
      maxDelayMs: 40,
    },
  });
  try {
    const app = queueApp({ ...server, baseUrl: proxy.baseUrl }, kiosk);
    await app.stores.logStore.loadLogs();
    await app.stores.logStore.loadErrorLogs();
    await app.stores.logStore.addLogs(Array.from({ length: size }, nextLog));
    return await timed(async () => {
      for (let pass = 0; app.stores.logStore.logs.length && pass < 200; pass += 1) {
        await app.stores.logStore.syncLogs(null, false, true);
      }
      if (app.stores.logStore.logs.length) throw new Error('the queue did not empty');
    });
  } finally {
    await proxy.close();
  }
}

async function passes(size: number) {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await passOf(size));
  return median(runs);
}

const FIRST = [
  'Maria',
  'Omar',
  'Anna',
  'Lina',
  'Karim',
  'Sara',
  'Youssef',
  'Nour',
  'Jules',
  'Élise',
];
const LAST = ['Haddad', 'Said', 'Martin', 'Khalil', 'Dubois', 'Mansour', 'Bernard', 'Nasser'];

function employeesList(size: number): EmployeeRecord[] {
  const random = seededRandom(size);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  return Array.from({ length: size }, (_, id) => ({
    id: id + 1,
    first_name: `${pick(FIRST)}${Math.floor(random() * 100)}`,
    last_name: pick(LAST),
    status: 'checkout',
    image: null,
  }));
}

beforeAll(async () => {
  setLogSilent(true);
  server = await startStandInServer();
  kiosk = await server.signIn('branchLogger');
  const list = await queueApp(server, kiosk).stores.apiService.getEmployees();
  employees = (list?.data as { items: { id: number }[] }).items.map((entry) => entry.id);
});
afterAll(() => server.close());

it('measures', async () => {
  // A pass of 100 logs with 50 ms added to every upload, against the pool's ideal.
  const pool = makeTestApp().config.uploadPoolSize;
  await server.addFault({ path: '/api/v2/employees/*', method: 'POST', delayMs: 50 });
  const hundred = await passes(100);
  // The same uploads without the queue: rounds of `pool` bare posts, each round waiting for all.
  const api = queueApp(server, kiosk).stores.apiService;
  const bareRuns: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    bareRuns.push(
      await timed(async () => {
        for (let round = 0; round < Math.ceil(100 / pool); round += 1) {
          await Promise.all(
            Array.from({ length: pool }, () =>
              api.postLog(
                nextLog(),
                () => 1,
                () => 0,
              ),
            ),
          );
        }
      }),
    );
  }
  await server.clearFaults();
  const ideal = Math.ceil(100 / pool) * 50;
  rows.push({
    name: `pass of 100 logs, 50 ms latency, pool ${pool}`,
    value: hundred,
    unit: 'ms',
    baselineName: `ideal: ceil(100/${pool}) round trips`,
    baseline: ideal,
  });
  rows.push({
    name: `pass of 100 logs, 50 ms latency, pool ${pool}`,
    value: hundred,
    unit: 'ms',
    baselineName: `the same posts, bare, in rounds of ${pool}`,
    baseline: median(bareRuns),
  });

  // Linear cost: a long queue against one a quarter as long.
  const [long, short] = QUICK ? [400, 100] : [1000, 250];
  const shortPass = await passes(short);
  const longPass = await passes(long);
  rows.push({
    name: `pass of ${long} logs`,
    value: longPass,
    unit: 'ms',
    baselineName: `pass of ${short} logs (linear: 4×)`,
    baseline: shortPass,
  });

  // The same through faults: what the server does per log must not grow with the queue.
  const faultyRuns = QUICK ? 1 : 3;
  const faultyShort: number[] = [];
  const faultyLong: number[] = [];
  for (let run = 0; run < faultyRuns; run += 1) {
    faultyShort.push(await faultyQueueOf(short));
    faultyLong.push(await faultyQueueOf(long));
  }
  rows.push({
    name: `a ${long}-log queue through faults`,
    value: median(faultyLong),
    unit: 'ms',
    baselineName: `a ${short}-log queue through the same faults (at most 4.5×)`,
    baseline: median(faultyShort),
    bound: 4.5,
  });

  // The shared-device grid with ten thousand employees.
  const app = makeTestApp();
  const store = app.stores.employeeStore;
  const list = employeesList(10_000);
  store.employees = list;
  const sections: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS * 4; i += 1) {
    sections.push(await timed(() => store._alphabetMap(list)));
    plain.push(await timed(() => list.map((e) => String(e.first_name).charAt(0).toUpperCase())));
  }
  rows.push({
    name: 'sections of 10 000 employees',
    value: median(sections),
    unit: 'ms',
    baselineName: 'one pass reading each first letter',
    baseline: median(plain),
  });
  const typed = 'mar';
  const perKey: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS * 4; i += 1) {
    for (let end = 1; end <= typed.length; end += 1) {
      const text = typed.slice(0, end);
      perKey.push(await timed(() => store._filter(text)));
      bare.push(
        await timed(() =>
          list.filter(
            (e) =>
              String(e.first_name).toLowerCase().includes(text) ||
              String(e.last_name).toLowerCase().includes(text),
          ),
        ),
      );
    }
  }
  rows.push({
    name: 'search of 10 000 employees, per typed key',
    value: median(perKey),
    unit: 'ms',
    baselineName: 'the bare name filter',
    baseline: median(bare),
  });

  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(rows));
  else console.log(rows);
}, 900_000);
