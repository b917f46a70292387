import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { DEMO_ACCOUNTS, GENERATED_FIRST_ID, generatedEmployeeName } from '../server/seed';

import {
  BASE_URL,
  gridShows,
  journeySuite,
  ONBOARDING_KEY,
  queuedLogs,
  resetServer,
  screenshot,
  signIn,
  signInOverHttp,
  storedValue,
  todaysServerLogs,
  until,
  type JourneySuite,
} from './harness';

const EMPLOYEES = 10000;
/** What the first screen may draw: a few screens of rows, never the whole company. */
const MOUNTED_LIMIT = 150;

const kiosk = DEMO_ACCOUNTS.branchLogger;
/** The faces the server is asked for, counted; the one of employee `failing` answers 404. */
async function countFaces(page: Page, failing: number): Promise<Set<string>> {
  const asked = new Set<string>();
  await page.route('**/faces/*', async (route) => {
    const id = /(\d+)\.png$/.exec(route.request().url())?.[1] ?? '';
    asked.add(id);
    if (Number(id) === failing) await route.fulfill({ status: 404, body: 'gone' });
    else await route.fallback();
  });
  return asked;
}

/** What the page received of the employee list: statuses and bytes over the wire. */
function watchList(page: Page) {
  const answers: { offset: number; status: number; bytes: number }[] = [];
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/api/v2/employees') return;
    const offset = Number(url.searchParams.get('offset') ?? 0);
    void Promise.all([request.response(), request.sizes()]).then(([response, sizes]) =>
      answers.push({ offset, status: response?.status() ?? 0, bytes: sizes.responseBodySize }),
    );
  });
  return {
    answers,
    /** How many times the page at `offset` came with a body since answer `from`. */
    full: (offset: number, from = 0) =>
      answers.slice(from).filter((a) => a.offset === offset && a.status === 200).length,
    unchanged: () => answers.filter((answer) => answer.status === 304).length,
    bytes: () => answers.reduce((sum, answer) => sum + answer.bytes, 0),
  };
}

/** The avatar cells in the page. */
const mountedCells = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="employee-"]')].filter((node) =>
        /^employee-\d+$/.test(node.getAttribute('data-testid') ?? ''),
      ).length,
  );

/** Signs the kiosk in on a phone-shaped page with camera and position, and waits for a cell. */
async function openKiosk(suite: JourneySuite, { clock = false } = {}) {
  const { context, page } = await suite.phone({ storage: { [ONBOARDING_KEY]: 'true' } });
  // A clock the journey can move on, for the timers the page starts.
  if (clock) await page.clock.install();
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: BASE_URL });
  await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
  const list = watchList(page);
  await page.goto(BASE_URL);
  await signIn(page, { email: kiosk.email, password: kiosk.password }, { by: 'placeholder' });
  await page.getByTestId('kiosk-screen').waitFor({ timeout: 60_000 });
  await page
    .getByTestId(/^employee-\d+$/)
    .first()
    .waitFor({ timeout: 60_000 });
  return { context, page, list };
}

/** Types a whole name in the search box and waits for that employee's cell. */
async function find(page: Page, name: string, id: number) {
  const search = page.getByPlaceholder(en.homeScreen.search);
  await search.fill(name);
  await page.getByTestId(`employee-${id}`).waitFor({ timeout: 20_000 });
}

/** A tap on the employee's cell and a photo, back to the grid. */
async function checkWithPhoto(page: Page, id: number) {
  await page.getByTestId(`employee-${id}`).click();
  const done = page.getByText(en.general.done, { exact: true });
  await done.waitFor({ timeout: 10_000 });
  await done.click();
  await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
  await page.getByTestId('kiosk-screen').waitFor({ timeout: 20_000 });
}

/** The whole list as the server sends it, page after page (for names the journey looks for). */
interface Listed {
  id: number;
  first_name: string;
  last_name: string;
  image: { thumbnail: string } | null;
}

async function serverList(): Promise<Listed[]> {
  const session = await signInOverHttp(kiosk);
  const all: Listed[] = [];
  for (let offset = 0; ; offset += 10000) {
    const { items } = await session.get<{ items: typeof all }>(
      `employees?limit=10000&offset=${offset}`,
    );
    all.push(...items);
    if (items.length < 10000) return all;
  }
}

const nameOf = (employee: { first_name: string; last_name: string }) =>
  `${employee.first_name} ${employee.last_name}`;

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
    // The first of the grid with a face gets an address that fails: it shows the logo.
    const failing = (await serverList()).find((employee) => employee.image)!.id;
    const thumbnails = await countFaces(page, failing);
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
    await page.getByTestId(`employee-${failing}`).getByTestId('avatar-logo').waitFor();
    await page.getByTestId('avatar-picture').first().waitFor();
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
  it('finds the employee created last and the one whose name sorts last, and checks both in', async () => {
    const everybody = await serverList();
    assert.equal(everybody.length, EMPLOYEES + 22);
    const newest = everybody.reduce((a, b) => (b.id > a.id ? b : a));
    const lastByName = everybody[everybody.length - 1];
    assert.equal(newest.id, GENERATED_FIRST_ID + EMPLOYEES - 1);
    assert.notEqual(newest.id, lastByName.id);

    const { page } = await openKiosk(suite);
    for (const employee of [newest, lastByName]) {
      const before = (await todaysServerLogs(kiosk, employee.id)).length;
      await find(page, nameOf(employee), employee.id);
      await checkWithPhoto(page, employee.id);
      await until(
        async () => (await todaysServerLogs(kiosk, employee.id)).length === before + 1,
        `the log of ${nameOf(employee)} on the server`,
        30_000,
      );
    }
    await screenshot(page, 'kiosk-10000-last-found');
  });

  it('downloads the list once per check-in at most, answers an unchanged list with 304, and moves no list while idle', async () => {
    const everybody = await serverList();
    const someone = everybody[Math.floor(everybody.length / 2)];
    const { page, list } = await openKiosk(suite, { clock: true });
    await until(
      async () =>
        list.answers.length >= 1 && !(await page.getByTestId('kiosk-queue-spinner').count()),
      'the first list',
    );
    // Both pages (10 000 and 22), each once.
    await until(async () => list.answers.length >= 2, 'both pages');
    assert.deepEqual([list.full(0), list.full(10000)], [1, 1], JSON.stringify(list.answers));
    const opening = list.bytes();

    await find(page, nameOf(someone), someone.id);
    const before = list.answers.length;
    await checkWithPhoto(page, someone.id);
    await until(
      async () =>
        (await todaysServerLogs(kiosk, someone.id)).length > 0 && list.answers.length > before,
      'the check-in and the list after it',
      30_000,
    );
    // What the pass and the queue's reloads ask for after the check-in has settled.
    await page.waitForTimeout(3000);
    const afterCheckIn = list.answers.slice(before);
    // The changed page once; the other, unchanged, answers 304.
    assert.ok(
      list.full(0, before) <= 1 && list.full(10000, before) <= 1,
      JSON.stringify(afterCheckIn),
    );

    // Focus comes back to the grid: the list is asked for again and is unchanged.
    const settled = list.answers.length;
    await page.getByTestId('kiosk-logout').click();
    await page.getByTestId('logout-screen').waitFor();
    await page.goBack();
    await page.getByTestId('kiosk-screen').waitFor();
    await until(async () => list.answers.length >= settled + 2, 'the list asked for on focus');
    assert.deepEqual(
      list.answers.slice(settled).map((answer) => answer.status),
      [304, 304],
    );

    // An hour of the 5-minute upload timer on a kiosk with nothing to send.
    const idleFrom = list.answers.length;
    const idleBytes = list.bytes();
    await page.clock.runFor('01:00:00');
    await page.waitForTimeout(1000);
    const idle = list.bytes() - idleBytes;
    assert.equal(list.answers.length, idleFrom, JSON.stringify(list.answers.slice(idleFrom)));
    assert.ok(idle < 1_000_000, `${idle} bytes of list in an idle hour`);
    console.log(
      [
        `list downloads with ${EMPLOYEES + 22} employees (figures, not limits):`,
        `  opening: ${opening} bytes over the wire`,
        `  after a check-in: ${afterCheckIn.map((a) => `${a.status} (${a.bytes} B)`).join(', ')}`,
        `  an idle hour: ${list.answers.length - idleFrom} requests, ${idle} bytes`,
      ].join('\n'),
    );
  });

  it('without the server shows the whole stored grid after a reload, keeps an offline check-in queued, and sends it once the server is back', async () => {
    const everybody = await serverList();
    const [first] = everybody;
    const last = everybody[everybody.length - 1];
    const someone = everybody[Math.floor(everybody.length / 3)];
    const { page } = await openKiosk(suite);
    await until(
      async () =>
        JSON.parse((await storedValue(page, 'employees')) ?? '[]').length === everybody.length,
      'the whole list stored',
      30_000,
    );

    await page.route('**/api/v2/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 30_000 });
    for (const employee of [first, last]) await find(page, nameOf(employee), employee.id);
    assert.equal(await page.getByText(en.general.noDataAvailable).count(), 0);
    assert.equal(await page.getByTestId('alert-confirm').count(), 0);
    await screenshot(page, 'kiosk-10000-offline');

    const before = (await todaysServerLogs(kiosk, someone.id)).length;
    await find(page, nameOf(someone), someone.id);
    await checkWithPhoto(page, someone.id);
    await until(async () => (await queuedLogs(page)).length === 1, 'the log in the queue');
    // The grid stays full after the queue's reload has failed.
    await page.waitForTimeout(1000);
    for (const employee of [first, last]) await find(page, nameOf(employee), employee.id);
    assert.equal(await page.getByTestId('storage-problem').count(), 0);

    await page.unroute('**/api/v2/**');
    await page.getByTestId('kiosk-queue').click();
    await until(async () => (await queuedLogs(page)).length === 0, 'the queue sent', 30_000);
    await page.waitForTimeout(1000);
    assert.equal((await todaysServerLogs(kiosk, someone.id)).length, before + 1);
  });
});
