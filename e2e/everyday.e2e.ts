/*
 * Walks through ordinary days with the app in a real browser: scrolling the day list, picking up a
 * new build, paging requests, taking a break, queuing a refused log, and reading the screens in
 * Arabic and French. Each test starts with no faults and a reset server, opens a browser context
 * of its own and hands it to the shared `context` variable, which the clean-up closes. Helpers
 * outside the page talk to the server as a second phone would, so a test can prepare logs before
 * the app loads. Since scrolling and drawing take time, results are polled for, and plain
 * assertions follow once the page has come to rest.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { en, type TextTable } from '../src/i18n/en';
import { fr } from '../src/i18n/fr';
import { DEMO_ACCOUNTS } from '../server/seed';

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
  resetServer,
  screenshot,
  signIn,
  startOwnServer,
  until,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;
const kiosk = DEMO_ACCOUNTS.branchLogger;
const LINA = 1;
const WHERE = { latitude: 48.8566, longitude: 2.3522 };
const root = join(__dirname, '..');

type Language = 'en' | 'ar' | 'fr';
/**
 * Typed as a full record, so adding a language to the type without its table does not compile.
 */
const TABLES: Record<Language, TextTable> = { en, ar, fr };

/** A page of the given size that takes touches as well as the mouse and the keyboard. */
async function openContext(
  browser: Browser,
  {
    width = 390,
    height = 844,
    language = 'en',
    base = BASE_URL,
  }: { width?: number; height?: number; language?: Language; base?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The browser's locale stays `en-US` whatever `language` says; the app's language comes from the
  // stored key below. Without `hasTouch` the page would not present itself as a touch device.
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
  });
  // The rights are bound to one origin, so they follow `base` when a test runs a server on another
  // address.
  await context.grantPermissions(
    ['camera', 'microphone', 'geolocation', 'clipboard-read', 'clipboard-write'],
    { origin: base },
  );
  await context.setGeolocation(WHERE);
  await context.addInitScript(
    (entries) => {
      // An init script runs again on every load. The mark in sessionStorage survives a reload of
      // the tab, so the values are seeded once and a reload keeps whatever the app has stored
      // since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { [ONBOARDING_KEY]: 'true', [LANGUAGE_KEY]: language },
  );
  // The page is created after the script is registered; the values are thus in place before the
  // app's own code first runs.
  const page = await context.newPage();
  await page.goto(base);
  return { context, page };
}

/** Lina on her home screen, its day list drawn. */
async function linaHome(browser: Browser, options: Parameters<typeof openContext>[1] = {}) {
  const opened = await openContext(browser, options);
  await signIn(opened.page, { email: lina.email, password: lina.password });
  await opened.page.getByTestId('agenda-list').waitFor({ timeout: 15_000 });
  // `first()` is needed because many rows match, and Playwright refuses to wait on a locator that
  // matches more than one element.
  await opened.page.locator('[data-testid^="agenda-day-"]').first().waitFor();
  return opened;
}

/** Lina's token, asked of the server apart from the page. */
async function linaToken(base = BASE_URL): Promise<string> {
  const answer = await fetch(`${base}/api/v2/users/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: lina.email, company_id: '', password: lina.password }),
  });
  return ((await answer.json()) as { data: { user: { auth_token: string } } }).data.user.auth_token;
}

/** A log of Lina's sent as another phone would send it. */
async function linaLogs(fields: Record<string, string>) {
  // Goes to the shared server, not to one started by a test. The fields are spread last, so a
  // caller can also replace the id or the device name.
  const answer = await fetch(`${BASE_URL}/api/v2/employees/${LINA}/logs`, {
    method: 'POST',
    headers: { Authorization: await linaToken(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: LINA, device_name: 'Other phone', ...fields }),
  });
  assert.ok(answer.ok, `the log was not taken: ${answer.status}`);
}

/** The date `back` days before today, as the day list names its rows. */
function dayBack(back: number): string {
  const date = new Date();
  // `setDate` accepts zero and negative days and rolls into the month before: on 5 March, 20 days
  // back gives day -15, which is 13 February in a common year.
  date.setDate(date.getDate() - back);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from local parts, because `toISOString` gives the UTC date, which can be a day off
  // around midnight. The zero padding also makes these strings sort in calendar order, which the
  // scrolling test relies on.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const scrollTop = (list: Locator) => list.evaluate((element) => element.scrollTop);

/** Waits until a scroll has come to rest (a wheel's and a swipe's glide their way there). */
async function settled(list: Locator): Promise<number> {
  // At rest means two equal readings 250 ms apart. A scroll that has not begun yet looks the same,
  // so callers that expect movement put this inside `until`.
  let last = await scrollTop(list);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await scrollTop(list);
    if (now === last) return now;
    last = now;
  }
}

/** Brings the list back to its first day, for the next way of scrolling it. */
async function backToTop(list: Locator) {
  // A glide still under way could carry the list off again after the jump. Each round therefore
  // waits for rest, jumps, and waits once more before it accepts 0.
  await until(async () => {
    await settled(list);
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    return (await settled(list)) === 0;
  }, 'the list back at its top');
}

/** The dates of the day rows that the list shows within its own box. */
async function datesInView(list: Locator): Promise<string[]> {
  return list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return [...element.querySelectorAll('[data-testid^="agenda-day-"]')]
      .filter((row) => {
        const rect = row.getBoundingClientRect();
        // Both boxes are in window coordinates. The pixel of slack leaves out rows that merely
        // touch an edge: with a box from 100 to 600, a row ending at 101 is out and one ending at
        // 102 is in.
        return rect.bottom > box.top + 1 && rect.top < box.bottom - 1;
      })
      .map((row) => row.getAttribute('data-testid')!.replace('agenda-day-', ''));
  });
}

/** A finger's swipe up over the element, as the browser gets it from a touch screen. */
async function swipeUp(page: Page, target: Locator, distance: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger starts low in the element to have room to move up, which scrolls the content down.
  const y = box.y + box.height * 0.8;
  // Playwright's own touchscreen offers taps, not drags, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves about a frame apart make it a drag and not a jump: for 400 px each step is some
  // 33 px, and the whole swipe takes roughly 0.2 s.
  for (let step = 1; step <= 12; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (distance * step) / 12 }],
    });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * The texts of the page's screen that are English words of the tables while the language has
 * words of its own: what a person reading the language would find untranslated.
 */
async function englishLeft(page: Page, language: Exclude<Language, 'en'>): Promise<string[]> {
  const own = TABLES[language];
  const pairs: [string, unknown][] = [];
  // Goes down both tables by the same keys and pairs the strings at the ends. A key that the other
  // language lacks is paired with undefined, so its English text still counts as untranslated.
  const walk = (english: unknown, other: unknown) => {
    if (typeof english === 'string') pairs.push([english, other]);
    else if (english && typeof english === 'object')
      for (const [key, value] of Object.entries(english))
        walk(value, (other as Record<string, unknown> | undefined)?.[key]);
  };
  walk(en, own);
  // Texts of one or two characters are skipped, as are those spelled alike in both languages,
  // since neither proves a missing translation.
  const english = new Set(
    pairs
      .filter(([text, other]) => text.trim().length > 2 && text !== other)
      .map(([text]) => text.trim()),
  );
  // What the stand-in server writes of its own accord (its notices).
  const serverWords = [/^Team news #/, /^Request (approved|declined)$/, /^Schedule updated$/];
  // `innerText` gives the text as rendered, so hidden elements do not count. Each line is then
  // compared whole with the English texts.
  const lines = (await page.locator('body').innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.filter((line) => english.has(line) || serverWords.some((word) => word.test(line)));
}

describe('everyday use', { timeout: 240_000 }, () => {
  let browser: Browser;
  // Tests assign this as soon as their page is open, so `afterEach` can close the context even
  // when an assertion fails halfway.
  let context: BrowserContext | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    // A fault that a failed test never used up would otherwise hit the next test's requests.
    await clearFaults();
    await resetServer();
  });
  afterEach(async () => {
    await clearFaults();
    await context?.close();
    context = undefined;
  });

  // One test is registered for each window size, a phone's and a desktop's.
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    it(`at ${width}×${height} the day list scrolls by wheel, touch and keyboard, and a tapped date comes into view`, async () => {
      const opened = await linaHome(browser, { width, height });
      context = opened.context;
      const { page } = opened;
      const list = page.getByTestId('agenda-list');
      // The list is a box of the screen's height that scrolls, not a column of all its days.
      const sizes = await list.evaluate((element) => ({
        shown: element.clientHeight,
        content: element.scrollHeight,
      }));
      assert.ok(
        sizes.shown < height,
        `the list is ${sizes.shown} px high in a ${height} px window`,
      );
      assert.ok(sizes.content > sizes.shown, 'the list holds more days than it shows');
      // The list runs from the newest day down, so the first date in view is the latest one.
      const newest = (await datesInView(list))[0];

      // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
      await list.hover();
      await page.mouse.wheel(0, 1500);
      await until(async () => (await settled(list)) > 600, 'the wheel scrolling the list');
      const seen = await datesInView(list);
      // Dates written year first compare as strings in calendar order, so a smaller string is an
      // earlier day.
      assert.ok(seen[0] < newest, `after the wheel the list still starts at ${seen[0]}`);
      await screenshot(page, `everyday-day-list-wheel-${width}`);

      await backToTop(list);
      await swipeUp(page, list, 400);
      // The swipe may still be gliding here; passing 150 px is proof enough, and `backToTop` waits
      // for the rest.
      await until(async () => (await scrollTop(list)) > 150, 'the swipe scrolling the list');

      await backToTop(list);
      // The list takes the keyboard's focus itself (Tab reaches it) and its keys scroll it.
      assert.equal(await list.getAttribute('tabindex'), '0');
      // Page Down acts on the focused element, so without this the keys could scroll something
      // else or nothing.
      await list.focus();
      await page.keyboard.press('PageDown');
      await page.keyboard.press('PageDown');
      await until(async () => (await scrollTop(list)) > 150, 'Page Down scrolling the list');
      await backToTop(list);

      // A date three weeks back, tapped in the calendar (turned back a month if need be).
      const date = dayBack(20);
      const cell = page.getByTestId(`agenda-calendar.day_${date}`);
      // On the 25th, 20 days back is the 5th of the same month and its cell is there. On the 10th
      // it falls in the previous month. One step back is enough, as 20 days cross at most one
      // month's end.
      if ((await cell.count()) === 0) {
        await page.getByTestId('agenda-calendar.header.leftArrow').click();
      }
      await cell.click();
      const row = page.getByTestId(`agenda-day-${date}`);
      // Playwright calls a row visible even when it is scrolled out of the list's box, so the
      // geometry is checked instead.
      await until(async () => (await datesInView(list)).includes(date), `the row of ${date}`);
      await row.waitFor();
      await screenshot(page, `everyday-day-list-tapped-date-${width}`);
      await checkAccessibility(page, `day list at ${width}`);
    });
  }

  it('a new build put in place while the app runs: Reload runs it, once; coming back to the app looks for one', async () => {
    // The build is copied to a temporary folder because the test stamps it anew; `dist` itself
    // must stay as it is for the other tests.
    const webRoot = mkdtempSync(join(tmpdir(), 'tavo-web-root-'));
    cpSync(join(root, 'dist'), webRoot, { recursive: true });
    const server = await startOwnServer({ webRoot });
    try {
      const opened = await openContext(browser, { base: server.url });
      context = opened.context;
      const { page } = opened;
      // Reads the mark from the loaded document, so it names the build the page is running, not
      // the one the server has by now.
      const running = () =>
        page.evaluate(
          () => document.querySelector<HTMLMetaElement>('meta[name="tavo-web-build"]')?.content,
        );
      await signIn(page, { email: lina.email, password: lina.password });
      await page.getByTestId('employee-home').waitFor({ timeout: 15_000 });
      // A first load can finish before the service worker takes over the page. Waiting for it
      // means the update is tried with the worker in control.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 20_000,
      });
      const first = await running();

      // The new build goes where the server serves from, as a deployment would put it.
      const next = execFileSync(
        process.execPath,
        [join(root, 'scripts', 'webBuild.mjs'), '--stamp', webRoot],
        { cwd: root, encoding: 'utf8' },
      )
        .trim()
        .split('\n')
        .at(-1)!;
      // The last line the script prints is taken as the new build's mark. Were it equal to the old
      // one, the checks below could not tell a reload into the new build from no change.
      assert.notEqual(next, first);

      // The app left for another window and back: it asks which build the server serves.
      for (const state of ['hidden', 'visible']) {
        // The tab never really leaves the foreground, so the state is faked. An own property on
        // `document` hides the built-in getter, `configurable` lets the second round define it
        // again, and the event has to be sent by hand.
        await page.evaluate((shown) => {
          Object.defineProperty(document, 'visibilityState', { value: shown, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      }
      await expectAlert(page, en.updateApp.newBuildTitle, { timeout: 10_000 });
      await screenshot(page, 'everyday-new-build-offer');

      // Counting starts before the click, so that a quick reload cannot slip past.
      let loads = 0;
      page.on('load', () => (loads += 1));
      await page.getByTestId('alert-confirm').click();
      // While the page reloads, evaluating in it can throw because its document is gone. That is
      // read as "not yet" and tried again.
      await until(
        async () => loads > 0 && (await running().catch(() => null)) === next,
        'the new build running',
      );
      await page.getByTestId('employee-home').waitFor({ timeout: 15_000 });
      // Nothing is offered again, and the page loaded once.
      await page.waitForTimeout(3000);
      assert.equal(await page.getByTestId('alert-box').count(), 0);
      assert.equal(loads, 1);
      assert.equal(await running(), next);
    } finally {
      // The server is closed before the folder it serves from is removed.
      await server.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });

  it('a flick to the end of the requests list as soon as it is drawn still loads the next page', async () => {
    const opened = await openContext(browser);
    context = opened.context;
    const { page } = opened;
    await signIn(page, { email: lina.email, password: lina.password });
    await page.getByText(en.tabBar.title3, { exact: true }).first().click({ timeout: 15_000 });
    // Cleared before the list opens, so the offsets counted below come from this visit alone.
    await clearJournal();
    await page.getByTestId('menu-tile-Requests').click();
    // Both the start and the end of the id are matched to get one element per request; the count
    // is then the number of rows.
    const rows = page.locator('[data-testid^="request-"][data-testid$="-description"]');
    await until(async () => (await rows.count()) >= 30, 'the first page');
    // One flick, at once: nobody scrolls up and down again.
    await page.getByTestId('requests-list').hover();
    // The browser stops a scroll at the end of the content, so an oversized distance simply means
    // "to the end".
    await page.mouse.wheel(0, 20_000);
    // Lists the offsets asked for so far. A request without an offset counts as the first page,
    // '0'; with 30 rows to a page, the second is '30'.
    const pages = async () =>
      (await journal())
        .filter((entry) => entry.method === 'GET' && entry.path === '/api/v2/employees/requests')
        .map((entry) => (entry as unknown as { query: { offset?: string } }).query.offset ?? '0');
    await until(async () => (await pages()).includes('30'), 'the second page asked for', 10_000);
    await until(async () => (await rows.count()) >= 60, 'the second page drawn');
    // Reaching the end may be noticed more than once during a flick, yet the page may be asked for
    // a single time.
    assert.equal((await pages()).filter((offset) => offset === '30').length, 1);
  });

  it('the requests filters and the Daily/Monthly switch tell a screen reader which one is on', async () => {
    const opened = await linaHome(browser);
    context = opened.context;
    const { page } = opened;
    // Gives the attribute as text, 'true' or 'false', or null when it is missing, which fails
    // either comparison.
    const selected = (name: string) =>
      page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected');
    assert.equal(await selected(en.dashboard.dailyStats), 'true');
    assert.equal(await selected(en.dashboard.monthlyStats), 'false');
    await page.getByRole('tab', { name: en.dashboard.monthlyStats }).click();
    await until(async () => (await selected(en.dashboard.monthlyStats)) === 'true', 'Monthly on');
    // Checking the other option as well shows that the mark moved, and was not merely added.
    assert.equal(await selected(en.dashboard.dailyStats), 'false');

    await page.getByText(en.tabBar.title3, { exact: true }).first().click();
    await page.getByTestId('menu-tile-Requests').click();
    await page.getByTestId('requests-screen').waitFor();
    const filters = en.requestHome.filterTypes;
    assert.equal(await selected(filters.pending), 'true');
    assert.equal(await selected(filters.declined), 'false');
    await page.getByRole('tab', { name: filters.declined }).click();
    await until(async () => (await selected(filters.declined)) === 'true', 'Declined on');
    assert.equal(await selected(filters.pending), 'false');
    assert.equal(await selected(filters.approved), 'false');
    await checkAccessibility(page, 'requests filters');
  });

  it('a refused kiosk log names its employee in the error queue and in its details', async () => {
    const opened = await openContext(browser);
    context = opened.context;
    const { page } = opened;
    await signIn(page, { email: kiosk.email, password: kiosk.password });
    const avatar = page.getByTestId(`employee-${LINA}`);
    await avatar.waitFor({ timeout: 15_000 });
    // Planted after sign-in and before the tap, and good for one POST, so it meets exactly this
    // log.
    await addFault({
      path: `/api/v2/employees/${LINA}/logs`,
      method: 'POST',
      status: 422,
      times: 1,
    });
    await avatar.click();
    await page.getByTestId('alert-done').click({ timeout: 10_000 });
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await expectAlert(page, 'Injected fault 422', { timeout: 20_000 });
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('error-queue-button').click();

    const row = page.getByTestId('error-queue-row-0');
    await row.waitFor();
    assert.match(await row.innerText(), /Lina Haddad/);
    assert.match(await row.innerText(), new RegExp(en.general.checkIn));
    // The label has to open with the name, so a screen reader says whose log it is before the
    // rest.
    assert.match((await row.getAttribute('aria-label')) ?? '', /^Lina Haddad, /);
    await screenshot(page, 'everyday-error-queue-named');
    await checkAccessibility(page, 'error queue with names');
    await row.click();
    await page.getByTestId('failed-log-name').getByText('Lina Haddad').waitFor();
    assert.equal(await page.getByTestId('failed-log-error').innerText(), 'Injected fault 422');
    await screenshot(page, 'everyday-failed-log-named');
  });

  it('the break timer under the name says whose type it counts, and goes with the check-out', async () => {
    // Lina went on her break a minute ago from another phone (a 30-minute timer).
    await linaLogs({
      log_type: 'custom',
      custom_log_type: 'break',
      logged_at: new Date(Date.now() - 60_000).toISOString(),
    });
    // Opened after the break is on the server, so the first load of the home screen already knows
    // of it.
    const opened = await linaHome(browser);
    context = opened.context;
    const { page } = opened;
    // The countdown starts once the screen has settled (4 s, then a look every 2.5 s).
    const timer = page.getByTestId('home-header-timer');
    await timer.waitFor({ timeout: 20_000 });
    // Thirty minutes less the minute already gone and the loading time leaves a little under 29,
    // for instance 00:28:45, hence the fixed 2 in the minutes.
    assert.match(await timer.innerText(), /^Break 00:2\d:\d\d$/);
    await screenshot(page, 'everyday-break-timer');
    await checkAccessibility(page, 'home with the break timer');

    // Back from the break straight to the check-out, with a photo.
    await page.getByTestId('check-button-main').click();
    const checkOut = page.getByTestId('check-button-check-out');
    // `isVisible` answers at once without waiting. If no separate check-out button is offered, the
    // step is skipped and the camera is awaited directly.
    if (await checkOut.isVisible()) await checkOut.click();
    await page.getByTestId('camera-screen').waitFor();
    await page.getByTestId('alert-done').click({ timeout: 10_000 });
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await page.getByTestId('check-panel-checkout').waitFor({ timeout: 10_000 });
    await page.getByTestId('camera-screen').waitFor({ state: 'detached', timeout: 10_000 });
    // Home again: the timer is gone with the check-out, not a tick or a reload later.
    assert.equal(await timer.count(), 0);
    await page.getByTestId('status-dot-checkout').waitFor();
    // Looked at again once the check-out shows in the day list, in case the redrawn screen brought
    // the timer back.
    assert.equal(await timer.count(), 0);
  });

  // `as const` keeps the two codes as literal types, which `englishLeft` needs since it does not
  // take 'en'.
  for (const language of ['ar', 'fr'] as const) {
    const texts = TABLES[language];
    it(`in ${language === 'ar' ? 'Arabic' : 'French'} every screen speaks the language, the server's words included`, async () => {
      // A photo log of today, so the details of an open day (its note field) can be seen.
      await linaLogs({
        log_type: 'checkin',
        logged_at: new Date(Date.now() - 3600_000).toISOString(),
      });
      const opened = await openContext(browser, { language });
      context = opened.context;
      const { page } = opened;
      const look = async (name: string) => {
        await page.waitForTimeout(700); // dialogs fade, pictures settle
        // The picture is taken before the assertions, so a screen that fails still leaves one to
        // look at.
        await screenshot(page, `everyday-${name}-${language}`);
        assert.deepEqual(await englishLeft(page, language), [], `English left on ${name}`);
        await checkAccessibility(page, `${name} in ${language}`);
      };

      // The end point dialog of the sign-in screen (four quick taps on the logo).
      for (let tap = 0; tap < 4; tap += 1) await page.getByTestId('login-logo').click();
      await expectAlert(page, texts.signIn.apiEndPointDesc);
      await page.getByRole('button', { name: texts.general.save, exact: true }).waitFor();
      await look('end-point-dialog');
      await page.getByTestId('alert-cancel').click();

      // The form is labelled in the chosen language, so the helper gets that language's texts.
      await signIn(page, { email: lina.email, password: lina.password }, { texts });
      await page.getByTestId('agenda-list').waitFor({ timeout: 15_000 });
      await page.locator('[data-testid^="log-thumbnail-"]').first().waitFor();
      await look('home');

      // Today's log: its day is open, the note can be written.
      await page
        .getByTestId(`agenda-day-${dayBack(0)}`)
        .locator('[data-testid^="log-thumbnail-"]')
        .first()
        .click();
      await page.getByTestId('log-details-note-input').waitFor();
      // `innerText` leaves out placeholders, so `look` cannot notice an English one; it is
      // compared here by itself.
      assert.equal(
        await page.getByTestId('log-details-note-input').getAttribute('placeholder'),
        texts.logDetails.notesPlaceholder,
      );
      await look('log-details-open');
      await page.goBack();
      // A log of a closed day without a note.
      const closed = page.locator(
        `[data-testid^="agenda-day-"]:not([data-testid="agenda-day-${dayBack(0)}"]) [data-testid^="log-thumbnail-"]`,
      );
      // Today's row is excluded by its date in the selector, which makes the first remaining
      // thumbnail one of an earlier day, where a fixed text stands in place of the note field.
      await closed.first().waitFor();
      await closed.first().click();
      await page.getByTestId('log-details-note').getByText(texts.logDetails.noNotes).waitFor();
      await look('log-details-closed');
      await page.goBack();

      await page.getByTestId('home-schedule').click();
      await page.getByTestId('schedule-day-0').waitFor();
      await look('schedule');
      // The server writes the times as the language does: "08:30" in French, "08:30 ص" in Arabic.
      const week = await page.getByTestId('schedule-sheet').innerText();
      // Times are not entries of the text tables, so `englishLeft` would let "08:30 AM" pass. Here
      // a digit followed by AM or PM fails.
      assert.doesNotMatch(week, /\d [AP]M\b/);
      // Arabic must show one of its two day-half letters after the time; French must show plain
      // ranges such as "08:30 - 17:00".
      assert.match(week, language === 'ar' ? /\d\d:\d\d [صم]/ : /\d\d:\d\d - \d\d:\d\d/);
      await page.getByTestId('schedule-sheet-close').click();

      await page.getByRole('tab', { name: texts.tabBar.title2 }).click();
      // The pattern admits ids that end in a number, so other elements whose id merely begins
      // alike do not match.
      await page
        .getByTestId(/^notification-\d+$/)
        .first()
        .waitFor();
      await look('notifications');

      await page.getByRole('tab', { name: texts.tabBar.title3 }).click();
      await page.getByTestId('menu-tile-Requests').click();
      await page
        .locator('[data-testid^="request-"][data-testid$="-description"]')
        .first()
        .waitFor();
      await look('requests');
      await page.goBack();
      await page.getByTestId('menu-tile-Settings').click();
      await page.getByTestId('settings-row-language').waitFor();
      await look('settings');

      // The kiosk's error queue, in a context of its own.
      const kioskPage = await openContext(browser, { language });
      // `afterEach` closes the context held in `context`, which is Lina's. This second one has to
      // be closed here, also when a check fails.
      try {
        const other = kioskPage.page;
        await signIn(other, { email: kiosk.email, password: kiosk.password }, { texts });
        await other.getByTestId(`employee-${LINA}`).waitFor({ timeout: 15_000 });
        await addFault({
          path: `/api/v2/employees/${LINA}/logs`,
          method: 'POST',
          status: 422,
          times: 1,
        });
        await other.getByTestId(`employee-${LINA}`).click();
        await other.getByTestId('alert-done').click({ timeout: 10_000 });
        await other.getByTestId('camera-take-photo').click({ timeout: 15_000 });
        await expectAlert(other, 'Injected fault 422', { timeout: 20_000 });
        await other.getByTestId('alert-confirm').click();
        await other.getByTestId('error-queue-button').click();
        await other.getByTestId('error-queue-row-0').waitFor();
        await other.waitForTimeout(700);
        await screenshot(other, `everyday-error-queue-${language}`);
        assert.deepEqual(await englishLeft(other, language), [], 'English left on the error queue');
        // Either kind of log will do; what matters is that it is written in the language under
        // test.
        assert.match(
          await other.getByTestId('error-queue-row-0').innerText(),
          new RegExp(`${texts.general.checkIn}|${texts.general.checkOut}`),
        );
        await other.getByTestId('error-queue-row-0').click();
        await other.getByTestId('failed-log-error').waitFor();
        await other.waitForTimeout(500);
        await screenshot(other, `everyday-failed-log-${language}`);
        assert.deepEqual(await englishLeft(other, language), [], 'English left on the log details');
      } finally {
        await kioskPage.context.close();
      }
    });
  }
});
