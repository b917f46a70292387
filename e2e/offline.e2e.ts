import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_ACCOUNTS } from '../server/seed';
import { en } from '../src/i18n/en';

import {
  checkAccessibility,
  checkInWithPhoto,
  clearJournal,
  journal,
  journeySuite,
  ONBOARDING_KEY,
  type OwnServer,
  phoneContext,
  queuedLogs,
  screenshot,
  signIn,
  startOwnServer,
  todaysServerLogs,
  until,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;
const LOGS_PATH = '/api/v2/employees/1/logs';
/** Paris, where the demo company works. */
const WHERE = { latitude: 48.8566, longitude: 2.3522 };

describe('the installed web app with its server gone', { timeout: 180_000 }, () => {
  const suite = journeySuite({ reset: 'never' });
  let server: OwnServer;
  before(async () => {
    server = await startOwnServer();
  });
  after(() => server?.close());

  it('names its manifest, and the page and the files come from the service worker when the server is stopped', async () => {
    const { context, page } = await suite.phone({ storage: { [ONBOARDING_KEY]: 'true' } });
    await page.goto(server.url);
    const manifestPath = await page.getAttribute('link[rel="manifest"]', 'href');
    const manifest = (await (await fetch(`${server.url}${manifestPath}`)).json()) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, 'Tavo Duvazo');
    assert.equal(manifest.display, 'standalone');
    assert.deepEqual(
      manifest.icons.map((icon) => icon.sizes),
      ['192x192', '512x512'],
    );
    for (const icon of manifest.icons) {
      assert.equal((await fetch(`${server.url}${icon.src}`)).status, 200, icon.src);
    }

    await signIn(page, { email: lina.email, password: lina.password });
    await page.waitForFunction(() => window.location.pathname === '/home', null, {
      timeout: 10_000,
    });
    // The worker has taken the page over once it is ready.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 20_000,
    });
    await page.getByRole('tab', { name: en.tabBar.title3 }).click();
    await page.getByTestId('menu-screen').waitFor();

    await server.stop();
    assert.equal(
      await fetch(server.url).then(
        () => 'answered',
        () => 'no answer',
      ),
      'no answer',
    );

    // A reload opens the app from the copy: the same screen, still signed in.
    await page.reload();
    await page.getByTestId('menu-screen').waitFor({ timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, '/manage');
    await screenshot(page, 'offline-reload-menu-en');

    // A fresh start of another screen's address too.
    const fresh = await context.newPage();
    await fresh.goto(`${server.url}/home`);
    await fresh.getByRole('tab', { name: en.tabBar.title1 }).waitFor({ timeout: 15_000 });
    // API calls are never answered from the copy: the server is asked, and is not there.
    const apiAnswer = await fresh.evaluate(async () => {
      try {
        await fetch('/api/v2/general/data');
        return 'answered';
      } catch {
        return 'no answer';
      }
    });
    assert.equal(apiAnswer, 'no answer');

    await server.start();
    await fresh.reload();
    await fresh.getByRole('tab', { name: en.tabBar.title1 }).waitFor({ timeout: 15_000 });
  });

  it('a check made with the network gone waits on the phone, over a reload too, and goes up once when the network is back', async () => {
    const context = await phoneContext(suite.browser, { storage: { [ONBOARDING_KEY]: 'true' } });
    await context.grantPermissions(['geolocation', 'camera', 'microphone'], {
      origin: server.url,
    });
    await context.setGeolocation(WHERE);
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page, { email: lina.email, password: lina.password });
    await page.getByTestId('check-button-main').waitFor({ timeout: 15_000 });
    const queued = async () => (await queuedLogs(page)).length;
    const photoLogs = async () =>
      (await todaysServerLogs(lina, 1, server.url)).filter((log) => log.file).length;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 20_000,
    });
    await clearJournal(server.url);

    await context.setOffline(true);
    await checkInWithPhoto(page);
    await until(async () => (await queued()) === 1, 'the log in the queue');
    // The try to send it finds no network; the screen says so and the log stays.
    await page.getByText(en.general.offline, { exact: true }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'offline-check-waiting-en');
    await checkAccessibility(page, 'home without a network');

    // The app opens again from its copy, the log still waiting.
    await page.reload();
    await page.getByText(en.general.offline, { exact: true }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'offline-check-reloaded-en');
    assert.equal(await queued(), 1);
    assert.equal(await photoLogs(), 0);

    await context.setOffline(false);
    await until(async () => (await photoLogs()) === 1, 'the log on the server', 60_000);
    // Once the queue is empty nothing more can be sent: the log went up exactly once.
    await until(async () => (await queued()) === 0, 'the queue emptied');
    await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 15_000 });
    const sent = (await journal(server.url)).filter(
      (entry) => entry.method === 'POST' && entry.path === LOGS_PATH,
    );
    assert.equal(sent.length, 1, 'sent once');
  });
});
