// npm run bench:web: how long a first visit waits on a slow line (Chromium's throttling,
// 1.6 Mbit/s down, 150 ms round trip, every profile new so nothing is cached), against an empty
// page on the same line in the same run, with the stand-in server serving the web build in
// dist/. Also what the page brings before its form and the size of the scripts it starts with.
// Prints figures; it passes or fails nothing (the size budget is scripts/bundleBudget.mjs).
// `--web-root <dir>` measures another build (an older one, to compare) instead of dist/.
import { createServer } from 'node:http';

import { chromium } from 'playwright-core';

import { firstScripts, partSizes } from './bundleBudget.mjs';
import { startServedBuild } from './servedBuild.mjs';
import { buildWeb } from './webBuild.mjs';

const LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const RUNS = Number(process.env.TAVO_BENCH_RUNS) || 3;
const ONBOARDING_KEY = '@TavoEmployee:Onboarding';
/** Two of the demo accounts of server/seed.ts: an employee and a branch kiosk. */
const DEMO_PASSWORD = 'Demo#1234';
const EMPLOYEE = { email: 'lina.haddad@demo.tavo', password: DEMO_PASSWORD };
const KIOSK = { email: 'downtown.kiosk@demo.tavo', password: DEMO_PASSWORD };

function chromiumPath() {
  return process.env.TAVO_CHROMIUM || '/usr/bin/chromium';
}

/** A page with nothing in it, served from this machine: what the line alone costs. */
function startEmptyPage() {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html lang="en"><title>empty</title><body></body></html>');
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() });
    });
  });
}

/** A new profile (empty cache, no service worker) on the throttled line. */
async function coldPage(browser, { slow = true } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Past the newcomer's introduction: the figure is the home screen's.
  await context.addInitScript((key) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, 'true');
  }, ONBOARDING_KEY);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
  const bytes = { total: 0 };
  cdp.on('Network.loadingFinished', (event) => {
    bytes.total += event.encodedDataLength;
  });
  return { context, page, bytes };
}

/**
 * Waits until an element matching `selector` is in the page, looked for at every frame: a
 * locator's wait looks ever more seldom (every half second after the first tries), which would
 * add its own delay to the figure.
 */
function shows(page, selector) {
  return page.waitForFunction((wanted) => document.querySelector(wanted) !== null, selector, {
    polling: 'raf',
    timeout: 120_000,
  });
}

async function emptyPageLoad(browser, url) {
  const { context, page } = await coldPage(browser);
  const started = Date.now();
  await page.goto(url, { waitUntil: 'load' });
  const time = Date.now() - started;
  await context.close();
  return { time };
}

/** Navigation to the sign-in form: when it shows, and what came over the line before it. */
async function toSignInForm(browser, baseUrl, options) {
  const { context, page, bytes } = await coldPage(browser, options);
  const started = Date.now();
  await page.goto(baseUrl, { waitUntil: 'commit' });
  // The page's own first form, or the app's (a build without the first form).
  await shows(page, '[data-testid="first-sign-in"], [data-testid="login-screen"]');
  const time = Date.now() - started;
  const before = bytes.total;
  await context.close();
  return { time, bytes: before };
}

/**
 * Navigation, sign-in as soon as the form shows, and the first screen after it: the time from
 * navigation and from the tap on "Sign in" (the part that waits for the screen's own script).
 */
async function throughSignIn(browser, baseUrl, account, screen) {
  const { context, page } = await coldPage(browser);
  const started = Date.now();
  await page.goto(baseUrl, { waitUntil: 'commit' });
  await shows(page, '[data-testid="login-email"]');
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  const tapped = Date.now();
  await page.getByTestId('login-submit').click();
  await shows(page, `[data-testid="${screen}"]`);
  const done = Date.now();
  await context.close();
  return { time: done - started, afterTap: done - tapped };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

async function repeat(run) {
  const results = [];
  for (let i = 0; i < RUNS; i += 1) results.push(await run());
  return results;
}

const rootFlag = process.argv.indexOf('--web-root');
const webRoot = rootFlag > 0 ? process.argv[rootFlag + 1] : undefined;
if (!webRoot) await buildWeb();
const served = await startServedBuild({ quiet: true, webRoot });
const empty = await startEmptyPage();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const baseline = median((await repeat(() => emptyPageLoad(browser, empty.url))).map((r) => r.time));
  const local = await toSignInForm(browser, served.baseUrl, { slow: false });
  const forms = await repeat(() => toSignInForm(browser, served.baseUrl));
  const homes = await repeat(() =>
    throughSignIn(browser, served.baseUrl, EMPLOYEE, 'employee-home'),
  );
  const kiosks = await repeat(() =>
    throughSignIn(browser, served.baseUrl, KIOSK, 'employee-grid'),
  );

  const row = (name, times) => {
    const value = median(times);
    return `${name.padEnd(46)} ${String(value).padStart(6)} ms  ${(value / baseline).toFixed(1).padStart(5)}×   (${times.join(', ')})`;
  };
  console.log(`\nCold visits on 1.6 Mbit/s, 150 ms round trip (median of ${RUNS}; × the empty page)`);
  console.log(row('empty page', [baseline]));
  console.log(row('sign-in form', forms.map((r) => r.time)));
  console.log(row('employee home, from navigation', homes.map((r) => r.time)));
  console.log(row('employee home, from the tap on Sign in', homes.map((r) => r.afterTap)));
  console.log(row('kiosk grid, from navigation', kiosks.map((r) => r.time)));
  console.log(row('kiosk grid, from the tap on Sign in', kiosks.map((r) => r.afterTap)));
  console.log(`sign-in form on the local line: ${local.time} ms`);
  console.log(`\nOver the wire before the form shows: ${kb(median(forms.map((r) => r.bytes)))}`);

  const first = firstScripts(webRoot);
  console.log('\nScripts the page starts with (brotli):');
  for (const script of first) console.log(`  ${script.name.padEnd(44)} ${kb(script.brotli)}`);
  console.log(`  ${'together'.padEnd(44)} ${kb(first.reduce((sum, s) => sum + s.brotli, 0))}`);
  console.log('\nParts fetched when needed (raw / brotli):');
  const initial = new Set(first.map((script) => script.name));
  for (const part of partSizes(webRoot).filter((p) => !initial.has(p.name))) {
    console.log(`  ${part.name.padEnd(44)} ${kb(part.raw).padStart(10)} ${kb(part.brotli).padStart(10)}`);
  }
} finally {
  await browser.close();
  empty.close();
  served.stop();
}
