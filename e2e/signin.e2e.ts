/*
 * Tests the sign-in form: the fields it shows, what it sends, the alert each refusal brings, and
 * how it behaves before the app's script has arrived. Every test gets a new page from `beforeEach`
 * and opens it either with `openSignIn`, for the app's own screen, or with `openWithAppHeld`, for
 * the simpler form that the page shows first. Requests are read back from the server's journal and
 * mails from its outbox, so the checks rest on what reached the server.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';

import {
  BASE_URL,
  expectAlert,
  journal,
  journeySuite,
  outbox,
  screenshot,
  signIn,
  storedValue,
} from './harness';

/**
 * The demo accounts used in this suite share this password, so a refusal with it is never about
 * the password itself.
 */
const PASSWORD = 'Demo#1234';

/**
 * Lists attempts and not successes: a wrong password that reaches the server adds an entry just as
 * a right one does.
 */
const signIns = async () => (await journal()).filter((e) => e.path === '/api/v2/users/signin');

async function openSignIn(page: Page) {
  await page.goto(BASE_URL);
  await page.getByTestId('login-screen').waitFor({ timeout: 5000 });
}

/**
 * Opens the page with the rest of the app held back: the page's own first form shows, and the
 * app arrives only when the returned function is called.
 */
async function openWithAppHeld(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is set before anything can call it.
  // TypeScript cannot see that, hence the `!`.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Matches the script by its hashed name, such as `startApp-3f9a.js`, and has to be in place
  // before the page is opened. Each matching request waits on the same promise, so a reload before
  // the release is held back too, and after it requests pass straight through.
  await page.route(/\/startApp-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(BASE_URL);
  await page.getByTestId('first-sign-in').waitFor({ timeout: 5000 });
  return release;
}

/**
 * Each press lasts only 20 ms, which keeps the taps close together; the logo reacts to quick ones.
 */
async function tapLogo(page: Page, taps: number) {
  const logo = page.getByTestId('login-logo');
  for (let i = 0; i < taps; i += 1) await logo.click({ delay: 20 });
}

describe('sign-in', { timeout: 180_000 }, () => {
  const suite = journeySuite();
  let page: Page;
  beforeEach(async () => {
    // The parentheses are needed, since a statement starting with a brace would be read as a
    // block.
    ({ page } = await suite.phone());
  });

  it('an employee signs in with user name and company ID and leaves the sign-in stack', async () => {
    await openSignIn(page);
    await screenshot(page, 'signin-en');
    await signIn(page, { email: 'lina', companyId: '1001', password: PASSWORD });
    await page.getByTestId('intro-screen').waitFor({ timeout: 10_000 });
    // A count of zero means that the sign-in screen was removed, not merely covered by the
    // introduction.
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    const [sent] = await signIns();
    // The journal blanks the password, so this compares the field names and the other values:
    // `companyId` from the form goes out as `company_id`.
    assert.deepEqual(sent.body, { email: 'lina', company_id: '1001', password: '[redacted]' });
  });

  // One test is made for each button. The sign-in press has to end in one request once the app is
  // there, the forgotten-password press in none.
  for (const { press, then } of [
    { press: 'login-submit', then: 'intro-screen' },
    { press: 'login-forgot-password', then: 'forgot-password-screen' },
  ]) {
    it(`the first form keeps what is typed, and a press on ${press} goes on once the app is here`, async () => {
      const release = await openWithAppHeld(page);
      // `submit: false` leaves the press to the test, and `onFirstForm` makes the helper fill the
      // page's own form instead of the app's.
      await signIn(page, { email: 'lina', companyId: '1001', password: PASSWORD }, { submit: false, onFirstForm: true });
      await page.getByTestId(press).click();
      if (press === 'login-submit') await page.getByTestId('extended-button-spinner').waitFor();
      // Gives a request sent too early the time to reach the journal; checked at once, the zero
      // would prove little.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal((await signIns()).length, 0, 'nothing is sent before the app is here');
      release();
      await page.getByTestId(then).waitFor({ timeout: 10_000 });
      const sent = await signIns();
      if (press === 'login-submit') {
        // The values were typed before the app existed, so finding them in the request shows that
        // they survived the handover. The `?.` lets an empty journal fail as a comparison and not
        // as a type error.
        assert.deepEqual(sent[0]?.body, { email: 'lina', company_id: '1001', password: '[redacted]' });
      } else {
        assert.equal(sent.length, 0);
      }
    });
  }

  it('a field being typed in keeps the focus when the app takes over the form', async () => {
    const release = await openWithAppHeld(page);
    await page.getByTestId('login-email').click();
    await page.keyboard.type('lina');
    release();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    // The field is not clicked again. The keys go to whatever has the focus, so the full address
    // comes together only if both the focus and the first four letters outlived the change of
    // form.
    await page.keyboard.type('.haddad@demo.tavo');
    assert.equal(await page.getByTestId('login-email').inputValue(), 'lina.haddad@demo.tavo');
    // The app has taken in the joined text as well: a full address makes it drop the company ID
    // field.
    await page.getByTestId('login-company-id').waitFor({ state: 'detached' });
  });

  it('a language chosen on the first form is stored, and the page starts again in it', async () => {
    // The release function is left unused on purpose of the check below: the app has to stay away
    // through the reload too.
    await openWithAppHeld(page);
    await page.getByTestId('language-picker').click();
    // The wait starts before the tap, because the reload may be over by the time `click` returns.
    const restarted = page.waitForEvent('load');
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await restarted;
    // The app is still held back: this is the page's own form again, now in Arabic.
    await page.getByTestId('first-sign-in').getByText(ar.signIn.title).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(page, 'signin-first-form-ar');
  });

  it('a full e-mail address hides the company ID; a user name shows it again, starred', async () => {
    await openSignIn(page);
    const email = page.getByTestId('login-email');
    assert.equal(await email.getAttribute('placeholder'), `${en.signIn.email} *`);
    assert.equal(
      await page.getByTestId('login-company-id').getAttribute('placeholder'),
      `${en.signIn.companyId} *`,
    );
    await email.fill('lina.haddad@demo.tavo');
    // `detached` asks for the field to leave the document, which is stricter than being out of
    // sight.
    await page.getByTestId('login-company-id').waitFor({ state: 'detached' });
    await email.fill('lina.haddad');
    await page.getByTestId('login-company-id').waitFor();
    assert.equal(
      await page.getByTestId('login-company-id').getAttribute('placeholder'),
      `${en.signIn.companyId} *`,
    );
  });

  it('wrong and missing credentials get their texts; an empty password sends nothing', async () => {
    await openSignIn(page);
    // The two refusals have different texts: with a user name the company ID may be the wrong
    // part, with a full address it is not asked for.
    await signIn(page, { email: 'lina', companyId: '1001', password: 'wrong-one' });
    await expectAlert(page, en.signIn.wrongEmailPasswordOrId);
    await page.getByTestId('alert-confirm').click();

    await signIn(page, { email: 'lina.haddad@demo.tavo', password: 'wrong-one' });
    await expectAlert(page, en.signIn.wrongEmailOrPassword);
    await page.getByTestId('alert-confirm').click();
    // Both wrong attempts reached the server. The count must still be two after the empty
    // password, which shows that the page stops that one itself.
    assert.equal((await signIns()).length, 2);

    await page.getByTestId('login-password').fill('');
    await page.getByTestId('login-submit').click();
    await expectAlert(page, en.general.toastRequired);
    assert.equal((await signIns()).length, 2, 'the empty password went to the server');
    // The fields keep what was typed.
    assert.equal(await page.getByTestId('login-email').inputValue(), 'lina.haddad@demo.tavo');
  });

  it('an unconfirmed user is asked to confirm and stays on the sign-in screen', async () => {
    await openSignIn(page);
    await signIn(page, { email: 'new.hire@demo.tavo', password: PASSWORD });
    await expectAlert(page, en.general.confirmEmail);
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    // The button can be pressed again, so the form has not stayed in its sending state.
    assert.equal(await page.getByTestId('login-submit').isEnabled(), true);
  });

  it('the employee of a blocked company ends signed out, sent to the administration', async () => {
    await openSignIn(page);
    await signIn(page, { email: 'sam', companyId: '1003', password: PASSWORD });
    await expectAlert(page, en.general.copanyBlockedPopup);
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    // A reload would bring back a stored session, so landing on the sign-in screen again shows
    // that none was kept.
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ timeout: 5000 });
  });

  it('a confirmation link shows "Congratulations!" and signs the confirmed user in', async () => {
    await openSignIn(page);
    await signIn(page, { email: 'new.hire@demo.tavo', password: PASSWORD });
    await expectAlert(page, en.general.confirmEmail);
    // The outbox is read after the alert, when the server has already dealt with the sign-in. The
    // mail is picked by its kind, so others in the box do not matter.
    const mail = (await outbox()).find((m) => m.kind === 'confirmation');
    assert.ok(mail, 'no confirmation mail');

    await page.goto(mail.link);
    await expectAlert(page, en.signIn.emailVerified);
    await page.getByText(en.signIn.congrats).waitFor();
    // Not dismissible: the one button starts the app.
    assert.equal(await page.getByTestId('alert-cancel').count(), 0);
    await page.getByTestId('alert-confirm').click();
    // Nothing was typed after the link was opened, so the link alone has signed the user in.
    await page.getByTestId('intro-screen').waitFor({ timeout: 10_000 });
  });

  it('four quick taps on the logo open the end point dialog, three do not; a saved end point takes the next sign-in', async () => {
    await openSignIn(page);
    await tapLogo(page, 3);
    // Gives a wrongly opened dialog time to appear, and sets these three taps apart from the four
    // that follow.
    await page.waitForTimeout(600);
    assert.equal(await page.getByTestId('alert-box').count(), 0, 'three taps opened the dialog');

    await tapLogo(page, 4);
    await expectAlert(page, en.signIn.apiEndPointDesc);
    const input = page.getByTestId('api-end-point-input');
    // The end point keeps its closing slash, because paths are appended directly: with
    // `users/signin` it gives the address checked at the end of this test.
    assert.equal(await input.inputValue(), `${BASE_URL}/api/v2/`);
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'signin-end-point-dialog-en');

    // Another server: its requests are answered by this one, so the sign-in still works.
    const other = 'http://other-server.test/api/v2/';
    const seen: string[] = [];
    // The route catches these requests before they reach the network, so the host name does not
    // have to exist.
    await page.route('http://other-server.test/**', async (route) => {
      seen.push(route.request().url());
      // Only the address is replaced. Method, headers and body are those of the page's own
      // request, so the real server handles a normal sign-in.
      const response = await route.fetch({
        url: route.request().url().replace('http://other-server.test', BASE_URL),
      });
      // The page sees this as an answer from another origin, and the browser would not let it read
      // the body without the allow-origin header. The other headers are passed on unchanged.
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': '*' },
      });
    });
    await input.fill(other);
    await page.getByTestId('alert-confirm').click();
    assert.equal(await storedValue(page, '@TavoEmployee:ApiEndPoint'), other);
    await signIn(page, { email: 'lina.haddad@demo.tavo', password: PASSWORD });
    await page.getByTestId('intro-screen').waitFor({ timeout: 10_000 });
    assert.equal(seen[0], `${other}users/signin`);
    // Requests may still be in flight when the test ends; with `ignoreErrors` their handlers
    // cannot fail it afterwards.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('after ten wrong passwords from elsewhere, the right one waits and the app says to try again later', async () => {
    // The guesses come from Node, outside the page, so the app has no part in them and cannot know
    // of them. All ten must still get 401, the tenth included; only the attempt after them, with
    // the right password, is told to wait.
    for (let i = 0; i < 10; i += 1) {
      const guess = await fetch(`${BASE_URL}/api/v2/users/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'lina.haddad@demo.tavo',
          company_id: '',
          password: `guess${i}`,
        }),
      });
      assert.equal(guess.status, 401);
    }
    await openSignIn(page);
    await signIn(page, { email: 'lina.haddad@demo.tavo', password: PASSWORD });
    await expectAlert(page, en.general.tooManyAttempts);
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'signin-too-many-attempts');
    assert.equal(await page.getByTestId('intro-screen').count(), 0);
    // No spinner is left, so the app has given up the attempt and is not still waiting behind the
    // dialog.
    assert.equal(await page.getByTestId('extended-button-spinner').count(), 0);
  });

  it('choosing العربية restarts the app in Arabic, right to left', async () => {
    await openSignIn(page);
    await page.getByTestId('language-picker').click();
    // The choice is stored, then the app starts again: the page reloads.
    const restarted = page.waitForEvent('load');
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await restarted;
    await page.getByText(ar.signIn.title).waitFor({ timeout: 5000 });
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    assert.equal(
      await page.getByTestId('login-email').getAttribute('placeholder'),
      `${ar.signIn.email} *`,
    );
    // Placeholders start on the right as well.
    assert.equal(
      await page.getByTestId('login-email').evaluate((input) => getComputedStyle(input).textAlign),
      'right',
    );
    await screenshot(page, 'signin-ar');
    // A wrong password shows that alerts raised after the restart use the Arabic table as well.
    await signIn(page, { email: 'lina', companyId: '1001', password: 'wrong-one' });
    await expectAlert(page, ar.signIn.wrongEmailPasswordOrId);
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'signin-ar-wrong-password');

    // The alert has to be closed first, since the logo lies behind it.
    await page.getByTestId('alert-confirm').click();
    await tapLogo(page, 4);
    // The confirm button is the same element in both dialogs, so its Save label tells that the end
    // point dialog is the one now open.
    await page.getByTestId('alert-confirm').getByText(ar.general.save).waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'signin-end-point-dialog-ar');
  });
});
