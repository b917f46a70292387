// The stand-in server on a free port with a fresh data folder and its test switches on, serving
// the web build in dist/: what the browser journeys and the browser benchmarks run against.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/**
 * Starts the server; `stop()` ends it (and the node process tsx starts) and removes its data.
 * `quiet` keeps its start-up lines out of the output (its errors still show); `webRoot` serves
 * another build than dist/.
 */
export async function startServedBuild({ quiet = false, webRoot = join(root, 'dist') } = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  // Its own process group, so that stopping it also stops the node process tsx starts.
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVO_DATA_DIR: dataDir,
      TAVO_WEB_ROOT: webRoot,
      TAVO_TEST_SWITCHES: '1',
      // The other API end point the sign-in journey types into the app (its requests are
      // answered by this server); the pages' content policy lets the app talk to it.
      TAVO_WEB_CONNECT_ORIGINS: 'http://other-server.test',
    },
  });
  const stop = () => {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(`${baseUrl}/`, server);
  } catch (error) {
    stop();
    throw error;
  }
  return { baseUrl, stop };
}
