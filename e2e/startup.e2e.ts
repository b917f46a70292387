import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';
import { fr } from '../src/i18n/fr';

import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';

import {
  addFault,
  BASE_URL,
  clearFaults,
  employeeHome,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  launchBrowser,
  phoneContext,
  resetServer,
  screenshot,
  signIn,
} from './harness';

describe('start-up', { timeout: 120_000 }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a first start shows the spinner, then the sign-in stack within three seconds', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(BASE_URL);
    await page.getByTestId('login-screen').waitFor({ timeout: 3000 });
    assert.ok(Date.now() - started < 3000, `took ${Date.now() - started} ms`);
    await page.getByText(en.signIn.title).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir || 'ltr'), 'ltr');
    await screenshot(page, 'startup-sign-in-en');
    await context.close();
  });

  it('with Arabic stored, comes up in Arabic and right to left', async () => {
    const context = await phoneContext(browser, { storage: { [LANGUAGE_KEY]: 'ar' } });
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await page.getByText(ar.signIn.title).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    // The globe sits in the leading corner, which is the left one right to left.
    const globe = await page.getByTestId('language-picker').boundingBox();
    assert.ok(globe && globe.x < 390 / 2, `globe at x=${globe?.x}`);
    await screenshot(page, 'startup-sign-in-ar');
    await context.close();
  });

  it('a change of language restarts the app, which starts up again in the new language', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await page.getByText(en.signIn.title).waitFor({ timeout: 5000 });
    await page.evaluate(() => Object.assign(window, { __beforeRestart: true }));

    await page.getByTestId('language-picker').click();
    await page.getByRole('menuitemradio', { name: 'Français' }).click();
    await page.getByText(fr.signIn.title).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => '__beforeRestart' in window), false);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY), 'fr');

    await page.getByTestId('language-picker').click();
    // The language in use cannot be chosen again.
    assert.equal(await page.getByRole('menuitemradio', { name: 'Français' }).isDisabled(), true);
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await page.getByText(ar.signIn.title).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(page, 'startup-after-language-change');
    await context.close();
  });
});

describe('start-up of a signed-in employee without the server', { timeout: 120_000 }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
    await resetServer();
  });
  after(async () => {
    await clearFaults();
    await browser?.close();
  });

  async function signedInPage() {
    const context = await phoneContext(browser, { storage: { [ONBOARDING_KEY]: 'true' } });
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    const lina = DEMO_ACCOUNTS.employee;
    await signIn(page, { email: lina.email, password: DEMO_PASSWORD });
    await employeeHome(page).waitFor({ timeout: 10_000 });
    return { context, page };
  }

  // Every answer of the server is held back for a minute (or the connection is refused): the
  // home screen can only show because the start-up did not wait for any of them.
  it('a reload with a server that never answers shows the home screen', async () => {
    const { context, page } = await signedInPage();
    await addFault({ path: '/api/v2/*', delayMs: 60_000 });
    try {
      const started = Date.now();
      await page.reload();
      await employeeHome(page).waitFor({ timeout: 10_000 });
      console.log(`home screen after a reload, server silent: ${Date.now() - started} ms`);
      await screenshot(page, 'startup-home-server-silent');
    } finally {
      await clearFaults();
      await context.close();
    }
  });

  it('a reload with the server refusing connections shows the home screen', async () => {
    const { context, page } = await signedInPage();
    await page.route('**/api/v2/**', (route) => route.abort('connectionrefused'));
    const started = Date.now();
    await page.reload();
    await employeeHome(page).waitFor({ timeout: 10_000 });
    console.log(`home screen after a reload, connection refused: ${Date.now() - started} ms`);
    await screenshot(page, 'startup-home-server-refused');
    await context.close();
  });
});
