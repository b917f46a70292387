import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/seed';
import { en } from '../src/i18n/en';

import {
  launchBrowser,
  ONBOARDING_KEY,
  phoneContext,
  screenshot,
  signIn,
  startOwnServer,
  type OwnServer,
} from './harness';

const lina = DEMO_ACCOUNTS.employee;

describe('the installed web app with its server gone', { timeout: 180_000 }, () => {
  let browser: Browser;
  let server: OwnServer;

  before(async () => {
    browser = await launchBrowser();
    server = await startOwnServer();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('names its manifest, and the page and the files come from the service worker when the server is stopped', async () => {
    const context = await phoneContext(browser, { storage: { [ONBOARDING_KEY]: 'true' } });
    const page = await context.newPage();
    await page.goto(server.url);
    const manifestPath = await page.getAttribute('link[rel="manifest"]', 'href');
    const manifest = (await (await fetch(`${server.url}${manifestPath}`)).json()) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, 'Tavo Duvazo');
    assert.equal(manifest.display, 'standalone');
    assert.deepEqual(manifest.icons.map((icon) => icon.sizes), ['192x192', '512x512']);
    for (const icon of manifest.icons) {
      assert.equal((await fetch(`${server.url}${icon.src}`)).status, 200, icon.src);
    }

    await signIn(page, { email: lina.email, password: lina.password });
    await page.waitForFunction(() => window.location.pathname === '/home', null, { timeout: 10_000 });
    // The worker has taken the page over once it is ready.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 20_000,
    });
    await page.getByRole('tab', { name: en.tabBar.title3 }).click();
    await page.getByTestId('menu-screen').waitFor();

    await server.stop();
    assert.equal(
      await fetch(server.url).then(
        () => 'answered',
        () => 'no answer',
      ),
      'no answer',
    );

    // A reload opens the app from the copy: the same screen, still signed in.
    await page.reload();
    await page.getByTestId('menu-screen').waitFor({ timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, '/manage');
    await screenshot(page, 'offline-reload-menu-en');

    // A fresh start of another screen's address too.
    const fresh = await context.newPage();
    await fresh.goto(`${server.url}/home`);
    await fresh.getByRole('tab', { name: en.tabBar.title1 }).waitFor({ timeout: 15_000 });
    // API calls are never answered from the copy: the server is asked, and is not there.
    const apiAnswer = await fresh.evaluate(async () => {
      try {
        await fetch('/api/v2/general/data');
        return 'answered';
      } catch {
        return 'no answer';
      }
    });
    assert.equal(apiAnswer, 'no answer');

    await server.start();
    await fresh.reload();
    await fresh.getByRole('tab', { name: en.tabBar.title1 }).waitFor({ timeout: 15_000 });
    await context.close();
  });
});
