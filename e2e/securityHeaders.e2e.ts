/*
 * Walks the app's screens in a real browser and checks that none of them breaks the content
 * security policy. The first test reads the headers from plain requests and has a framed copy
 * refused; the later ones open a context with `phone`, sign in and go from screen to screen by
 * taps or by `visit`. At each stop `look` takes a picture and then asks for policy violations. The
 * steps of a walk depend on their order, since each starts on the screen the one before it left,
 * and the sign-in has to outlast the full page loads that `visit` makes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/seed';
import { ar } from '../src/i18n/ar';
import { en, type TextTable } from '../src/i18n/en';

import { advertise, EDDYSTONE_UUID, eddystoneUid, installFakeBluetooth } from './fakeBluetooth';
import {
  addFault,
  BASE_URL,
  checkInWithPhoto,
  employeeHome,
  expectAlert,
  expectNoPolicyViolation,
  journeySuite,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  phoneContext,
  screenshot,
  signIn,
  until,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;
const omar = DEMO_ACCOUNTS.twoRoles;
const kiosk = DEMO_ACCOUNTS.branchLogger;
const jordan = DEMO_ACCOUNTS.beacons;
/**
 * Decimal degrees, handed to each context that `phone` makes, so a screen asking for the location
 * gets the same answer on any machine.
 */
const WHERE = { latitude: 48.8566, longitude: 2.3522 };

/** Looks at a screen once it has settled: a picture, and not one rule of the policy broken. */
async function look(page: Page, name: string) {
  // A violation arises only when the page tries to load or run something that the policy blocks.
  // Checking at the first sight of a screen could pass before its late pictures were requested, so
  // the wait comes before the check.
  await page.waitForTimeout(500);
  await screenshot(page, `policy-${name}`);
  await expectNoPolicyViolation(page, name);
}

/** A phone-shaped page with a camera and a position, in the given language. */
async function phone(
  browser: Browser,
  { language = 'en', intro = true }: { language?: string; intro?: boolean } = {},
) {
  const storage: Record<string, string> = { [LANGUAGE_KEY]: language };
  // Storing this key makes the introduction count as seen. With `intro: false` the key is left
  // out, and that is what brings up the four slides in the signed-out test.
  if (intro) storage[ONBOARDING_KEY] = 'true';
  const context = await phoneContext(browser, { storage });
  // The position set below reaches the page only with the geolocation permission, and the grant
  // holds for the app's own origin alone.
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: BASE_URL });
  await context.setGeolocation(WHERE);
  // Callers get the context and not a page, so they can still add to it before any script runs, as
  // the beacon test does with its fake Bluetooth.
  return context;
}

/** Goes to a screen by its address and waits for it. */
async function visit(page: Page, path: string, testId: string) {
  // This is a full page load, not a move inside the app: the app starts again, and whatever it
  // held only in memory is gone.
  await page.goto(`${BASE_URL}${path}`);
  await page.getByTestId(testId).waitFor({ timeout: 15_000 });
}

// Five minutes in milliseconds. Single waits in the walks already run up to 30 seconds, so the
// limit has to sit far above any one of them.
describe('every screen under the security headers', { timeout: 300_000 }, () => {
  const suite = journeySuite();

  it('the pages are sent with a strict policy, and no page of another site can frame them', async () => {
    // The root, an address with a query and a deeper path, so that headers set on the start page
    // alone would not be enough to pass.
    for (const path of ['/', '/reset_password?token=abc&email=lina%40demo.tavo', '/signin/abc']) {
      const answer = await fetch(`${BASE_URL}${path}`);
      // A missing header becomes an empty string, which matches none of the patterns, so the
      // failure message still names the path.
      const policy = answer.headers.get('content-security-policy') ?? '';
      // The pattern accepts only the complete directive: it must start the policy or follow `; `,
      // and must end at a semicolon or at the end. `script-src 'self'; object-src 'none'` passes,
      // while `script-src 'self' data:` fails because a space follows `'self'`.
      assert.match(policy, /(^|; )script-src 'self'(;|$)/, `${path}: ${policy}`);
      assert.match(policy, /(^|; )frame-ancestors 'none'(;|$)/, `${path}: ${policy}`);
      assert.match(policy, /(^|; )object-src 'none'(;|$)/, `${path}: ${policy}`);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', path);
    }
    const { page } = await suite.phone();
    // A page filled by `setContent` does not have the app's origin, so the frame in it stands for
    // another site embedding the app.
    await page.setContent(`<iframe src="${BASE_URL}/" width="300" height="300"></iframe>`);
    // Chromium puts its own error page into a frame it refuses, and the `chrome-error:` address is
    // how that shows from outside. The frame gets there some time after `setContent`, hence the
    // polling.
    await until(
      async () => page.frames().some((frame) => frame.url().startsWith('chrome-error:')),
      'the frame to be refused',
    );
  });

  it('signed out: sign-in, password recovery, a reset link, the role choice and the introduction', async () => {
    const context = await phone(suite.browser, { intro: false });
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await look(page, 'sign-in');
    await page.getByTestId('login-forgot-password').click();
    await page.getByTestId('forgot-password-screen').waitFor();
    await look(page, 'forgot-password');
    // The token is made up. The form is only looked at and never sent, so no valid one is needed.
    await visit(
      page,
      '/reset_password?token=shown-only&email=lina%40demo.tavo',
      'reset-password-screen',
    );
    await look(page, 'reset-password');

    // Loading the root leaves the reset screen, since `signIn` needs the sign-in form in front of
    // it.
    await page.goto(BASE_URL);
    await signIn(page, { email: omar.email, password: omar.password });
    await page.getByTestId('select-role-screen').waitFor({ timeout: 15_000 });
    await look(page, 'role-choice');
    // Going back from the role choice frees the form for the second account, which continues in
    // the same context.
    await page.getByRole('button', { name: en.chooseRole.backToSignIn }).click();

    await signIn(page, { email: lina.email, password: lina.password });
    await page.getByTestId('intro-screen').waitFor({ timeout: 15_000 });
    // The first slide is already showing, so four pictures take three presses on the next button.
    for (const slide of [1, 2, 3, 4]) {
      if (slide > 1) await page.getByTestId('intro-next').click();
      await look(page, `intro-${slide}`);
    }
  });

  it("the employee's screens, a photo and a video check with their pictures from the server, in English and Arabic", async () => {
    const context = await phone(suite.browser);
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await signIn(page, { email: lina.email, password: lina.password });
    await employeeHome(page).waitFor({ timeout: 15_000 });
    // Waiting for the name as well as the screen keeps the picture from being taken while the
    // header is still empty.
    await page
      .getByTestId('home-header-title')
      .getByText('Lina Haddad')
      .waitFor({ timeout: 15_000 });
    await look(page, 'home');

    // A photo: the camera, the upload, and the picture back from its signed address.
    await checkInWithPhoto(page);
    // The number in the test id is given at run time, so the pattern takes any digits.
    const thumbnail = page.getByTestId(/^log-thumbnail-\d+$/).first();
    await thumbnail.getByTestId('log-thumbnail-picture').waitFor({ timeout: 30_000 });
    await look(page, 'home-after-check-in');
    await thumbnail.click();
    await page.getByTestId('log-details-photo-image').waitFor();
    // The function runs inside the page and is polled until the loading mark is gone. The
    // `undefined` fills the argument slot; without it the options would be passed to the function
    // and the timeout lost.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="log-details-photo-loading"]'),
      undefined,
      { timeout: 15_000 },
    );
    assert.equal(await page.getByTestId('log-details-placeholder').count(), 0, 'the photo shows');
    await look(page, 'log-details-photo');
    await page.goBack();
    await employeeHome(page).waitFor();

    // The company's own log types.
    await until(async () => {
      const types = page.getByTestId('check-button-log-types');
      if (!(await types.isVisible())) await page.getByTestId('check-button-main').click();
      return types.click({ timeout: 2000 }).then(
        () => true,
        () => false,
      );
    }, 'the log types');
    await page.getByTestId('select-log-type-screen').waitFor();
    await look(page, 'log-types');
    await page.goBack();
    await employeeHome(page).waitFor();

    // A video check-out: the recording in the page, then the player from the server.
    const main = page.getByTestId('check-button-main');
    // The same retry as for the log types, but `delay: 900` holds the button down for 900 ms. The
    // length of the press is what leads to the video recording instead of a photo.
    await until(async () => {
      const out = page.getByTestId('check-button-check-out');
      if (!(await out.isVisible())) await main.click();
      return out.click({ delay: 900, timeout: 2000 }).then(
        () => true,
        () => false,
      );
    }, 'a long press on check-out');
    await page.getByTestId('camera-screen').waitFor();
    const notes = page.getByTestId('alert-notes');
    // The notes may or may not appear. Their absence costs ten seconds and turns into `false`, so
    // the test goes on either way.
    if (
      await notes.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      )
    ) {
      await page.getByTestId('alert-done').click();
    }
    await page.getByTestId('camera-record').click({ timeout: 15_000 });
    await page.getByTestId('camera-stop').waitFor();
    await look(page, 'camera-recording');
    // With the half second inside `look`, the recording runs for about two seconds before it is
    // stopped.
    await page.waitForTimeout(1500);
    await page.getByTestId('camera-stop').click();
    await employeeHome(page).waitFor({ timeout: 15_000 });
    // The photo taken earlier also has a numbered thumbnail, so the filter keeps only those with a
    // video mark inside.
    const video = page.getByTestId(/^log-thumbnail-\d+$/).filter({
      has: page.getByTestId('log-thumbnail-video'),
    });
    await video.first().waitFor({ timeout: 30_000 });
    await video.first().click();
    // The player shows the video from its signed address (the web player takes no test id).
    await page.getByTestId('log-details-screen').locator('video').waitFor({ timeout: 15_000 });
    // A `readyState` of 0 means that the player has nothing yet, which is where a blocked source
    // would stay. Anything above it means at least the metadata has arrived.
    await page.waitForFunction(
      () => {
        const player = document.querySelector('[data-testid="log-details-screen"] video');
        return player instanceof HTMLVideoElement && player.readyState > 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    assert.equal(await page.getByTestId('log-details-placeholder').count(), 0, 'the video plays');
    await look(page, 'log-details-video');

    // The language screen has to stay last, because the Arabic part goes on from it without
    // another visit.
    for (const [path, testId, name] of [
      ['/notifications', 'notifications-screen', 'notifications'],
      ['/manage', 'menu-screen', 'menu'],
      ['/manage/requests', 'requests-screen', 'requests'],
      ['/manage/requests/new', 'requests-form', 'request-form'],
      ['/manage/settings', 'settings-screen', 'settings'],
      ['/manage/settings/password', 'change-password-screen', 'change-password'],
      ['/manage/settings/language', 'change-language-screen', 'change-language'],
    ] as const) {
      await visit(page, path, testId);
      await look(page, name);
    }

    // The same in Arabic, right to left, after the language change restarts the app.
    await page.getByRole('button', { name: 'العربية' }).click();
    const texts: TextTable = ar;
    // The restart must be over before the next `visit`, or that page load could cut into the
    // language change.
    await page.locator('[dir="rtl"]').first().waitFor({ timeout: 15_000 });
    await visit(page, '/manage/settings/language', 'change-language-screen');
    await look(page, 'change-language-ar');
    await visit(page, '/home', 'employee-home');
    await page.getByRole('tab', { name: texts.tabBar.title1 }).waitFor();
    await look(page, 'home-ar');
    await visit(page, '/manage/settings', 'settings-screen');
    await look(page, 'settings-ar');
  });

  it('the kiosk: its grid, the camera, the error queue and a failed log, and its sign-out', async () => {
    const context = await phone(suite.browser);
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await signIn(page, { email: kiosk.email, password: kiosk.password });
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('employee-1').waitFor({ timeout: 15_000 });
    await look(page, 'kiosk');

    // Set before the employee is tapped, so the fault is waiting when the photo is sent. With
    // `times: 1` it answers one POST with 422 and is then used up.
    await addFault({ path: '/api/v2/employees/1/logs', method: 'POST', status: 422, times: 1 });
    await page.getByTestId('employee-1').click();
    await page.getByTestId('camera-screen').waitFor();
    const done = page.getByText('Done', { exact: true });
    await done.waitFor({ timeout: 10_000 });
    await look(page, 'kiosk-camera-notes');
    await done.click();
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await expectAlert(page, 'Injected fault 422', { timeout: 20_000 });
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('error-queue-button').click();
    await page.getByTestId('error-queue-screen').waitFor();
    await page.getByTestId('failed-log-picture').first().waitFor({ timeout: 10_000 });
    await look(page, 'error-queue');
    await page.getByTestId('error-queue-row-0').click();
    await page.getByTestId('failed-log-error').waitFor();
    await look(page, 'failed-log-details');
    // Loading the kiosk's address goes straight back from the failed log, without stepping through
    // the queue.
    await visit(page, '/kiosk', 'kiosk-screen');
    await page.getByTestId('kiosk-logout').click();
    await page.getByTestId('logout-screen').waitFor();
    await look(page, 'kiosk-sign-out');
  });

  it('the beacon search, with a check-in point found', async () => {
    const context = await phone(suite.browser);
    // Has to come before `newPage`, so that the fake is there when the app's scripts start.
    await installFakeBluetooth(context);
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await signIn(page, { email: jordan.email, password: jordan.password });
    await employeeHome(page).waitFor({ timeout: 15_000 });
    await page
      .getByTestId('home-header-title')
      .getByText('Jordan Khalil')
      .waitFor({ timeout: 15_000 });
    await page.getByTestId('check-button-main').click();
    await page.getByTestId('search-for-beacons-screen').waitFor();
    await look(page, 'beacons-search');
    // An advertisement sent before the page is listening would be lost, so it is repeated until
    // one is heard. An Eddystone UID has a namespace of 10 bytes and an instance of 6, hence the
    // 20 and 12 hex digits.
    await until(
      () =>
        advertise(page, {
          id: 'reception',
          uuids: [EDDYSTONE_UUID],
          serviceData: {
            [EDDYSTONE_UUID]: eddystoneUid('a0b1c2d3e4f5a6b7c8d9', '0000000000e7'),
          },
        }),
      'the scan to hear the beacon',
    );
    await page.getByTestId('beacons-confirm-view').waitFor();
    await look(page, 'beacons-found');
  });
});
