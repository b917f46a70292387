/**
 * Browser figures for `npm run bench`, against the served web build: page loads to the sign-in
 * screen, to the home screen and to its check button (server fine, silent, refusing
 * connections) and the sign-in click to home.
 * Each is the median of several runs; results go to BENCH_OUT as JSON.
 */
import { writeFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/seed';
import {
  addFault,
  BASE_URL,
  clearFaults,
  employeeHome,
  launchBrowser,
  ONBOARDING_KEY,
  phoneContext,
  signIn,
} from '../../e2e/harness';

import type { BenchRow } from './table';

const RUNS = process.env.BENCH_QUICK === '1' ? 1 : 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A fresh phone profile on the sign-in screen (seen the introduction); times the way there. */
async function onSignIn(browser: Browser) {
  const context = await phoneContext(browser, { storage: { [ONBOARDING_KEY]: 'true' } });
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(BASE_URL, { waitUntil: 'load' });
  const loaded = performance.now() - started;
  await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
  return { page, loaded, shown: performance.now() - started };
}

async function signedInPage(browser: Browser): Promise<Page> {
  const { page } = await onSignIn(browser);
  await signIn(page, { email: DEMO_ACCOUNTS.employee.email, password: DEMO_PASSWORD });
  // Loaded once, so the phone holds a copy of the employee's record.
  await page.getByTestId('home-header-title').getByText('Lina Haddad').waitFor({ timeout: 15_000 });
  return page;
}

async function main() {
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    // Page load to the sign-in screen, from a fresh profile each time, against the page's own
    // load event (the files fetched and run, before the app has started).
    const toSignIn: number[] = [];
    const toLoad: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const { page, loaded, shown } = await onSignIn(browser);
      toLoad.push(loaded);
      toSignIn.push(shown);
      await page.context().close();
    }
    rows.push({
      name: 'page load to the sign-in screen',
      value: median(toSignIn),
      unit: 'ms',
      baselineName: "the page's load event",
      baseline: median(toLoad),
    });

    // The sign-in click to the home screen, against the bare sign-in request.
    const click: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const { page } = await onSignIn(browser);
      bare.push(
        await page.evaluate(
          async (account) => {
            const started = performance.now();
            await fetch('/api/v2/users/signin', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({
                email: account.email,
                company_id: '',
                password: account.password,
              }),
            });
            return performance.now() - started;
          },
          { email: DEMO_ACCOUNTS.employee.email, password: DEMO_PASSWORD },
        ),
      );
      await page.getByTestId('login-email').fill(DEMO_ACCOUNTS.employee.email);
      await page.getByTestId('login-password').fill(DEMO_PASSWORD);
      const started = performance.now();
      await page.getByTestId('login-submit').click();
      await employeeHome(page).waitFor({ timeout: 15_000 });
      click.push(performance.now() - started);
      await page.context().close();
    }
    rows.push({
      name: 'sign-in click to the home screen',
      value: median(click),
      unit: 'ms',
      baselineName: 'the bare sign-in request',
      baseline: median(bare),
    });

    // A signed-in reload to the home screen: server fine, silent, refusing connections.
    const cases: [string, (page: Page) => Promise<() => Promise<void>>][] = [
      ['server fine', async () => async () => undefined],
      [
        'server silent',
        async () => {
          await addFault({ path: '/api/v2/*', delayMs: 60_000 });
          return () => clearFaults();
        },
      ],
      [
        'connection refused',
        async (page) => {
          await page.route('**/api/v2/**', (route) => route.abort('connectionrefused'));
          return () => page.unrouteAll({ behavior: 'ignoreErrors' });
        },
      ],
    ];
    // The home screen draws at once; the check button waits for the employee record (or the
    // stored copy standing in for an answer that does not come).
    const page = await signedInPage(browser);
    let fine = { home: 0, button: 0 };
    for (const [name, arrange] of cases) {
      const homes: number[] = [];
      const buttons: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const undo = await arrange(page);
        try {
          const started = performance.now();
          await page.reload();
          await employeeHome(page).waitFor({ timeout: 15_000 });
          homes.push(performance.now() - started);
          await page.getByTestId('check-button-main').waitFor({ timeout: 15_000 });
          buttons.push(performance.now() - started);
        } finally {
          await undo();
        }
      }
      const home = median(homes);
      const button = median(buttons);
      if (!fine.home) fine = { home, button };
      rows.push(
        {
          name: `page load to the home screen, ${name}`,
          value: home,
          unit: 'ms',
          baselineName: 'the same, server fine',
          baseline: fine.home,
        },
        {
          name: `page load to the check button, ${name}`,
          value: button,
          unit: 'ms',
          baselineName: 'the same, server fine',
          baseline: fine.button,
        },
      );
    }
    await page.context().close();
  } finally {
    await clearFaults();
    await browser.close();
  }
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(rows));
  else console.log(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
