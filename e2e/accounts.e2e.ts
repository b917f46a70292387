import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/seed';
import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';

import {
  addFault,
  BASE_URL,
  checkAccessibility,
  checkInWithPhoto,
  clearFaults,
  clearJournal,
  expectAlert,
  journal,
  journeySuite,
  ONBOARDING_KEY,
  phoneContext,
  queuedLogs,
  screenshot,
  signIn,
  todaysServerLogs,
  until,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;
const omar = DEMO_ACCOUNTS.twoRoles;
/** Lina's and Omar's (company 1001) employee ids in the demo data. */
const LINA_LOGS = '/api/v2/employees/1/logs';
const OMAR_LOGS = '/api/v2/employees/2/logs';
const WHERE = { latitude: 48.8566, longitude: 2.3522 };

const logPosts = async (path: string) =>
  (await journal()).filter((entry) => entry.method === 'POST' && entry.path === path);

/** Settings' sign-out, up to its confirmation. */
async function askSignOut(page: Page) {
  await page.getByRole('tab', { name: en.tabBar.title3 }).click();
  await page.getByTestId('menu-screen').waitFor();
  await page.getByRole('button', { name: en.titles.title4 }).click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByTestId('settings-row-signOut').click();
  await page.getByTestId('alert-box').waitFor();
}

const waitingLine = (texts: typeof en, count: number) =>
  texts.signOut.logsWaiting.replace('{count}', String(count));

describe('two employees on one phone', { timeout: 240_000 }, () => {
  const suite = journeySuite({ reset: 'once' });

  it('an offline check-in waits for its own employee, whoever signs in between', async () => {
    const context = await phoneContext(suite.browser, { storage: { [ONBOARDING_KEY]: 'true' } });
    await context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: BASE_URL });
    await context.setGeolocation(WHERE);
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await signIn(page, { email: lina.email, password: lina.password });
    await page
      .getByTestId('home-header-title')
      .getByText('Lina Haddad')
      .waitFor({ timeout: 15_000 });

    // Lina checks in with the server out of reach: the log waits on the phone.
    await page.route('**/api/v2/**', (route) => route.abort('connectionrefused'));
    await checkInWithPhoto(page);
    await page.getByTestId('status-dot-checkin').waitFor();
    assert.equal((await queuedLogs(page)).length, 1);

    // Signing out says that one log is still waiting.
    await askSignOut(page);
    await expectAlert(page, waitingLine(en, 1));
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'accounts-sign-out-one-waiting');
    await checkAccessibility(page, 'sign-out with a log waiting');
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The phone may be shared: the sign-in screen counts the waiting log and names nobody.
    const waiting = page.getByTestId('login-waiting-logs');
    await waiting.getByText(en.signIn.logsWaiting.replace('{count}', '1')).waitFor();
    assert.doesNotMatch(await page.getByTestId('login-screen').innerText(), /lina/i);
    await screenshot(page, 'accounts-sign-in-waiting');
    await checkAccessibility(page, 'sign-in counting the waiting log');
    assert.equal((await queuedLogs(page)).length, 1);

    // Omar signs in on the same phone and checks in: his status is his own, and Lina's log is
    // not sent under him.
    await clearJournal();
    await signIn(page, { email: omar.email, password: omar.password });
    await page.getByTestId('select-role-screen').waitFor({ timeout: 10_000 });
    await page
      .getByTestId(/^role-\d+$/)
      .first()
      .click();
    await page.getByTestId('home-header-title').getByText('Omar Said').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('status-dot-checkin').count(), 0);
    await screenshot(page, 'accounts-second-employee-home');
    await checkAccessibility(page, "the second employee's home");
    await checkInWithPhoto(page);
    await page.getByTestId('status-dot-checkin').waitFor();
    await until(
      async () => (await logPosts(OMAR_LOGS)).length > 0,
      "Omar's check-in on the server",
    );
    await page.waitForTimeout(3500); // a retry of the home screen's loop
    assert.deepEqual(await logPosts(LINA_LOGS), []);
    assert.equal((await queuedLogs(page)).length, 1);

    // Omar signs out, with nothing of his waiting.
    await askSignOut(page);
    await expectAlert(page, en.signOut.alertDesc);
    assert.equal(await page.getByText(waitingLine(en, 1)).count(), 0);
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });

    // Lina is back: her log goes up once, under her own account.
    await signIn(page, { email: lina.email, password: lina.password });
    await page
      .getByTestId('home-header-title')
      .getByText('Lina Haddad')
      .waitFor({ timeout: 15_000 });
    await until(async () => (await queuedLogs(page)).length === 0, "Lina's log leaving the queue");
    await page.waitForTimeout(3500);
    // Only Lina's own token may log for her, so the server taking it says whose it went under.
    assert.equal((await logPosts(LINA_LOGS)).length, 1);
    assert.equal((await logPosts(OMAR_LOGS)).length, 1);
    assert.deepEqual(
      (await todaysServerLogs(lina, 1)).map((entry) => entry.log_type),
      ['checkin'],
    );
  });

  it('the sign-in screen counts the waiting logs right to left in Arabic', async () => {
    const { page } = await suite.phone({
      storage: {
        '@TavoVeviza:Locale_Key': 'ar',
        employee_logs: JSON.stringify([
          {
            id: 1,
            type: 'checkin',
            date: new Date().toISOString(),
            logType: 'no_file',
            owner: { user_id: 1, role_id: 1, email: lina.email },
          },
        ]),
      },
    });
    await page.route('**/api/v2/**', (route) => route.abort('connectionrefused'));
    await page.goto(BASE_URL);
    const line = ar.signIn.logsWaiting.replace('{count}', '1');
    await page.getByTestId('login-waiting-logs').getByText(line).waitFor({ timeout: 10_000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(page, 'accounts-sign-in-waiting-ar');
    await checkAccessibility(page, 'sign-in counting the waiting log, Arabic');
  });

  it('a sign-in that the server never answers says so within its time-out', async () => {
    const { page } = await suite.phone({ storage: { [ONBOARDING_KEY]: 'true' } });
    await page.goto(BASE_URL);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await addFault({ path: '/api/v2/users/signin', delayMs: 40_000, times: 1 });
    try {
      await signIn(page, { email: lina.email, password: lina.password });
      await expectAlert(page, en.general.serverNoAnswer, { timeout: 25_000 });
      await page.waitForTimeout(400);
      await screenshot(page, 'accounts-sign-in-server-silent');
    } finally {
      await clearFaults();
    }
  });
});
