// npm run e2e: a fresh web build, the stand-in server on a free port with a fresh data folder
// and its test switches on, then the browser journeys in e2e/ against it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, server, seconds = 60) {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the server did not answer at ${url} within ${seconds} s`);
}

buildWeb({ force: !process.argv.includes('--reuse-build') });

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'tavo-e2e-'));
const baseUrl = `http://127.0.0.1:${port}`;
// Its own process group, so that stopping it also stops the node process tsx starts.
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  detached: true,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TAVO_DATA_DIR: dataDir,
    TAVO_WEB_ROOT: join(root, 'dist'),
    TAVO_TEST_SWITCHES: '1',
  },
});

let code = 1;
try {
  await waitForServer(`${baseUrl}/`, server);
  // `npm run e2e -- startup signin` runs only the journeys whose file names hold those words.
  const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const files = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .map((name) => join('e2e', name));
  const tests = spawn('npx', ['tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: baseUrl },
  });
  code = await new Promise((resolve) => tests.on('exit', (exitCode) => resolve(exitCode ?? 1)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
