/*
 * Follows an employee from the first sign-in through the four introduction slides to the tabs and
 * the menu, once in English and once after switching to Arabic. Texts are looked up in the same
 * language tables the app uses, so a journey checks the language as well as the path. Slides move
 * with an animation, and waitForSlide holds each screenshot back until the strip has stopped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';
import { DEMO_ACCOUNTS } from '../server/seed';

import { BASE_URL, journeySuite, ONBOARDING_KEY, screenshot, signIn, storedValue } from './harness';

const lina = DEMO_ACCOUNTS.employee;
/** Lina by her user name and the company ID, as the introduction journeys sign in. */
const linaByUserName = { email: lina.username, companyId: lina.companyId, password: lina.password };

/** Waits until the slide with this title has scrolled fully into the phone's width. */
async function waitForSlide(page: Page, title: string) {
  // This limit is the helper's own and covers the whole scroll. When it runs out, the error shows
  // the last box measured.
  const deadline = Date.now() + 10_000;
  // Undefined on the first pass, so one reading can never count as rest. For a title 342 wide read
  // at x = 390, 120, 24 and 24, the fourth reading returns: it equals the third, and 24 + 342 =
  // 366 fits within 390.
  let before: number | undefined;
  for (;;) {
    const box = await page.getByText(title, { exact: true }).boundingBox();
    // In view, and no longer moving: the strip has come to rest.
    if (box && box.x >= 0 && box.x + box.width <= 390 && box.x === before) return;
    // A title that is not drawn has no box, which sets this back to undefined and starts the
    // comparison anew.
    before = box?.x;
    if (Date.now() > deadline)
      throw new Error(`slide "${title}" not in view: ${JSON.stringify(box)}`);
    await page.waitForTimeout(100);
  }
}

async function expectTabs(page: Page, tabBar: typeof en.tabBar) {
  // The labels are awaited one after another, each with its own 10 seconds. The same word may also
  // stand elsewhere on the screen, so the first match is enough.
  for (const label of [tabBar.title1, tabBar.title2, tabBar.title3]) {
    await page.getByText(label, { exact: true }).first().waitFor({ timeout: 10_000 });
  }
}

describe('introduction and menu', { timeout: 180_000 }, () => {
  const suite = journeySuite();

  it('an employee signs in, sees the introduction once, and Done leads to the tabs', async () => {
    const { page } = await suite.phone();
    await page.goto(BASE_URL);
    await signIn(page, linaByUserName, { by: 'placeholder' });

    await waitForSlide(page, en.introScreen.title1);
    await screenshot(page, 'intro-slide1-en');
    // Three steps lead from slide 1 to slide 4, where Done takes the place of Next.
    for (let step = 0; step < 3; step += 1) {
      await page.getByRole('button', { name: en.general.next, exact: true }).click();
    }
    await page.getByRole('button', { name: en.general.done, exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: en.general.next, exact: true }).count(), 0);
    await waitForSlide(page, en.introScreen.title4);
    await screenshot(page, 'intro-slide4-en');
    await page.getByRole('button', { name: en.general.done, exact: true }).click();

    await expectTabs(page, en.tabBar);
    // Done has to leave this mark in the phone's store. The reload below then shows that the mark
    // is read at the start and keeps the introduction away.
    assert.equal(await storedValue(page, ONBOARDING_KEY), 'true');

    await page.reload();
    await expectTabs(page, en.tabBar);
    assert.equal(await page.getByTestId('intro-screen').count(), 0);

    // The Manage tab opens on the menu; its tiles open their screens on the same tab.
    await page.getByText(en.tabBar.title3, { exact: true }).first().click();
    await page.getByTestId('menu-screen').waitFor();
    await screenshot(page, 'menu-en');
    const tiles = page.getByTestId(/^menu-tile-/);
    // Compares the order too: requests first, then settings, and no third tile.
    assert.deepEqual(await tiles.allInnerTexts(), [en.titles.title2, en.titles.title4]);
    await page.getByRole('button', { name: en.titles.title2 }).click();
    await page.getByTestId('requests-screen').waitFor();
    // Screens further back may stay in the page with a back button of their own. Only the visible
    // one is meant, and a click needs a single match.
    await page.getByLabel(en.general.back, { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('menu-screen').waitFor();
    await page.getByRole('button', { name: en.titles.title4 }).click();
    await page.getByTestId('settings-screen').waitFor();
  });

  it('choosing Arabic on the introduction restarts it in Arabic, right to left', async () => {
    const { page } = await suite.phone();
    await page.goto(BASE_URL);
    await signIn(page, linaByUserName, { by: 'placeholder' });
    await page.getByText(en.introScreen.title1).waitFor({ timeout: 10_000 });

    await page.getByTestId('language-picker').click();
    // The choice is stored, then the app starts again: the page reloads.
    const restarted = page.waitForEvent('load');
    // The wait for the load event is already set up at this point. Set up after the click, it
    // could miss a quick reload and hang.
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await restarted;
    await page.getByText(ar.introScreen.title1).waitFor({ timeout: 10_000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await waitForSlide(page, ar.introScreen.title1);
    // The first slide faces the reader: the strip starts on it, not on the last one.
    assert.equal(await page.getByRole('button', { name: ar.general.next, exact: true }).count(), 1);
    await screenshot(page, 'intro-slide1-ar');

    // Skip goes straight to the last slide and does not close the introduction, so Done is still
    // needed.
    await page.getByRole('button', { name: ar.general.skip, exact: true }).click();
    await waitForSlide(page, ar.introScreen.title4);
    await screenshot(page, 'intro-slide4-ar');
    await page.getByRole('button', { name: ar.general.done, exact: true }).click();
    await expectTabs(page, ar.tabBar);

    await page.getByText(ar.tabBar.title3, { exact: true }).first().click();
    await page.getByTestId('menu-screen').waitFor();
    await screenshot(page, 'menu-ar');
    // Right to left the first tile sits on the right.
    const requests = await page.getByRole('button', { name: ar.titles.title2 }).boundingBox();
    const settings = await page.getByRole('button', { name: ar.titles.title4 }).boundingBox();
    // Positions are measured from the left edge in both directions of reading, so the first tile
    // must have the larger x, such as 200 against 16. A tile without a box fails the check as
    // well.
    assert.ok(requests && settings && requests.x > settings.x, 'Requests leads on the right');
  });
});
