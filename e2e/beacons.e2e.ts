import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/seed';
import { ar } from '../src/i18n/ar';
import { en, type TextTable } from '../src/i18n/en';

import {
  advertise,
  EDDYSTONE_UUID,
  eddystoneUid,
  installFakeBluetooth,
  isScanning,
  setBluetoothAvailable,
} from './fakeBluetooth';
import {
  BASE_URL,
  checkAccessibility,
  expectAlert,
  journeySuite,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  phoneContext,
  screenshot,
  signIn,
  signInOverHttp,
} from './harness';

const jordan = DEMO_ACCOUNTS.beacons;
const EMPLOYEE_ID = 7;
/** The demo company's beacons (server/seed.ts). */
const RECEPTION = {
  guid: '5c0e8a3f-1b2d-4e6f-9a7b-3c4d5e6f7a8b',
  name: 'Reception desk',
  namespace: 'a0b1c2d3e4f5a6b7c8d9',
  instance: '0000000000e7',
};
const ENTRANCE = { name: 'Main entrance', serviceUuid: '8d3a1c52-4e0b-4c39-9a41-2c5f7e1b6d90' };
const WHERE = { latitude: 48.8566, longitude: 2.3522 };

/** The beacons the company's check-in points send while the employee stands near them. */
const receptionFrame = {
  id: 'reception-opaque-id',
  uuids: [EDDYSTONE_UUID],
  serviceData: { [EDDYSTONE_UUID]: eddystoneUid(RECEPTION.namespace, RECEPTION.instance) },
};
const entranceDevice = {
  id: 'entrance-opaque-id',
  name: 'Entrance',
  uuids: [ENTRANCE.serviceUuid],
};

async function until<T>(check: () => Promise<T | undefined | false>, what: string, ms = 15_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Jordan's logs as the server holds them, newest day first. */
async function serverLogs(): Promise<{ log_type: string; beacon_guid: string | null }[]> {
  const session = await signInOverHttp(jordan);
  const { items } = await session.get<{
    items: { logs: { log_type: string; beacon_guid: string | null }[] }[];
  }>(`employees/${EMPLOYEE_ID}/days/limited?limit=1`);
  return items[0]?.logs ?? [];
}

/** Jordan signed in on a phone with a position and a camera, the beacon search open. */
async function onBeaconSearch(
  browser: Browser,
  {
    language = 'en',
    bluetooth = true,
    location = true,
  }: { language?: 'en' | 'ar'; bluetooth?: boolean; location?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, {
    storage: { [ONBOARDING_KEY]: 'true', [LANGUAGE_KEY]: language },
  });
  if (bluetooth) await installFakeBluetooth(context);
  await context.grantPermissions(location ? ['geolocation', 'camera'] : ['camera'], {
    origin: BASE_URL,
  });
  if (location) await context.setGeolocation(WHERE);
  const page = await context.newPage();
  await page.goto(BASE_URL);
  await signIn(page, { email: jordan.email, password: jordan.password });
  await page.getByTestId('employee-home').waitFor({ timeout: 15_000 });
  await page
    .getByTestId('home-header-title')
    .getByText('Jordan Khalil')
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('check-button-main').click();
  await page.getByTestId('search-for-beacons-screen').waitFor();
  return { context, page };
}

/** Beacons keep advertising while the employee stands there. */
async function standNear(page: Page, ...beacons: Parameters<typeof advertise>[1][]) {
  await until(() => isScanning(page), 'the Bluetooth scan');
  for (const beacon of beacons) assert.equal(await advertise(page, beacon), true);
}

async function picture(page: Page, name: string, texts: TextTable = en) {
  await page.waitForTimeout(400);
  await screenshot(page, name);
  await checkAccessibility(page, `${name} (${texts === ar ? 'Arabic' : 'English'})`);
}

describe('beacon check-in', { timeout: 240_000 }, () => {
  const suite = journeySuite();

  it('the beacon employee checks in at a beacon, and the server log carries its guid', async () => {
    const opened = await onBeaconSearch(suite.browser);
    const { page } = opened;
    await page.getByRole('heading', { name: 'Jordan Khalil' }).waitFor();
    await page.getByTestId('beacons-search-view').waitFor();
    await page.getByText(en.searchForBeacons.makeSureYouAreNear).waitFor();
    await picture(page, 'beacons-search-en');

    await standNear(page, receptionFrame, entranceDevice, receptionFrame);
    await page.getByTestId('beacons-confirm-view').waitFor();
    const listed = await page.getByRole('radio').allInnerTexts();
    assert.deepEqual(listed, [RECEPTION.name, ENTRANCE.name]);
    assert.equal(await page.getByTestId('beacons-confirm').count(), 0);
    await picture(page, 'beacons-found-en');

    await page.getByRole('radio', { name: RECEPTION.name }).click();
    await page.getByTestId('beacons-confirm').waitFor();
    await picture(page, 'beacons-selected-en');
    await page.getByTestId('beacons-confirm').click();

    await page.getByTestId('camera-screen').waitFor({ timeout: 10_000 });
    // The scan stops once the camera covers the search.
    await until(async () => !(await isScanning(page)), 'the scan to stop');
    const notes = page.getByTestId('alert-notes');
    await notes.waitFor({ timeout: 10_000 });
    await page.getByTestId('alert-done').click();
    await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
    await page.getByTestId('check-panel-checkin').waitFor({ timeout: 10_000 });
    await page.getByTestId('employee-home').waitFor();

    const logs = await until(async () => {
      const found = await serverLogs();
      return found.some((entry) => entry.log_type === 'checkin' && entry.beacon_guid)
        ? found
        : undefined;
    }, 'the check-in with its beacon on the server');
    assert.equal(logs.at(-1)?.beacon_guid, RECEPTION.guid);
  });

  it('after 15 s without a report the list empties back to the search', async () => {
    const opened = await onBeaconSearch(suite.browser);
    const { page } = opened;
    await standNear(page, entranceDevice);
    await page.getByRole('radio', { name: ENTRANCE.name }).click();
    await page.getByTestId('beacons-confirm').waitFor();
    await page.getByTestId('beacons-search-view').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('beacons-confirm').count(), 0);
  });

  it('with Bluetooth off it says so, and searches once Bluetooth comes on', async () => {
    const opened = await onBeaconSearch(suite.browser, { bluetooth: true });
    const { page } = opened;
    await setBluetoothAvailable(page, false);
    await page.getByTestId('beacons-fail-view').waitFor();
    await page.getByText(en.searchForBeacons.turnOnBluetooth).waitFor();
    await picture(page, 'beacons-bluetooth-off-en');
    await setBluetoothAvailable(page, true);
    await page.getByTestId('beacons-search-view').waitFor();
    await standNear(page, receptionFrame);
    await page.getByRole('radio', { name: RECEPTION.name }).waitFor();
  });

  it('a browser that cannot scan for Bluetooth says so', async () => {
    const opened = await onBeaconSearch(suite.browser, { bluetooth: false });
    const { page } = opened;
    await page.getByTestId('beacons-fail-view').waitFor();
    await page.getByText(en.searchForBeacons.notSupported).waitFor();
    await page.getByTestId('beacons-try-now').click();
    await page.getByText(en.searchForBeacons.notSupported).waitFor();
  });

  it('without a position it asks for one and scans nothing', async () => {
    const opened = await onBeaconSearch(suite.browser, { location: false });
    const { page } = opened;
    await expectAlert(page, en.homeScreen.alertActivateGPS, { timeout: 10_000 });
    await page.waitForTimeout(600);
    await screenshot(page, 'beacons-no-location-en');
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('beacons-location-view').waitFor();
    assert.equal(await isScanning(page), false);
    await picture(page, 'beacons-location-view-en');
  });

  it('reads right to left in Arabic', async () => {
    const opened = await onBeaconSearch(suite.browser, { language: 'ar' });
    const { page } = opened;
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await page.getByTestId('beacons-search-view').waitFor();
    await picture(page, 'beacons-search-ar', ar);
    await standNear(page, receptionFrame, entranceDevice);
    await page.getByRole('radio', { name: RECEPTION.name }).click();
    await page.getByTestId('beacons-confirm').waitFor();
    await page.getByText(ar.searchForBeacons.confirmLocation).waitFor();
    await picture(page, 'beacons-selected-ar', ar);
    await page.getByTestId('beacons-search-view').waitFor({ timeout: 20_000 });
    await setBluetoothAvailable(page, false);
    await page.getByText(ar.searchForBeacons.turnOnBluetooth).waitFor();
    await picture(page, 'beacons-bluetooth-off-ar', ar);
  });
});
