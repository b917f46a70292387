/*
 * Plays a shared device whose photo logs the server refuses, and follows each refused log until it
 * is sent again or deleted. The tests open a signed-in grid, plant a one-time fault for an
 * employee's log path and take a photo, which leaves one entry in the queue. What happens next is
 * checked in three places: the screen, the server's journal of requests, and the browser's
 * storage, where entries and photo files are kept apart. Faults must be planted before the photo
 * is taken, and the journal cleared before a retry, or the counts no longer mean anything.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { en, type TextTable } from '../src/i18n/en';
import { DEMO_ACCOUNTS } from '../server/seed';

import {
  addFault,
  BASE_URL,
  checkAccessibility,
  clearJournal,
  expectAlert,
  journal,
  journeySuite,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  phoneContext,
  screenshot,
  signIn,
  storedValue,
} from './harness';

const kiosk = DEMO_ACCOUNTS.branchLogger;
/**
 * The two tests expect different remains under this key: an empty array after a successful retry,
 * and no value at all after "Delete all".
 */
const ERROR_LOGS_KEY = 'employee_error_logs';

const LINA = 1;
const OMAR = 2;
const logsOf = (id: number) => `/api/v2/employees/${id}/logs`;

/** The kiosk signed in on a phone-shaped page with a camera, on its grid. */
async function openKiosk(browser: Browser, language: 'en' | 'ar' = 'en') {
  const context = await phoneContext(browser, {
    storage: { [ONBOARDING_KEY]: 'true', [LANGUAGE_KEY]: language },
  });
  // Nobody is there to answer a permission prompt, so the rights are granted before the page
  // opens. The clipboard ones serve the test that reads back the copied error text.
  await context.grantPermissions(
    ['camera', 'microphone', 'geolocation', 'clipboard-read', 'clipboard-write'],
    {
      origin: BASE_URL,
    },
  );
  await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
  const page = await context.newPage();
  await page.goto(BASE_URL);
  await signIn(page, { email: kiosk.email, password: kiosk.password });
  await page.getByTestId('kiosk-screen').waitFor({ timeout: 15_000 });
  // The screen can stand before its employees are drawn; waiting for a tile lets callers tap the
  // grid at once.
  await page.getByTestId(`employee-${LINA}`).waitFor({ timeout: 15_000 });
  return { context, page };
}

/** A tap on an employee, past the company's notes, and a photo; the server refuses it. */
async function refusedPhoto(page: Page, id: number) {
  // With `times: 1` the fault is used up by this photo's POST, so a later "Try again" gets
  // through. The path holds the employee's id, so logs of others are not hit.
  await addFault({ path: logsOf(id), method: 'POST', status: 422, times: 1 });
  await page.getByTestId(`employee-${id}`).click();
  const done = page.getByText('Done', { exact: true });
  await done.waitFor({ timeout: 5000 });
  await done.click();
  await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
  await expectAlert(page, 'Injected fault 422', { timeout: 20_000 });
  await page.getByTestId('alert-confirm').click();
  // The icon shows that the entry has reached the queue; callers click it without further waiting.
  await page.getByTestId('error-queue-button').waitFor();
}

/** The captures kept in the browser's file store (not the resized copies). */
async function captures(page: Page): Promise<string[]> {
  return (await storedFiles(page)).filter((key) => !key.startsWith('idb://cache'));
}

/**
 * Refused POSTs are in the journal too, so a count covers every attempt for that employee since
 * the journal was last cleared.
 */
const postsOf = async (id: number) =>
  (await journal()).filter((entry) => entry.method === 'POST' && entry.path === logsOf(id));

/** The keys of the browser's file store. */
async function storedFiles(page: Page): Promise<string[]> {
  // This function runs inside the page, where it can reach IndexedDB but none of this module's
  // variables. Its result must survive serialisation, hence the plain strings.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The version must not be lower than the stored one, or the open fails. The app must have
      // created its store by then, as a new database would have no `files` to read.
      const open = indexedDB.open('tavo-files', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('files').objectStore('files').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open would block a later upgrade or deletion of the database by the app.
    db.close();
    return keys.map(String);
  });
}

/**
 * Positions count from 0. The error text is awaited so that callers can read it straight away.
 */
async function openRow(page: Page, position: number) {
  await page.getByTestId(`error-queue-row-${position}`).click();
  await page.getByTestId('failed-log-error').waitFor();
}

describe('the error queue of a shared device', { timeout: 240_000 }, () => {
  const suite = journeySuite();

  it('lists a refused log with the server\'s text, copies it, sends it once after "Try again", and a deleted one takes its photo along', async () => {
    const opened = await openKiosk(suite.browser);
    const { page } = opened;
    await refusedPhoto(page, LINA);
    await screenshot(page, 'kiosk-error-icon-en');
    await page.getByTestId('error-queue-button').click();
    await page.getByTestId('error-queue-row-0').waitFor();
    await page.getByTestId('failed-log-picture').waitFor();
    assert.equal(await page.title(), `${en.errorQueue.headerTitle} – Tavo Duvazo`);
    await screenshot(page, 'error-queue-en');
    await checkAccessibility(page, 'error queue');

    await openRow(page, 0);
    assert.equal(await page.getByTestId('failed-log-error').innerText(), 'Injected fault 422');
    await screenshot(page, 'failed-log-details-en');
    await checkAccessibility(page, 'failed log details');
    await page.getByTestId('failed-log-error').click();
    await expectAlert(page, en.failedLogDetails.alertDesc);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Injected fault 422');
    await screenshot(page, 'failed-log-copied-en');
    await page.getByTestId('alert-confirm').click();

    // The fault is gone: "Try again" sends the log, once, and the kiosk is back without its icon.
    await clearJournal();
    await page.getByTestId('failed-log-retry').click();
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('error-queue-button').waitFor({ state: 'detached', timeout: 15_000 });
    // The refused POST was wiped with the journal, so a single entry here is the retry itself.
    const sent = await postsOf(LINA);
    assert.equal(sent.length, 1);
    // The photo has to travel with the retried log, not just its fields.
    assert.equal((sent[0] as unknown as { files: unknown[] }).files.length, 1);
    // A missing key would parse to null and fail the comparison, so the list must be there and be
    // empty.
    assert.deepEqual(JSON.parse((await storedValue(page, ERROR_LOGS_KEY)) ?? 'null'), []);

    // Another refused photo, deleted: its entry and its capture go, and so does the icon.
    await refusedPhoto(page, OMAR);
    const kept = await captures(page);
    // Lina's capture went with her successful retry; the one left belongs to Omar's log.
    assert.equal(kept.length, 1, `one capture kept for the failed log: ${kept.join(', ')}`);
    await page.getByTestId('error-queue-button').click();
    await openRow(page, 0);
    await page.getByTestId('failed-log-delete').click();
    await page.getByTestId('error-queue-screen').getByText(en.general.noDataAvailable).waitFor();
    await screenshot(page, 'error-queue-empty-en');
    const deadline = Date.now() + 5000;
    // The file may be removed after the screen has already changed, so this looks every 100 ms for
    // up to 5 s. The assertion after it decides, and prints any keys left over.
    while ((await captures(page)).length > 0 && Date.now() < deadline)
      await page.waitForTimeout(100);
    assert.deepEqual(await captures(page), []);
    await page.goBack();
    await page.getByTestId('kiosk-screen').waitFor();
    assert.equal(await page.getByTestId('error-queue-button').count(), 0);
    // The one POST is the refused attempt; deleting the entry sent nothing more.
    assert.equal((await postsOf(OMAR)).length, 1);
  });

  it('reads right to left in Arabic, and "Delete all" empties the queue and goes back to the grid', async () => {
    const opened = await openKiosk(suite.browser, 'ar');
    const { page } = opened;
    const texts: TextTable = ar;
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await refusedPhoto(page, LINA);
    await refusedPhoto(page, OMAR);
    await page.getByTestId('error-queue-button').click();
    // Row 1 is the second entry, so both refused logs are listed before the picture is taken.
    await page.getByTestId('error-queue-row-1').waitFor();
    await page.getByTestId('failed-log-picture').nth(1).waitFor();
    await screenshot(page, 'error-queue-ar');
    await checkAccessibility(page, 'error queue (Arabic)');
    await openRow(page, 0);
    await page.getByText(texts.failedLogDetails.tryAgain).waitFor();
    await screenshot(page, 'failed-log-details-ar');
    await checkAccessibility(page, 'failed log details (Arabic)');
    await page.goBack();
    await page.getByText(texts.errorQueue.deleteAll).click();
    await page.getByTestId('kiosk-screen').waitFor();
    // `count()` does not wait, which is why the grid is awaited first.
    assert.equal(await page.getByTestId('error-queue-button').count(), 0);
    assert.equal(await storedValue(page, ERROR_LOGS_KEY), null);
    const deadline = Date.now() + 5000;
    while ((await captures(page)).length > 0 && Date.now() < deadline)
      await page.waitForTimeout(100);
    assert.deepEqual(await captures(page), []);
  });
});
