import { runInAction } from 'mobx';

import { setLogSilent } from '@/lib/log';
import type { OsName } from '@/platform/types';
import { createMemoryPlatform } from '@/platform/memory';

import { makeConnectedApp, startStandInServer, type StandInServer } from '../../test/standInServer';
import { makeTestApp, type TestApp } from '../../test/makeApp';

import type { RoleRecord } from './UserStore';

const PARIS_TOWER = { cid: 31415, lac: 2718, mcc: 208, mnc: 1 };

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.clearFaults();
  await server.clearJournal();
});

function withRole(app: TestApp, role: Partial<RoleRecord> | null) {
  runInAction(() => {
    app.stores.userStore.employeeData = role
      ? { id: 3, roleable_type: 'Employee', roleable_id: 7, ...role }
      : null;
  });
  return app;
}

function appOn(
  os: OsName = 'android',
  role: Partial<RoleRecord> | null = { force_use_location: true },
) {
  const app = makeConnectedApp(server, { platform: createMemoryPlatform({ os }) });
  return withRole(app, role);
}

/** Lets the pending promise callbacks and HTTP answers run until `done` holds. */
async function until(done: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('start', () => {
  it.each([
    { name: 'before any role is chosen', role: null, config: undefined },
    { name: 'for a role that does not demand location', role: {}, config: undefined },
    {
      name: 'when neither role nor log type demands it',
      role: { force_use_location: false },
      config: { force_use_location: false },
    },
  ])('unforced, answers true without a prompt $name', async ({ role, config }) => {
    const app = withRole(makeTestApp(), role);
    await expect(app.stores.locationService.start(false, config)).resolves.toBe(true);
    expect(app.platform.permissions.requested).toEqual([]);
    expect(app.platform.geolocation.watchesStarted).toBe(0);
  });

  it.each([
    { os: 'android' as const, once: 'balanced', tracking: 'high' },
    { os: 'ios' as const, once: 'bestForNavigation', tracking: 'bestForNavigation' },
  ])(
    'on $os, granted: one fix, then tracking with the tracking options',
    async ({ os, once, tracking }) => {
      const app = appOn(os);
      await expect(app.stores.locationService.start()).resolves.toBe(true);
      const { geolocation } = app.platform;
      expect(app.platform.permissions.requested).toEqual(['location']);
      expect(geolocation.currentRequests).toEqual([{ accuracy: once, forceRequestLocation: true }]);
      expect(geolocation.watchOptions).toEqual([
        {
          accuracy: tracking,
          maximumAge: 2000,
          timeout: 5000,
          interval: 5000,
          fastestInterval: 2000,
          forceRequestLocation: true,
        },
      ]);
      geolocation.deliver({ latitude: 52.52, longitude: 13.405 });
      expect(app.stores.locationService.latitude).toBe(52.52);
      expect(app.stores.locationService.longitude).toBe(13.405);
    },
  );

  it('a log type that demands location is asked for even when the role does not', async () => {
    const app = appOn('android', {});
    await expect(
      app.stores.locationService.start(false, { force_use_location: true }),
    ).resolves.toBe(true);
    expect(app.platform.geolocation.activeWatches).toBe(1);
  });

  it('repeated starts keep one tracking subscription', async () => {
    const app = appOn();
    const { locationService } = app.stores;
    await Promise.all([locationService.start(), locationService.start()]);
    await locationService.start(true);
    expect(app.platform.geolocation.watchesStarted).toBe(3);
    expect(app.platform.geolocation.activeWatches).toBe(1);
    app.platform.geolocation.deliver({ latitude: 1.5, longitude: 2.5 });
    expect(locationService.latitude).toBe(1.5);
  });
});

describe('the location permission refused', () => {
  it.each(['denied', 'blocked', 'unavailable'] as const)(
    'while demanded and not forced (%s): false, no alert, no tracking',
    async (answer) => {
      const app = appOn();
      app.platform.permissions.answers.location = answer;
      await expect(app.stores.locationService.start()).resolves.toBe(false);
      expect(app.platform.permissions.alerts).toEqual([]);
      expect(app.platform.geolocation.watchesStarted).toBe(0);
    },
  );

  it.each([
    { os: 'android' as const, settingsOpened: 1, urls: [] },
    { os: 'ios' as const, settingsOpened: 0, urls: ['app-settings:'] },
  ])(
    'forced on $os: the system alert, whose Settings button opens the settings',
    async ({ os, settingsOpened, urls }) => {
      const app = appOn(os, null);
      app.platform.permissions.answers.location = 'denied';
      await expect(app.stores.locationService.start(true)).resolves.toBe(false);
      const [alert] = app.platform.permissions.alerts;
      expect(alert).toMatchObject({
        title: 'Error',
        message: "You can't use the app unless you authorize the geolocation",
        cancelable: false,
      });
      expect(alert.buttons.map((button) => button.text)).toEqual(['Settings', 'Okay']);
      app.platform.permissions.press('Okay');
      expect(app.platform.nativeModules.settingsOpened).toBe(0);
      expect(app.platform.links.opened).toEqual([]);
      app.platform.permissions.press('Settings');
      await settle();
      expect(app.platform.nativeModules.settingsOpened).toBe(settingsOpened);
      expect(app.platform.links.opened).toEqual(urls);
    },
  );
});

describe('mock locations', () => {
  it('an active mock provider on Android: the blocking alert closes the app, no tracking', async () => {
    const app = appOn('android');
    app.platform.nativeModules.mockProvider = true;
    await expect(app.stores.locationService.start()).resolves.toBeUndefined();
    const { alertStore } = app.stores;
    expect(alertStore.showAlert).toBe(true);
    expect(alertStore).toMatchObject({
      icon: true,
      title: 'Mock Location Detected',
      text: 'Please remove any mock location app first to continue using this app.',
      buttonText: 'I Understand',
      cancelable: false,
    });
    expect(app.platform.geolocation.watchesStarted).toBe(0);
    await alertStore.onConfirm();
    expect(app.platform.app.exits).toBe(1);
  });

  it('a fix flagged as mocked is not taken, and the next start refuses', async () => {
    const app = appOn('android');
    const { locationService } = app.stores;
    await locationService.start();
    app.platform.geolocation.deliver({ latitude: 10, longitude: 10, mocked: true });
    expect(locationService.latitude).toBe('');
    await expect(locationService.start()).resolves.toBeUndefined();
    expect(app.stores.alertStore.title).toBe('Mock Location Detected');
  });

  it('is not asked on iOS', async () => {
    const app = appOn('ios');
    app.platform.nativeModules.mockProvider = true;
    await expect(app.stores.locationService.start()).resolves.toBe(true);
    expect(app.stores.alertStore.showAlert).toBe(false);
  });
});

describe('the cell-tower fallback', () => {
  it('without a fix, the serving cell gives the position; a later fix replaces it', async () => {
    const app = appOn();
    app.platform.nativeModules.simData = PARIS_TOWER;
    const { locationService } = app.stores;
    await locationService.start();
    await until(() => locationService.latitude !== '');
    expect(Math.abs(Number(locationService.latitude) - 48.8566)).toBeLessThan(0.05);
    expect(Math.abs(Number(locationService.longitude) - 2.3522)).toBeLessThan(0.05);

    const [lookup] = await server.journal();
    expect(lookup).toMatchObject({
      method: 'POST',
      path: '/geolocation/v1/geolocate',
      query: { key: app.config.googleApiKey },
      body: {
        radioType: 'gsm',
        cellTowers: [
          { cellId: 31415, locationAreaCode: 2718, mobileCountryCode: 208, mobileNetworkCode: 1 },
        ],
      },
    });
    expect(lookup.headers.authorization).toBeUndefined();

    app.platform.geolocation.deliver({ latitude: 45.764, longitude: 4.8357 });
    expect(locationService.latitude).toBe(45.764);
    expect(locationService.longitude).toBe(4.8357);
  });

  it('a tracking error also leads to a lookup', async () => {
    const app = appOn();
    app.platform.geolocation.nextFix = 'pending';
    app.platform.nativeModules.simData = PARIS_TOWER;
    await app.stores.locationService.start();
    expect(app.platform.nativeModules.simReads).toBe(0);
    app.platform.geolocation.fail();
    await until(() => app.stores.locationService.latitude !== '');
  });

  it('a lookup answered after a device fix does not overwrite the fix', async () => {
    await server.addFault({ path: '/geolocation/v1/geolocate', delayMs: 300 });
    const app = appOn();
    app.platform.nativeModules.simData = PARIS_TOWER;
    const { locationService } = app.stores;
    await locationService.start();
    await until(() => app.platform.nativeModules.simReads > 0);
    app.platform.geolocation.deliver({ latitude: 45.764, longitude: 4.8357 });
    await until(() => !lookupRunning(app));
    expect(await server.journal()).toHaveLength(1);
    expect(locationService.latitude).toBe(45.764);
  });

  it.each([
    { name: 'no serving cell', sim: null, fault: undefined },
    { name: 'an error answer', sim: PARIS_TOWER, fault: { status: 503 } },
    { name: 'no answer', sim: PARIS_TOWER, fault: { drop: true } },
    {
      name: 'an answer without a location',
      sim: { ...PARIS_TOWER, cid: 0 },
      fault: { malformed: true },
    },
  ])('no fix and $name leave empty texts', async ({ sim, fault }) => {
    if (fault) await server.addFault({ path: '/geolocation/v1/geolocate', ...fault });
    const app = appOn();
    app.platform.nativeModules.simData = sim;
    await app.stores.locationService.start();
    await until(() => app.platform.nativeModules.simReads > 0);
    if (sim) await until(() => !lookupRunning(app));
    expect(app.stores.locationService.latitude).toBe('');
    expect(app.stores.locationService.longitude).toBe('');
  });

  it('never writes the key to the debug log', async () => {
    await server.addFault({ path: '/geolocation/v1/geolocate', status: 403 });
    const app = appOn();
    app.platform.nativeModules.simData = PARIS_TOWER;
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
    setLogSilent(false);
    try {
      await app.stores.locationService.start();
      await until(() => app.platform.nativeModules.simReads > 0);
      await until(() => !lookupRunning(app));
    } finally {
      setLogSilent(true);
      spy.mockRestore();
    }
    expect(lines.some((line) => line.includes('cell-tower lookup failed'))).toBe(true);
    expect(lines.join('\n')).not.toContain(app.config.googleApiKey);
  });
});

function lookupRunning(app: TestApp): boolean {
  return (app.stores.locationService as unknown as { lookupRunning: boolean }).lookupRunning;
}
