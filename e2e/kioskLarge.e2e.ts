import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { DEMO_ACCOUNTS, GENERATED_FIRST_ID, generatedEmployeeName } from '../server/seed';

import { BASE_URL, journeySuite, ONBOARDING_KEY, resetServer, screenshot, signIn } from './harness';

const EMPLOYEES = 10000;
/** What the first screen may draw: a few screens of rows, never the whole company. */
const MOUNTED_LIMIT = 150;

const kiosk = DEMO_ACCOUNTS.branchLogger;
/**
 * The demo has no pictures of people: the journey gives everybody one, and 9lives Fontaine, the
 * first of the grid, one whose address fails; the second of the grid is a generated 9lives.
 */
const PICTURE = readFileSync(join(__dirname, '..', 'assets', 'images', 'requests.jpg'));
const FAILING = 5;
const SECOND = GENERATED_FIRST_ID + 4;

/** Every employee of the list gets a thumbnail address; the addresses asked for are counted. */
async function withThumbnails(page: Page): Promise<Set<string>> {
  const asked = new Set<string>();
  await page.route(
    (url) => url.pathname === '/api/v2/employees',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { items: { id: number; image: unknown }[] } };
      body.data.items.forEach((employee) => {
        employee.image = { thumbnail: `${BASE_URL}/thumbnails/${employee.id}.jpg` };
      });
      await route.fulfill({ response, json: body });
    },
  );
  await page.route('**/thumbnails/*', async (route) => {
    const id = Number(/(\d+)\.jpg$/.exec(route.request().url())?.[1]);
    asked.add(String(id));
    if (id === FAILING) await route.fulfill({ status: 404, body: 'gone' });
    else await route.fulfill({ status: 200, contentType: 'image/jpeg', body: PICTURE });
  });
  return asked;
}

/** The avatar cells in the page. */
const mountedCells = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="employee-"]')].filter((node) =>
        /^employee-\d+$/.test(node.getAttribute('data-testid') ?? ''),
      ).length,
  );

/** Whether every drawn cell's name holds the text, and at least one is drawn. */
const gridShows = (page: Page, text: string) =>
  page.waitForFunction(
    (wanted) => {
      const names = [...document.querySelectorAll('[data-testid^="employee-"]')]
        .filter((node) => /^employee-\d+$/.test(node.getAttribute('data-testid') ?? ''))
        .map((node) => (node.getAttribute('aria-label') ?? '').split(',')[0].toLowerCase());
      return names.length > 0 && names.every((name) => name.includes(wanted));
    },
    text.toLowerCase(),
    { polling: 'raf', timeout: 30_000 },
  );

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

describe('a kiosk for ten thousand employees', { timeout: 300_000 }, () => {
  const suite = journeySuite({ reset: 'never' });
  before(() => resetServer(BASE_URL, { seedEmployees: EMPLOYEES }));
  // The journeys after this one find the demo company as it always is.
  after(() => resetServer());

  it('opens the grid drawing only what is near the screen, and finds an employee as a name is typed', async () => {
    const { page } = await suite.phone({ storage: { [ONBOARDING_KEY]: 'true' } });
    const thumbnails = await withThumbnails(page);
    await page.goto(BASE_URL);
    await page.getByPlaceholder(en.signIn.email, { exact: false }).waitFor();

    const signedInAt = Date.now();
    await signIn(page, { email: kiosk.email, password: kiosk.password }, { by: 'placeholder' });
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 60_000 });
    await page
      .getByTestId(/^employee-\d+$/)
      .first()
      .waitFor({ timeout: 60_000 });
    const openMs = Date.now() - signedInAt;
    const firstScreen = await mountedCells(page);
    assert.ok(firstScreen <= MOUNTED_LIMIT, `${firstScreen} cells drawn on opening`);
    // The pictures on screen arrive; the address that fails shows the logo.
    await page.getByTestId(`employee-${FAILING}`).getByTestId('avatar-logo').waitFor();
    await page.getByTestId(`employee-${SECOND}`).getByTestId('avatar-picture').waitFor();
    await page.waitForTimeout(500);
    // Rows drawn below the screen keep their discs until they come on screen.
    const picturesOnOpening = thumbnails.size;
    assert.ok(picturesOnOpening <= firstScreen, `${picturesOnOpening} pictures asked for`);
    await screenshot(page, 'kiosk-10000-grid');

    // Far down the list and back: still only the rows near the screen are drawn.
    const list = page.getByTestId('employee-grid');
    await list.hover();
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(800);
    const afterScroll = await mountedCells(page);
    await screenshot(page, 'kiosk-10000-scrolled');
    assert.ok(afterScroll <= MOUNTED_LIMIT, `${afterScroll} cells drawn after scrolling`);
    // Only rows that came on screen asked for their pictures, not the whole company.
    const picturesAfterScroll = thumbnails.size;
    assert.ok(
      picturesAfterScroll > picturesOnOpening && picturesAfterScroll < 1000,
      `${picturesAfterScroll} pictures asked for`,
    );

    // An employee far down the list, found by the last name typed one key at a time.
    const target = generatedEmployeeName(7777);
    const search = page.getByPlaceholder(en.homeScreen.search);
    const keys: number[] = [];
    let typed = '';
    for (const key of target.last_name) {
      typed += key;
      const startedAt = Date.now();
      await search.press(key === ' ' ? 'Space' : key);
      await gridShows(page, typed);
      keys.push(Date.now() - startedAt);
    }
    await page.getByTestId(`employee-${GENERATED_FIRST_ID + 7777}`).waitFor();
    const found = await mountedCells(page);
    await screenshot(page, 'kiosk-10000-search');

    console.log(
      [
        `kiosk with ${EMPLOYEES} generated employees (figures, not limits):`,
        `  sign-in to first avatar: ${openMs} ms`,
        `  avatar cells drawn: ${firstScreen} on opening, ${afterScroll} after scrolling, ${found} for "${typed}"`,
        `  pictures asked for: ${picturesOnOpening} on opening, ${picturesAfterScroll} after scrolling 30 000 px`,
        `  per typed key: median ${median(keys)} ms, slowest ${Math.max(...keys)} ms (${keys.join(', ')})`,
      ].join('\n'),
    );
  });
});
