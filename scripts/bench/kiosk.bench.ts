/**
 * The kiosk of a large company for `npm run bench`, against the served web build seeded with
 * 1 000, 10 000 and (not in a quick run) 100 000 more employees of the branch: the server's
 * answer for the whole list and the bytes it sends, sign-in to the first cell, the page's JS heap
 * once the list is in, the time per key of a search, and the full list downloads a check-in
 * causes. Each figure has a baseline of the same run; results go to BENCH_OUT as JSON.
 */
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';

import type { Browser } from 'playwright-core';

import { DEMO_ACCOUNTS, GENERATED_FIRST_ID, generatedEmployeeName } from '../../server/seed';
import {
  BASE_URL,
  gridShows,
  launchBrowser,
  ONBOARDING_KEY,
  phoneContext,
  resetServer,
  signIn,
  signInOverHttp,
  todaysServerLogs,
  until,
} from '../../e2e/harness';
import { en } from '../../src/i18n/en';

import type { BenchRow } from './table';

const QUICK = process.env.BENCH_QUICK === '1';
const SIZES = QUICK ? [1_000, 10_000] : [1_000, 10_000, 100_000];
const RUNS = QUICK ? 3 : 5;
const PAGE = 10_000;
const kiosk = DEMO_ACCOUNTS.branchLogger;
/** The employees of the branch in the current round: the generated ones and the demo's 22. */
let total = 0;

const group = (n: number) => n.toLocaleString('en').replace(/,/g, ' ');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A GET of the list with the bytes as they came over the wire. */
function wire(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; etag: string; bytes: number; ms: number }>(
    (resolve, reject) => {
      const started = performance.now();
      const req = httpRequest(`${BASE_URL}/api/v2/${path}`, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            etag: String(res.headers.etag ?? ''),
            bytes,
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/** Every page of the list as the app asks for it: time and bytes in all, and each page's ETag. */
async function wholeList(headers: Record<string, string>, etags: string[] = []) {
  let ms = 0;
  let bytes = 0;
  const tags: string[] = [];
  for (let page = 0; ; page++) {
    const offset = page * PAGE;
    const answer = await wire(`employees?limit=${PAGE}&with_notes=true&offset=${offset}`, {
      ...headers,
      ...(etags[page] ? { 'If-None-Match': etags[page] } : {}),
    });
    ms += answer.ms;
    bytes += answer.bytes;
    tags.push(answer.etag);
    // The pages the bench seeds are full but the last; it knows how many there are.
    if (offset + PAGE >= total) break;
  }
  return { ms, bytes, etags: tags };
}

async function serverFigures(size: number, rows: BenchRow[]) {
  const session = await signInOverHttp(kiosk);
  const auth = { Authorization: session.token, UserRoleId: String(session.roles[0].id) };
  const full: number[] = [];
  const unchanged: number[] = [];
  let compressed = 0;
  let plain = 0;
  for (let run = 0; run < RUNS + 1; run++) {
    const list = await wholeList({ ...auth, 'Accept-Encoding': 'br, gzip' });
    const again = await wholeList({ ...auth, 'Accept-Encoding': 'br, gzip' }, list.etags);
    // The first run warms the statements and caches; it is not counted.
    if (run === 0) continue;
    full.push(list.ms);
    unchanged.push(again.ms);
    compressed = list.bytes;
  }
  plain = (await wholeList({ ...auth, 'Accept-Encoding': 'identity' })).bytes;
  rows.push({
    name: `kiosk of ${group(size)}: the whole list from the server`,
    value: median(full),
    unit: 'ms',
    baselineName: 'unchanged (304)',
    baseline: median(unchanged),
  });
  rows.push({
    name: `kiosk of ${group(size)}: the list on the wire (brotli)`,
    value: compressed / 1024,
    unit: 'KB',
    baselineName: 'uncompressed',
    baseline: plain / 1024,
  });
  return median(full);
}

async function browserFigures(browser: Browser, size: number, serverMs: number, rows: BenchRow[]) {
  const context = await phoneContext(browser, { storage: { [ONBOARDING_KEY]: 'true' } });
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: BASE_URL });
  await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024);
  };
  const answers: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/v2/employees') answers.push(response.status());
  });
  try {
    await page.goto(BASE_URL);
    await page.getByPlaceholder(en.signIn.email, { exact: false }).waitFor();
    const before = await heap();
    const started = performance.now();
    await signIn(page, { email: kiosk.email, password: kiosk.password }, { by: 'placeholder' });
    await page
      .getByTestId(/^employee-\d+$/)
      .first()
      .waitFor({ timeout: 120_000 });
    const firstCell = performance.now() - started;
    // The whole list is in once the queue button has stopped spinning and every page came.
    await until(
      async () => answers.length >= Math.ceil(total / PAGE),
      'every page of the list',
      180_000,
    );
    await page.waitForTimeout(1000);
    const after = await heap();

    const index = Math.floor(size * 0.77);
    const target = generatedEmployeeName(index);
    const search = page.getByPlaceholder(en.homeScreen.search);
    const keys: number[] = [];
    let typed = '';
    for (const key of `${target.first_name} ${target.last_name}`) {
      typed += key;
      const at = performance.now();
      await search.press(key === ' ' ? 'Space' : key);
      await gridShows(page, typed, 60_000);
      keys.push(performance.now() - at);
    }
    const id = GENERATED_FIRST_ID + index;
    await page.getByTestId(`employee-${id}`).waitFor();

    // One check-in, and the full list downloads it causes once everything has settled.
    const from = answers.length;
    const logsBefore = (await todaysServerLogs(kiosk, id)).length;
    await page.getByTestId(`employee-${id}`).click();
    const done = page.getByText(en.general.done, { exact: true });
    await done.waitFor({ timeout: 10_000 });
    await done.click();
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 30_000 });
    await until(
      async () => (await todaysServerLogs(kiosk, id)).length > logsBefore,
      'the check-in on the server',
      60_000,
    );
    await page.waitForTimeout(5000);
    const pages = Math.ceil(total / PAGE);
    const downloads = answers.slice(from).filter((status) => status === 200).length / pages;

    rows.push({
      name: `kiosk of ${group(size)}: sign-in to the first cell`,
      value: firstCell,
      unit: 'ms',
      baselineName: "the list's server time",
      baseline: serverMs,
    });
    rows.push({
      name: `kiosk of ${group(size)}: JS heap with the list loaded`,
      value: after,
      unit: 'MB',
      baselineName: 'on the sign-in screen',
      baseline: before,
    });
    rows.push({
      name: `kiosk of ${group(size)}: search, median time per key`,
      value: median(keys),
      unit: 'ms',
      baselineName: 'slowest key',
      baseline: Math.max(...keys),
    });
    rows.push({
      name: `kiosk of ${group(size)}: full list downloads per check-in`,
      value: downloads,
      unit: 'n',
      baselineName: 'one (at most 1×)',
      baseline: 1,
      bound: 1,
    });
  } finally {
    await context.close();
  }
}

async function main() {
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    for (const size of SIZES) {
      await resetServer(BASE_URL, { seedEmployees: size });
      total = size + 22;
      const serverMs = await serverFigures(size, rows);
      await browserFigures(browser, size, serverMs, rows);
    }
  } finally {
    await browser.close();
    await resetServer(BASE_URL);
  }
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(rows));
  else console.log(rows);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
