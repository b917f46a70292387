// npm run bench: prints a table of figures, each the median of several runs next to a baseline
// measured in the same run. `--quick` (as CI runs it) takes fewer runs and shorter queues; only
// a web bundle over its compressed-size budget fails it (the soak runs with the Jest suite).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { startServedBuild } from './servedBuild.mjs';
import { buildWeb } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;
const quick = process.argv.includes('--quick');
/** The compressed (gzip) JavaScript of the web build may not grow past this many KB. */
const BUNDLE_BUDGET_KB = Number(process.env.TAVO_BUNDLE_BUDGET_KB ?? 900);

const scratch = mkdtempSync(join(tmpdir(), 'tavo-bench-'));
const env = { ...process.env, BENCH_QUICK: quick ? '1' : '0', CI: '1' };

function run(command, args, extraEnv) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...env, ...extraEnv },
  });
  return result.status === 0;
}

function readRows(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** The web build's JavaScript, raw and compressed as a server sends it. */
function bundleRows() {
  const scripts = files(join(root, 'dist')).filter((path) => path.endsWith('.js'));
  const sum = (measure) => scripts.reduce((total, path) => total + measure(readFileSync(path)), 0);
  const raw = sum((bytes) => bytes.length) / 1024;
  const gzip = sum((bytes) => gzipSync(bytes, { level: 9 }).length) / 1024;
  const brotli = sum((bytes) => brotliCompressSync(bytes).length) / 1024;
  return [
    {
      name: 'web bundle, gzip',
      value: gzip,
      unit: 'KB',
      baselineName: 'budget',
      baseline: BUNDLE_BUDGET_KB,
    },
    { name: 'web bundle, brotli', value: brotli, unit: 'KB', baselineName: 'raw', baseline: raw },
  ];
}

function format(value, unit) {
  if (unit === 'KB' || unit === 'MB') return `${value.toFixed(1)} ${unit}`;
  if (unit === '/s') return `${value.toFixed(value < 10 ? 1 : 0)}/s`;
  if (unit === 'n') return String(value);
  return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
}

function printTable(rows) {
  const lines = rows.map((row) => [
    row.name,
    format(row.value, row.unit),
    row.baselineName,
    format(row.baseline, row.unit),
    row.baseline ? `${(row.value / row.baseline).toFixed(2)}×` : '',
  ]);
  const header = ['figure', 'median', 'baseline', 'baseline value', 'ratio'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const print = (cells) => console.log(cells.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  print(header);
  print(widths.map((width) => '-'.repeat(width)));
  lines.forEach(print);
}

let failed = false;
const rows = [];
try {
  await buildWeb();
  const storesOut = join(scratch, 'stores.json');
  if (
    !run('npx', ['jest', '--config', 'scripts/bench/jest.config.js', '--runInBand', '--silent'], {
      BENCH_OUT: storesOut,
    })
  ) {
    console.error('The store benchmarks did not finish.');
  }
  rows.push(...readRows(storesOut));

  // Uploads, memory and history on each engine, and the plans of the statements they run.
  const serverOut = join(scratch, 'server.json');
  if (!run('npx', ['tsx', 'scripts/bench/server.bench.ts'], { BENCH_OUT: serverOut })) {
    console.error('The server benchmarks did not finish.');
  }
  rows.push(...readRows(serverOut));

  // The console's board and timesheets with 10 000 employees (the heap is looked at live only).
  const consoleOut = join(scratch, 'console.json');
  if (
    !run(process.execPath, ['--expose-gc', '--import', 'tsx', 'scripts/bench/console.bench.ts'], {
      BENCH_OUT: consoleOut,
    })
  ) {
    console.error('The console benchmarks did not finish.');
  }
  rows.push(...readRows(consoleOut));

  const served = await startServedBuild();
  try {
    const browserOut = join(scratch, 'browser.json');
    if (
      !run('npx', ['tsx', 'scripts/bench/browser.bench.ts'], {
        BENCH_OUT: browserOut,
        E2E_BASE_URL: served.baseUrl,
      })
    ) {
      console.error('The browser benchmarks did not finish.');
    }
    rows.push(...readRows(browserOut));
    // The kiosk of a large company, against the same server seeded anew for each size.
    const kioskOut = join(scratch, 'kiosk.json');
    if (
      !run('npx', ['tsx', 'scripts/bench/kiosk.bench.ts'], {
        BENCH_OUT: kioskOut,
        E2E_BASE_URL: served.baseUrl,
      })
    ) {
      console.error('The kiosk benchmarks did not finish.');
    }
    rows.push(...readRows(kioskOut));
  } finally {
    served.stop();
  }

  const bundle = bundleRows();
  rows.push(...bundle);
  if (bundle[0].value > BUNDLE_BUDGET_KB) {
    console.error(
      `The web bundle is ${bundle[0].value.toFixed(1)} KB gzip, over its budget of ${BUNDLE_BUDGET_KB} KB.`,
    );
    failed = true;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

console.log(`\nBench (${quick ? 'quick' : 'full'}), Node ${process.versions.node}:`);
printTable(rows);
const held = rows.filter((row) => row.bound !== undefined);
if (held.length) {
  console.log('\nWhat must be true:');
  for (const row of held) {
    const ratio = row.value / row.baseline;
    console.log(
      `  ${ratio <= row.bound ? 'holds' : 'DOES NOT HOLD'}: ${row.name}, ${ratio.toFixed(2)}× ${row.baselineName}`,
    );
  }
}
process.exit(failed ? 1 : 0);
