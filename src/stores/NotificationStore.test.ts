/*
 * Exercises the notification store against a test HTTP server and an in-memory phone platform:
 * device registration, messages in the foreground, taps, sign-out, the browser stream and the
 * list. A test typically signs in through `signedInApp`, starts the store, feeds messages or
 * tokens through the fake platform and then reads the server's journal, spies or store fields. Two
 * clocks are at work: the store's timers run on a manual clock that moves with `advance`, while
 * requests take real time and are awaited with `until`. The server is shared by the whole run, so
 * its faults and journal are cleared before each test.
 */
import { MemoryBackgroundTimer } from '@/platform/memory';
import type { PushMessage } from '@/platform/types';

import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/seed';
import { makeConnectedApp, startStandInServer, type StandInServer } from '../../test/standInServer';

import { RESET_STATUS_KEY } from './StatusStore';

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.clearFaults();
  await server.clearJournal();
});

/**
 * Polls in real time, every 10 ms, because the manual clock does not move network replies. The
 * condition is tried before the deadline is looked at, so one that already holds returns without
 * waiting; one that still fails after `ms` throws instead of hanging the test.
 */
async function until(condition: () => boolean | Promise<boolean>, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A signed-in employee on the memory platform, its timers on a clock the test moves. */
async function signedInApp() {
  const app = makeConnectedApp(server);
  const clock = new MemoryBackgroundTimer('manual');
  app.platform.backgroundTimer = clock;
  const body = await app.stores.apiService.login(DEMO_ACCOUNTS.employee.email, '', DEMO_PASSWORD);
  await app.stores.userStore.setUser(body.data);
  // Signing in makes requests of its own; dropping them here lets a test count from zero, also
  // when it signs in a second app halfway through.
  await server.clearJournal();
  return { app, clock, store: app.stores.notificationStore, push: app.platform.push };
}

/**
 * The method is part of the filter because sign-out sends a DELETE to the same path.
 */
const registrations = async () =>
  (await server.journal()).filter(
    (entry) => entry.method === 'POST' && entry.path === '/api/v2/users/devices',
  );

function fakeNavigation() {
  return { navigate: jest.fn() };
}

describe('registration', () => {
  it('sends the device record at start, once more 5 s later, and for every new token', async () => {
    const { store, clock, push } = await signedInApp();
    await store.start();
    await until(async () => (await registrations()).length === 1);
    expect((await registrations()).map((entry) => entry.body)).toEqual([
      {
        imei: 'memory-device-id',
        brand: 'TestBrand',
        model: 'TestModel',
        name: 'Android',
        os_version: '14',
        device_token: 'memory-device-token',
        app_version: 'veviza_1.0.0',
      },
    ]);
    clock.advance(5000);
    await until(async () => (await registrations()).length === 2);
    push.refreshToken('refreshed-token');
    await until(async () => (await registrations()).length === 3);
    expect((await registrations())[2].body?.device_token).toBe('refreshed-token');
  });

  // Columns after the name: the permission already held, the user's answer if asked, and how many
  // times the question is expected. A registration must follow in all three rows, the refusal
  // included.
  it.each([
    ['already allowed: nobody is asked', true, true, 0],
    ['not allowed yet, the user allows', false, true, 1],
    ['not allowed yet, the user refuses: the token is still sent', false, false, 1],
  ])('%s', async (_name, allowed, answer, questions) => {
    const { store, push } = await signedInApp();
    push.permission = allowed;
    push.answerOnRequest = answer;
    await store.start();
    expect(push.permissionRequests).toBe(questions);
    await until(async () => (await registrations()).length === 1);
  });

  it('does not wait for the server: start is done while the registration is on its way', async () => {
    const { app, store } = await signedInApp();
    await server.addFault({ method: 'POST', path: '/api/v2/users/devices', delayMs: 1500 });
    const { deviceApi } = app.stores.apiService;
    // Bound before the spy goes in, so the mock calls the real method and not itself. `answered`
    // turns true after the delayed reply, about 1.5 s on.
    const register = deviceApi.registerDeviceWithToken.bind(deviceApi);
    let answered = false;
    jest.spyOn(deviceApi, 'registerDeviceWithToken').mockImplementation(async (record) => {
      await register(record);
      answered = true;
    });
    await store.start();
    expect(answered).toBe(false);
    await until(() => answered);
  });

  it('does not start for a signed-out user', async () => {
    const app = makeConnectedApp(server);
    await app.stores.notificationStore.start(fakeNavigation());
    expect(app.platform.push.permissionRequests).toBe(0);
    expect(app.platform.push.subscriptions.messages).toBe(0);
    expect(await registrations()).toHaveLength(0);
  });

  it('a phone without a push token at start asks again with the same backoff, and at once when the network returns', async () => {
    const { store, clock, push } = await signedInApp();
    push.token = null;
    await store.start();
    // The 5-second repeat finds no token either; the retries back off from 15 s.
    clock.advance(5000);
    await until(() => clock.active === 1);
    clock.advance(15000);
    await until(() => clock.active === 1);
    expect(await registrations()).toHaveLength(0);
    push.token = 'late-token';
    // The advances add up to 5 + 15 + 30 = 50 s. The token appears before the last one, so the
    // retry that falls due in those 30 s is the first attempt able to register.
    clock.advance(30000);
    await until(async () => (await registrations()).length === 1);
    expect((await registrations())[0].body?.device_token).toBe('late-token');
    expect(clock.active).toBe(0);

    // Started offline: the token comes as soon as the network is back, not at the next retry.
    const again = await signedInApp();
    again.push.token = null;
    await again.store.start();
    await until(() => again.clock.active === 2);
    again.push.token = 'token-after-offline';
    again.app.platform.network.report(false);
    // The clock stands still in this part, so the registration has to come from the network
    // report. The retry is then gone and the 5-second repeat still waits, hence one active timer
    // at the end.
    again.app.platform.network.report(true);
    await until(async () => (await registrations()).length === 1);
    expect((await registrations())[0].body?.device_token).toBe('token-after-offline');
    expect(again.clock.active).toBe(1);
  });

  it('sends a failed registration again until one gets through, then stops', async () => {
    const { store, clock } = await signedInApp();
    // The first two posts get a 503: the one at start and the repeat at 5 s. The post at 5 + 10 =
    // 15 s on the clock is the third and gets through.
    await server.addFault({ method: 'POST', path: '/api/v2/users/devices', status: 503, times: 2 });
    await store.start();
    // The 5-second repeat and, after the refusal, the retry are both waiting.
    await until(() => clock.active === 2);
    clock.advance(5000);
    await until(async () => (await registrations()).length === 2);
    clock.advance(10000);
    await until(async () => (await registrations()).length === 3);
    // An hour covers a retry that might still be scheduled, and the 50 ms of real time after it
    // let a stray request reach the journal before the count.
    clock.advance(60 * 60 * 1000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await registrations()).toHaveLength(3);
    expect(clock.active).toBe(0);
  });
});

describe('messages while the app runs', () => {
  const notice: PushMessage = {
    notification: { title: 'Request approved', body: 'Your day off was approved.' },
  };

  async function started(state: 'active' | 'background' = 'active') {
    const context = await signedInApp();
    context.app.platform.appState.state = state;
    const { statusStore, headerHook, employeeDataStore } = context.app.stores;
    /** What the refresh did, in order. */
    const steps: string[] = [];
    // The real methods are bound before they are spied on, and a step is noted after the real call
    // resolves. A 'reload' or 'toggle' in `steps` therefore marks the end of that work, which is
    // what makes the order check meaningful.
    const reload = employeeDataStore.fetchAllHomePageData.bind(employeeDataStore);
    jest.spyOn(employeeDataStore, 'fetchAllHomePageData').mockImplementation(async () => {
      await reload();
      steps.push('reload');
    });
    const toggleDay = statusStore.toggleDayIfNeedsToBeReset.bind(statusStore);
    const toggle = jest
      .spyOn(statusStore, 'toggleDayIfNeedsToBeReset')
      .mockImplementation(async (data) => {
        await toggleDay(data);
        steps.push('toggle');
      });
    const latest = jest.spyOn(statusStore, 'getLatestStatus').mockImplementation(async () => {
      steps.push('latest');
    });
    const header = jest.fn(() => steps.push('header'));
    headerHook.set(header);
    const navigation = fakeNavigation();
    await context.store.start(navigation);
    return { ...context, toggle, latest, header, navigation, steps };
  }

  it('a notice shows the banner and refreshes the unread count for the badge', async () => {
    const { app, store, push, toggle } = await started();
    push.deliverInForeground(notice);
    // Read with no wait in between: the banner has to be set within the delivery call itself.
    expect(store).toMatchObject({
      isVisible: true,
      title: 'Request approved',
      message: 'Your day off was approved.',
    });
    await until(() => app.stores.generalStore.generalDataLoaded);
    expect(app.stores.generalStore.generalData?.notifications_count).toBeGreaterThan(0);
    expect(toggle).not.toHaveBeenCalled();
    store.hideNotification();
    expect(store).toMatchObject({ isVisible: false, title: undefined, message: undefined });
  });

  // Columns after the name: the message, the app state, whether the banner shows and whether the
  // data is refreshed. In the first row the notification part wins over the refresh. The second
  // row has an empty `reload_employee`, so the presence of the key counts, not a truthy value.
  it.each<[string, PushMessage, 'active' | 'background', boolean, boolean]>([
    [
      'a notice that also asks for a refresh shows the banner only',
      { ...notice, data: { reload_employee: 'true' } },
      'active',
      true,
      false,
    ],
    [
      'a refresh while active',
      { data: { reload_employee: '', action: 'day_closed' } },
      'active',
      false,
      true,
    ],
    ['a refresh while not active', { data: { reload_employee: '1' } }, 'background', false, true],
    ['any other data message', { data: { data_type: 'schedule' } }, 'active', false, false],
  ])('%s', async (_name, message, state, banner, refresh) => {
    const { app, store, push, toggle, latest, steps } = await started(state);
    push.deliverInForeground(message);
    // Waiting for 'header' alone could end too early, since the reload refreshes the header as
    // well; 'toggle' must have been noted too. Where no refresh is expected, 50 ms give a wrong
    // one time to show.
    if (refresh) await until(() => steps.at(-1) === 'header' && steps.includes('toggle'));
    else await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.isVisible).toBe(banner);
    expect(toggle).toHaveBeenCalledTimes(refresh ? 1 : 0);
    if (refresh) {
      // The home data first (its own header refresh included), then the flag, the status and
      // the header, each after the one before.
      const expected = state === 'active' ? ['toggle', 'latest', 'header'] : ['toggle', 'header'];
      // With steps header, reload, toggle, latest, header, `indexOf` gives 1 and the slice from 2
      // leaves toggle, latest, header.
      expect(steps.slice(steps.indexOf('reload') + 1)).toEqual(expected);
      expect(toggle).toHaveBeenCalledWith(message.data);
      expect(app.stores.employeeDataStore.employeeData?.id).toBe(1);
      const flag = message.data?.action === 'day_closed' ? 'true' : 'false';
      expect(app.platform.storage.data.get(RESET_STATUS_KEY)).toBe(flag);
    }
    // The latest status is reloaded without a fetch of its own, and only in the foreground.
    expect(latest.mock.calls).toEqual(refresh && state === 'active' ? [[false]] : []);
  });

  it('a second start replaces the earlier subscriptions: each message is handled once', async () => {
    const { store, push, toggle, navigation } = await started();
    const second = fakeNavigation();
    await store.start(second);
    // Counts of 2 would mean that the first start's handlers were still attached and would treat a
    // message twice.
    expect(push.subscriptions).toEqual({ messages: 1, opened: 1, refreshes: 1 });
    push.deliverInForeground({ data: { reload_employee: 'true' } });
    push.tapNotification(notice);
    await until(() => toggle.mock.calls.length > 0);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(second.navigate).toHaveBeenCalledTimes(1);
  });

  // The type is matched whatever its case. The last row leaves `data` out altogether and still has
  // to lead to the list.
  it.each([
    ['Schedule', true],
    ['schedule', true],
    ['SCHEDULE', true],
    ['request', false],
    [undefined, false],
  ])('a tapped notification with data_type %s', async (dataType, schedule) => {
    const { push, navigation } = await started();
    push.tapNotification({ ...notice, data: dataType ? { data_type: dataType } : undefined });
    // The call is read right after the tap, so `navigate` has to be called synchronously;
    // otherwise `calls[0]` is undefined and the destructuring throws.
    const [route, params] = navigation.navigate.mock.calls[0];
    if (schedule) {
      expect(route).toBe('Dashboard');
      // A whole nested state is passed rather than a screen name, which gives the home stack this
      // one route in place of what was open there.
      expect(params).toEqual({
        state: { routes: [{ name: 'EmployeeLanding', params: { scheduleModalOpened: true } }] },
      });
    } else {
      expect(route).toBe('Notifications');
      expect(params).toMatchObject({ screen: 'NotificationsList' });
    }
  });

  it('follows the notification that started the app once, not at every later start', async () => {
    const { store, push } = await signedInApp();
    push.initialNotification = { ...notice, data: { data_type: 'schedule' } };
    const first = fakeNavigation();
    await store.start(first);
    expect(first.navigate).toHaveBeenCalledWith('Dashboard', expect.anything());
    const second = fakeNavigation();
    await store.start(second);
    expect(second.navigate).not.toHaveBeenCalled();
  });

  it('sign-out removes the device at the server with the session it ends; from its start nothing more is handled', async () => {
    const { app, store, push, clock, toggle, navigation } = await started();
    push.deliverInForeground(notice);
    // The notice starts a request for the general data. It must be done before the journal is
    // cleared, or it could land there and take the first place, where the DELETE is expected.
    await until(() => app.stores.generalStore.generalDataLoaded);
    await server.clearJournal();
    store.hideNotification();
    const signingOut = app.stores.userStore.signOut();
    // Still subscribed while the stored account goes, but nobody is signed in any more.
    push.deliverInForeground(notice);
    push.tapNotification(notice);
    expect(store.isVisible).toBe(false);
    await signingOut;
    const [first] = await server.journal();
    expect(first).toMatchObject({
      method: 'DELETE',
      path: '/api/v2/users/devices',
      query: { imei: 'memory-device-id' },
    });
    // The removal still carries a session, so the credentials have to outlive the start of the
    // sign-out, although messages are ignored from that moment.
    expect(first.headers.authorization).toBeTruthy();
    expect(store.isVisible).toBe(false);
    expect(push.subscriptions).toEqual({ messages: 0, opened: 0, refreshes: 0 });
    // The repeat timer set at start was still pending, as the clock had not moved; sign-out
    // cancels it.
    expect(clock.active).toBe(0);

    push.deliverInForeground(notice);
    push.deliverInForeground({ data: { reload_employee: 'true' } });
    push.tapNotification(notice);
    expect(store.isVisible).toBe(false);
    expect(toggle).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('the browser stream', () => {
  it('opens after registration, with a one-time ticket in place of the token', async () => {
    const { app, store, push } = await signedInApp();
    push.token = 'web-stream:test-page';
    await store.start();
    await until(() => push.streamSource !== null);
    const url = await push.streamSource!.streamUrl();
    expect(url).toMatch(
      new RegExp(`^${server.baseUrl}users/devices/stream\\?ticket=[0-9a-f]{64}$`),
    );
    expect(url).not.toContain(app.stores.userStore.token!);
  });

  it('registers again when the server no longer knows the device', async () => {
    const { store, push } = await signedInApp();
    push.token = 'web-stream:test-page';
    await store.start();
    await until(() => push.streamSource !== null);
    // Another session of the same user removes the device (a removal ends only its own token).
    const { app: other } = await signedInApp();
    // Both apps run on the memory platform with the same device id, so this removes the record
    // that the first app registered.
    await other.stores.apiService.deviceApi.unregisterDeviceWithToken('memory-device-id');
    await server.clearJournal();
    // A null URL means no stream for now; asking for it also sets off the new registration, after
    // which the next call gets a ticket.
    expect(await push.streamSource!.streamUrl()).toBeNull();
    await until(async () => (await registrations()).length === 1);
    expect(await push.streamSource!.streamUrl()).toContain('ticket=');
  });
});

describe('the notifications list', () => {
  it('gives a page of the server, or nothing without an answer', async () => {
    const { store } = await signedInApp();
    const page = await store.getNotifications({ limit: 20, offset: 0 });
    expect(page?.new.length).toBeGreaterThan(0);
    expect(page?.old.items[0]).toMatchObject({
      title: expect.any(String),
      description: expect.any(String),
      created_at_formatted: expect.any(String),
    });
    // Dropping the connection leaves the request without a reply; the store then gives undefined
    // instead of throwing.
    await server.addFault({ path: '/api/v2/notifications', drop: true });
    expect(await store.getNotifications({ limit: 20, offset: 20 })).toBeUndefined();
  });
});
