import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { en, type TextTable } from '../src/i18n/en';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../server/seed';

import {
  addFault,
  BASE_URL,
  checkAccessibility,
  clearFaults,
  clearJournal,
  expectAlert,
  journal,
  LANGUAGE_KEY,
  launchBrowser,
  ONBOARDING_KEY,
  phoneContext,
  resetServer,
  screenshot,
  signIn,
} from './harness';

const kiosk = DEMO_ACCOUNTS.branchLogger;
const colleague = DEMO_IDS.downtownColleague;
const LOGS_PATH = `/api/v2/employees/${colleague}/logs`;
const ERROR_LOGS_KEY = 'employee_error_logs';

/** Who the shared device's logs belong to, as the queue stamps them. */
async function kioskOwner(): Promise<{ user_id: number; role_id: number; email: string }> {
  const answer = await fetch(`${BASE_URL}/api/v2/users/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: kiosk.email, company_id: '', password: kiosk.password }),
  });
  const { data } = (await answer.json()) as {
    data: { user: { id: number; email: string }; user_roles: { id: number }[] };
  };
  return { user_id: data.user.id, role_id: data.user_roles[0].id, email: data.user.email };
}

/** Puts a real JPEG (a coloured square) into the browser's file store as a capture's photo. */
async function storeCapture(page: Page, uuid: string, colour: string): Promise<string> {
  const uri = `idb://${uuid}/photo.jpg`;
  await page.evaluate(
    async ({ uri, colour }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 240;
      canvas.height = 320;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, 240, 320);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tavo-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('files', 'readwrite');
        transaction.objectStore('files').put({ data: blob, type: 'image/jpeg' }, uri);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { uri, colour },
  );
  return uri;
}

/** The keys of the browser's file store. */
async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tavo-files', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('files').objectStore('files').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String);
  });
}

/**
 * The shared device signed in, with two photo logs in its error queue whose uploads could not
 * start in an earlier run; the page is reloaded so the app reads them as a phone does at start.
 */
async function kioskWithFailedLogs(browser: Browser, language: 'en' | 'ar') {
  const context = await phoneContext(browser, {
    storage: { [ONBOARDING_KEY]: 'true', [LANGUAGE_KEY]: language },
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });
  const page = await context.newPage();
  await page.goto(BASE_URL);
  await signIn(page, { email: kiosk.email, password: kiosk.password });
  await page.getByTestId('placeholder-Landing').waitFor({ timeout: 15_000 });
  const owner = await kioskOwner();
  const entries = [];
  for (const [uuid, colour, minutes] of [
    ['cap-front', '#2689f5', 2],
    ['cap-side', '#fdab38', 1],
  ] as const) {
    const uri = await storeCapture(page, uuid, colour);
    const date = new Date(Date.now() - minutes * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    entries.push({
      log: {
        id: colleague,
        type: 'checkin',
        date,
        device_name: 'Front desk tablet',
        logType: 'image',
        longitude: '2.35',
        latitude: '48.85',
        uri,
        uuid,
        width: 240,
        height: 320,
        owner,
      },
      error: 'the upload could not be started',
      attempts: { number: 2, lastAttempt: new Date(Date.now() - 30_000).toISOString() },
    });
  }
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [ERROR_LOGS_KEY, JSON.stringify(entries)] as const,
  );
  await page.goto(`${BASE_URL}/kiosk/errors`);
  await page.getByTestId('error-queue-row-1').waitFor({ timeout: 15_000 });
  await page.getByTestId('failed-log-picture').nth(1).waitFor();
  return { context, page };
}

const posts = async () =>
  (await journal()).filter((entry) => entry.method === 'POST' && entry.path === LOGS_PATH);

async function openRow(page: Page, position: number) {
  await page.getByTestId(`error-queue-row-${position}`).click();
  await page.getByTestId('failed-log-error').waitFor();
}

/** Waits until the queue's pass has brought the device back to its home screen. */
async function backHome(page: Page) {
  await page.getByTestId('placeholder-Landing').waitFor({ timeout: 15_000 });
}

describe('the error queue of a shared device', { timeout: 180_000 }, () => {
  let browser: Browser;
  let context: BrowserContext | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServer();
  });
  afterEach(async () => {
    await clearFaults();
    await context?.close();
    context = undefined;
  });

  it('a refused log comes back with the server\'s text, copies it, is sent once after the fault is cleared, and a deleted one takes its photo along', async () => {
    const opened = await kioskWithFailedLogs(browser, 'en');
    context = opened.context;
    const { page } = opened;
    assert.equal(await page.title(), `${en.errorQueue.headerTitle} – Tavo Duvazo`);
    // Both photos come out of the browser's file store.
    await page.getByTestId('failed-log-picture').nth(1).waitFor();
    await screenshot(page, 'error-queue-en');
    await checkAccessibility(page, 'error queue');

    // The server refuses the log: it comes back into the error queue with the server's words.
    await addFault({ path: LOGS_PATH, method: 'POST', status: 422 });
    await openRow(page, 0);
    await screenshot(page, 'failed-log-details-en');
    await checkAccessibility(page, 'failed log details');
    await page.getByTestId('failed-log-retry').click();
    await expectAlert(page, 'Injected fault 422', { timeout: 15_000 });
    await page.getByTestId('alert-confirm').click();
    await backHome(page);
    assert.equal((await posts()).length, 1);

    await page.goto(`${BASE_URL}/kiosk/errors`);
    await page.getByTestId('error-queue-row-1').waitFor();
    await openRow(page, 1);
    assert.equal(await page.getByTestId('failed-log-error').innerText(), 'Injected fault 422');
    await page.getByTestId('failed-log-error').click();
    await expectAlert(page, en.failedLogDetails.alertDesc);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Injected fault 422');
    await screenshot(page, 'failed-log-copied-en');
    await page.getByTestId('alert-confirm').click();

    // The fault is cleared: "Try again" sends it, once, and it leaves the error queue.
    await clearFaults();
    await clearJournal();
    await page.getByTestId('failed-log-retry').click();
    await backHome(page);
    const sent = await posts();
    assert.equal(sent.length, 1);
    assert.equal((sent[0] as unknown as { files: unknown[] }).files.length, 1);
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), ERROR_LOGS_KEY)) ?? '[]') as {
      log: { uuid: string };
    }[];
    assert.deepEqual(stored.map((entry) => entry.log.uuid), ['cap-side']);

    // "Delete Log" takes the other entry and its photo away.
    await page.goto(`${BASE_URL}/kiosk/errors`);
    await openRow(page, 0);
    await page.getByTestId('failed-log-delete').click();
    await page.getByTestId('error-queue-screen').getByText(en.general.noDataAvailable).waitFor();
    await screenshot(page, 'error-queue-empty-en');
    const deadline = Date.now() + 5000;
    while ((await storedFiles(page)).some((key) => key.includes('cap-side')) && Date.now() < deadline)
      await page.waitForTimeout(100);
    assert.deepEqual((await storedFiles(page)).filter((key) => key.includes('cap-')), []);
    assert.equal((await posts()).length, 1);
  });

  it('reads right to left in Arabic, and "Delete all" empties the queue and goes home', async () => {
    const opened = await kioskWithFailedLogs(browser, 'ar');
    context = opened.context;
    const { page } = opened;
    const texts: TextTable = ar;
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(page, 'error-queue-ar');
    await checkAccessibility(page, 'error queue (Arabic)');
    await openRow(page, 0);
    await page.getByText(texts.failedLogDetails.tryAgain).waitFor();
    await screenshot(page, 'failed-log-details-ar');
    await checkAccessibility(page, 'failed log details (Arabic)');
    await page.goBack();
    await page.getByText(texts.errorQueue.deleteAll).click();
    await backHome(page);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), ERROR_LOGS_KEY), null);
    const deadline = Date.now() + 5000;
    while ((await storedFiles(page)).some((key) => key.includes('cap-')) && Date.now() < deadline)
      await page.waitForTimeout(100);
    assert.deepEqual((await storedFiles(page)).filter((key) => key.includes('cap-')), []);
  });
});
