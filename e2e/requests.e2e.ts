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
  clearFaults,
  clearJournal,
  expectAlert,
  journal,
  journeySuite,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  phoneContext,
  screenshot,
  signIn,
  signInOverHttp,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;
const REQUESTS_PATH = '/api/v2/employees/requests';

/** A request's title in the list (the mark keeps the day's digits in order after Arabic words). */
const titleOf = (day: string) => `Day off ${en.requestHome.on} \u200E${day}`;

interface Listed {
  id: number;
  request_date: string;
  description: string;
  status: string;
}

/** What the server holds for Lina, asked with a token of its own. */
async function serverRequests(status: string): Promise<{ total: number; items: Listed[] }> {
  const session = await signInOverHttp(lina);
  return session.get(`employees/requests?status=${status}&limit=100`);
}

/** The list pages asked for since the journal was last emptied, as "status@offset". */
async function pagesAsked(): Promise<string[]> {
  return (await journal())
    .filter((entry) => entry.method === 'GET' && entry.path === REQUESTS_PATH)
    .map((entry) => {
      const query = (entry as unknown as { query: Record<string, string> }).query;
      return `${query.status}@${query.offset ?? 0}`;
    });
}

/** The ids of the requests the list draws. */
async function listedIds(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="request-"]')]
      .map((node) => /^request-(\d+)$/.exec(node.getAttribute('data-testid') ?? '')?.[1])
      .filter((id): id is string => id !== undefined)
      .map(Number),
  );
}

/** Scrolls the list to its end with the wheel, a little back first as a person would do again. */
async function scrollListToEnd(page: Page) {
  await page.getByTestId('requests-list').hover();
  await page.mouse.wheel(0, -100);
  await page.mouse.wheel(0, 10_000);
}

async function waitForCount(page: Page, count: number, { scrolling = false } = {}) {
  const deadline = Date.now() + 10_000;
  while ((await listedIds(page)).length !== count) {
    if (Date.now() > deadline) {
      throw new Error(
        `the list shows ${(await listedIds(page)).length}, not ${count}; asked ${await pagesAsked()}`,
      );
    }
    // A list that has only just been drawn may not take the first scroll as its end.
    if (scrolling) await scrollListToEnd(page);
    await page.waitForTimeout(150);
  }
}

/** Signs Lina in and opens Manage, then Requests. */
async function openRequests(browser: Browser, texts: TextTable = en, language?: string) {
  const storage: Record<string, string> = { [ONBOARDING_KEY]: 'true' };
  if (language) storage[LANGUAGE_KEY] = language;
  const context = await phoneContext(browser, { storage });
  const page = await context.newPage();
  await page.goto(BASE_URL);
  await signIn(page, { email: lina.email, password: lina.password }, { texts });
  await page.getByText(texts.tabBar.title3, { exact: true }).first().click({ timeout: 10_000 });
  await page.getByTestId('menu-tile-Requests').click();
  await page.getByTestId('requests-screen').waitFor();
  await waitForCount(page, 30);
  return { context, page };
}

/** Today on the browser's own calendar, plus some days, as the calendar writes days. */
async function dayFromToday(page: Page, days: number): Promise<string> {
  // No functions declared inside: the page cannot run the helpers the test runner adds to them.
  const day = await page.evaluate((offset) => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate() + offset];
  }, days);
  const date = new Date(Date.UTC(day[0], day[1], day[2]));
  return date.toISOString().slice(0, 10);
}

/** Presses a day of the form's calendar, turning to the next month when it is not shown. */
async function pressDay(page: Page, day: string) {
  const cell = page.getByTestId(`requests-form-calendar.day_${day}`);
  for (let turns = 0; (await cell.count()) === 0 && turns < 3; turns += 1) {
    await page.getByTestId('requests-form-calendar.header.rightArrow').click();
  }
  await cell.first().click();
}

async function confirmAlert(page: Page, text: string, picture?: string) {
  await expectAlert(page, text, { timeout: 10_000 });
  if (picture) {
    await page.waitForTimeout(600); // the dialog fades in
    await screenshot(page, picture);
  }
  await page.getByTestId('alert-box').getByTestId('alert-confirm').click();
  await page.getByTestId('alert-box').waitFor({ state: 'detached' });
}

async function openForm(page: Page) {
  await page.getByTestId('requests-add').click();
  await page.getByTestId('requests-form').waitFor();
}

describe('day-off requests', { timeout: 180_000 }, () => {
  const suite = journeySuite();

  it('the pending list comes in three pages; declined ones show at once with no trash can; a pending one is deleted', async () => {
    await clearJournal();
    const opened = await openRequests(suite.browser);
    const { page } = opened;
    assert.match(await page.getByTestId('requests-days-off').innerText(), /^\u200E\d+\/21$/);
    await screenshot(page, 'requests-pending-en');
    await checkAccessibility(page, 'requests: pending');

    await waitForCount(page, 60, { scrolling: true });
    await waitForCount(page, 65, { scrolling: true });
    await scrollListToEnd(page);
    await page.waitForTimeout(500);
    assert.deepEqual(await pagesAsked(), ['pending@0', 'pending@30', 'pending@60']);
    assert.equal(new Set(await listedIds(page)).size, 65);

    // The declined page takes its time: the pending ones are gone the moment the filter is pressed.
    await addFault({ method: 'GET', path: REQUESTS_PATH, delayMs: 1500, times: 1 });
    await page.getByTestId('requests-filter-declined').click();
    await waitForCount(page, 0);
    assert.equal(await page.getByText(en.requestHome.noRequests).count(), 0);
    await waitForCount(page, 4);
    assert.equal(await page.getByTestId(/^request-\d+-delete$/).count(), 0);
    await screenshot(page, 'requests-declined-en');
    await checkAccessibility(page, 'requests: declined');

    await page.getByTestId('requests-filter-pending').click();
    await waitForCount(page, 30);
    const [first] = await listedIds(page);
    await page.getByTestId(`request-${first}-delete`).click();
    await confirmAlert(page, en.requestHome.aboutToDeleteAlert, 'requests-delete-confirm-en');
    await page.getByTestId(`request-${first}`).waitFor({ state: 'detached', timeout: 10_000 });
    const held = await serverRequests('pending');
    assert.equal(held.total, 64);
    assert.ok(!held.items.some((item) => item.id === first));
  });

  it('a single day and a three-day period are asked for and listed as pending; the form says what went wrong', async () => {
    const opened = await openRequests(suite.browser);
    const { page } = opened;
    const [tomorrow, start, end] = [
      await dayFromToday(page, 1),
      await dayFromToday(page, 3),
      await dayFromToday(page, 5),
    ];

    await openForm(page);
    // Today cannot be chosen; tomorrow can.
    const today = page.getByTestId(`requests-form-calendar.day_${await dayFromToday(page, 0)}`);
    assert.equal(await today.first().getAttribute('aria-disabled'), 'true');
    const next = page.getByTestId(`requests-form-calendar.day_${tomorrow}`);
    assert.notEqual(await next.first().getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'requests-form-en');
    await checkAccessibility(page, 'request form');

    // A day without a description.
    await pressDay(page, tomorrow);
    await page.getByTestId('requests-form-submit').click();
    await confirmAlert(page, en.general.allFieldsRequired, 'requests-form-fields-required-en');

    await page.getByTestId('requests-form-description').fill('Family visit');
    await page.getByTestId('requests-form-submit').click();
    await page.getByTestId('requests-screen').waitFor();
    await page.getByText(titleOf(tomorrow)).waitFor({ timeout: 10_000 });

    await openForm(page);
    await page.getByTestId('requests-form-description').fill('Trip to the mountains');
    await pressDay(page, start);
    await pressDay(page, end);
    await screenshot(page, 'requests-form-period-en');
    await checkAccessibility(page, 'request form: a period chosen');
    await page.getByTestId('requests-form-submit').click();
    await page.getByTestId('requests-screen').waitFor();
    for (const day of [start, await dayFromToday(page, 4), end]) {
      await page.getByText(titleOf(day)).waitFor({ timeout: 10_000 });
    }
    await screenshot(page, 'requests-created-en');
    const pending = await serverRequests('pending');
    assert.equal(pending.total, 69);
    const asked = pending.items.filter((item) =>
      /^(Family visit|Trip to the mountains)$/.test(item.description),
    );
    assert.deepEqual(
      asked.map((item) => item.request_date).sort(),
      [tomorrow, start, await dayFromToday(page, 4), end].sort(),
    );

    // The same day again is refused, and the form keeps what was typed.
    await openForm(page);
    await page.getByTestId('requests-form-description').fill('Once more');
    await pressDay(page, tomorrow);
    await page.getByTestId('requests-form-submit').click();
    await confirmAlert(page, en.requestsForm.dayTakenAlertDesc, 'requests-form-day-taken-en');

    // No answer from the server: the error text, and the form as it was.
    await pressDay(page, await dayFromToday(page, 8));
    // Every attempt is cut off (a browser sends a request again once when its connection drops).
    await addFault({ method: 'POST', path: REQUESTS_PATH, drop: true });
    await page.getByTestId('requests-form-submit').click();
    await confirmAlert(page, en.requestsForm.errorAlertDesc, 'requests-form-unreachable-en');
    await clearFaults();
    assert.equal(await page.getByTestId('requests-form-description').inputValue(), 'Once more');
    assert.equal((await serverRequests('pending')).total, 69);
  });

  it('reads right to left in Arabic', async () => {
    const opened = await openRequests(suite.browser, ar, 'ar');
    const { page } = opened;
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(page, 'requests-pending-ar');
    await checkAccessibility(page, 'requests: Arabic');
    const [first] = await listedIds(page);
    await page.getByTestId(`request-${first}-delete`).click();
    await expectAlert(page, ar.requestHome.aboutToDeleteAlert);
    await page.waitForTimeout(600);
    await screenshot(page, 'requests-delete-confirm-ar');
    await checkAccessibility(page, 'delete confirmation: Arabic');
    await page.getByTestId('alert-box').getByText(ar.general.cancel, { exact: true }).click();

    await openForm(page);
    await page.getByTestId('requests-form-description').fill('زيارة عائلية');
    await pressDay(page, await dayFromToday(page, 2));
    await pressDay(page, await dayFromToday(page, 4));
    await page.getByText(ar.requestsForm.description).waitFor();
    await screenshot(page, 'requests-form-ar');
    await checkAccessibility(page, 'request form: Arabic');
  });
});
