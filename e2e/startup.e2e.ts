import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';
import { fr } from '../src/i18n/fr';

import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';

import {
  addFault,
  BASE_URL,
  checkAccessibility,
  checkInWithPhoto,
  clearFaults,
  employeeHome,
  errorQueue,
  journeySuite,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  phoneContext,
  queuedLogs,
  screenshot,
  signIn,
  todaysServerLogs,
  until,
  storedValue,
} from './harness';

describe('start-up', { timeout: 120_000 }, () => {
  const suite = journeySuite({ reset: 'never' });

  it('a first start shows the spinner, then the sign-in stack within three seconds', async () => {
    const { page } = await suite.phone();
    const started = Date.now();
    await page.goto(BASE_URL);
    await page.getByTestId('login-screen').waitFor({ timeout: 3000 });
    assert.ok(Date.now() - started < 3000, `took ${Date.now() - started} ms`);
    await page.getByText(en.signIn.title).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir || 'ltr'), 'ltr');
    await screenshot(page, 'startup-sign-in-en');
  });

  it('with Arabic stored, comes up in Arabic and right to left', async () => {
    const { page } = await suite.phone({ storage: { [LANGUAGE_KEY]: 'ar' } });
    await page.goto(BASE_URL);
    await page.getByText(ar.signIn.title).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    // The globe sits in the leading corner, which is the left one right to left.
    // The page's first form gives way to the app's own: the globe is looked at where it stands.
    const globe = await until(() => page.getByTestId('language-picker').boundingBox(), 'the globe');
    assert.ok(globe && globe.x < 390 / 2, `globe at x=${globe?.x}`);
    await screenshot(page, 'startup-sign-in-ar');
  });

  it('a change of language restarts the app, which starts up again in the new language', async () => {
    const { page } = await suite.phone();
    await page.goto(BASE_URL);
    await page.getByText(en.signIn.title).waitFor({ timeout: 5000 });
    await page.evaluate(() => Object.assign(window, { __beforeRestart: true }));

    await page.getByTestId('language-picker').click();
    // The new table shows at once; the restart follows once the choice is stored.
    let restarted = page.waitForEvent('load');
    await page.getByRole('menuitemradio', { name: 'Français' }).click();
    await restarted;
    await page.getByText(fr.signIn.title).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => '__beforeRestart' in window), false);
    assert.equal(await storedValue(page, LANGUAGE_KEY), 'fr');

    await page.getByTestId('language-picker').click();
    // The language in use cannot be chosen again.
    assert.equal(await page.getByRole('menuitemradio', { name: 'Français' }).isDisabled(), true);
    restarted = page.waitForEvent('load');
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await restarted;
    await page.getByText(ar.signIn.title).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(page, 'startup-after-language-change');
  });
});

const lina = DEMO_ACCOUNTS.employee;

describe('start-up of a signed-in employee without the server', { timeout: 180_000 }, () => {
  // Each starts the day without a log, so its check is a check-in.
  const suite = journeySuite();

  async function signedInPage() {
    const context = await phoneContext(suite.browser, { storage: { [ONBOARDING_KEY]: 'true' } });
    await context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: BASE_URL });
    await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await signIn(page, { email: lina.email, password: DEMO_PASSWORD });
    // Loaded once, so the phone keeps a copy of the employee's record.
    await page
      .getByTestId('home-header-title')
      .getByText('Lina Haddad')
      .waitFor({ timeout: 15_000 });
    return { context, page };
  }

  // Every answer of the server is held back for 40 s (or the connection is refused):
  // the home screen can only show, and take a check-in, because nothing waited for an answer.
  it('a reload with a server that does not answer shows the home screen, takes a check-in and sends it once the server answers', async () => {
    const { page } = await signedInPage();
    await addFault({ path: '/api/v2/*', delayMs: 40_000 });
    const started = Date.now();
    await page.reload();
    await employeeHome(page).waitFor({ timeout: 10_000 });
    console.log(`home screen after a reload, server silent: ${Date.now() - started} ms`);
    // The stored copy of the record stands in for the answer, with the check button.
    await page.getByTestId('check-button-main').waitFor({ timeout: 10_000 });
    await page.getByTestId('home-header-title').getByText('Lina Haddad').waitFor();
    await screenshot(page, 'startup-home-server-silent');
    await checkAccessibility(page, 'home screen, server silent');
    await checkInWithPhoto(page);
    assert.equal((await queuedLogs(page)).length, 1);
    await page.getByTestId('status-dot-checkin').waitFor();

    // The server answers at last: the log goes up, once, and leaves the queue.
    await clearFaults();
    await until(async () => (await queuedLogs(page)).length === 0, 'the queue emptied', 60_000);
    assert.deepEqual(await errorQueue(page), []);
    const logs = await todaysServerLogs(lina, 1);
    assert.deepEqual(
      logs.map((entry) => entry.log_type),
      ['checkin'],
    );
  });

  it('a reload with the server refusing connections shows the home screen, takes a check-in and sends it once the server is back', async () => {
    const { page } = await signedInPage();
    await page.route('**/api/v2/**', (route) => route.abort('connectionrefused'));
    const started = Date.now();
    await page.reload();
    await employeeHome(page).waitFor({ timeout: 10_000 });
    console.log(`home screen after a reload, connection refused: ${Date.now() - started} ms`);
    await page.getByTestId('check-button-main').waitFor({ timeout: 10_000 });
    await screenshot(page, 'startup-home-server-refused');
    await checkInWithPhoto(page);
    assert.equal((await queuedLogs(page)).length, 1);

    // The server can be reached again: the home screen's retries send the log, once.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await until(async () => (await queuedLogs(page)).length === 0, 'the queue emptied', 90_000);
    assert.deepEqual(await errorQueue(page), []);
    assert.deepEqual(
      (await todaysServerLogs(lina, 1)).map((entry) => entry.log_type),
      ['checkin'],
    );
  });
});
