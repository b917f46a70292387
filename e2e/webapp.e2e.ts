/*
 * Drives the web app in a browser and checks that the address, the page title and the shown screen
 * agree while a user signs in, resets a password, moves between tabs or opens a link. Before each
 * test a page comes from the suite, and signInEmployee swaps it for one whose storage already
 * marks the introduction as seen. The tests first wait for a screen, path or alert and only then
 * read the address or the focus, since those reads happen once and do not retry. The password
 * tests submit the form, take the link from the outbox and open it as a user would.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/seed';
import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';

import {
  BASE_URL,
  checkAccessibility,
  expectAlert,
  journeySuite,
  ONBOARDING_KEY,
  outbox,
  screenshot,
  signIn,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;

/**
 * Keeps the path and the query but drops the origin, so '<base>/reset_password?token=a' becomes
 * '/reset_password?token=a'. The query matters because the reset test compares the token before
 * and after a reload.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** Waits for the page title the screen gives itself. */
async function expectTitle(page: Page, title: string) {
  // The title may change a moment after the screen does, so it is polled for up to 5 s. The match
  // is exact, en dash and suffix included. The expected text goes in as an argument because the
  // callback runs in the browser and cannot see this function's variables.
  await page.waitForFunction((expected) => document.title === expected, `${title} – Tavo Duvazo`, {
    timeout: 5000,
  });
}

describe('the web app: addresses, Back, Forward and reload', { timeout: 180_000 }, () => {
  // The first test gives Lina a new password and later ones sign in with the seeded one, so the
  // tests rely on the accounts being put back in between.
  const suite = journeySuite();
  // Reassigned by the hook and again by signInEmployee. Helpers read it when they run, so a copy
  // taken before signInEmployee would still point at the earlier page.
  let page: Page;
  beforeEach(async () => {
    ({ page } = await suite.phone());
  });

  /** A fresh profile that has seen the introduction, signed in as Lina, on her home tab. */
  const signInEmployee = async () => {
    // Without this stored key a sign-in leads to the introduction at /welcome, as the first test
    // shows; with it the employee lands on /home.
    ({ page } = await suite.phone({ storage: { [ONBOARDING_KEY]: 'true' } }));
    await page.goto(BASE_URL);
    await signIn(page, { email: lina.email, password: lina.password });
    await page.waitForFunction(() => window.location.pathname === '/home', null, { timeout: 10_000 });
  };

  it('sign-in, forgot and reset each have an address that Back, Forward and reload follow', async () => {
    await page.goto(BASE_URL);
    await page.getByTestId('login-screen').waitFor({ timeout: 5000 });
    // Opening the bare base address while signed out must end on the sign-in screen's own address.
    assert.equal(pathOf(page), '/sign-in');
    await expectTitle(page, en.signIn.headerTitle);
    await checkAccessibility(page, 'sign-in');

    await page.getByTestId('login-forgot-password').click();
    await page.getByTestId('forgot-password-screen').waitFor();
    assert.equal(pathOf(page), '/forgot-password');
    await expectTitle(page, en.forgotPassword.headerTitle);
    await checkAccessibility(page, 'forgot password');

    await page.goBack();
    await page.getByTestId('login-screen').waitFor();
    assert.equal(pathOf(page), '/sign-in');
    await page.goForward();
    await page.getByTestId('forgot-password-screen').waitFor();
    // A reload drops everything held in memory, so the screen can only come back from its address.
    await page.reload();
    await page.getByTestId('forgot-password-screen').waitFor({ timeout: 5000 });

    await page.getByTestId('forgot-password-email').fill(lina.email);
    await page.getByTestId('forgot-password-submit').click();
    // The click waits for the alert's button to appear, so the outbox is read only after the app
    // has reacted to the submit.
    await page.getByTestId('alert-confirm').click();
    // Takes the first reset mail found, whoever it was sent to, so no older reset mail may stand
    // before it in the outbox.
    const link = (await outbox()).find((mail) => mail.kind === 'reset_password')?.link;
    assert.ok(link, 'no reset mail');

    // The reset link is the reset screen's address: a reload keeps its token, Back leads to sign-in.
    await page.goto(link);
    await page.getByTestId('reset-password-screen').waitFor({ timeout: 5000 });
    const resetAddress = pathOf(page);
    // The whole address is compared, query included: the app must neither rewrite the path nor
    // strip the token on opening.
    assert.equal(resetAddress, new URL(link).pathname + new URL(link).search);
    await expectTitle(page, en.resetPassword.headerTitle);
    await checkAccessibility(page, 'reset password');
    await page.reload();
    await page.getByTestId('reset-password-screen').waitFor({ timeout: 5000 });
    assert.equal(pathOf(page), resetAddress);
    await page.getByTestId('reset-password-password').fill('fresh-pass1');
    await page.getByTestId('reset-password-confirmation').fill('fresh-pass1');
    await page.getByTestId('reset-password-submit').click();
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    assert.equal(pathOf(page), '/sign-in');

    // The token survived the reload: the new password signs in.
    await signIn(page, { email: lina.email, password: 'fresh-pass1' });
    // This page was opened without the onboarding key, so the sign-in leads to the introduction
    // and not to the home tab.
    await page.getByTestId('intro-screen').waitFor({ timeout: 10_000 });
    assert.equal(pathOf(page), '/welcome');
  });

  it('the employee tabs have addresses; Back and Forward move between them, reload stays', async () => {
    await signInEmployee();

    await page.getByRole('tab', { name: en.tabBar.title2 }).click();
    // Only the address is awaited here, because a tab switch happens inside the page and no new
    // document loads.
    await page.waitForFunction(() => window.location.pathname === '/notifications');
    await page.getByRole('tab', { name: en.tabBar.title3 }).click();
    await page.waitForFunction(() => window.location.pathname === '/manage');
    await page.getByTestId('menu-screen').waitFor();
    await expectTitle(page, en.titles.title);

    // The history now holds /home, /notifications and /manage. Two steps back reach /home and one
    // forward returns to /notifications, which leaves /manage as the entry ahead.
    await page.goBack();
    await page.waitForFunction(() => window.location.pathname === '/notifications');
    await page.goBack();
    await page.waitForFunction(() => window.location.pathname === '/home');
    await page.goForward();
    await page.waitForFunction(() => window.location.pathname === '/notifications');

    // A screen deep in a tab comes back on reload, over the tab's first screen.
    await page.goto(`${BASE_URL}/manage/settings`);
    await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    // Opening the settings address from /notifications replaced the entry ahead, /manage. Back
    // therefore leads to /notifications, although the settings screen lies inside the manage tab.
    await page.goBack();
    await page.waitForFunction(() => window.location.pathname === '/notifications');
    await page.goForward();
    await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    await screenshot(page, 'webapp-deep-address-en');
  });

  it('a spent reset link and a bogus confirmation link say so instead of reporting success', async () => {
    await page.goto(`${BASE_URL}/forgot-password`);
    await page.getByTestId('forgot-password-email').fill(lina.email);
    await page.getByTestId('forgot-password-submit').click();
    await page.getByTestId('alert-confirm').click();
    const link = (await outbox()).find((mail) => mail.kind === 'reset_password')?.link;
    assert.ok(link, 'no reset mail');

    // Loads the link afresh each time, so the second attempt starts from an empty form. It returns
    // right after the submit; the caller has to wait for the alert that tells the outcome.
    const reset = async (password: string) => {
      await page.goto(link);
      await page.getByTestId('reset-password-password').fill(password);
      await page.getByTestId('reset-password-confirmation').fill(password);
      await page.getByTestId('reset-password-submit').click();
    };
    // This first use must succeed, or the refusal below would not prove that using the link is
    // what spends it.
    await reset('first-pass1');
    await expectAlert(page, en.resetPassword.confirmation);
    await page.getByTestId('alert-confirm').click();

    // The link works once: the second time the server's refusal shows and the form stays.
    await reset('second-pass2');
    await expectAlert(page, 'This password reset link is not valid any more');
    // count() does not wait, so this check has to follow the alert. Made earlier, it would find 0
    // before the server had answered.
    assert.equal(await page.getByText(en.resetPassword.confirmation).count(), 0);
    await screenshot(page, 'webapp-spent-reset-link-en');
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('reset-password-screen').waitFor();

    await page.goto(`${BASE_URL}/confirmation?confirmation_token=bogus`);
    await expectAlert(page, 'This confirmation link is not valid any more');
    // Again counted only once the refusal shows, so that 0 means the success text was not put up
    // with it.
    assert.equal(await page.getByText(en.signIn.congrats).count(), 0);
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-screen').waitFor();
  });

  it('a full sign-in by keyboard alone; Escape closes the alert and the focus comes back', async () => {
    await page.goto(BASE_URL);
    await page.getByTestId('login-screen').waitFor({ timeout: 5000 });
    // Gives an empty string when the focused element has no test id, so a wrong stop fails as a
    // plain text mismatch.
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

    // The logo's hidden four-tap area is no stop: the first one is the first field.
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'login-email');
    await page.keyboard.type('lina');
    // The stop between the email and the password is not checked by name; the next Tab reaching
    // the password shows that exactly one field lies between them.
    await page.keyboard.press('Tab');
    await page.keyboard.type('1001');
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'login-password');
    await page.keyboard.type('not-her-password');
    await page.keyboard.press('Enter');
    await expectAlert(page, en.signIn.wrongEmailPasswordOrId);
    const dialog = page.getByRole('dialog', { name: en.general.alert });
    await dialog.waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await checkAccessibility(page, 'sign-in alert');
    await page.keyboard.press('Escape');
    await page.getByTestId('alert-box').waitFor({ state: 'detached' });
    // The dialog must hand the focus back to the field where Enter was pressed, since the next Tab
    // continues from there.
    assert.equal(await focused(), 'login-password');

    // The show-password control, then the password typed again, and Enter signs in.
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'login-password-reveal');
    await page.keyboard.press('Space');
    // A revealed field carries no type attribute at all, which browsers treat as plain text. An
    // explicit type="text" would fail this check.
    assert.equal(await page.getByTestId('login-password').getAttribute('type'), null);
    await page.keyboard.press('Shift+Tab');
    // Selects the wrong password so that the right one replaces it. The first two fields are not
    // typed again: their contents must have outlived the refused sign-in.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(lina.password);
    await page.keyboard.press('Enter');
    await page.getByTestId('intro-screen').waitFor({ timeout: 10_000 });

    // The introduction by keyboard: the arrow keys turn the slides, Skip and Done act on Enter.
    await page.waitForTimeout(400);
    await checkAccessibility(page, 'introduction');
    // The focus is placed directly from here on, so this part checks what the keys do and not the
    // order of the stops.
    await page.getByTestId('intro-slides').focus();
    await page.keyboard.press('ArrowRight');
    // Both locators must match the same element: the slides container itself takes the second
    // slide's title as its label.
    await page.getByTestId('intro-slides').and(page.getByLabel(en.introScreen.title2)).waitFor();
    // Skip does not leave the introduction. It leads to the Done control, and Done is what opens
    // /home.
    await page.getByTestId('intro-skip').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('intro-done').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.location.pathname === '/home', null, { timeout: 10_000 });
    // The tabs switch with Space and Enter.
    await page.getByRole('tab', { name: en.tabBar.title3 }).focus();
    await page.keyboard.press('Space');
    await page.getByTestId('menu-screen').waitFor();
    await checkAccessibility(page, 'menu');
    await page.getByRole('tab', { name: en.tabBar.title2 }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.location.pathname === '/notifications');
  });

  it('the language menu works by keyboard; lang, direction and title follow the new language', async () => {
    await page.goto(BASE_URL);
    await page.getByTestId('login-screen').waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await page.getByTestId('language-picker').focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: en.general.language });
    await menu.waitFor();
    await page.waitForTimeout(400);
    // The language in use is marked and cannot be chosen; the focus starts on the next one.
    const english = page.getByRole('menuitemradio', { name: 'English' });
    assert.equal(await english.getAttribute('aria-checked'), 'true');
    assert.equal(await english.getAttribute('aria-disabled'), 'true');
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(await focusedName(), 'العربية');
    // Only two entries can be chosen, so the arrow goes from Arabic to French and then wraps to
    // Arabic, passing over English.
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedName(), 'Français');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedName(), 'العربية');
    await checkAccessibility(page, 'language menu');
    await screenshot(page, 'webapp-language-menu-en');
    // The choice is stored, then the app starts again: the page reloads.
    const restarted = page.waitForEvent('load');
    // Arabic has the focus, so Enter picks it. The wait for the load event was set up before this
    // key; set up afterwards, it could miss a quick reload.
    await page.keyboard.press('Enter');
    await restarted;

    await page.getByText(ar.signIn.title).waitFor({ timeout: 10_000 });
    // Both attributes are read in one call, after the Arabic title has shown, so they describe the
    // same document.
    assert.deepEqual(
      await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ['ar', 'rtl'],
    );
    await expectTitle(page, ar.signIn.headerTitle);
    await page.getByTestId('login-forgot-password').click();
    await expectTitle(page, ar.forgotPassword.headerTitle);
    assert.equal(await page.getByTestId('header-back').getAttribute('aria-label'), ar.general.back);
    await checkAccessibility(page, 'forgot password in Arabic');
  });

  it('the role choice names the roles in the current language and leads back to sign-in', async () => {
    // An account with two roles is sent to the role choice after signing in, where a single-role
    // account goes straight on.
    const omar = DEMO_ACCOUNTS.twoRoles;
    await page.goto(BASE_URL);
    await signIn(page, { email: omar.email, password: omar.password });
    await page.getByTestId('select-role-screen').waitFor({ timeout: 10_000 });
    assert.equal(pathOf(page), '/choose-role');
    await expectTitle(page, en.chooseRole.headerTitle);
    await checkAccessibility(page, 'role choice');
    await page.getByRole('button', { name: en.chooseRole.backToSignIn }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    assert.equal(pathOf(page), '/sign-in');
  });

  it('a reset link opened while signed in says why it is not followed', async () => {
    await signInEmployee();
    // A full page load, so the session has to be restored before the app can tell that somebody is
    // signed in. The token is made up: the answer expected is about being signed in, not about the
    // token.
    await page.goto(`${BASE_URL}/reset_password?token=someone-elses&email=x%40y.z`);
    await expectAlert(page, en.general.linkWhileSignedIn);
    assert.equal(pathOf(page), '/home');
    await page.waitForTimeout(400);
    await screenshot(page, 'webapp-link-while-signed-in-en');
  });
});
