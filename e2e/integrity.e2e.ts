/*
 * Drives the app in a real browser against a server that the suite starts and stops itself, to
 * follow a check-in made while that server is down. Each journey notes the log ids the server
 * already holds, stops it, takes a photo check-in, looks at the waiting log, then starts the
 * server and polls it until an id appears that was not there before. That id leads back to the
 * delivered log on the page. The ids must be read before the stop, because reading them is itself
 * a request to the server.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/seed';
import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';

import {
  checkAccessibility,
  checkInWithPhoto,
  journeySuite,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  type OwnServer,
  phoneContext,
  resetServer,
  screenshot,
  signIn,
  signInOverHttp,
  startOwnServer,
  until,
  storedValue,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;
const WHERE = { latitude: 48.8566, longitude: 2.3522 };
/** The phone's clock goes back by this much: 3 h 12 min and a half. */
const SET_BACK_MS = (3 * 60 + 12.5) * 60_000;

interface ServerLog {
  id: number;
  logged_at: string;
  created_at: string;
  clock_suspect: boolean;
  clock_drift_ms: number | null;
  file: { file_type: string } | null;
}

/** Every log of the demo employee as the server holds it, of the days it returns first. */
async function serverLogs(server: OwnServer): Promise<ServerLog[]> {
  const session = await signInOverHttp(lina, server.url);
  // The path names employee 1 outright while the session is lina's, so the two must keep meaning
  // the same person. Two days are asked for, and their logs are flattened into one list.
  const { items } = await session.get<{ items: { logs: ServerLog[] }[] }>(
    'employees/1/days/limited?limit=2',
  );
  return items.flatMap((day) => day.logs);
}

/** The ids of the logs the server holds now. */
const logIds = async (server: OwnServer) =>
  new Set((await serverLogs(server)).map((log) => log.id));

/** Lina signed in on a fresh phone with a camera and a position, her home screen loaded. */
async function signedIn(
  browser: Browser,
  server: OwnServer,
  { language, clock = false }: { language?: string; clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // With the introduction marked as seen before the first load, sign-in leads straight to the home
  // screen that is awaited below.
  const storage: Record<string, string> = { [ONBOARDING_KEY]: 'true' };
  if (language) storage[LANGUAGE_KEY] = language;
  const context = await phoneContext(browser, { storage });
  // The page's clocks are the test's from the first script on: the clock the user cannot set
  // keeps running as before when the settable one is moved.
  if (clock) await context.clock.install();
  // Permissions are tied to an origin, and this server has its own address, so the grant has to
  // name server.url. It comes before the page opens, so no permission question can hold up the
  // camera.
  await context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: server.url });
  await context.setGeolocation(WHERE);
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page, { email: lina.email, password: lina.password });
  await page.getByTestId('employee-home').waitFor({ timeout: 15_000 });
  await page.getByTestId('attendance-agenda').waitFor({ timeout: 15_000 });
  return { context, page };
}

/** A log of this phone in the day list, by its state. */
const queued = (page: Page, state: string) => page.getByTestId(`log-thumbnail-queued-${state}`);

describe('a log made without the server', { timeout: 300_000 }, () => {
  const suite = journeySuite({ reset: 'never' });
  let server: OwnServer;
  // Tracks whether the server is up, so that startServer can be called at any point without
  // starting it twice.
  let running = false;
  const stopServer = async () => {
    await server.stop();
    running = false;
  };
  const startServer = async () => {
    if (!running) await server.start();
    running = true;
  };
  before(async () => {
    server = await startOwnServer();
    running = true;
  });
  // The server is still undefined if startOwnServer failed, hence the optional call.
  after(() => server?.close());
  // A journey that fails between stopServer and startServer leaves the server down. It is brought
  // up first, since the reset that follows needs a server that answers.
  beforeEach(async () => {
    await startServer();
    await resetServer(server.url);
  });

  it('waits in the day list, and once the server is back shows as delivered, once, at the time the server has', async () => {
    const { page } = await signedIn(suite.browser, server);
    // Taken while the server still answers. Later, whatever is not in this set must come from the
    // check-in below.
    const earlier = await logIds(server);
    await stopServer();
    await checkInWithPhoto(page);

    const waiting = queued(page, 'waiting');
    await waiting.waitFor({ timeout: 20_000 });
    assert.equal(
      await waiting.getByTestId('log-thumbnail-status').innerText(),
      en.logDetails.waiting,
    );
    await page.getByTestId('offline-notice').waitFor();
    await page.waitForTimeout(500); // the photo comes out of the phone's store
    await screenshot(page, 'integrity-day-list-waiting-en');
    await checkAccessibility(page, 'day list with a waiting log');

    await waiting.click();
    await page.getByTestId('log-details-waiting').waitFor();
    assert.equal(
      await page.getByTestId('log-details-waiting').innerText(),
      en.logDetails.waitingDetail,
    );
    // A log that is still waiting offers no field for a note in its details.
    assert.equal(await page.getByTestId('log-details-note-input').count(), 0);
    await screenshot(page, 'integrity-log-details-waiting-en');
    await checkAccessibility(page, 'details of a waiting log');
    await page.goBack();
    await page.getByTestId('employee-home').waitFor();

    await startServer();
    // The home screen's retry loop sends it; the records then show the server's own.
    const [log] = await until(
      async () => {
        // An empty result is turned into undefined so that the polling goes on. With earlier ids
        // {4, 5} and the server now holding {4, 5, 9}, only log 9 is left and ends the wait.
        const logs = (await serverLogs(server)).filter((entry) => !earlier.has(entry.id));
        return logs.length > 0 ? logs : undefined;
      },
      'the log on the server',
      90_000,
    );
    // Once delivered, the thumbnail is found by the server's id and no longer by its queue state,
    // so finding it shows that the list has moved to the server's record.
    const deliveredMark = page
      .getByTestId(`log-thumbnail-${log.id}`)
      .getByTestId('log-thumbnail-status');
    await deliveredMark.waitFor({ timeout: 30_000 });
    assert.equal(await deliveredMark.innerText(), en.logDetails.delivered);
    assert.equal(await page.getByTestId(/^log-thumbnail-queued-/).count(), 0, 'shown once');
    // The zone is fixed to Paris, so the expected text does not depend on the zone of the machine
    // that runs the test. A winter log at 08:05 UTC gives "09:05 AM".
    const time = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Europe/Paris',
      hour: '2-digit',
      minute: '2-digit',
      hour12: true,
    }).format(new Date(log.logged_at));
    assert.equal(
      (await page.getByTestId(`log-thumbnail-${log.id}`).innerText()).replace(/\s+/g, ' ').trim(),
      `${time} ${en.logDetails.delivered}`,
    );
    // A second sending would not show at once. The pause leaves time for one to arrive before the
    // new ids are compared with exactly the one expected.
    await page.waitForTimeout(4000);
    const added = [...(await logIds(server))].filter((id) => !earlier.has(id));
    assert.deepEqual(added, [log.id], 'sent once');
    await screenshot(page, 'integrity-day-list-delivered-en');
  });

  it('made after the page clock was set back, its details say by how much once it is on the server', async () => {
    const { page } = await signedIn(suite.browser, server, { language: 'ar', clock: true });
    // Only the page's settable time moves, and only after sign-in: at 15:00:00 the page believes
    // it is 11:47:30. The jump has to come before the check-in, so that the log carries the wrong
    // time.
    await page.clock.setSystemTime(Date.now() - SET_BACK_MS);
    const earlier = await logIds(server);
    await stopServer();
    await checkInWithPhoto(page);
    const waiting = queued(page, 'waiting');
    await waiting.waitFor({ timeout: 20_000 });
    assert.equal(
      await waiting.getByTestId('log-thumbnail-status').innerText(),
      ar.logDetails.waiting,
    );
    assert.equal(await page.locator('html').getAttribute('dir'), 'rtl');
    await page.waitForTimeout(500);
    await screenshot(page, 'integrity-day-list-waiting-ar');
    await checkAccessibility(page, 'day list with a waiting log, in Arabic');

    await startServer();
    const [log] = await until(
      async () => {
        const logs = (await serverLogs(server)).filter((entry) => !earlier.has(entry.id));
        return logs.length > 0 ? logs : undefined;
      },
      'the log on the server',
      90_000,
    );
    // The server's own record carries the mark, so the suspicion outlives the phone's queue.
    assert.equal(log.clock_suspect, true);
    const thumbnail = page.getByTestId(`log-thumbnail-${log.id}`);
    await thumbnail.waitFor({ timeout: 30_000 });
    await thumbnail.click();
    const note = page.getByTestId('log-details-clock-note').first();
    await note.waitFor();
    // The clock went back 192.5 minutes, which is 3 hours and 12.5 minutes, and the note gives
    // whole minutes. The spare half minute keeps the 12 steady when the measured drift is some
    // seconds off.
    const duration = `3 ${ar.logDetails.hoursShort} 12 ${ar.logDetails.minutesShort}`;
    assert.equal(await note.innerText(), ar.logDetails.clockNote.replace('{duration}', duration));
    await page.waitForTimeout(500);
    await screenshot(page, 'integrity-log-details-clock-note-ar');
    await checkAccessibility(page, 'details of a log with the clock note, in Arabic');

    // The same log in English, after the language is changed and the app starts again.
    await storedValue(page, LANGUAGE_KEY, 'en');
    // A full load is needed here, since the page already open was started in Arabic.
    await page.goto(server.url);
    await page.getByTestId('employee-home').waitFor({ timeout: 15_000 });
    await page.getByTestId(`log-thumbnail-${log.id}`).click();
    await page.getByTestId('log-details-clock-note').first().waitFor();
    assert.equal(
      await page.getByTestId('log-details-clock-note').first().innerText(),
      en.logDetails.clockNote.replace(
        '{duration}',
        `3 ${en.logDetails.hoursShort} 12 ${en.logDetails.minutesShort}`,
      ),
    );
    await page.waitForTimeout(500);
    await screenshot(page, 'integrity-log-details-clock-note-en');
    await checkAccessibility(page, 'details of a log with the clock note');
  });
});
