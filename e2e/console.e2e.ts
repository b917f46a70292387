/*
 * Drives the manager's console in a browser and compares its effects with the employee app and the
 * HTTP API of the same server. managerAtDesk and linaHome each open a browser context of their
 * own, so both people can be signed in at once within one journey. Where a journey expects
 * something to arrive live, the receiving page is opened first and the action that causes it comes
 * after. openStreams and linaGet ask the server directly, which gives checks that do not depend on
 * what a page has rendered.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_MANAGERS } from '../server/console/seed';
import { DEMO_ACCOUNTS } from '../server/seed';
import { en } from '../src/i18n/en';

import {
  BASE_URL,
  checkAccessibility,
  checkInWithPhoto,
  employeeHome,
  expectAlert,
  journeySuite,
  ONBOARDING_KEY,
  phoneContext,
  screenshot,
  signIn,
  signInOverHttp,
  until,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;
const manager = DEMO_MANAGERS.manager;

/** The manager at a desk: a wide window, signed in to the console. */
async function managerAtDesk(
  browser: Browser,
  options: { javaScriptEnabled?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own cookies and storage, so this session cannot mix with a phone opened
  // beside it. The options are spread last and therefore win over the values above them.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'en-GB',
    acceptDownloads: true,
    // The console's content policy runs only its own script; the accessibility check injects axe.
    bypassCSP: true,
    ...options,
  });
  const page = await context.newPage();
  await page.goto(`${BASE_URL}/console`);
  await page.getByLabel('E-mail address').fill(manager.email);
  await page.getByLabel('Password').fill(manager.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Returning only once the board's address is reached means the sign-in has finished; a caller
  // that navigates at once would otherwise interrupt it.
  await page.waitForURL('**/console/board');
  return { context, page };
}

/** Lina on her phone's home screen, its event stream open. */
async function linaHome(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // The onboarding flag is handed over with the context, before a page exists, so the app finds it
  // on its first load.
  const context = await phoneContext(browser, { storage: { [ONBOARDING_KEY]: 'true' } });
  const page = await context.newPage();
  await page.goto(BASE_URL);
  await signIn(page, { email: lina.email, password: lina.password });
  await employeeHome(page).waitFor({ timeout: 15_000 });
  return { context, page };
}

async function openStreams(): Promise<number> {
  // The count is asked of the server because a visible home screen does not prove that its stream
  // has been opened; the caller polls this until it reaches one.
  const response = await fetch(`${BASE_URL}/__test__/push/streams`);
  return ((await response.json()) as { open: number }).open;
}

/** The API answer to `path` for Lina, asked outside any page. */
async function linaGet<T>(path: string): Promise<T> {
  // Each call signs in again, so the answer does not rest on the phone page's session or on data
  // that page already holds.
  return (await signInOverHttp(lina)).get<T>(path);
}

// The limit of 240 000 ms is four minutes; the tests set none of their own and inherit it.
describe('the manager’s console', { timeout: 240_000 }, () => {
  const suite = journeySuite();

  it('shows a phone’s check-in live on the open board, with its photo', async () => {
    const desk = await managerAtDesk(suite.browser);
    // A locator is looked up again at each use, so `row` still finds the employee's row if a live
    // update replaces the element.
    const row = desk.page.locator('#employee-1');
    // Without JavaScript `#live` keeps its `hidden` attribute, as the plain-forms journey below
    // checks. Waiting for it to go means the console's script is running before the phone checks
    // in.
    await desk.page.locator('#live:not([hidden])').waitFor();
    assert.equal(
      await row.getAttribute('data-status'),
      (await row.getAttribute('data-status')) ?? '',
    );
    await checkAccessibility(desk.page, 'console board');

    const phone = await linaHome(suite.browser);
    await checkInWithPhoto(phone.page);
    // The board is not reloaded after the check-in, so the new status can only get here through
    // the page's own live update.
    await desk.page.locator('#employee-1[data-status="checked_in"]').waitFor({ timeout: 30_000 });
    const thumb = row.locator('img.thumb');
    await thumb.waitFor();
    // A missing alt text becomes an empty string, which fails the pattern with a readable message.
    assert.match(
      (await thumb.getAttribute('alt')) ?? '',
      /^Check-in photo of Lina Haddad at \d\d:\d\d$/,
    );
    // The image element exists before its bytes arrive, and `naturalWidth` stays 0 while it loads
    // or if it is broken. A width above 0 proves that the server delivered a picture the browser
    // could decode.
    await until(
      () => thumb.evaluate((image) => (image as HTMLImageElement).naturalWidth > 0),
      'the photo loads',
    );
    assert.match(
      await desk.page.locator('#live').innerText(),
      /Updated: Lina Haddad, Checked in\./,
    );
    await screenshot(desk.page, 'console-board-live-en');
    // The first check ran before the update, so the thumbnail and the announcement need a check of
    // their own.
    await checkAccessibility(desk.page, 'console board after a live row');
  });

  it('approves a request: the phone shows the banner and the requests list has it approved', async () => {
    const phone = await linaHome(suite.browser);
    // The banner has to reach a page that is already listening, so the approval must wait for an
    // open stream. Opening the desk first and approving at once would make the outcome depend on
    // timing.
    await until(async () => (await openStreams()) >= 1, 'the phone’s event stream opens');
    const desk = await managerAtDesk(suite.browser);
    await desk.page.getByRole('link', { name: /^Day-off requests/ }).click();
    const first = desk.page.locator('tr[data-status="pending"]').first();
    // The id is read before the approval because `first` means the first row still pending: once
    // this one is approved, the same locator would point to another row or to none. An element id
    // of `request-12` gives 12, which is then looked for on the phone and in the API answer.
    const id = Number((await first.getAttribute('id'))!.replace('request-', ''));
    await checkAccessibility(desk.page, 'console requests');
    await first.getByLabel('Reason (optional)').fill('Enjoy it');
    await first.getByRole('button', { name: /^Approve/ }).click();
    // The message names the employee, so it also shows that the first pending row belonged to the
    // person whose phone is open.
    await desk.page.getByText('The request is approved; Lina Haddad is told.').waitFor();

    const banner = phone.page.getByTestId('notification-banner');
    await banner.waitFor({ timeout: 15_000 });
    assert.match(await banner.innerText(), /Request approved/);
    assert.match(await banner.innerText(), /Reason: Enjoy it/);
    await screenshot(phone.page, 'console-approved-banner');

    await phone.page.getByText(en.tabBar.title3, { exact: true }).first().click();
    await phone.page.getByTestId('menu-tile-Requests').click();
    await phone.page.getByTestId('requests-filter-approved').click();
    await phone.page.getByTestId(`request-${id}`).waitFor({ timeout: 15_000 });
    // The API is asked as well as the screen, with a limit of 100 to keep the request from falling
    // on a later page. Both id and status are compared below, so the filter in the address is not
    // taken on its word.
    const approved = await linaGet<{ items: { id: number; status: string }[] }>(
      'employees/requests?status=approved&limit=100',
    );
    assert.ok(approved.items.some((item) => item.id === id && item.status === 'approved'));
  });

  it('deactivates an employee, who then cannot sign in on the app', async () => {
    // The account under the key `beacons` is the one the console lists as Jordan Khalil; the two
    // must stay the same person for this journey to mean anything.
    const jordan = DEMO_ACCOUNTS.beacons;
    const desk = await managerAtDesk(suite.browser);
    await desk.page.getByRole('link', { name: 'Employees', exact: true }).click();
    await desk.page.waitForURL('**/console/employees');
    await desk.page.getByLabel('Name').fill('Jordan');
    await desk.page.getByRole('button', { name: 'Show' }).click();
    await checkAccessibility(desk.page, 'console employees');
    await desk.page.getByRole('button', { name: 'Deactivate: Jordan Khalil' }).click();
    await desk.page
      .getByText('Jordan Khalil is deactivated and can no longer sign in on the app.')
      .waitFor();

    // The phone is opened after the deactivation, so this is a first sign-in and not a session
    // that was already running.
    const { page } = await suite.phone({ storage: { [ONBOARDING_KEY]: 'true' } });
    await page.goto(BASE_URL);
    await signIn(page, { email: jordan.email, password: jordan.password });
    await expectAlert(page, en.general.noAccess, { timeout: 15_000 });
    await screenshot(page, 'console-deactivated-sign-in');
    // `count()` does not wait. It is read after the alert has appeared, since before the server's
    // answer there would be no home screen in either case.
    assert.equal(await employeeHome(page).count(), 0);
  });

  it('exports a month whose worked time per day is the app’s own', async () => {
    const phone = await linaHome(suite.browser);
    await phone.page.getByTestId('attendance-agenda').waitFor({ timeout: 15_000 });
    // `evaluateAll` takes whatever is there at that moment, so at least one worked time must have
    // been drawn first.
    await phone.page.getByTestId('agenda-day-working').first().waitFor({ timeout: 15_000 });
    // The prefix `agenda-day-20` matches dated rows such as `agenda-day-2025-01-31` and leaves out
    // `agenda-day-working`, which sits inside them. Each row becomes a pair of day and worked
    // time, and days without a worked time are dropped.
    const shown = await phone.page
      .locator('[data-testid^="agenda-day-20"]')
      .evaluateAll((days) =>
        days
          .map((day) => [
            day.getAttribute('data-testid')!.replace('agenda-day-', ''),
            day.querySelector('[data-testid="agenda-day-working"]')?.textContent?.trim() ?? '',
          ])
          .filter(([, worked]) => worked !== ''),
      );
    // The month comes from the first listed day with a worked time: `2025-01-31` gives `2025-01`.
    // The agenda may reach into other months while the export covers one, hence the filter that
    // follows.
    const month = shown[0][0].slice(0, 7);
    const ofMonth = shown.filter(([day]) => day.startsWith(month));
    assert.ok(ofMonth.length > 0);

    const desk = await managerAtDesk(suite.browser);
    await desk.page.getByRole('link', { name: 'Timesheets' }).click();
    await checkAccessibility(desk.page, 'console export');
    await desk.page.getByLabel('Month').fill(month);
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      desk.page.waitForEvent('download'),
      desk.page.getByRole('button', { name: 'Download as CSV' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), `timesheet-${month}.csv`);
    // The byte order mark is removed so that the first cell compares cleanly, and lines end in CR
    // LF. Cells are cut at every comma, so the positions used below count on no earlier cell
    // containing one.
    const rows = readFileSync((await download.path())!, 'utf8')
      .replace(/^\ufeff/, '')
      .split('\r\n')
      .map((line) => line.split(','));
    // Cell 0 holds the employee id, cell 4 the day and cell 8 the worked time. A day missing from
    // the export yields undefined, which differs from the text on the phone and fails with the day
    // named.
    for (const [day, worked] of ofMonth) {
      const row = rows.find((cells) => cells[0] === '1' && cells[4] === day);
      assert.equal(row?.[8], worked, `worked time of ${day}`);
    }
  });

  it('answers 404 for every id of another company, on pages and forms alike', async () => {
    // Omar's role in company 1002 leaves a log and a request there.
    const omar = DEMO_ACCOUNTS.twoRoles;
    // This account has more than one role, so the `UserRoleId` header has to select the one in
    // company 1002. The ids created with it really exist, which matters: a 404 for an id nobody
    // has would prove nothing about companies.
    const signedIn = await signInOverHttp(omar);
    const headers = {
      Authorization: signedIn.token,
      UserRoleId: String(signedIn.roles.find((role) => role.company_id === 1002)!.id),
      'Content-Type': 'application/json',
    };
    const log = (await (
      await fetch(`${BASE_URL}/api/v2/employees/50/logs`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ log_type: 'checkin', logged_at: new Date().toISOString() }),
      })
    ).json()) as { data: { employee_log: { id: number } } };
    // Thirty days ahead, written as a UTC date: from 2025-01-10 this gives 2025-02-09.
    const day = new Date(Date.now() + 30 * 86400_000).toISOString().slice(0, 10);
    const request = (await (
      await fetch(`${BASE_URL}/api/v2/employees/requests`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          request_type: 'off_day',
          description: 'Annex leave',
          request_date: day,
        }),
      })
    ).json()) as { data: { id: number } };

    const desk = await managerAtDesk(suite.browser);
    for (const path of [
      '/console/employees/50',
      '/console/employees/51?month=2025-01',
      '/console/employees/50/schedule',
    ]) {
      // `goto` resolves with the response even for an error status, so the 404 can be read here
      // instead of being thrown.
      const answer = await desk.page.goto(`${BASE_URL}${path}`);
      assert.equal(answer?.status(), 404, path);
      await desk.page
        .getByText('This page does not exist, or it is not part of what you manage.')
        .waitFor();
    }
    await checkAccessibility(desk.page, 'console not found');
    // The `en-CA` format writes year, month and day as 2025-02-01. The zone is fixed so that the
    // runner's own does not matter: at 23:30 UTC on 31 January it is already 1 February in Paris.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
    const forms = [
      '/console/employees/50/deactivate',
      '/console/employees/50/password-reset',
      '/console/employees/50/schedule',
      `/console/employees/50/days/${today}/close`,
      `/console/logs/${log.data.employee_log.id}/notes`,
      `/console/requests/${request.data.id}/answer`,
    ];
    for (const action of forms) {
      // The fetch runs inside the not-found page left open by the loop above, so it carries the
      // manager's cookies and that page's own csrf value. The 404 is then about the id, not about
      // a missing session or token. One body holds the fields for all the forms.
      const status = await desk.page.evaluate(async (target) => {
        const csrf = (document.querySelector('input[name="csrf"]') as HTMLInputElement).value;
        const body = new URLSearchParams({ csrf, note: 'x', decision: 'approved' });
        return (await fetch(target, { method: 'POST', body })).status;
      }, action);
      assert.equal(status, 404, action);
    }
    await desk.page.goto(`${BASE_URL}/console/requests?status=all`);
    assert.equal(await desk.page.getByText('Annex leave').count(), 0);
  });

  it('works without JavaScript: filters, an answer and a note are plain forms', async () => {
    const desk = await managerAtDesk(suite.browser, { javaScriptEnabled: false });
    // A wait is for visibility unless told otherwise, and a hidden element would never satisfy it;
    // `attached` asks only that it be in the document.
    await desk.page.locator('#live[hidden]').waitFor({ state: 'attached' });
    await desk.page.getByLabel('Status', { exact: true }).selectOption('not_in');
    await desk.page.getByRole('button', { name: 'Show' }).click();
    // The address gains a query when the filter form is sent, so this wait keeps the counts below
    // from reading the unfiltered board.
    await desk.page.waitForURL('**/console/board?**');
    // The table must have rows first; with an empty one, finding no row of another status would be
    // true of anything.
    assert.ok((await desk.page.locator('tbody tr').count()) > 0);
    assert.equal(await desk.page.locator('tbody tr:not([data-status="not_in"])').count(), 0);

    await desk.page.goto(`${BASE_URL}/console/requests`);
    const first = desk.page.locator('tr[data-status="pending"]').first();
    await first.getByRole('button', { name: /^Decline/ }).click();
    await desk.page.getByText('The request is declined; Lina Haddad is told.').waitFor();

    await desk.page.goto(`${BASE_URL}/console/employees/1`);
    const log = desk.page.locator('li.log').first();
    // A `summary` element opens its details natively, so the note form can be reached with scripts
    // off.
    await log.locator('summary').click();
    await log.getByLabel('Your note on this log').fill('Seen at the door');
    await log.getByRole('button', { name: 'Add the note' }).click();
    await desk.page.getByText('Your note is added.').waitFor();
    await desk.page.getByText('Seen at the door').waitFor();
  });

  it('reads right to left in Arabic, every page passing the accessibility check', async () => {
    const desk = await managerAtDesk(suite.browser);
    await desk.page.goto(`${BASE_URL}/console/employees/1`);
    await checkAccessibility(desk.page, 'console month');
    await desk.page.getByRole('link', { name: 'Change the schedule' }).click();
    await desk.page.waitForURL('**/schedule');
    await checkAccessibility(desk.page, 'console schedule');
    await desk.page.goto(`${BASE_URL}/console/employees/new`);
    await checkAccessibility(desk.page, 'console new employee');
    await desk.page.goto(`${BASE_URL}/console/audit`);
    await checkAccessibility(desk.page, 'console audit');

    // The language is chosen once and the later pages are opened by address, so the choice has to
    // outlast each navigation.
    await desk.page.getByLabel('Language').selectOption('ar');
    await desk.page.getByRole('button', { name: 'Change' }).click();
    await desk.page.waitForURL('**/console/audit');
    assert.equal(await desk.page.locator('html').getAttribute('dir'), 'rtl');
    assert.equal(await desk.page.locator('h1').innerText(), 'التغييرات');
    await desk.page.goto(`${BASE_URL}/console/board`);
    await desk.page.locator('#live:not([hidden])').waitFor();
    await screenshot(desk.page, 'console-board-ar');
    await checkAccessibility(desk.page, 'console board (Arabic)');
    await desk.page.goto(`${BASE_URL}/console/employees/1`);
    await screenshot(desk.page, 'console-month-ar');
    await checkAccessibility(desk.page, 'console month (Arabic)');
    await desk.page.goto(`${BASE_URL}/console/requests`);
    await checkAccessibility(desk.page, 'console requests (Arabic)');
    await desk.page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // The notice is expected in Arabic, so the language must also survive the end of the session.
    await desk.page.getByText('تم تسجيل خروجك.').waitFor();
    await screenshot(desk.page, 'console-sign-in-ar');
    await checkAccessibility(desk.page, 'console sign-in (Arabic)');
  });
});
