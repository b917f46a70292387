/*
 * Drives the app in a real browser as one employee while raising notices from outside the page
 * through the test server's switches, then checks what the page shows and what the server
 * recorded. The journeys share the same start: a signed-in page whose event stream the server
 * already counts as open, so that a notice sent next has a stream to travel on. From there they
 * cover the banner, the tab with its badge, silent refreshes, browser notifications, reconnection,
 * paging, Arabic layout and sign-out. Where a journey reads the server's journal, it clears the
 * journal first, because the assertions count or order the requests made since that moment.
 */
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
  clearJournal,
  employeeHome,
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
 * Posts to the test server's own switches, outside the app's API. A status outside 200-299 throws
 * here with the path in the message, so a failed setup step is not mistaken later for a notice
 * that did not arrive. T is a cast by the caller; the shape of the answer is not checked.
 */
async function switchPost<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  const response = await fetch(`${BASE_URL}/__test__/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

async function openStreams(): Promise<number> {
  const response = await fetch(`${BASE_URL}/__test__/push/streams`);
  return ((await response.json()) as { open: number }).open;
}

/**
 * Polls from the test process, for conditions that live on the server or combine several reads.
 * The condition runs before the deadline is looked at, so it is tried at least once, and then
 * about 100 ms after the previous try ended. An error thrown by the condition is not retried: it
 * ends the wait at once.
 */
async function waitFor(condition: () => Promise<boolean>, what: string, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A call of the API from outside the page, as the company's own tools would make. */
async function api<T>(path: string, token: string, init: RequestInit = {}): Promise<T> {
  // The merged headers come after the spread of init, otherwise init.headers would replace the
  // whole set and drop the token. Inside the merge the caller's headers come last, so they win
  // over the defaults. The token goes out as it is, with no scheme word in front.
  const response = await fetch(`${BASE_URL}/api/v2/${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: token, ...init.headers },
  });
  // Answers arrive wrapped in a data field, which is taken off here so that callers name only the
  // inner type.
  return ((await response.json()) as { data: T }).data;
}

/**
 * Signs in over HTTP on each call, so the token is obtained without reading anything from the page
 * under test.
 */
async function serverToken(): Promise<string> {
  return (await signInOverHttp(lina)).token;
}

/**
 * The default body repeats the title: "First notice" gets "First notice: details." This is why the
 * journeys look titles up with exact: true, as a loose match would find both texts. When data is
 * left out, JSON.stringify drops the undefined field from the request.
 */
const notice = (title: string, body = `${title}: details.`, data?: Record<string, string>) =>
  switchPost('push', { email: lina.email, notification: { title, body }, data });

/**
 * The browser's notifications and page visibility, in the test's hands: headless Chromium
 * shows no notifications and never hides its page by itself. Plain script, as it runs in the
 * page before the app.
 */
const FAKE_BROWSER_PARTS = `
  (() => {
    let hidden = false;
    const shown = [];
    Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    function FakeNotification(title, options) {
      this.title = title;
      this.body = options && options.body;
      this.onclick = null;
      shown.push(this);
    }
    FakeNotification.permission = 'granted';
    FakeNotification.requestPermission = () => Promise.resolve('granted');
    FakeNotification.prototype.close = function () {};
    window.Notification = FakeNotification;
    window.__shownNotifications = shown;
    window.__setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  })();
`;

describe('notifications', { timeout: 240_000 }, () => {
  const suite = journeySuite();

  /** Lina signed in on the home screen, with her page's event stream open. */
  async function signedIn(options: { language?: 'ar'; fakeBrowser?: boolean } = {}): Promise<Page> {
    const storage: Record<string, string> = { [ONBOARDING_KEY]: 'true' };
    if (options.language) storage[LANGUAGE_KEY] = options.language;
    const context = await phoneContext(suite.browser, { storage });
    // Must be registered before the page is opened and loaded: an init script runs ahead of the
    // page's own scripts, so the app finds the fake Notification and visibility from its first
    // line.
    if (options.fakeBrowser) await context.addInitScript({ content: FAKE_BROWSER_PARTS });
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await signIn(page, { email: lina.email, password: lina.password });
    await page.waitForFunction(() => window.location.pathname === '/home', null, {
      timeout: 10_000,
    });
    // Reaching /home does not mean the stream is connected yet. Without this wait a notice could
    // be sent before the page is listening. The count has to be exactly one, so a stream still
    // open from another page would hold the journey here until it times out.
    await waitFor(async () => (await openStreams()) === 1, 'the event stream opens');
    return page;
  }

  // A locator is looked up afresh on each use, so the same call serves to wait for the banner, to
  // count it and to see it gone.
  const banner = (page: Page) => page.getByTestId('notification-banner');

  it('an approved request slides the banner in, which hides by itself; the notice is first under New, the badge counting it', async () => {
    const page = await signedIn();
    // The badge of the seeded unread ones goes once they have been seen.
    await page.getByRole('tab', { name: en.tabBar.title2 }).click();
    await page.getByTestId('notifications-screen').waitFor();
    await page.getByRole('tab', { name: en.tabBar.title1 }).click();
    // The old badge has to be gone before the request is answered. Otherwise the later wait for a
    // badge would be met by this one and prove nothing about the new notice.
    await page.getByTestId('notifications-badge').waitFor({ state: 'detached' });

    const token = await serverToken();
    // Takes one pending request from the server instead of a fixed id. The journey needs at least
    // one to exist: with an empty list, request is undefined and reading its id throws.
    const pending = await api<{ items: { id: number; request_date: string }[] }>(
      'employees/requests?status=pending&limit=1',
      token,
    );
    const request = pending.items[0];
    await switchPost(`requests/${request.id}/answer`, { status: 'approved' });

    await banner(page).waitFor({ timeout: 5000 });
    // The clock starts once the banner has been seen, slightly after it really appeared, so the
    // measured stay errs on the short side and the lower bound below remains a fair check.
    const appeared = Date.now();
    await banner(page).getByText('Request approved', { exact: true }).waitFor();
    // The date is both read and written in UTC. With a local zone west of Greenwich, midnight UTC
    // would print as the day before. For example, 2024-03-05 becomes "5 March 2024", the form the
    // message uses.
    const day = new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeZone: 'UTC' }).format(
      new Date(`${request.request_date}T00:00:00Z`),
    );
    const message = `Your day off request for ${day} was approved.`;
    await banner(page).getByText(message).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'notifications-banner-en');
    await checkAccessibility(page, 'banner');
    // It hides by itself; a busy machine may slow its animations down, never speed them up, so
    // only the shortest stay is checked here (the banner's own test times it on a fake clock).
    await banner(page).waitFor({ state: 'detached', timeout: 20000 });
    const shownFor = Date.now() - appeared;
    assert.ok(shownFor > 4000, `the banner showed for only ${shownFor} ms`);

    await page.getByTestId('notifications-badge').waitFor();
    await clearJournal();
    await page.getByRole('tab', { name: en.tabBar.title2 }).click();
    // The digits in the pattern matter: notification-banner shares the prefix and would otherwise
    // count as a row.
    const first = page.getByTestId(/^notification-\d+$/).first();
    await first.getByText('Request approved', { exact: true }).waitFor({ timeout: 5000 });
    await page.getByText(en.notification.new, { exact: true }).waitFor();
    await page.getByTestId('notifications-badge').waitFor({ state: 'detached' });
    await screenshot(page, 'notifications-tab-en');
    await checkAccessibility(page, 'notifications tab');
  });

  it('the close button hides the banner at once; a second notice meanwhile does not replace it', async () => {
    const page = await signedIn();
    await notice('First notice');
    await banner(page).getByText('First notice', { exact: true }).waitFor({ timeout: 5000 });
    await notice('Second notice');
    await page.waitForTimeout(500);
    // count() answers at once without waiting, so the pause before it is what gives the second
    // notice time to arrive and wrongly take over the banner.
    assert.equal(await banner(page).getByText('Second notice', { exact: true }).count(), 0);
    await page.getByRole('button', { name: en.notification.close }).click();
    // Well before the banner would hide by itself.
    await banner(page).waitFor({ state: 'detached', timeout: 3000 });
  });

  it('a refresh message changes the home screen without a banner: a check-in made elsewhere, then the day closed', async () => {
    const page = await signedIn();
    const header = page.getByTestId('home-header-title');
    await header.getByText('Lina Haddad').waitFor({ timeout: 15_000 });
    // The demo employee starts the day without a log.
    await header.getByTestId('status-dot-no_status').waitFor();

    // A check-in recorded for her somewhere else (the company's kiosk, say) is not seen here
    // until the server tells the page to refresh.
    await api('employees/1/logs', await serverToken(), {
      method: 'POST',
      body: JSON.stringify({ log_type: 'checkin', logged_at: new Date().toISOString() }),
    });
    await page.waitForTimeout(500);
    assert.equal(await header.getByTestId('status-dot-checkin').count(), 0);

    // This push carries data and no notification part, so there is no title or body to show; the
    // page is expected to reload the employee quietly.
    await switchPost('push', { email: lina.email, data: { reload_employee: 'true' } });
    await header.getByTestId('status-dot-checkin').waitFor({ timeout: 10_000 });

    // The server closes her working day: the status goes, however the record still reads.
    await switchPost('push', {
      email: lina.email,
      data: { reload_employee: 'true', action: 'day_closed' },
    });
    await header.getByTestId('status-dot-no_status').waitFor({ timeout: 10_000 });
    assert.equal(await banner(page).count(), 0);
    await checkAccessibility(page, 'home screen after a refresh');
  });

  it('while the page is hidden a schedule notice is a browser notification; its click opens the home screen for the schedule', async () => {
    const page = await signedIn({ fakeBrowser: true });
    // Starts from another tab, so the click on the notification has to bring the page back to the
    // home screen.
    await page.getByRole('tab', { name: en.tabBar.title2 }).click();
    await page.getByTestId('notifications-screen').waitFor();
    // The page has to be hidden before the schedule changes, since visibility decides between a
    // banner and a browser notification. The helper flips the value first and then fires
    // visibilitychange, so listeners read the new state.
    await page.evaluate(() =>
      (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true),
    );

    await switchPost('schedule', {
      employee_id: 1,
      days: [{ weekday: 5, check_in: '08:00', check_out: '14:00', break_hours: 0 }],
    });
    // Until a notification exists, the optional chaining gives undefined and the wait goes on. The
    // first non-empty title ends it and comes back as a handle, hence jsonValue() below.
    const shown = await page.waitForFunction(
      () =>
        (window as unknown as { __shownNotifications: { title: string }[] }).__shownNotifications[0]
          ?.title,
      null,
      { timeout: 5000 },
    );
    assert.equal(await shown.jsonValue(), 'Schedule updated');
    assert.equal(await banner(page).count(), 0);

    await page.evaluate(() => {
      const w = window as unknown as {
        __setHidden(h: boolean): void;
        __shownNotifications: { onclick: (() => void) | null }[];
      };
      // The page is made visible before the click, as when a user returns to it. The list holds
      // the very objects the app constructed, so the onclick found here is the handler the app
      // attached.
      w.__setHidden(false);
      w.__shownNotifications[0].onclick?.();
    });
    await page.waitForFunction(
      () =>
        window.location.pathname === '/home' &&
        new URLSearchParams(window.location.search).get('scheduleModalOpened') === 'true',
      null,
      { timeout: 5000 },
    );
    // The new home screen opens its schedule sheet once it has loaded, with the changed week.
    const sheet = page.getByTestId('schedule-sheet');
    await sheet.waitFor({ timeout: 15_000 });
    // The two sides number days differently: weekday 5 in the request is row schedule-day-4 in the
    // sheet. The times change form as well, from 14:00 to 02:00 PM.
    await sheet.getByTestId('schedule-day-4').getByText('08:00 AM - 02:00 PM').waitFor();
    await screenshot(page, 'notifications-schedule-en');
    await checkAccessibility(page, 'schedule sheet from a notice');
    await page.getByTestId('schedule-sheet-close').click();
    await sheet.waitFor({ state: 'detached' });
    await employeeHome(page).waitFor();
  });

  it('a stream dropped by the server comes back, and the notice sent meanwhile arrives once', async () => {
    const page = await signedIn();
    // The first attempt to come back is refused too, so the page really is away a while.
    await addFault({ path: '/api/v2/users/devices/stream', status: 503, times: 1 });
    // Cleared after the page's first stream request and before the drop, so the journal holds just
    // the attempts to come back.
    await clearJournal();
    const { dropped } = await switchPost<{ dropped: number }>('push/drop');
    assert.equal(dropped, 1);
    await notice('While away');
    await banner(page).getByText('While away', { exact: true }).waitFor({ timeout: 15_000 });
    const streams = (await journal()).filter(
      (entry) => entry.path === '/api/v2/users/devices/stream',
    );
    // Two at least: the attempt answered 503 and the later one that succeeded.
    assert.ok(streams.length >= 2, `${streams.length} stream requests`);
    // No ticket or token sits in a stream address other than the one-time ticket.
    assert.ok(
      streams.every(
        (entry) => !('Authorization' in entry.headers) && !('authorization' in entry.headers),
      ),
    );
    // Once the banner has gone, a further pause gives a repeated delivery time to show itself. A
    // second banner at that point would mean the notice came twice.
    await banner(page).waitFor({ state: 'detached', timeout: 8000 });
    await page.waitForTimeout(1500);
    assert.equal(await banner(page).count(), 0);
  });

  it('45 notifications page in as the list is scrolled, pages of 20, each asked once', async () => {
    // The expected 45 includes these 15, so 30 must exist beforehand; changing the seeded number
    // shifts the figures below. They are sent before the page signs in, so no banner covers the
    // list.
    for (let i = 1; i <= 15; i++) await notice(`Extra ${i}`);
    // All 45 are earlier ones once a first page has been read.
    await api('notifications?limit=1', await serverToken());
    const page = await signedIn();
    await clearJournal();

    await page.getByRole('tab', { name: en.tabBar.title2 }).click();
    const rows = page.getByTestId(/^notification-\d+$/);
    await waitFor(async () => (await rows.count()) === 20, 'the first page');
    await page.getByText(en.notification.earlier, { exact: true }).waitFor();
    assert.equal(await page.getByText(en.notification.new, { exact: true }).count(), 0);
    // The second page brings the rows to 40 and the third adds the remaining 5. The wheel acts on
    // whatever lies under the mouse, hence the hover over the list first.
    for (const expected of [40, 45]) {
      await page.getByTestId('notifications-list').hover();
      await page.mouse.wheel(0, 20_000);
      await waitFor(async () => (await rows.count()) === expected, `${expected} rows`);
    }
    // The end once more: the page after the last is asked for once, and then no more.
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(500);
    // At the bottom another scroll down moves nothing. Going up a little first makes the list
    // reach its end again, which is what could set off a repeated request.
    await page.mouse.wheel(0, -300);
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(500);
    const asked = (await journal())
      .filter((entry) => entry.path === '/api/v2/notifications')
      .map((entry) => (entry as typeof entry & { query: { offset?: string } }).query.offset);
    // The offset follows the rows already held: none for the first page, then 20 and 40, and 45
    // rather than 60 after the short page. The order and the absence of repeats are both checked.
    assert.deepEqual(asked, [undefined, '20', '40', '45']);
    await page.getByText('Team news #1', { exact: true }).waitFor();
  });

  it('in Arabic the banner and the list read right to left', async () => {
    const page = await signedIn({ language: 'ar' });
    await notice('تمت الموافقة على الطلب', 'تمت الموافقة على طلب يوم الإجازة.');
    await banner(page).waitFor({ timeout: 5000 });
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    // x is the button's left edge, and 390 / 2 = 195, so it must start in the left half of a
    // 390-wide page, the closing side when reading right to left. boundingBox() gives null for an
    // element that is not visible, which the assertion also rejects.
    const close = await page.getByRole('button', { name: ar.notification.close }).boundingBox();
    assert.ok(close && close.x < 390 / 2, `close button at x=${close?.x}`);
    await screenshot(page, 'notifications-banner-ar');
    await page.getByRole('button', { name: ar.notification.close }).click();

    await page.getByRole('tab', { name: ar.tabBar.title2 }).click();
    await page.getByText(ar.notification.new, { exact: true }).waitFor({ timeout: 5000 });
    await page.getByText(ar.notification.earlier, { exact: true }).waitFor();
    await screenshot(page, 'notifications-tab-ar');
    await checkAccessibility(page, 'notifications tab in Arabic');
  });

  it('signing out removes the device at the server first; its notices reach the page no more', async () => {
    const page = await signedIn();
    await page.getByRole('tab', { name: en.tabBar.title3 }).click();
    await page.getByTestId('menu-tile-Settings').click();
    await page.getByTestId('settings-row-signOut').click();
    // Cleared just before confirming, so that earlier writes, such as those of signing in, cannot
    // be taken for the first request of sign-out.
    await clearJournal();
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    // The home screen's own loads may still be on their way; of what sign-out sends, the device's
    // removal goes first (once the stored account is removed), and it carries the session that
    // ends.
    const sentSince = async () => (await journal()).find((entry) => entry.method !== 'GET');
    await waitFor(async () => (await sentSince()) !== undefined, 'what sign-out sends');
    const removal = await sentSince();
    assert.equal(`${removal?.method} ${removal?.path}`, 'DELETE /api/v2/users/devices');
    // Header names are case-insensitive, so the entry is found by its lower-cased name whichever
    // way the journal spells it.
    const authorization = Object.entries(removal?.headers ?? {}).find(
      ([name]) => name.toLowerCase() === 'authorization',
    )?.[1];
    assert.ok(authorization, 'the removal is sent with the session');
    // The push below has to wait for this: with the stream still open, the notice could be counted
    // as streamed.
    await waitFor(async () => (await openStreams()) === 0, 'the stream ends');

    const sent = await switchPost<{ sent: { streamed: number; queued: number }[] }>('push', {
      email: lina.email,
      notification: { title: 'After sign-out', body: 'Nobody should see this.' },
    });
    // One entry with both counts at zero: the notice was neither sent down a stream nor kept for a
    // later connection. The map keeps just these two fields, so others in the answer do not affect
    // the comparison.
    assert.deepEqual(
      sent.sent.map(({ streamed, queued }) => ({ streamed, queued })),
      [{ streamed: 0, queued: 0 }],
    );
    await page.waitForTimeout(1000);
    assert.equal(await page.getByText('After sign-out').count(), 0);
    assert.equal(await banner(page).count(), 0);
  });
});
