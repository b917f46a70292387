import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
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
const kiosk = DEMO_ACCOUNTS.branchLogger;
/** Every script of the web build: the first screens' and the parts fetched when needed. */
const SCRIPTS = '/_expo/static/js/web/';
const buildScripts = () =>
  readdirSync(join(__dirname, '..', 'dist', SCRIPTS))
    .filter((name) => name.endsWith('.js'))
    .sort();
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

  /** A phone past the introduction that may use its camera and position, at the app's address. */
  async function capturingPhone() {
    const context = await phoneContext(suite.browser, { storage: { [ONBOARDING_KEY]: 'true' } });
    await context.grantPermissions(['geolocation', 'camera', 'microphone'], {
      origin: server.url,
    });
    await context.setGeolocation(WHERE);
    const page = await context.newPage();
    await page.goto(server.url);
    return { context, page };
  }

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
    // The settings come with a part of their own, never opened online in this page.
    await page.getByRole('button', { name: en.titles.title4 }).click();
    await page.getByTestId('settings-screen').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('part-failed').count(), 0);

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

  it('keeps every part of the app: with the server gone the kiosk opens from the copy, and its camera too', async () => {
    const { page } = await capturingPhone();
    await signIn(page, { email: kiosk.email, password: kiosk.password });
    const firstCell = page.getByTestId(/^employee-\d+$/).first();
    await firstCell.waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 20_000,
    });
    // The worker keeps every script of the build, not only those this page has run.
    const kept = async () =>
      page.evaluate(async (folder) => {
        const names: string[] = [];
        for (const key of await caches.keys()) {
          for (const request of await (await caches.open(key)).keys()) {
            const path = new URL(request.url).pathname;
            if (path.startsWith(folder) && path.endsWith('.js'))
              names.push(path.slice(folder.length));
          }
        }
        return names.sort();
      }, SCRIPTS);
    await until(async () => (await kept()).length === buildScripts().length, 'every script kept');
    assert.deepEqual(await kept(), buildScripts());

    await server.stop();
    try {
      await page.reload();
      await firstCell.waitFor({ timeout: 15_000 });
      await screenshot(page, 'offline-reload-kiosk-en');
      // The camera's part was never run in this page: it comes from the copy as well.
      await firstCell.click();
      await page
        .getByTestId('camera-screen')
        .or(page.getByTestId('notes-popup'))
        .or(page.getByTestId('part-failed'))
        .first()
        .waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('part-failed').count(), 0);
    } finally {
      await server.start();
    }
  });

  it('a check made with the network gone waits on the phone, over a reload too, and goes up once when the network is back', async () => {
    const { context, page } = await capturingPhone();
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
