import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startMain, stop } from './mainProcess';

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
      expect(output()).toMatch(/manager@demo\.tavo .*company 1001 +password Demo#1234/);
      // The console's pages are the server's own, not the web app's.
      const consolePage = await fetch(`${origin}/console`);
      expect([consolePage.url, await consolePage.text()]).toEqual([
        `${origin}/console/sign-in?next=%2Fconsole`,
        expect.stringContaining('<h1>Manager sign-in</h1>'),
      ]);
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

  it('stops at start, naming the setting, when a web connect origin is no origin', async () => {
    await expect(
      startMain({
        TAVO_DATA_DIR: join(dir, 'data4'),
        TAVO_WEB_CONNECT_ORIGINS: 'https://api.example.com/v2',
      }),
    ).rejects.toThrow(/TAVO_WEB_CONNECT_ORIGINS must list origins/);
  }, 60000);

  it('stops at start, naming the setting, when the large-company size is not a count', async () => {
    await expect(
      startMain({ TAVO_DATA_DIR: join(dir, 'data3'), TAVO_SEED_EMPLOYEES: 'ten thousand' }),
    ).rejects.toThrow(/TAVO_SEED_EMPLOYEES must be a whole number/);
  }, 60000);

  it('says how to build the web app when there is none, and turns the switches on when asked, for this machine only', async () => {
    const { child, origin, output } = await startMain({
      TAVO_DATA_DIR: join(dir, 'data2'),
      TAVO_WEB_ROOT: join(dir, 'no-web'),
      TAVO_TEST_SWITCHES: '1',
      TAVO_SERVER_LOG: '1',
      TAVO_GOOGLE_API_KEY: 'AIzaKeyOfThisDeployment',
      HOST: '',
    });
    try {
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(await (await fetch(`${origin}/`)).text()).toMatch(/npm run build:web/);
      const reset = await fetch(`${origin}/__test__/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(reset.status).toBe(200);
      const lookup = await fetch(`${origin}/geolocation/v1/geolocate?key=AIzaKeyOfThisDeployment`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ cellTowers: [{ cellId: 1, mobileCountryCode: 208 }] }),
      });
      expect(lookup.status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(output()).toContain('/geolocation/v1/geolocate?key=[redacted]');
      expect(output()).not.toContain('AIzaKeyOfThisDeployment');
    } finally {
      await stop(child);
    }
  }, 60000);
});
