// npm run e2e: a fresh web build, the stand-in server on a free port with a fresh data folder
// and its test switches on, then the browser journeys in e2e/ against it.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { startServedBuild } from './servedBuild.mjs';
import { buildWeb } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;

buildWeb({ force: !process.argv.includes('--reuse-build') });

let code = 1;
let stop = () => undefined;
try {
  const served = await startServedBuild();
  stop = served.stop;
  // `npm run e2e -- startup signin` runs only the journeys whose file names hold those words.
  const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const files = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .map((name) => join('e2e', name));
  const tests = spawn('npx', ['tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: served.baseUrl },
  });
  code = await new Promise((resolve) => tests.on('exit', (exitCode) => resolve(exitCode ?? 1)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  stop();
}
process.exit(code);
