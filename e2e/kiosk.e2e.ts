/*
 * Plays the shared device on which employees check in and out by tapping their own cell in a grid.
 * openKiosk signs an account in and waits for the grid; the journeys then tap cells, close the
 * notes, use the camera and compare the ring on the page with the requests in the server's
 * journal. Faults set on the server make it drop or refuse logs, which brings out the waiting
 * queue and the error queue. The journal is cleared before the steps whose requests are looked up,
 * and the faults are lifted before a new sending is expected.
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
  clearFaults,
  clearJournal,
  expectAlert,
  journal,
  type JournalEntry,
  journeySuite,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  phoneContext,
  screenshot,
  signIn,
  storedValue,
  todaysServerLogs,
} from './harness';

const kiosk = DEMO_ACCOUNTS.branchLogger;
/**
 * Signed in where the group buttons must be absent.
 */
const department = DEMO_ACCOUNTS.departmentLogger;

/** Lina (1) and Omar (2) have no log today on a fresh server; adam (3) may have. */
const LINA = 1;
/** The grid comes in name order: 9lives Fontaine (5) first, then adam, Amira and Anna (6). */
const NINE = 5;
const ANNA = 6;
const OMAR = 2;
const ZOE = 4;

const cell = (page: Page, id: number) => page.getByTestId(`employee-${id}`);

/** Signs the kiosk account in on a phone-shaped page and waits for the grid. */
async function openKiosk(
  browser: Browser,
  {
    account = kiosk,
    texts = en,
    language,
  }: { account?: { email: string; password: string }; texts?: TextTable; language?: string } = {},
) {
  // The introduction is marked as seen in advance, so that signing in ends on the kiosk screen.
  const storage: Record<string, string> = { [ONBOARDING_KEY]: 'true' };
  if (language) storage[LANGUAGE_KEY] = language;
  const context = await phoneContext(browser, { storage });
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: BASE_URL });
  await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
  const page = await context.newPage();
  await page.goto(BASE_URL);
  // Fields are found by their placeholder, so texts has to be the table of the language the page
  // starts in. Arabic journeys pass both texts and language for this reason.
  await signIn(
    page,
    { email: account.email, password: account.password },
    { by: 'placeholder', texts },
  );
  await page.getByTestId('kiosk-screen').waitFor({ timeout: 15_000 });
  // Not every account need have Lina in its grid, so any employee cell will do. Both sides can
  // match at once, and the last first() brings that down to one element.
  await cell(page, LINA)
    .or(page.getByTestId(/^employee-\d+$/).first())
    .first()
    .waitFor({ timeout: 15_000 });
  return { context, page };
}

/**
 * Keeps only the posts that create a log: "/api/v2/employees/1/logs" passes, while a path that
 * goes on after "logs" does not.
 */
const postedLogs = (entries: JournalEntry[]) =>
  entries.filter((entry) => entry.method === 'POST' && /\/employees\/\d+\/logs$/.test(entry.path));

/** The border colour of an employee's ring, as the browser draws it. */
async function ringOf(page: Page, id: number): Promise<string> {
  // The computed style gives the colour in the form "rgb(r, g, b)", whatever way the style sheet
  // writes it, so callers can compare plain strings.
  return cell(page, id)
    .getByTestId('avatar-ring')
    .evaluate((node) => getComputedStyle(node).borderTopColor);
}

describe('the shared-device kiosk', { timeout: 240_000 }, () => {
  const suite = journeySuite();

  it('shows the grid in letter sections with rings by status, narrows it as letters are typed, and empties the search when left', async () => {
    const { context, page } = await openKiosk(suite.browser);
    // Digits first, then the letters of the names in the server's order.
    const strips = await page.getByRole('heading').allInnerTexts();
    // The first heading is not a letter strip and is skipped; the next four are compared.
    assert.deepEqual(strips.slice(1, 5), ['9', 'A', 'C', 'E']);
    // Anna's ring is still the light grey one. A check-in turns a ring green and a check-out red,
    // as the next journey shows.
    assert.equal(await ringOf(page, ANNA), 'rgb(243, 243, 243)');
    await screenshot(page, 'kiosk-grid-en');
    await checkAccessibility(page, 'kiosk grid');

    const search = page.getByPlaceholder(en.homeScreen.search);
    // Typed key by key with a pause between, so the grid narrows as it would under a person's
    // hand.
    await search.pressSequentially('an', { delay: 80 });
    // The attribute prefix also catches other ids that begin with "employee-", so the pattern
    // keeps the cells alone. The name is the part of the label before the first comma. An empty
    // grid would satisfy this wait too, which is why Anna is looked for by name afterwards.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid^="employee-"]')]
        .filter((node) => /^employee-\d+$/.test(node.getAttribute('data-testid') ?? ''))
        .every((node) =>
          (node.getAttribute('aria-label') ?? '').split(',')[0].toLowerCase().includes('an'),
        ),
    );
    const names = await page
      .getByTestId(/^employee-\d+$/)
      .evaluateAll((nodes) =>
        nodes.map((node) => (node.getAttribute('aria-label') ?? '').split(',')[0]),
      );
    assert.ok(names.includes('Anna Dubois'), names.join(', '));
    assert.ok(!names.includes('Lina Haddad'));
    await screenshot(page, 'kiosk-search-en');

    await page.getByTestId('kiosk-logout').click();
    await page.getByTestId('logout-screen').waitFor();
    await page.getByText(en.signOut.title).waitFor();
    // Going back must show the full grid again with an empty search field, so the next person does
    // not meet the last one's letters.
    await page.goBack();
    await page.getByTestId('kiosk-screen').waitFor();
    assert.equal(await search.inputValue(), '');
    await cell(page, ANNA).waitFor();
    await context.close();
  });

  it('a tap takes a photo of that employee and a long press records a video; with the server down the log waits in the queue', async () => {
    const { context, page } = await openKiosk(suite.browser);
    // Emptied so that the post found below can only come from this tap.
    await clearJournal();
    await cell(page, LINA).click();
    await closeNotes(page);
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await page.getByTestId('check-panel-checkin').waitFor();
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 15_000 });
    // The kiosk screen can return before the upload is through, so the journal is polled before
    // the entry is read from it.
    await waitFor(async () =>
      postedLogs(await journal()).some((entry) => entry.path.endsWith(`/employees/${LINA}/logs`)),
    );
    const photo = postedLogs(await journal()).find((entry) =>
      entry.path.endsWith(`/employees/${LINA}/logs`),
    );
    assert.equal(photo?.body?.log_type, 'checkin');
    assert.deepEqual(
      photo?.files.map((file) => file.mimetype),
      ['image/jpeg'],
    );
    await waitFor(async () => (await ringOf(page, LINA)) === 'rgb(16, 175, 43)');

    await clearJournal();
    // The delay is the time between press and release: 900 ms makes this a long press, which opens
    // the camera for video.
    await cell(page, OMAR).click({ delay: 900 });
    await closeNotes(page);
    await page.getByTestId('camera-record').click({ timeout: 15_000 });
    // Stop is held for 1.2 seconds before its release, which gives the recording some length.
    await page.getByTestId('camera-stop').click({ timeout: 10_000, delay: 1200 });
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 20_000 });
    await waitFor(async () =>
      postedLogs(await journal()).some((entry) => entry.path.endsWith(`/employees/${OMAR}/logs`)),
    );
    const video = postedLogs(await journal()).find((entry) =>
      entry.path.endsWith(`/employees/${OMAR}/logs`),
    );
    // Just the start of the type is compared, because browsers differ in the video format they
    // record.
    assert.match(video?.files[0]?.mimetype ?? '', /^video\//);

    // The server stops answering: Lina's check-out waits in the queue and colours her ring.
    await addFault({ method: 'POST', path: '/api/v2/employees/*', drop: true });
    await cell(page, LINA).click();
    await closeNotes(page);
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 20_000 });
    // Exactly one log is counted as waiting. Lina's check-in went up earlier and is no longer part
    // of the queue.
    await page
      .getByTestId('kiosk-queue')
      .getByText('1', { exact: true })
      .waitFor({ timeout: 15_000 });
    await waitFor(async () => (await ringOf(page, LINA)) === 'rgb(255, 59, 48)');
    await screenshot(page, 'kiosk-waiting-en');

    // The server answers again and the network comes back: the kiosk sends the log by itself.
    await clearFaults();
    // Lifting the fault tells the page nothing. Going offline and back online gives it the
    // browser's signal that the network has returned. The fault must be gone by then, or the new
    // attempt would be dropped too.
    await context.setOffline(true);
    await context.setOffline(false);
    await page
      .getByTestId('kiosk-queue')
      .getByText('0', { exact: true })
      .waitFor({ timeout: 30_000 });
    // A lost connection is not a refusal, so nothing may have landed in the error queue.
    assert.equal(await page.getByTestId('error-queue-button').count(), 0);
    await context.close();
  });

  it('checks two employees of one status with one group photo, refuses another status, and asks for a choice first', async () => {
    const { context, page } = await openKiosk(suite.browser);
    // Omar checks in first, so that he no longer shares Lina's and Zoe's status.
    await cell(page, OMAR).click();
    await closeNotes(page);
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 15_000 });
    await waitFor(async () => (await ringOf(page, OMAR)) === 'rgb(16, 175, 43)');

    await page.getByTestId('kiosk-multi-select').click();
    // Nobody is chosen yet, so this must bring up the alert and not the camera.
    await page.getByTestId('kiosk-group-photo').click();
    await expectAlert(page, en.homeScreen.alertSelectEmployee);
    await page.getByTestId('alert-confirm').click();

    await cell(page, LINA).click();
    await closeNotes(page);
    // Lina's choice has set the status of the group, and Omar is already checked in. He is refused
    // with an alert, so there are no notes to close for him.
    await cell(page, OMAR).click();
    await expectAlert(page, en.dashboard.sameTypeAlert);
    await page.getByTestId('alert-confirm').click();
    await cell(page, ZOE).click();
    await closeNotes(page);
    assert.equal(await cell(page, LINA).getAttribute('aria-checked'), 'true');
    assert.equal(await cell(page, OMAR).getAttribute('aria-checked'), 'false');
    await screenshot(page, 'kiosk-multi-select-en');
    await checkAccessibility(page, 'kiosk multi-select');

    await clearJournal();
    await page.getByTestId('kiosk-group-photo').click();
    await page.getByTestId('camera-take-photo').waitFor({ timeout: 15_000 });
    await page.getByText('Lina, Zoe').first().waitFor();
    await screenshot(page, 'kiosk-group-camera-en');
    await page.getByTestId('camera-take-photo').click();
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 20_000 });
    // The two exact paths a group photo of Lina and Zoe has to reach, one log each.
    const group = [LINA, ZOE].map((id) => `/api/v2/employees/${id}/logs`);
    await waitFor(
      async () =>
        postedLogs(await journal()).filter((entry) => group.includes(entry.path)).length === 2,
    );
    const sent = postedLogs(await journal()).filter((entry) => group.includes(entry.path));
    assert.deepEqual(
      sent.map((entry) => entry.body?.log_type),
      ['checkin', 'checkin'],
    );
    // The set folds equal sizes into one. Files of 48,210 and 48,210 bytes give a size of 1, as
    // one shared photo should, while two separate photos would most likely give 2.
    assert.equal(new Set(sent.map((entry) => entry.files[0]?.size)).size, 1);
    // Sending ends the choice of a group: the photo button goes, and the cells are plain buttons
    // again without a checked state.
    await page.getByTestId('kiosk-group-photo').waitFor({ state: 'detached' });
    assert.equal(await cell(page, LINA).getAttribute('role'), 'button');
    await context.close();
  });

  it('takes the whole width of a wide window, one column for every 125 points', async () => {
    const { context, page } = await openKiosk(suite.browser);
    // 1280 / 125 = 10.24 gives 10 columns of 128 points, and 500 / 125 gives 4 columns of 125.
    for (const width of [1280, 500]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForFunction(
        ([columns, first]) => {
          const cell = document.querySelector(`[data-testid="employee-${first}"]`);
          // The cell's parent is measured, as it spans the whole column. A width of 0 means the
          // cell is not drawn yet, and the wait goes on. Rounding absorbs small differences in the
          // measured width.
          const slot = cell?.parentElement?.getBoundingClientRect().width ?? 0;
          return slot > 0 && Math.round(window.innerWidth / slot) === columns;
        },
        [Math.floor(width / 125), NINE] as const,
      );
      await screenshot(page, `kiosk-grid-${width}-wide`);
    }
    await context.close();
  });

  it('shows no group buttons where the company allows no group photos', async () => {
    const { context, page } = await openKiosk(suite.browser, { account: department });
    // openKiosk has already waited for the grid, so a count of zero is not just a screen that is
    // still loading.
    assert.equal(await page.getByTestId('kiosk-multi-select').count(), 0);
    assert.equal(await page.getByTestId('kiosk-group-photo').count(), 0);
    await context.close();
  });

  it('shows the error queue button once the server refuses a log, and opens the error queue', async () => {
    const { context, page } = await openKiosk(suite.browser);
    assert.equal(await page.getByTestId('error-queue-button').count(), 0);
    // Only one post is refused, with status 422. Unlike a dropped connection, this is an answer
    // from the server, and it moves the log to the error queue.
    await addFault({ method: 'POST', path: '/api/v2/employees/*', status: 422, times: 1 });
    await cell(page, LINA).click();
    await closeNotes(page);
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await expectAlert(page, 'Injected fault 422', { timeout: 20_000 });
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('error-queue-button').waitFor();
    await screenshot(page, 'kiosk-error-icon-en');
    await page.getByTestId('error-queue-button').click();
    await waitFor(async () => new URL(page.url()).pathname === '/kiosk/errors');
    await page.getByTestId('error-queue-row-0').waitFor();
    await context.close();
  });

  it('keeps a check-in the browser refuses to store, says so in Arabic, and sends it once there is room', async () => {
    const { context, page } = await openKiosk(suite.browser, { texts: ar, language: 'ar' });
    // Counted beforehand, so the end of the journey can ask for exactly one log more.
    const before = (await todaysServerLogs(kiosk, LINA)).length;
    // The disk is full for the queue: every write of it is refused as a browser refuses it.
    await page.evaluate(() => {
      const scope = window as unknown as { refuseQueue: boolean };
      scope.refuseQueue = true;
      // The browser's own put is kept and still called for other keys, so the rest of the app can
      // store as usual. The flag on window allows the refusal to be switched off later without a
      // reload, which would lose the log held in memory.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (scope.refuseQueue && key === 'employee_logs') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
    });
    // Sending has to fail as well. Otherwise the log would go up at once and there would be
    // nothing to keep.
    await addFault({ method: 'POST', path: '/api/v2/employees/*', drop: true });
    await cell(page, LINA).click();
    await closeNotes(page);
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 20_000 });
    await page.getByText(ar.general.storageFull).waitFor({ timeout: 15_000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    // What was stored before the refusal (an empty queue) stays as it was.
    assert.deepEqual(JSON.parse((await storedValue(page, 'employee_logs')) ?? '[]'), []);
    await screenshot(page, 'kiosk-storage-full-ar');

    // Room again and the server back: the log held in memory goes up, and the strip goes.
    await page.evaluate(() => {
      (window as unknown as { refuseQueue: boolean }).refuseQueue = false;
    });
    await clearFaults();
    // A tap on the queue counter starts the sending, so the journey does not depend on a timer.
    await page.getByTestId('kiosk-queue').click();
    // Strict equality: a log sent twice would make it before + 2 and never pass.
    await waitFor(async () => (await todaysServerLogs(kiosk, LINA)).length === before + 1, 30_000);
    await page.getByTestId('storage-problem').waitFor({ state: 'detached', timeout: 15_000 });
    await context.close();
  });

  it('reads right to left in Arabic: the grid, the choice of a group, the group camera and the error icon', async () => {
    const { context, page } = await openKiosk(suite.browser, { texts: ar, language: 'ar' });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await page.getByText(ar.homeScreen.longPress).waitFor();
    await screenshot(page, 'kiosk-grid-ar');
    await checkAccessibility(page, 'kiosk grid in Arabic');

    await page.getByTestId('kiosk-multi-select').click();
    await cell(page, LINA).click();
    await closeNotes(page);
    await cell(page, ZOE).click();
    await closeNotes(page);
    await screenshot(page, 'kiosk-multi-select-ar');
    await page.getByTestId('kiosk-group-photo').click();
    await page.getByTestId('camera-take-photo').waitFor({ timeout: 15_000 });
    await screenshot(page, 'kiosk-group-camera-ar');
    // Leaves the group camera without a photo, so no log is made and the choice of a group is
    // still on.
    await page.goBack();
    await page.getByTestId('kiosk-screen').waitFor();

    // A second press turns the choice of a group off. Without it, the tap on Omar below would try
    // to add him to the group and not open the camera.
    await page.getByTestId('kiosk-multi-select').click();
    await addFault({ method: 'POST', path: '/api/v2/employees/*', status: 422, times: 1 });
    await cell(page, OMAR).click();
    await closeNotes(page);
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await page.getByTestId('alert-confirm').click({ timeout: 20_000 });
    await page.getByTestId('error-queue-button').waitFor();
    await screenshot(page, 'kiosk-error-icon-ar');
    await context.close();
  });
});

/** The company's notes for the employee come up on each choice; "Done" closes them. */
async function closeNotes(page: Page) {
  // Searched for in English in the Arabic journeys too, so this word does not follow the app's
  // language.
  const done = page.getByText('Done', { exact: true });
  // Fails after 5 seconds if no notes appear, so this may only be called after a tap that brings
  // them up.
  await done.waitFor({ timeout: 5000 });
  await done.click();
  // The notes must be gone before the caller taps again, or they could cover the next cell or the
  // camera button.
  await done.waitFor({ state: 'detached' });
}

async function waitFor(check: () => Promise<boolean>, timeout = 15_000) {
  // The limit is looked at only after a failed check, so the condition is tried at least once, and
  // a slow check can run past the limit. An error thrown inside the check ends the wait at once
  // and is not retried.
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
