/*
 * Drives password recovery in a browser, from the forgot-password form through the mailed link to
 * signing in with the new password. The helpers open the form, read the reset link out of the
 * outbox and submit the new password with its confirmation. The checks combine what the page shows
 * with the server's journal of received requests, so a refusal on the page can be told apart from
 * one by the server. The tests share one page variable, set before each test, and the Arabic test
 * replaces it with a page of its own.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { secretTag } from '../server/switches';
import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';

import {
  BASE_URL,
  expectAlert,
  journal,
  journeySuite,
  LANGUAGE_KEY,
  outbox,
  screenshot,
  signIn,
} from './harness';

const ADDRESS = 'lina.haddad@demo.tavo';

/**
 * Takes the first mail of the reset kind and gives its link, or undefined when there is none. One
 * test relies on the undefined case to show that nothing was mailed.
 */
async function resetMail(): Promise<string | undefined> {
  return (await outbox()).find((mail) => mail.kind === 'reset_password')?.link;
}

/** Opens the forgot-password screen from the sign-in screen. */
async function openForgotPassword(page: Page) {
  await page.goto(BASE_URL);
  await page.getByTestId('login-forgot-password').click();
  await page.getByTestId('forgot-password-screen').waitFor({ timeout: 5000 });
}

/**
 * Submits without waiting for an outcome, so the caller must wait for the alert it expects before
 * it reads the fields or the journal.
 */
async function fillReset(page: Page, password: string, confirmation: string) {
  await page.getByTestId('reset-password-password').fill(password);
  await page.getByTestId('reset-password-confirmation').fill(confirmation);
  await page.getByTestId('reset-password-submit').click();
}

describe('password recovery', { timeout: 180_000 }, () => {
  const suite = journeySuite();
  let page: Page;
  beforeEach(async () => {
    ({ page } = await suite.phone());
  });

  it('forgot password mails a link; the link opens the reset screen; the new password signs in', async () => {
    await openForgotPassword(page);
    await page.getByText(en.forgotPassword.headerTitle, { exact: true }).waitFor();
    const submit = page.getByTestId('forgot-password-submit');
    const email = page.getByTestId('forgot-password-email');
    // An address that stops at "demo" keeps the button disabled, so this case is judged before
    // anything is submitted.
    await email.fill('lina.haddad@demo');
    assert.equal(await submit.isDisabled(), true, 'an address without its ending was accepted');
    // The spaces around the address must be gone from the field itself: two in front and one
    // behind go in, and the bare address is read back.
    await email.fill(`  ${ADDRESS} `);
    assert.equal(await email.inputValue(), ADDRESS);
    await screenshot(page, 'forgot-password-en');
    await submit.click();
    await expectAlert(page, en.forgotPassword.emailSent);
    // This alert only informs, so it must offer no cancel button. The count does not wait, which
    // is why it follows the wait for the alert.
    assert.equal(await page.getByTestId('alert-cancel').count(), 0);
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('forgot-password-screen').waitFor();

    // The link is read after the alert, when the request has been answered; read sooner, the
    // outbox might still be empty.
    const link = await resetMail();
    assert.ok(link, 'no reset mail');
    const query = new URL(link).searchParams;

    await page.goto(link);
    await page.getByTestId('reset-password-screen').waitFor({ timeout: 5000 });
    await screenshot(page, 'reset-password-en');

    // Both fields hold the same five characters, so a mismatch cannot be the cause of this alert.
    await fillReset(page, '12345', '12345');
    await expectAlert(page, en.resetPassword.wrongPassword);
    await page.getByTestId('alert-confirm').click();

    // The two passwords differ only in their last character, and "new-pass1" is accepted further
    // down, so the mismatch alone causes this alert. Both fields must then be empty.
    await fillReset(page, 'new-pass1', 'new-pass2');
    await expectAlert(page, en.resetPassword.similarPasswords);
    await page.getByTestId('alert-confirm').click();
    assert.equal(await page.getByTestId('reset-password-password').inputValue(), '');
    assert.equal(await page.getByTestId('reset-password-confirmation').inputValue(), '');
    // Neither refused attempt may have reached the server. This also makes the PUT picked out
    // below the one from the valid attempt.
    assert.equal((await journal()).filter((e) => e.method === 'PUT').length, 0);

    await fillReset(page, 'new-pass1', 'new-pass1');
    await expectAlert(page, en.resetPassword.confirmation);
    const [put] = (await journal()).filter((e) => e.method === 'PUT');
    assert.equal(put.path, '/api/v2/users/reset_password');
    // Every parameter of the link, decoded, next to the new password (the journal keeps only a
    // fingerprint of the token).
    assert.deepEqual(put.body, {
      token: secretTag(query.get('token')!),
      email: query.get('email'),
      password: '[redacted]',
    });
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-screen').waitFor();

    // The server must accept the new password. This phone was opened without the stored onboarding
    // mark, so signing in leads to the introduction and not to the home screen.
    await signIn(page, { email: ADDRESS, password: 'new-pass1' });
    await page.getByTestId('intro-screen').waitFor({ timeout: 10_000 });
  });

  it('an address the server does not know gives "Email not found."', async () => {
    await openForgotPassword(page);
    await page.getByTestId('forgot-password-email').fill('nobody@demo.tavo');
    await page.getByTestId('forgot-password-submit').click();
    await expectAlert(page, en.forgotPassword.emailNotFound);
    // Holds only if the outbox carries no reset mail from an earlier test, as the lookup does not
    // filter by address.
    assert.equal(await resetMail(), undefined);
  });

  it('the recovery screens in Arabic, right to left', async () => {
    // Replaces the page made before the test, because the language has to be in storage when the
    // app first loads.
    ({ page } = await suite.phone({ storage: { [LANGUAGE_KEY]: 'ar' } }));
    await page.goto(BASE_URL);
    await page.getByTestId('login-forgot-password').click();
    await page.getByTestId('forgot-password-screen').waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await page.getByText(ar.forgotPassword.headerTitle, { exact: true }).waitFor();
    await page.getByTestId('forgot-password-email').fill(ADDRESS);
    await screenshot(page, 'forgot-password-ar');
    await page.getByTestId('forgot-password-submit').click();
    await expectAlert(page, ar.forgotPassword.emailSent);

    const link = await resetMail();
    assert.ok(link);
    // The same page follows the link, so the stored language still applies and the reset screen
    // must come up in Arabic too.
    await page.goto(link);
    await page.getByTestId('reset-password-screen').waitFor({ timeout: 5000 });
    await page.getByText(ar.resetPassword.headerTitle, { exact: true }).waitFor();
    await screenshot(page, 'reset-password-ar');
  });
});
