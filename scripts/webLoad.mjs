// npm run bench:web: how much the browser downloads for the first screen and how long the page
// stays blank on a slow line (1.6 Mbit/s down, 150 ms latency), against the stand-in server
// serving the web build in dist/. Prints figures; it passes or fails nothing.
import { chromium } from 'playwright-core';

import { startServedBuild } from './servedBuild.mjs';
import { buildWeb } from './webBuild.mjs';

const LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const RUNS = 3;

function chromiumPath() {
  if (process.env.TAVO_CHROMIUM) return process.env.TAVO_CHROMIUM;
  return '/usr/bin/chromium';
}

/** One cold load: the bytes that came over the line and when the sign-in form showed. */
async function coldLoad(browser, baseUrl, { slow }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
  let transferred = 0;
  cdp.on('Network.loadingFinished', (event) => {
    transferred += event.encodedDataLength;
  });
  const started = Date.now();
  await page.goto(baseUrl, { waitUntil: 'commit' });
  await page.getByTestId('login-screen').waitFor({ timeout: 120_000 });
  const blank = Date.now() - started;
  await page.waitForLoadState('networkidle');
  await context.close();
  return { blank, transferred };
}

await buildWeb();
const served = await startServedBuild();
const baseUrl = served.baseUrl;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const fast = await coldLoad(browser, baseUrl, { slow: false });
  const slow = [];
  for (let i = 0; i < RUNS; i += 1) slow.push(await coldLoad(browser, baseUrl, { slow: true }));
  const blanks = slow.map((run) => run.blank).sort((a, b) => a - b);
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(`first load over the wire:        ${kb(slow[0].transferred)}`);
  console.log(`blank until the sign-in form, local line:            ${fast.blank} ms`);
  console.log(
    `blank until the sign-in form, 1.6 Mbit/s and 150 ms: ${blanks[Math.floor(RUNS / 2)]} ms (median of ${RUNS}: ${blanks.join(', ')})`,
  );
} finally {
  await browser.close();
  served.stop();
}
