/*
 * Walks through the app's screens at three window sizes, and through a few of them in Arabic,
 * checking that each fits, has readable text and passes the accessibility check. Each walk opens
 * its own browser context through open, with the storage it needs, and closes it at the end. On
 * each screen it first waits for the screen or its address, then calls shoot, which measures,
 * takes the picture and runs the accessibility check. Tab labels are measured separately by
 * expectTabLabels, since a label can be cut inside its tab without widening the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/seed';
import { ar } from '../src/i18n/ar';
import { en, type TextTable } from '../src/i18n/en';

import {
  BASE_URL,
  checkAccessibility,
  journeySuite,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  screenshot,
  signIn,
  watchContentPolicy,
} from './harness';

/**
 * The order matters: the Arabic test picks the second and third entries by index.
 */
const WINDOWS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * The account decides the way in: this one goes to the introduction or /home, the two-role one to
 * the role choice, and the branch logger to /kiosk.
 */
const lina = DEMO_ACCOUNTS.employee;
const omar = DEMO_ACCOUNTS.twoRoles;
const kiosk = DEMO_ACCOUNTS.branchLogger;

/** Nothing sticks out sideways, and the screen's text is never smaller than 12 px. */
async function expectFits(page: Page, screen: string) {
  // Everything is measured inside the browser and only two numbers come back. With no matching
  // text Math.min() gives Infinity, which passes, so a caller must wait until the screen has
  // drawn.
  const { overflow, smallest } = await page.evaluate(() => {
    const sizes = [...document.querySelectorAll('[dir] div, [dir] input')]
      .filter((node) => {
        // Counts an element only if it directly holds text that is not blank, so wrappers do not
        // add their inherited font size. A null offsetParent leaves out elements that are not
        // displayed.
        const element = node as HTMLElement;
        return element.childNodes.length > 0 && [...element.childNodes].some(
          (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
        ) && element.offsetParent !== null;
      })
      .map((node) => parseFloat(getComputedStyle(node).fontSize));
    // Content 330 px wide in a 320 px window gives 10 and fails. A scrollbar that takes up room
    // can make the figure negative, hence the test for at most 0.
    return {
      overflow: document.documentElement.scrollWidth - window.innerWidth,
      smallest: Math.min(...sizes),
    };
  });
  assert.ok(overflow <= 0, `${screen}: ${overflow} px wider than the window`);
  assert.ok(smallest >= 12, `${screen}: text of ${smallest} px`);
}

/** Every tab label shows whole, inside its tab. */
async function expectTabLabels(
  page: Page,
  labels: TextTable['tabBar'],
  size: { width: number; height: number },
) {
  for (const label of Object.values(labels)) {
    // Returns a description instead of true or false, so a failed comparison prints the measured
    // positions.
    const inside = await page
      .getByRole('tab', { name: label })
      .evaluate((tab, text) => {
        // Elements come in document order, so this is the outermost div whose whole text is
        // exactly the label.
        const node = [...tab.querySelectorAll('div')].find((el) => el.textContent === text);
        if (!node) return 'no label';
        const own = node.getBoundingClientRect();
        const bar = tab.getBoundingClientRect();
        // A label squeezed by a bar too low is cut by its own box.
        const whole = node.scrollHeight <= node.clientHeight + 1;
        // Half a pixel of slack absorbs fractional layout: a label from 50.0 to 62.4 passes in a
        // tab from 50.3 to 62.0. The comparison is vertical only.
        return whole && own.top >= bar.top - 0.5 && own.bottom <= bar.bottom + 0.5
          ? 'inside'
          : `label ${own.top}-${own.bottom} (${node.clientHeight} of ${node.scrollHeight} px shown), tab ${bar.top}-${bar.bottom}`;
      }, label);
    assert.equal(inside, 'inside', `"${label}" at ${size.width}x${size.height}`);
  }
}

async function shoot(page: Page, screen: string) {
  // The size is set because open gives each context a viewport; a context without one would yield
  // null here.
  const { width, height } = page.viewportSize()!;
  // Lets transitions finish, so that neither the measurements nor the picture catch a screen
  // halfway.
  await page.waitForTimeout(400);
  await expectFits(page, `${screen} at ${width}x${height}`);
  await screenshot(page, `windows-${screen}-${width}x${height}`);
  // Every screen whole, at every size: the centred column and its surround included.
  await checkAccessibility(page, `${screen} at ${width}x${height}`);
}

describe('every screen at a narrow phone, a phone and a laptop window', { timeout: 300_000 }, () => {
  const suite = journeySuite();

  const open = async (
    size: { width: number; height: number },
    storage: Record<string, string> = {},
  ) => {
    // At a scale factor of 1 a picture has as many pixels as the window it shows.
    const context = await suite.browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    await watchContentPolicy(context);
    // An init script runs before the page's own scripts on every load, so the app finds these
    // entries at its first read. The session flag outlives reloads in the same tab and keeps later
    // loads from writing the entries again over what the app has stored since.
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    return { context, page: await context.newPage() };
  };

  // Registers two tests for each size, so a failure names the window it happened in.
  for (const size of WINDOWS) {
    it(`the sign-in screens, role choice and introduction at ${size.width}x${size.height}`, async () => {
      const { context, page } = await open(size);
      await page.goto(BASE_URL);
      await page.getByTestId('login-screen').waitFor({ timeout: 5000 });
      // The whole form, Sign In included, is in view without scrolling.
      const button = await page.getByTestId('login-submit').boundingBox();
      // In the 568 px window a button at y=500 and 48 px high ends at 548 and passes. A missing
      // button has no box and fails too.
      assert.ok(button && button.y + button.height <= size.height, 'Sign In below the fold');
      await shoot(page, 'sign-in');
      await page.getByTestId('login-forgot-password').click();
      await page.getByTestId('forgot-password-screen').waitFor();
      await shoot(page, 'forgot-password');
      // The form is only shown, never submitted, so the token need not be a real one.
      await page.goto(`${BASE_URL}/reset_password?token=shown-only&email=lina%40demo.tavo`);
      await page.getByTestId('reset-password-screen').waitFor({ timeout: 5000 });
      await shoot(page, 'reset-password');

      await page.goto(BASE_URL);
      await signIn(page, { email: omar.email, password: omar.password });
      await page.getByTestId('select-role-screen').waitFor({ timeout: 10_000 });
      await shoot(page, 'role-choice');
      // Going back leaves the introduction unseen in this context, which is why Lina's sign-in
      // below still opens it.
      await page.getByRole('button', { name: en.chooseRole.backToSignIn }).click();

      await signIn(page, { email: lina.email, password: lina.password });
      await page.getByTestId('intro-screen').waitFor({ timeout: 10_000 });
      await shoot(page, 'intro-1');
      for (const slide of [2, 3, 4]) {
        await page.getByTestId('intro-next').click();
        // The key is built at run time, from title2 to title4; the cast only satisfies the type
        // checker. Waiting for the label makes sure the slide has turned before it is measured.
        await page.getByTestId('intro-slides').and(page.getByLabel(en.introScreen[`title${slide}` as 'title2'])).waitFor();
        await shoot(page, `intro-${slide}`);
      }
      await context.close();
    });

    it(`the employee's tabs and the kiosk at ${size.width}x${size.height}`, async () => {
      const { context, page } = await open(size, { [ONBOARDING_KEY]: 'true' });
      await page.goto(BASE_URL);
      await signIn(page, { email: lina.email, password: lina.password });
      await page.waitForFunction(() => window.location.pathname === '/home', null, { timeout: 10_000 });
      await expectTabLabels(page, en.tabBar, size);
      await shoot(page, 'home');
      for (const [path, name] of [
        ['/notifications', 'notifications'],
        ['/manage', 'menu'],
        ['/manage/requests', 'requests'],
        ['/manage/requests/new', 'request-form'],
        ['/manage/settings', 'settings'],
        ['/manage/settings/password', 'change-password'],
        ['/manage/settings/language', 'change-language'],
      ] as const) {
        await page.goto(`${BASE_URL}${path}`);
        // Each address is loaded from scratch and must stay as it is: a redirect, to sign-in for
        // example, would run into the timeout.
        await page.waitForFunction((p) => window.location.pathname === p, path, { timeout: 10_000 });
        // The path can match before the screen has drawn, and no test id is awaited here. With the
        // pause in shoot the screen gets 1200 ms.
        await page.waitForTimeout(800);
        await shoot(page, name);
      }
      await context.close();

      // A second context has storage of its own, so the kiosk account meets the sign-in screen and
      // not Lina's session.
      const kioskWindow = await open(size, { [ONBOARDING_KEY]: 'true' });
      await kioskWindow.page.goto(BASE_URL);
      await signIn(kioskWindow.page, { email: kiosk.email, password: kiosk.password });
      await kioskWindow.page.waitForFunction(() => window.location.pathname === '/kiosk', null, {
        timeout: 10_000,
      });
      await shoot(kioskWindow.page, 'kiosk');
      await kioskWindow.context.close();
    });
  }

  it('in Arabic, right to left, in a phone and a laptop window', async () => {
    for (const size of [WINDOWS[1], WINDOWS[2]]) {
      const { context, page } = await open(size, { [LANGUAGE_KEY]: 'ar', [ONBOARDING_KEY]: 'true' });
      const texts: TextTable = ar;
      await page.goto(BASE_URL);
      await page.getByText(texts.signIn.title).waitFor({ timeout: 5000 });
      await shoot(page, 'sign-in-ar');
      await signIn(page, { email: lina.email, password: lina.password }, { texts });
      await page.waitForFunction(() => window.location.pathname === '/home', null, { timeout: 10_000 });
      // The menu is opened by address, so the language and the session both have to come back from
      // storage before it shows.
      await page.goto(`${BASE_URL}/manage`);
      await page.getByTestId('menu-screen').waitFor({ timeout: 10_000 });
      await expectTabLabels(page, texts.tabBar, size);
      await shoot(page, 'menu-ar');
      await context.close();
    }
  });
});
