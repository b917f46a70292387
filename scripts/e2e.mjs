// npm run e2e: a fresh web build, then the browser journeys in e2e/. Each journey file gets a
// stand-in server of its own (free port, fresh data folder, test switches on), so files can run
// side by side without one file's fault switches or data reaching another's.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { startServedBuild } from './servedBuild.mjs';
import { buildWeb } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;

await buildWeb({ force: !process.argv.includes('--reuse-build') });

// `npm run e2e -- startup signin` runs only the journeys whose file names hold those words.
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

// TAVO_E2E_WORKERS sets how many files run at once; 1 gives the old one-after-another run.
const workers = Math.max(
  1,
  Number(process.env.TAVO_E2E_WORKERS) || Math.min(4, Math.floor(availableParallelism() / 3) || 1),
);

/** Runs one journey file against its own server; resolves with its exit code and output. */
async function runFile(name) {
  const started = Date.now();
  let output = '';
  let served;
  try {
    served = await startServedBuild({ quiet: workers > 1 });
  } catch (error) {
    return {
      name,
      code: 1,
      output: `${error instanceof Error ? error.message : error}\n`,
      started,
    };
  }
  try {
    const child = spawn('npx', ['tsx', '--test', '--test-concurrency=1', join('e2e', name)], {
      cwd: root,
      stdio: workers > 1 ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, E2E_BASE_URL: served.baseUrl },
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) =>
      child.on('exit', (exitCode) => resolve(exitCode ?? 1)),
    );
    return { name, code, output, started };
  } finally {
    served.stop();
  }
}

const queue = [...files];
const results = [];
await Promise.all(
  Array.from({ length: Math.min(workers, queue.length) }, async () => {
    while (queue.length > 0) {
      const result = await runFile(queue.shift());
      const seconds = ((Date.now() - result.started) / 1000).toFixed(1);
      if (workers > 1) process.stdout.write(result.output);
      console.log(`${result.code === 0 ? 'passed' : 'FAILED'}: e2e/${result.name} (${seconds} s)`);
      results.push(result);
    }
  }),
);

const failed = results.filter((result) => result.code !== 0);
console.log(
  `\n${results.length - failed.length} of ${results.length} journey files passed` +
    (failed.length ? `; failed: ${failed.map((result) => result.name).join(', ')}` : ''),
);
process.exit(failed.length > 0 || results.length === 0 ? 1 : 0);
