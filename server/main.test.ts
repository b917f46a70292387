import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** `npm run server` as a person starts it: its own process, settings from the environment. */
function startMain(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string; output: () => string }> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /on (http:\/\/[^/\s]+)\//.exec(output);
      if (match && /Demo accounts/.test(output)) {
        clearTimeout(timer);
        resolve({ child, origin: match[1], output: () => output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe('the server process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-main-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds, prints the demo accounts, serves the web build with deep links, and keeps the test switches off', async () => {
    const webRoot = join(dir, 'web');
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tavo</title>');
    writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
    const { child, origin, output } = await startMain({
      TAVO_DATA_DIR: join(dir, 'data'),
      TAVO_WEB_ROOT: webRoot,
    });
    try {
      expect(output()).toMatch(/lina\.haddad@demo\.tavo .*password Demo#1234/);
      expect(await (await fetch(`${origin}/`)).text()).toContain('<title>Tavo</title>');
      expect((await fetch(`${origin}/app.js`)).headers.get('content-type')).toMatch(/javascript/);
      const deep = await fetch(`${origin}/reset_password?token=abc&email=a%40b.c`);
      expect([deep.status, await deep.text()]).toEqual([
        200,
        expect.stringContaining('<title>Tavo</title>'),
      ]);
      expect((await fetch(`${origin}/missing.js`)).status).toBe(404);
      const api = await fetch(`${origin}/api/v2/general/data`);
      expect([api.status, await api.json()]).toEqual([
        401,
        { success: false, data: null, error: 'Please sign in again' },
      ]);
      expect((await fetch(`${origin}/__test__/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await stop(child);
    }
  }, 60000);

  it('says how to build the web app when there is none, and turns the switches on when asked', async () => {
    const { child, origin } = await startMain({
      TAVO_DATA_DIR: join(dir, 'data2'),
      TAVO_WEB_ROOT: join(dir, 'no-web'),
      TAVO_TEST_SWITCHES: '1',
    });
    try {
      expect(await (await fetch(`${origin}/`)).text()).toMatch(/npm run build:web/);
      expect((await fetch(`${origin}/__test__/reset`, { method: 'POST' })).status).toBe(200);
    } finally {
      await stop(child);
    }
  }, 60000);
});
