/**
 * Console figures for `npm run bench`: today's board of a company of 10 000 employees, rendered
 * on the server (next to the kiosk's own list of the same employees), and the timesheets of a
 * month of them streamed out (the memory it took next to the size of the file). Results go to
 * BENCH_OUT as JSON.
 */
import { writeFileSync } from 'node:fs';

import { DEMO_MANAGERS } from '../../server/console/seed';
import { startTestServer } from '../../server/testServer';
import { ConsoleClient } from '../../test/consoleClient';

import type { BenchRow } from './table';

const RUNS = process.env.BENCH_QUICK === '1' ? 1 : 5;
const EMPLOYEES = 10_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Reads a download to its end; its bytes, and the most the heap held on the way above what it
 * held before (live objects only: collected before each look, so garbage does not count).
 */
async function streamed(url: string, cookie: string): Promise<{ bytes: number; peak: number }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc');
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  const look = () => {
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  };
  const sampler = setInterval(look, 100);
  const response = await fetch(url, { headers: { cookie } });
  if (!response.ok || !response.body) throw new Error(`export answered ${response.status}`);
  let bytes = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  clearInterval(sampler);
  look();
  return { bytes, peak };
}

async function main() {
  const server = await startTestServer({ seedEmployees: EMPLOYEES });
  const rows: BenchRow[] = [];
  try {
    const client = new ConsoleClient(server.origin);
    await client.signIn(DEMO_MANAGERS.manager.email, DEMO_MANAGERS.manager.password);
    const kiosk = await server.signIn('branchLogger');
    const shown = await client.get('/console/board');
    const count = (shown.text.match(/<tr id="employee-/g) ?? []).length;
    if (count < EMPLOYEES) throw new Error(`the board shows ${count} employees`);

    const board: number[] = [];
    const list: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      board.push(await timed(() => client.get('/console/board')));
      list.push(
        await timed(() => server.call('GET', 'employees?limit=10000&with_notes=true', kiosk)),
      );
    }
    rows.push({
      name: `console board, ${count} employees`,
      value: median(board),
      unit: 'ms',
      baselineName: 'kiosk list, 10 000',
      baseline: median(list),
    });

    const month = new Date().toISOString().slice(0, 7);
    const cookie = client.cookieHeader();
    for (const format of ['csv', 'xlsx'] as const) {
      const runs: { bytes: number; peak: number }[] = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(
          await streamed(
            `${server.origin}/console/export/file?month=${month}&format=${format}`,
            cookie,
          ),
        );
      }
      rows.push({
        name: `timesheet ${format} of a month, peak heap growth`,
        value: median(runs.map((r) => r.peak)) / 1024,
        unit: 'KB',
        baselineName: 'the file',
        baseline: median(runs.map((r) => r.bytes)) / 1024,
      });
    }
  } finally {
    await server.close();
  }
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(rows));
  else console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
