import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/seed';
import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';
import { jpegSize } from '../src/platform/memory/jpeg';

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
  todaysServerLogs,
  until,
  queuedLogs,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;
const LOGS_PATH = '/api/v2/employees/1/logs';
/** Paris, where the demo company works. */
const WHERE = { latitude: 48.8566, longitude: 2.3522 };

const checkScreen = (page: Page, name: string, exclude: string[] = []) =>
  checkAccessibility(page, name, { exclude });

/** Today's logs of the demo employee as the server holds them, oldest first. */
const serverLogs = () => todaysServerLogs(lina, 1);

/** What the journal also records of a form: its file parts. */
type Posted = JournalEntry & { files: { field: string; mimetype: string }[] };

const posts = (entries: JournalEntry[]) =>
  entries.filter((entry) => entry.method === 'POST' && entry.path === LOGS_PATH) as Posted[];

/**
 * Opens the check button's options and takes one. A reload of the home screen (the upload
 * retries' last one can come after the log reached the server) builds the button anew with its
 * options folded, so they are opened again until the choice is taken.
 */
async function chooseCheckOption(page: Page, option: string) {
  const choice = page.getByTestId(option);
  await until(async () => {
    if (!(await choice.isVisible())) await page.getByTestId('check-button-main').click();
    try {
      await choice.click({ timeout: 2000 });
      return true;
    } catch {
      return false;
    }
  }, `the check button's ${option}`);
}

/** Lina signed in on a fresh phone, the home screen loaded. */
async function signedIn(
  browser: Browser,
  { language, location = true }: { language?: string; location?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const storage: Record<string, string> = { [ONBOARDING_KEY]: 'true' };
  if (language) storage[LANGUAGE_KEY] = language;
  const context = await phoneContext(browser, { storage });
  if (location) {
    await context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: BASE_URL });
    await context.setGeolocation(WHERE);
  } else {
    await context.grantPermissions(['camera', 'microphone'], { origin: BASE_URL });
  }
  const page = await context.newPage();
  await page.goto(BASE_URL);
  await signIn(page, { email: lina.email, password: lina.password });
  await page.getByTestId('employee-home').waitFor({ timeout: 15_000 });
  await page.getByTestId('home-header-title').getByText('Lina Haddad').waitFor({ timeout: 15_000 });
  await page.getByTestId('check-button-main').waitFor();
  return { context, page };
}

/** The company notes that open with a check: what they say, then closed with Done. */
async function readNotes(page: Page, picture?: string): Promise<string[]> {
  const notes = page.getByTestId('alert-notes');
  await notes.waitFor({ timeout: 10_000 });
  const texts = (await notes.innerText())
    .split('\n')
    .filter((line) => line.trim() && line !== 'Done');
  if (picture) {
    await page.waitForTimeout(500); // the dialog fades in
    await screenshot(page, picture);
  }
  await page.getByTestId('alert-done').click();
  await notes.waitFor({ state: 'detached' });
  return texts;
}

/** Takes a photo on the camera screen (after the company's notes) and waits for the greeting. */
async function takePhoto(
  page: Page,
  panel: 'checkin' | 'checkout',
  { picture, notesRead = false }: { picture?: string; notesRead?: boolean } = {},
) {
  await page.getByTestId('camera-screen').waitFor();
  if (!notesRead) await readNotes(page);
  const button = page.getByTestId('camera-take-photo');
  await button.waitFor({ timeout: 15_000 });
  if (picture) {
    await page.waitForTimeout(500); // the fake camera's picture settles
    await screenshot(page, `${picture}-camera`);
    await checkScreen(page, `${picture} camera`, ['video']);
  }
  await button.click();
  await page.getByTestId(`check-panel-${panel}`).waitFor({ timeout: 10_000 });
  await page.getByTestId('check-greeting').waitFor();
  if (picture) {
    await page.waitForTimeout(1000); // the panel has grown and the greeting faded in
    await screenshot(page, `${picture}-panel`);
  }
  await page.getByTestId('employee-home').waitFor();
  await page.getByTestId('camera-screen').waitFor({ state: 'detached', timeout: 10_000 });
}

describe('checking in and out', { timeout: 240_000 }, () => {
  const suite = journeySuite();

  it('a photo check-in greets in green, a check-out in red, and both logs are on the server with their photo', async () => {
    const { page } = await signedIn(suite.browser);
    await page.getByTestId('attendance-agenda').waitFor();
    await screenshot(page, 'home-en');
    await checkScreen(page, 'home');
    await clearJournal();

    await page.getByTestId('check-button-main').click();
    await page.getByTestId('camera-screen').waitFor();
    // Before the first check-in of the day: the notes for any check, a first and any check-in.
    assert.deepEqual(await readNotes(page, 'checkin-notes'), [
      'Keep your badge visible at all times.',
      'Good morning! Remember the 9:30 team stand-up.',
      'Wash your hands before entering the workshop.',
    ]);
    await takePhoto(page, 'checkin', { picture: 'checkin', notesRead: true });
    assert.equal(await page.getByTestId('check-greeting').count(), 0);

    const [checkIn] = await until(async () => {
      const logs = await serverLogs();
      return logs.some((entry) => entry.file) ? logs : undefined;
    }, 'the check-in on the server');
    assert.equal(checkIn.log_type, 'checkin');
    assert.match(checkIn.logged_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
    assert.equal(checkIn.file?.file_type, 'image/jpeg');
    const photo = new Uint8Array(await (await fetch(checkIn.file!.url)).arrayBuffer());
    const size = jpegSize(photo);
    assert.ok(size, 'the stored photo is a JPEG');
    assert.ok(Math.max(size.width, size.height) <= 600, `stored at ${size.width}x${size.height}`);
    const [sent] = posts(await journal());
    assert.deepEqual(
      sent.files.map((file) => file.mimetype),
      ['image/jpeg'],
    );
    assert.ok(sent.body?.device_name, 'the device name goes with the log');

    // Checked in, with custom types: the button opens its options; the red one checks out.
    await page.getByTestId('status-dot-checkin').waitFor();
    await page.getByTestId('check-button-main').click();
    await page.getByTestId('check-button-check-out').waitFor();
    await screenshot(page, 'home-check-options');
    await chooseCheckOption(page, 'check-button-check-out');
    await takePhoto(page, 'checkout', { picture: 'checkout' });
    await page.getByTestId('status-dot-checkout').waitFor();
    const logs = await until(async () => {
      const found = await serverLogs();
      return found.filter((entry) => entry.file).length === 2 ? found : undefined;
    }, 'the check-out on the server');
    assert.deepEqual(
      logs.map((entry) => entry.log_type),
      ['checkin', 'checkout'],
    );
  });

  it('a long press records a video that the server stores as video', async () => {
    const { page } = await signedIn(suite.browser);
    await page.getByTestId('check-button-main').click({ delay: 900 });
    await page.getByTestId('camera-screen').waitFor();
    await readNotes(page);
    await page.getByTestId('camera-record').waitFor({ timeout: 15_000 });
    await page.getByTestId('camera-record').click();
    await page.getByTestId('camera-stop').waitFor();
    await page.waitForTimeout(2000);
    await page.getByTestId('camera-stop').click();
    await page.getByTestId('check-panel-checkin').waitFor();
    await page.getByTestId('employee-home').waitFor();
    const [video] = await until(async () => {
      const logs = await serverLogs();
      return logs.some((entry) => entry.file) ? logs : undefined;
    }, 'the video on the server');
    assert.match(video.file?.file_type ?? '', /^video\//);
  });

  it('a custom type without a file makes one log and opens no camera; one with a note asks for it', async () => {
    const { page } = await signedIn(suite.browser);
    await page.getByTestId('check-button-main').click();
    await takePhoto(page, 'checkin');
    await until(async () => (await serverLogs()).length === 1, 'the check-in');

    await chooseCheckOption(page, 'check-button-log-types');
    await page.getByTestId('select-log-type-screen').waitFor();
    await page.getByTestId('log-type-break').waitFor();
    await screenshot(page, 'select-log-type-en');
    await checkScreen(page, 'log types');
    await clearJournal();
    await page.getByTestId('log-type-break').click();
    await readNotes(page);
    await page.getByTestId('employee-home').waitFor();
    const breakLog = await until(async () => posts(await journal()).at(0), 'the break');
    assert.equal(await page.getByTestId('camera-screen').count(), 0);
    assert.deepEqual(breakLog.files, []);
    assert.equal(breakLog.body?.custom_log_type, 'break');
    await until(async () => (await serverLogs()).length === 2, 'the break on the server');

    // Client visit demands a photo and a note.
    await chooseCheckOption(page, 'check-button-log-types');
    await page.getByTestId('log-type-client_visit').click();
    await takePhoto(page, 'checkin');
    await page.getByTestId('note-input').waitFor({ timeout: 5000 });
    await screenshot(page, 'note-dialog-en');
    await page.getByTestId('note-input').fill('Visit at Northwind, back at 3');
    await page.getByText(en.notesPopup.done, { exact: true }).click();
    const visit = await until(async () => {
      const logs = await serverLogs();
      return logs.find((entry) => entry.custom_log_type === 'client_visit' && entry.file);
    }, 'the client visit on the server');
    assert.equal(visit.note, 'Visit at Northwind, back at 3');
    // The visit demands the position: the log carries where it was taken.
    assert.equal(visit.latitude, String(WHERE.latitude));
  });

  it('without the server the log waits, the upload strip shows, and it goes up once when the server is back, also after a reload', async () => {
    const { page } = await signedIn(suite.browser);
    await addFault({ method: 'POST', path: LOGS_PATH, drop: true, delayMs: 4000 });
    await page.getByTestId('check-button-main').click();
    await takePhoto(page, 'checkin');
    await page.getByTestId('upload-progress').waitFor({ timeout: 15_000 });
    await page.getByText(`${en.dashboard.uploading} 1 ${en.dashboard.log}`).waitFor();
    await screenshot(page, 'home-upload-strip');
    assert.equal((await serverLogs()).length, 0);

    // A reload keeps the queued log and its photo.
    await page.reload();
    await page.getByTestId('employee-home').waitFor({ timeout: 15_000 });
    assert.equal((await queuedLogs(page)).length, 1);
    await clearFaults();
    const logs = await until(
      async () => {
        const found = await serverLogs();
        return found.length > 0 ? found : undefined;
      },
      'the log on the server',
      20_000,
    );
    assert.equal(logs.length, 1);
    assert.equal(logs[0].file?.file_type, 'image/jpeg');
    await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForTimeout(4000);
    assert.equal((await serverLogs()).length, 1, 'sent once');
  });

  it('with the location refused, a check that demands it shows the alert and makes no log', async () => {
    const { page } = await signedIn(suite.browser, { location: false });
    await page.getByTestId('check-button-main').click();
    await takePhoto(page, 'checkin');
    await until(async () => (await serverLogs()).length === 1, 'the check-in');
    await clearJournal();
    await chooseCheckOption(page, 'check-button-log-types');
    await page.getByTestId('log-type-client_visit').click();
    await expectAlert(page, en.homeScreen.alertActivateGPS);
    await page.waitForTimeout(600); // the dialog fades in
    await screenshot(page, 'location-refused-alert');
    assert.equal(await page.getByTestId('camera-screen').count(), 0);
    await page.waitForTimeout(1000);
    assert.deepEqual(posts(await journal()), []);
    assert.equal((await serverLogs()).length, 1);
  });

  it('a camera the browser blocks says how to allow it, and works once allowed', async () => {
    const { page } = await signedIn(suite.browser);
    // The site's camera is blocked, as after a refusal the browser remembers.
    await page.evaluate(() => {
      const w = window as unknown as { __blocked: boolean };
      w.__blocked = true;
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) =>
        w.__blocked
          ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
          : open(constraints);
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor) =>
        w.__blocked && descriptor.name === 'camera'
          ? Promise.resolve({ state: 'denied' } as PermissionStatus)
          : query(descriptor);
    });
    await page.getByTestId('check-button-main').click();
    await page.getByTestId('camera-screen').waitFor();
    await readNotes(page);
    await page.getByText(en.camera.webPermissionHelp, { exact: false }).waitFor();
    assert.equal(await page.getByTestId('camera-busy').count(), 0);
    await screenshot(page, 'camera-blocked-en');
    await checkScreen(page, 'camera blocked');
    await page.evaluate(() => {
      (window as unknown as { __blocked: boolean }).__blocked = false;
    });
    await page.getByTestId('camera-access-action').click();
    await takePhoto(page, 'checkin', { notesRead: true });
  });

  it('the home screen reads right to left in Arabic', async () => {
    const opened = await signedIn(suite.browser, { language: 'ar' }).catch(async () => {
      throw new Error('the Arabic home screen did not open');
    });
    const { page } = opened;
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await page.getByText(ar.dashboard.dailyStats).waitFor();
    await screenshot(page, 'home-ar');
    await checkScreen(page, 'home in Arabic');
    await page.getByTestId('stats-filter-monthly').click();
    await page.getByTestId('monthly-stats-pager').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1500); // the month's figures come and the pager has its width
    await screenshot(page, 'home-monthly-ar');
    await page.getByTestId('stats-filter-daily').click();
    await page.getByTestId('attendance-agenda').waitFor();
    await page.getByTestId('check-button-main').click();
    await takePhoto(page, 'checkin', { picture: 'checkin-ar' });
  });
});
