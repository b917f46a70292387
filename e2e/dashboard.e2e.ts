/*
 * Drives the employee's home screen in a browser and holds its monthly figures, agenda, schedule
 * and log details against what the server answers. linaHome supplies the page, while linaOnServer
 * and serverGet fetch the expected values over HTTP with a token of their own, so an expectation
 * does not come from the page under test. Some journeys also use the request journal: they empty
 * it, work the page, then read which requests were made, so the order of those steps matters.
 * Months are passed around as a year and a month counted from 1, produced by monthBack.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { en, type TextTable } from '../src/i18n/en';
import { flatJpeg } from '../src/platform/memory/jpeg';
import { DEMO_ACCOUNTS } from '../server/seed';

import {
  BASE_URL,
  checkAccessibility,
  clearJournal,
  employeeHome,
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

/**
 * `token` goes into the Authorization header as it is. `id` is the employee's id used in the
 * `employees/` paths, not the id of the role it was read from.
 */
interface Lina {
  token: string;
  id: number;
}

/** Lina's token and employee id, asked of the server apart from the page. */
async function linaOnServer(): Promise<Lina> {
  const { token, roles } = await signInOverHttp(lina);
  // The first role is taken, so this suits an account whose first role is the employee one.
  return { token, id: roles[0].roleable_id };
}

/**
 * Answers arrive wrapped in a `data` field, which is removed here. `T` is the caller's statement
 * of the shape; nothing checks it at run time.
 */
async function serverGet<T>(who: Lina, path: string): Promise<T> {
  const answer = await fetch(`${BASE_URL}/api/v2/${path}`, {
    headers: { Authorization: who.token },
  });
  return ((await answer.json()) as { data: T }).data;
}

/**
 * Only the fields the journeys work with. `day` is written year first, as in 2025-01-31, unlike
 * the day-first dates that serverMonth puts in its query.
 */
interface ServerDay {
  day: string;
  logs: { id: number; employee_note: string; file: { original: string } | null }[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** A month `back` months before the current one. */
function monthBack(back: number): { year: number; month: number } {
  const now = new Date();
  // Counting months from year 0 lets the subtraction cross a year's end. In January 2025, three
  // months back is 2025 * 12 + 0 - 3 = 24297; divided by 12 this gives the year 2024 with 9 left
  // over, and adding 1 makes it month 10, October 2024.
  const index = now.getFullYear() * 12 + now.getMonth() - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** What the server works out for a month: its summary and its day records. */
async function serverMonth(who: Lina, { year, month }: { year: number; month: number }) {
  // `with_month` takes the month without a leading zero, as in 3-2025, while the dates of the
  // second request are padded. The journal check in the month picker journey expects these same
  // two spellings.
  const record = await serverGet<{ month: Record<string, unknown> }>(
    who,
    `employees/${who.id}?with_month=${month}-${year}`,
  );
  // `month` counts from 1 but Date counts from 0, so this names the following month, and its day 0
  // is the last day of the month wanted: `new Date(2025, 2, 0)` is 28 February 2025.
  const last = new Date(year, month, 0).getDate();
  const days = await serverGet<{ items: ServerDay[] }>(
    who,
    `employees/${who.id}/days?date_from=01-${two(month)}-${year}&date_to=${last}-${two(month)}-${year}`,
  );
  return { summary: record.month, days: days.items };
}

/** Lina checks in now with a photo (sent as the phone sends it). */
async function photoLogNow(who: Lina): Promise<number> {
  const form = new FormData();
  const fields = {
    id: String(who.id),
    log_type: 'checkin',
    logged_at: new Date().toISOString(),
    device_name: 'Lina phone',
    note: '',
    longitude: '2.3522',
    latitude: '48.8566',
  };
  Object.entries(fields).forEach(([key, value]) => form.append(key, value));
  // The picture is generated, 480 by 640, so no image file is needed. The cast only satisfies the
  // type of Blob and changes nothing at run time.
  form.append(
    'file',
    new Blob([flatJpeg(480, 640) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    'selfie.jpg',
  );
  // No Content-Type is set: fetch writes the multipart header itself, with the boundary that
  // separates the fields. One written by hand would lack that boundary and the form could not be
  // read.
  const answer = await fetch(`${BASE_URL}/api/v2/employees/${who.id}/logs`, {
    method: 'POST',
    headers: { Authorization: who.token },
    body: form,
  });
  const body = (await answer.json()) as { data: { employee_log: { id: number } } };
  // The new log's id is returned because the page labels its thumbnail with it, as
  // `log-thumbnail-` and the id.
  return body.data.employee_log.id;
}

/** Lina signed in on a phone that has seen the introduction, on her home screen. */
async function linaHome(browser: Browser, language: 'en' | 'ar' = 'en') {
  const context = await phoneContext(browser, {
    storage: { [ONBOARDING_KEY]: 'true', [LANGUAGE_KEY]: language },
  });
  const page = await context.newPage();
  await page.goto(BASE_URL);
  await signIn(page, { email: lina.email, password: lina.password });
  await employeeHome(page).waitFor({ timeout: 15_000 });
  // The agenda is awaited separately, since the home screen being visible does not mean that its
  // days have been drawn.
  await page.getByTestId('attendance-agenda').waitFor({ timeout: 15_000 });
  return { context, page };
}

/** The agenda's pages asked for since the journal was emptied, by their offsets. */
async function pagesAsked(): Promise<number[]> {
  // Paths ending in `/days/limited` are the agenda's; the monthly view asks for `/days` and is
  // left out. A request without an offset counts as 0, the first page. The journal's order is
  // kept, which the calendar journey relies on to tell one round of paging from the next.
  return (await journal())
    .filter((entry) => entry.method === 'GET' && entry.path.endsWith('/days/limited'))
    .map((entry) => Number((entry as unknown as { query: { offset?: string } }).query.offset ?? 0));
}

async function monthlyView(page: Page) {
  await page.getByTestId('stats-filter-monthly').click();
  await page.getByTestId('monthly-stats-pager').waitFor({ timeout: 15_000 });
}

/**
 * The table of month names starts at index 0, so month 10 of 2024 reads `general.months[9]` and
 * then the year.
 */
const monthName = (texts: TextTable, { year, month }: { year: number; month: number }) =>
  `${texts.general.months[month - 1]} ${year}`;

describe("the employee's month and days", { timeout: 240_000 }, () => {
  const suite = journeySuite();

  it('walks the month picker back three months to the figures the server works out, with a chart on each page', async () => {
    const opened = await linaHome(suite.browser);
    const { page } = opened;
    const who = await linaOnServer();
    await monthlyView(page);
    const title = page.getByTestId('month-picker-title');
    assert.equal(await title.innerText(), monthName(en, monthBack(0)));
    // The picker opens on the current month and must not lead into the future, so its next button
    // starts disabled; after the steps back it has to be enabled again.
    assert.equal(await page.getByTestId('month-picker-next').getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'monthly-en');
    await checkAccessibility(page, 'monthly view');

    // The requests for the current month have been made by now, and emptying the journal here
    // keeps them out of the check below.
    await clearJournal();
    // The clicks follow each other without waiting for figures, so the two months passed on the
    // way are the ones that must leave no request behind.
    for (let i = 0; i < 3; i++) await page.getByTestId('month-picker-previous').click();
    const back = monthBack(3);
    assert.equal(await title.innerText(), monthName(en, back));
    // These requests name the same month in the same spelling as the page does, so they cannot
    // upset the journal check even if they are recorded there.
    const { summary, days } = await serverMonth(who, back);
    // The figure is waited for rather than read at once, because the title changes before the
    // month's answer needs to have arrived.
    await page
      .getByTestId('summary-working-hours')
      .getByText(`${String(summary.formatted_total_working_hours)} ${en.dashboard.hours}`, {
        exact: true,
      })
      .waitFor({ timeout: 15_000 });
    await page
      .getByText(`${String(summary.total_working_days)} ${en.dashboard.workingDays}`, {
        exact: true,
      })
      .waitFor();
    // Only the month the picker stopped on was asked for (a reload of the dashboard, which the
    // status may start, asks for that same month again).
    const asked = (await journal()).filter((entry) => entry.method === 'GET');
    const query = (entry: (typeof asked)[number]) =>
      (entry as unknown as { query: Record<string, string> }).query;
    // Repeats are folded together: a reload that asks for the same month again still leaves one
    // value, while a request for a month passed over would add a second and fail the comparison.
    const once = (values: string[]) => [...new Set(values)];
    assert.deepEqual(
      once(
        asked
          .filter((entry) => entry.path.endsWith('/days'))
          .map((entry) => query(entry).date_from),
      ),
      [`01-${two(back.month)}-${back.year}`],
    );
    assert.deepEqual(
      once(
        asked
          .map(query)
          .filter((q) => q.with_month !== undefined)
          .map((q) => q.with_month),
      ),
      [`${back.month}-${back.year}`],
    );
    assert.notEqual(
      await page.getByTestId('month-picker-next').getAttribute('aria-disabled'),
      'true',
    );
    await screenshot(page, 'monthly-back-en');

    await page.getByTestId('monthly-page-dot-1').click();
    await page.getByTestId('efficiency-chart').waitFor();
    // One bar is expected for each day record the server returned, so the number follows the
    // month's data and is not fixed at 30 or 31.
    assert.equal(await page.locator('[data-testid^="efficiency-bar-"]').count(), days.length);
    await page.waitForTimeout(400);
    await screenshot(page, 'monthly-efficiency-en');
    await checkAccessibility(page, 'efficiency page');

    await page.getByTestId('monthly-page-dot-2').click();
    await page.getByTestId('attendance-details-chart').waitFor();
    // The chart opens with lateness selected for check-ins, so its value must be
    // `total_checkin_late`. Turning to check-outs keeps the selection and must change only the
    // figure, to `total_checkout_late`.
    assert.equal(
      await page.getByTestId('attendance-selected-label').innerText(),
      en.dashboard.late,
    );
    assert.equal(
      await page.getByTestId('attendance-selected-value').innerText(),
      String(summary.total_checkin_late),
    );
    await page.getByTestId('attendance-direction-checkout').click();
    assert.equal(
      await page.getByTestId('attendance-selected-value').innerText(),
      String(summary.total_checkout_late),
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'monthly-attendance-en');
    await checkAccessibility(page, 'attendance page');
  });

  it('marks the dates with logs in the calendar and asks for each earlier page once as the calendar goes back', async () => {
    // The journal is emptied before the home screen opens, so the agenda's very first page is part
    // of what is counted.
    await clearJournal();
    const opened = await linaHome(suite.browser);
    const { page } = opened;
    const who = await linaOnServer();
    const first = await serverGet<{ items: ServerDay[] }>(
      who,
      `employees/${who.id}/days/limited?limit=30`,
    );
    const thisMonth = `${monthBack(0).year}-${two(monthBack(0).month)}`;
    // The 30 newest days can reach into the month before, which the calendar is not showing yet;
    // only days of the displayed month are looked up.
    const withLogs = first.items.map((d) => d.day).filter((day) => day.startsWith(thisMonth));
    for (const day of withLogs) {
      const label = await page.getByTestId(`agenda-calendar.day_${day}`).getAttribute('aria-label');
      assert.match(label ?? '', new RegExp(`${en.dashboard.hasLogs}$`), day);
    }
    // A Sunday of the month has no logs and no mark.
    const sunday = [...Array(28).keys()]
      .map((n) => `${thisMonth}-${two(n + 1)}`)
      .find((day) => new Date(`${day}T12:00:00`).getDay() === 0)!;
    const sundayLabel = await page
      .getByTestId(`agenda-calendar.day_${sunday}`)
      .getAttribute('aria-label');
    assert.doesNotMatch(sundayLabel ?? '', new RegExp(en.dashboard.hasLogs));
    await screenshot(page, 'agenda-en');
    await checkAccessibility(page, 'agenda');

    const title = page.getByTestId('agenda-calendar.header.title');
    // Each step waits for the month's title before the next click, so every month is really shown
    // and has its chance to ask for a page.
    for (let back = 1; back <= 3; back++) {
      await page.getByTestId('agenda-calendar.header.leftArrow').click();
      await title.getByText(monthName(en, monthBack(back)), { exact: true }).waitFor();
      await page.waitForTimeout(300);
    }
    // Every first page starts the paging again (the dashboard may be reloaded meanwhile);
    // after it, each further page is asked for once, one per month shown for the first time.
    const asked = await pagesAsked();
    // The offsets are split into runs, each opened by a 0: 0, 30, 60, 0, 30 becomes [30, 60] and
    // [30]. An offset seen before the first 0 belongs to no run and is skipped.
    const runs: number[][] = [];
    for (const offset of asked) {
      if (offset === 0) runs.push([]);
      else runs[runs.length - 1]?.push(offset);
    }
    // A repeat inside one run makes the set smaller than the list and fails; the same page in two
    // runs is allowed.
    for (const run of runs)
      assert.equal(new Set(run).size, run.length, `each page once: ${asked.join(', ')}`);
    // Four months have been shown, the current one and the three before it, which sets the upper
    // limit of four further pages.
    assert.ok(runs[runs.length - 1].length <= 4, `a page per month shown: ${asked.join(', ')}`);
    // One month forward and back again shows only months already visited, so the list of requested
    // pages must come out unchanged.
    await page.getByTestId('agenda-calendar.header.rightArrow').click();
    await page.getByTestId('agenda-calendar.header.leftArrow').click();
    await page.waitForTimeout(300);
    assert.deepEqual(await pagesAsked(), asked);
    await screenshot(page, 'agenda-back-en');

    // Folded away, the calendar leaves the list, which now reaches the oldest day of the history.
    let oldest = '';
    // The server's pages are walked until an empty one. Days come newest first, so the last item
    // of the last filled page is the oldest; the step of 30 equals the limit, leaving no gap. This
    // has to follow the last reading of the journal, as these requests use offsets too.
    for (let offset = 0; ; offset += 30) {
      const { items } = await serverGet<{ items: ServerDay[] }>(
        who,
        `employees/${who.id}/days/limited?limit=30&offset=${offset}`,
      );
      if (items.length === 0) break;
      oldest = items[items.length - 1].day;
    }
    await page.getByTestId('agenda-handle').click();
    await page.getByTestId('agenda-calendar').waitFor({ state: 'detached' });
    const row = page.getByTestId(`agenda-day-${oldest}`);
    // At most 40 scrolls of 4000 pixels, 160 000 in all, each with a pause for further rows to
    // appear. Running out of tries ends the loop quietly, and the wait after it then fails the
    // test.
    for (let i = 0; i < 40 && !(await row.isVisible()); i++) {
      await page.getByTestId('agenda-list').evaluate((list) => list.scrollBy(0, 4000));
      await page.waitForTimeout(150);
    }
    await row.waitFor();
    await screenshot(page, 'agenda-oldest-en');
  });

  it("opens a log with its full photo, saves a note on an open day that a reload still shows, and shows a closed day's note read-only", async () => {
    const who = await linaOnServer();
    // The log is made before the home screen opens, so its thumbnail is part of the first load.
    const logId = await photoLogNow(who);
    const opened = await linaHome(suite.browser);
    const { page } = opened;
    const thumbnail = page.getByTestId(`log-thumbnail-${logId}`);
    await thumbnail.getByTestId('log-thumbnail-picture').waitFor();
    await thumbnail.click();
    const photo = page.getByTestId('log-details-photo-image');
    await photo.waitFor();
    // The image element can be present while the loading mark still covers it, so the mark's
    // absence is awaited too. The `undefined` fills the place of the function's argument; without
    // it the timeout would be taken for that argument.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="log-details-photo-loading"]'),
      undefined,
      { timeout: 10_000 },
    );
    await screenshot(page, 'log-details-en');
    await checkAccessibility(page, 'log details');
    await page.getByTestId('log-details-photo').click();
    const whole = page.getByTestId('log-details-viewer-image');
    await whole.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'log-details-photo-en');
    await page.getByTestId('log-details-viewer-close').click();
    await whole.waitFor({ state: 'hidden' });

    await page.getByTestId('log-details-note-input').fill('Took the early train');
    await page.getByTestId('log-details-save').click();
    await expectAlert(page, 'Your note was saved', { timeout: 15_000 });
    await screenshot(page, 'log-details-saved-en');
    await page.getByTestId('alert-confirm').click();
    // The newest day record is today's, so a limit of 1 is enough to find the log. Asking the
    // server shows that the note was stored, not merely announced by the alert.
    const today = await serverGet<{ items: ServerDay[] }>(
      who,
      `employees/${who.id}/days/limited?limit=1`,
    );
    assert.equal(
      today.items[0].logs.find((log) => log.id === logId)?.employee_note,
      'Took the early train',
    );

    // A reload discards what the page held in memory, so the note shown afterwards has to come
    // from what was saved. The session must survive it as well, since nobody signs in again.
    await page.reload();
    await employeeHome(page).waitFor({ timeout: 15_000 });
    await page.getByTestId(`log-thumbnail-${logId}`).click();
    assert.equal(
      await page.getByTestId('log-details-note-input').inputValue(),
      'Took the early train',
    );

    // The thumbnail carries the note's mark now; a log of an earlier day is of a closed day.
    await page.goBack();
    await page.getByTestId(`log-thumbnail-${logId}`).getByTestId('log-thumbnail-note').waitFor();
    // With a limit of 2 the second item is the day before today's record in the history. The
    // journey counts on that day having a log, and on its first log having no note, since the text
    // for an empty note is expected.
    const older = (
      await serverGet<{ items: ServerDay[] }>(who, `employees/${who.id}/days/limited?limit=2`)
    ).items[1];
    await page.getByTestId(`log-thumbnail-${older.logs[0].id}`).click();
    await page.getByTestId('log-details-note').waitFor();
    assert.equal(await page.getByTestId('log-details-note').innerText(), en.logDetails.noNotes);
    // `count()` does not wait, so the read-only note must be on screen before the missing button
    // and field can mean anything.
    assert.equal(await page.getByTestId('log-details-save').count(), 0);
    assert.equal(await page.getByTestId('log-details-note-input').count(), 0);
    await screenshot(page, 'log-details-closed-en');
  });

  it("slides up the week's schedule from the header, seven days Monday first", async () => {
    const opened = await linaHome(suite.browser);
    const { page } = opened;
    await page.getByTestId('home-schedule').click();
    // Day 6 is the last row, so its arrival means that the week can be read. `Promise.all` keeps
    // the order of the indexes, and the first line of each row is the day's name.
    await page.getByTestId('schedule-day-6').waitFor();
    const names = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6].map((n) => page.getByTestId(`schedule-day-${n}`).innerText()),
    );
    assert.deepEqual(
      names.map((text) => text.split('\n')[0]),
      ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
    );
    // Index 5 is Saturday, a day of leave, and index 0 is Monday, a working day with its hours.
    assert.match(names[5], new RegExp(en.dashboard.leaveDay));
    assert.match(names[0], /09:00 AM - 06:00 PM/);
    await page.waitForTimeout(500);
    await screenshot(page, 'schedule-en');
    await checkAccessibility(page, 'schedule sheet');
    await page.getByTestId('schedule-sheet-close').click();
    await page.getByTestId('schedule-sheet').waitFor({ state: 'hidden' });
  });

  it('reads right to left in Arabic: the agenda, the monthly pages from the last one, the schedule and a log', async () => {
    const who = await linaOnServer();
    const logId = await photoLogNow(who);
    const opened = await linaHome(suite.browser, 'ar');
    const { page } = opened;
    const texts: TextTable = ar;
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await page
      .getByTestId('agenda-calendar.header.title')
      .getByText(monthName(texts, monthBack(0)), { exact: true })
      .waitFor();
    await screenshot(page, 'agenda-ar');
    await checkAccessibility(page, 'agenda (Arabic)');

    await page.getByTestId(`log-thumbnail-${logId}`).click();
    await page.getByTestId('log-details-photo-image').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'log-details-ar');
    await checkAccessibility(page, 'log details (Arabic)');
    await page.goBack();

    await employeeHome(page).waitFor();
    await monthlyView(page);
    // In Arabic the monthly pages open on the last one, dot 2, whereas the English journey starts
    // at the summary and moves on to dots 1 and 2.
    assert.equal(
      await page.getByTestId('monthly-page-dot-2').getAttribute('aria-selected'),
      'true',
    );
    await page.getByTestId('attendance-details-chart').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'monthly-ar');
    await checkAccessibility(page, 'monthly view (Arabic)');
    await page.getByTestId('monthly-page-dot-1').click();
    await page.getByTestId('efficiency-chart').waitFor();
    await page.waitForTimeout(400);
    // The scale's labels stand left of the bars, clear of them, as in every language.
    const label = await page
      .getByTestId('efficiency-chart')
      .locator('text', { hasText: /^0%$/ })
      .boundingBox();
    const firstBar = await page.getByTestId('efficiency-bar-0').boundingBox();
    // `boundingBox` measures x from the left edge in either reading direction and gives null for
    // an element that is not visible, hence the two guards. A label at x 10 and 30 wide ends at
    // 40, so the first bar must start at 40 or further right.
    assert.ok(label && firstBar && label.x + label.width <= firstBar.x, 'labels clear of the bars');
    await screenshot(page, 'monthly-efficiency-ar');
    await checkAccessibility(page, 'efficiency page (Arabic)');
    await page.getByTestId('monthly-page-dot-0').click();
    await page.waitForTimeout(400);
    await screenshot(page, 'monthly-summary-ar');
    // The earlier month's arrow stands on the right and points there.
    const previous = page.getByTestId('month-picker-previous');
    const next = page.getByTestId('month-picker-next');
    const [earlierBox, laterBox] = [await previous.boundingBox(), await next.boundingBox()];
    assert.ok(earlierBox && laterBox && earlierBox.x > laterBox.x);
    await previous.click();
    assert.equal(
      await page.getByTestId('month-picker-title').innerText(),
      monthName(texts, monthBack(1)),
    );
    // The figure is compared with the server's for the month before, joined to the Arabic word for
    // hours, so both the step back and the translation are covered.
    const { summary } = await serverMonth(who, monthBack(1));
    await page
      .getByTestId('summary-working-hours')
      .getByText(`${String(summary.formatted_total_working_hours)} ${texts.dashboard.hours}`, {
        exact: true,
      })
      .waitFor({ timeout: 15_000 });
    await screenshot(page, 'monthly-back-ar');

    await page.getByTestId('home-schedule').click();
    await page.getByTestId('schedule-day-6').waitFor();
    // Row 0 is Monday in Arabic too: the language changes the name and the direction, not the
    // order of the week.
    assert.equal((await page.getByTestId('schedule-day-0').innerText()).split('\n')[0], 'الاثنين');
    await page.waitForTimeout(500);
    await screenshot(page, 'schedule-ar');
    await checkAccessibility(page, 'schedule sheet (Arabic)');
  });
});
