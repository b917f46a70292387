/*
 * Tests the settings screen and what its rows lead to: the update check, the language, the
 * password and signing out. `signedInOnSettings` gives each test a new phone context, signs in and
 * stops on the settings, and the test carries on from there through test ids and the alert dialog.
 * Password requests are counted in the server's journal, so a test can tell a refusal made in the
 * page from one made by the server. Expected texts are mostly taken from the app's language
 * tables, so the table in use has to match the language on screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { en, type TextTable } from '../src/i18n/en';
import { DEMO_ACCOUNTS } from '../server/seed';

import {
  BASE_URL,
  checkAccessibility,
  clearJournal,
  expectAlert,
  journal,
  journeySuite,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  phoneContext,
  screenshot,
  signIn,
  storedValue,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;

/**
 * The tab and the menu button are found by their visible names, so `texts` must be the table of
 * the language shown. The two waits use test ids and work in either language.
 */
async function openSettings(page: Page, texts: TextTable = en) {
  await page.getByRole('tab', { name: texts.tabBar.title3 }).click();
  await page.getByTestId('menu-screen').waitFor();
  await page.getByRole('button', { name: texts.titles.title4 }).click();
  await page.getByTestId('settings-screen').waitFor();
}

/** Lina signed in on a phone that has seen the introduction, on her settings. */
async function signedInOnSettings(
  browser: Browser,
  language: 'en' | 'ar' = 'en',
): Promise<{ context: BrowserContext; page: Page }> {
  // The one argument picks both the stored language and the table of expected texts. If the two
  // differed, the wait for the tab title below would time out.
  const texts = language === 'ar' ? ar : en;
  // With the introduction marked as seen, signing in leads straight to the tabs, which
  // `openSettings` needs.
  const context = await phoneContext(browser, {
    storage: { [ONBOARDING_KEY]: 'true', [LANGUAGE_KEY]: language },
  });
  const page = await context.newPage();
  await page.goto(BASE_URL);
  await signIn(page, { email: lina.email, password: lina.password });
  // `first()` is there because the title may stand in more than one place, and Playwright refuses
  // to wait on a locator that matches several elements.
  await page.getByText(texts.tabBar.title1, { exact: true }).first().waitFor({ timeout: 10_000 });
  await openSettings(page, texts);
  return { context, page };
}

/**
 * Fills the fields and sends nothing. The caller submits, with the button or with Enter. `fill`
 * replaces what a field held, so it can be used on a form that already has text.
 */
async function typePasswords(page: Page, current: string, next: string, confirmation: string) {
  await page.getByTestId('change-password-current').fill(current);
  await page.getByTestId('change-password-next').fill(next);
  await page.getByTestId('change-password-confirmation').fill(confirmation);
}

/** Pictures the page once the alert dialog has faded in. */
async function screenshotAlert(page: Page, name: string) {
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

/**
 * Reads the journal anew on each call and matches the end of the path, so the API prefix does not
 * matter. Refused requests would be counted too, since the status is not looked at.
 */
const passwordChanges = async () =>
  (await journal()).filter((entry) => entry.path.endsWith('/users/change_password'));

describe('settings', { timeout: 180_000 }, () => {
  // The tests after the password change sign in with the old password again, so each test has to
  // begin from the seeded account.
  const suite = journeySuite();

  it('lists the rows with the company ID and the version, and the browser build is current', async () => {
    const opened = await signedInOnSettings(suite.browser);
    const { page } = opened;
    // `allInnerTexts` returns the matches in document order and does not wait for them. The
    // comparison therefore fixes the order and the number of rows as well as their texts, and the
    // literal in the last row has to follow the app's version.
    const rows = await page.getByTestId(/^settings-row-/).allInnerTexts();
    assert.deepEqual(rows, [
      en.settings.changeLanguage,
      en.settings.changePassword,
      en.settings.checkForUpdates,
      en.settings.signOut,
      `${en.settings.companyId} ${lina.companyId}`,
      'v4.0.5',
    ]);
    await screenshot(page, 'settings-en');
    await checkAccessibility(page, 'settings');
    await page.getByTestId('settings-row-updates').click();
    await expectAlert(page, en.updateApp.notUpdateAvailable);
    await screenshotAlert(page, 'settings-no-update-en');
    await checkAccessibility(page, 'settings: no update');
  });

  it('offers a reload once the server serves a later build, and the reloaded page is current', async () => {
    const opened = await signedInOnSettings(suite.browser);
    const { page } = opened;
    // A page without the tag gives `undefined`, which the next line turns into an empty string
    // that fails the digits check.
    const running = await page.evaluate(
      () => document.querySelector<HTMLMetaElement>('meta[name="tavo-web-build"]')?.content,
    );
    assert.match(running ?? '', /^\d+$/, 'the page names its build');
    // This request comes from Node and not from the page, so it shows what the server really
    // serves.
    const served = (await (await fetch(`${BASE_URL}/web-build`)).json()) as { build: string };
    assert.equal(served.build, running);

    // A new build put in place on the server while the page runs.
    await page.route('**/web-build', (route) =>
      route.fulfill({ json: { build: String(Number(running) + 1000) } }),
    );
    await page.getByTestId('settings-row-updates').click();
    await expectAlert(page, en.updateApp.newBuildTitle);
    await page.getByTestId('alert-box').getByText(en.updateApp.newBuildDesc).waitFor();
    await screenshotAlert(page, 'web-build-reload-offer-en');
    await checkAccessibility(page, 'reload offer');
    // Removed before the reload, or the reloaded page would again be told of a later build.
    await page.unroute('**/web-build');
    // The wait for `load` is set up before the tap. Started afterwards, it could miss a quick
    // reload and hang until its timeout.
    await Promise.all([page.waitForEvent('load'), page.getByTestId('alert-confirm').click()]);
    await page.getByText(en.tabBar.title1, { exact: true }).first().waitFor({ timeout: 10_000 });
    // `count()` answers at once without waiting, so a late dialog gets half a second to show up
    // first.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('alert-box').count(), 0);
  });

  it('changing the language to Arabic turns the app right to left, and it stays so after a reload', async () => {
    const opened = await signedInOnSettings(suite.browser);
    const { page } = opened;
    await page.getByTestId('settings-row-language').click();
    await page.getByTestId('change-language-screen').waitFor();
    await page.getByRole('heading', { name: en.changeLanguage.headerTitle }).waitFor();
    await screenshot(page, 'change-language-en');
    await checkAccessibility(page, 'change language');
    // The language in use cannot be chosen again, so its button is disabled.
    assert.equal(await page.getByTestId('language-en').isDisabled(), true);

    await Promise.all([page.waitForEvent('load'), page.getByTestId('language-ar').click()]);
    await page.getByText(ar.tabBar.title1, { exact: true }).first().waitFor({ timeout: 10_000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    // The direction belongs to the running page, while the stored value is what the next start
    // goes by. The reload below then tests the two together.
    assert.equal(await storedValue(page, LANGUAGE_KEY), 'ar');

    await page.reload();
    await page.getByText(ar.tabBar.title1, { exact: true }).first().waitFor({ timeout: 10_000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');

    await openSettings(page, ar);
    await page.getByRole('heading', { name: ar.settings.headerTitle }).waitFor();
    // Right to left the rows' text starts on the right, the arrows point left at the far end.
    const row = await page.getByTestId('settings-row-language').boundingBox();
    const label = await page
      .getByTestId('settings-row-language')
      .getByText(ar.settings.changeLanguage)
      .boundingBox();
    // The label's right edge must lie beyond 60% of the row. In a row from 0 to 400 the mark is
    // 240: a label from 250 to 380 passes, one from 20 to 150 does not. `boundingBox` gives null
    // for an element that is not visible, which fails here as well.
    assert.ok(
      row && label && label.x + label.width > row.x + row.width * 0.6,
      'the text leads on the right',
    );
    await screenshot(page, 'settings-ar');
    await checkAccessibility(page, 'settings in Arabic');
    await page.getByTestId('settings-row-language').click();
    await page.getByTestId('change-language-screen').waitFor();
    await screenshot(page, 'change-language-ar');
    await checkAccessibility(page, 'change language in Arabic');
    // The header's back control is read as Back in the language shown.
    await page.getByLabel(ar.general.back, { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('settings-row-password').click();
    await page.getByTestId('change-password-screen').waitFor();
    await screenshot(page, 'change-password-ar');
    await checkAccessibility(page, 'change password in Arabic');
  });

  it('a wrong old password gives "Wrong password" and the fields keep their text', async () => {
    const opened = await signedInOnSettings(suite.browser);
    const { page } = opened;
    await page.getByTestId('settings-row-password').click();
    await page.getByTestId('change-password-screen').waitFor();
    await screenshot(page, 'change-password-en');
    await checkAccessibility(page, 'change password');
    // The new password and its confirmation agree, so the old password is the only thing left to
    // refuse.
    await typePasswords(page, 'NotMine#1', 'Fresh#2024', 'Fresh#2024');
    await page.getByTestId('change-password-submit').click();
    await expectAlert(page, en.changePassword.errorOccured);
    await screenshotAlert(page, 'change-password-wrong-en');
    await checkAccessibility(page, 'change password: wrong password');
    await page.getByTestId('alert-confirm').click();
    assert.equal(await page.getByTestId('change-password-current').inputValue(), 'NotMine#1');
    assert.equal(await page.getByTestId('change-password-confirmation').inputValue(), 'Fresh#2024');
  });

  it('a confirmation that differs is refused without a request', async () => {
    const opened = await signedInOnSettings(suite.browser);
    const { page } = opened;
    await page.getByTestId('settings-row-password').click();
    // Cleared after signing in, so a password request found later can only come from this form.
    await clearJournal();
    // The two differ in the last digit only, and the old password is right, so the mismatch is the
    // sole reason for the alert.
    await typePasswords(page, lina.password, 'Fresh#2024', 'Fresh#2025');
    await page.getByTestId('change-password-confirmation').press('Enter');
    await expectAlert(page, en.changePassword.fail);
    // Read after the alert, when the page has already made its decision.
    assert.deepEqual(await passwordChanges(), []);
  });

  it('a correct change lets the user sign in with the new password afterwards', async () => {
    const opened = await signedInOnSettings(suite.browser);
    const { page } = opened;
    await page.getByTestId('settings-row-password').click();
    // "Next" moves from field to field; Enter in the last one sends the change.
    await page.getByTestId('change-password-current').fill(lina.password);
    await page.getByTestId('change-password-current').press('Enter');
    // `keyboard.type` writes to whatever has the focus. The text lands in the next field only if
    // Enter moved the focus there, so the typing itself tests the move.
    await page.keyboard.type('Fresh#2024');
    await page.getByTestId('change-password-next').press('Enter');
    await page.keyboard.type('Fresh#2024');
    await page.keyboard.press('Enter');
    await expectAlert(page, en.changePassword.successDesc);
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('settings-screen').waitFor();
    // Exactly one, so an Enter that sent the form twice would fail here.
    assert.equal((await passwordChanges()).length, 1);

    await page.getByTestId('settings-row-signOut').click();
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    // The old password is tried first. Without its refusal, the later success would not show that
    // the password was replaced.
    await signIn(page, { email: lina.email, password: lina.password });
    await expectAlert(page, en.signIn.wrongEmailOrPassword);
    await page.getByTestId('alert-confirm').click();
    await signIn(page, { email: lina.email, password: 'Fresh#2024' });
    await page.getByText(en.tabBar.title1, { exact: true }).first().waitFor({ timeout: 10_000 });
  });

  it('sign-out asks first: dismissing keeps the user in, confirming returns to the sign-in screen', async () => {
    const opened = await signedInOnSettings(suite.browser);
    const { page } = opened;
    await page.getByTestId('settings-row-signOut').click();
    await expectAlert(page, en.signOut.alertDesc);
    await page.getByTestId('alert-box').getByText(en.signOut.alertTitle).waitFor();
    await screenshotAlert(page, 'settings-sign-out-en');
    await checkAccessibility(page, 'sign-out confirmation');
    await page.getByTestId('alert-cancel').click();
    // The dialog must go away by itself. The reload that follows would remove it in any case and
    // hide a cancel button that does nothing.
    await page.getByTestId('alert-box').waitFor({ state: 'detached' });
    // Still signed in after a reload, back on the settings.
    await page.reload();
    await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('settings-row-signOut').click();
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    // A second load shows that the session is really gone, not just that the sign-in screen was
    // put in front of it.
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
  });

  it('the sign-out confirmation reads right to left', async () => {
    // Arabic is stored before the app starts, so this test does not depend on the language screen.
    const opened = await signedInOnSettings(suite.browser, 'ar');
    const { page } = opened;
    await page.getByTestId('settings-row-signOut').click();
    await expectAlert(page, ar.signOut.alertDesc);
    await screenshotAlert(page, 'settings-sign-out-ar');
  });
});
