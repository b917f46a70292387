import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';
import { fr } from '../src/i18n/fr';

import { BASE_URL, LANGUAGE_KEY, launchBrowser, phoneContext, screenshot } from './harness';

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
    await page.getByRole('menuitem', { name: 'Français' }).click();
    await page.getByText(fr.signIn.title).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => '__beforeRestart' in window), false);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY), 'fr');

    await page.getByTestId('language-picker').click();
    // The language in use cannot be chosen again.
    assert.equal(await page.getByRole('menuitem', { name: 'Français' }).isDisabled(), true);
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    await page.getByText(ar.signIn.title).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(page, 'startup-after-language-change');
    await context.close();
  });
});
