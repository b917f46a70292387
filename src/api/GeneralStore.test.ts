import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

import { connect, startStandInServer, type StandInServer } from '../../test/standInServer';
import { makeTestApp } from '../../test/makeApp';

import { API_END_POINT_KEY, ONBOARDING_KEY } from './GeneralStore';

let first: StandInServer;
let second: StandInServer;
let employee: { token: string; roleId: number };

beforeAll(async () => {
  [first, second] = await Promise.all([startStandInServer(), startStandInServer()]);
  employee = await first.signIn('employee');
});
afterAll(async () => {
  await Promise.all([first.close(), second.close()]);
});
beforeEach(async () => {
  await Promise.all([first.clearJournal(), second.clearJournal(), first.clearFaults()]);
});

/** An app whose built-in default end point is `first`; `platform` carries storage across restarts. */
function startApp(platform: MemoryPlatform = createMemoryPlatform()) {
  return connect(makeTestApp({ platform, baseUrl: first.baseUrl }));
}

describe('loadData', () => {
  it('on a first start uses the default end point and has not shown the intro', async () => {
    const app = startApp();
    const { generalStore, apiService } = app.stores;
    // Null means "not read yet"; `loadData` turns it into false or the stored string.
    expect(generalStore.onboardingDidShow).toBeNull();
    await generalStore.loadData();
    expect(generalStore.onboardingDidShow).toBe(false);
    expect(generalStore.apiEndPoint).toBe(first.baseUrl);
    expect(apiService.baseUrl).toBe(first.baseUrl);
  });

  // The addresses are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `first` and `second`. Reading `second.baseUrl`
  // directly here would throw.
  it.each([
    ['a stored end point is used', () => second.baseUrl, () => second.baseUrl],
    ['an empty stored end point counts as none', () => '', () => first.baseUrl],
  ])('%s', async (_name, stored, expected) => {
    const platform = createMemoryPlatform({
      storage: { [API_END_POINT_KEY]: stored(), [ONBOARDING_KEY]: 'true' },
    });
    const app = startApp(platform);
    await app.stores.generalStore.loadData();
    // The flag stays the stored string, not a boolean, so the comparison is with 'true'.
    expect(app.stores.generalStore.onboardingDidShow).toBe('true');
    expect(app.stores.apiService.baseUrl).toBe(expected());
  });

  it('when the intro flag cannot be read, shows the intro and still sets the stored end point', async () => {
    const platform = createMemoryPlatform({
      storage: { [API_END_POINT_KEY]: second.baseUrl, [ONBOARDING_KEY]: 'true' },
    });
    // Taken and bound before the spy replaces the method. Looking it up inside the mock would find
    // the mock again and recurse without end.
    const getItem = platform.storage.getItem.bind(platform.storage);
    jest.spyOn(platform.storage, 'getItem').mockImplementation(async (key: string) => {
      // One key alone fails: `loadData` reads the flag and the end point in separate try blocks,
      // and this shows that the first failure does not skip the second read.
      if (key === ONBOARDING_KEY) throw new Error('unreadable');
      return getItem(key);
    });
    const app = startApp(platform);
    // Blanked first, so the address checked below has to come from the `setBaseUrl` call made
    // during `loadData`.
    app.stores.apiService.setBaseUrl('');
    await app.stores.generalStore.loadData();
    expect(app.stores.generalStore.onboardingDidShow).toBe(false);
    expect(app.stores.apiService.baseUrl).toBe(second.baseUrl);
  });

  it('when nothing can be read, falls back to the default end point', async () => {
    const platform = createMemoryPlatform({ storage: { [API_END_POINT_KEY]: second.baseUrl } });
    // `second` is stored yet unreadable, so getting `first` is the result of the failed read and
    // not of empty storage.
    platform.storage.failReads = true;
    const app = startApp(platform);
    await app.stores.generalStore.loadData();
    expect(app.stores.generalStore.onboardingDidShow).toBe(false);
    expect(app.stores.generalStore.apiEndPoint).toBe(first.baseUrl);
    expect(app.stores.apiService.baseUrl).toBe(first.baseUrl);
  });
});

describe('setApiEndPoint', () => {
  it('sends the next request to the new end point, and keeps it after a restart', async () => {
    const platform = createMemoryPlatform();
    const app = startApp(platform);
    await app.stores.generalStore.loadData();

    await app.stores.generalStore.setApiEndPoint(second.baseUrl);
    expect(platform.storage.data.get(API_END_POINT_KEY)).toBe(second.baseUrl);
    // The answer is not looked at; the call is here for the journal entry it leaves at one server
    // or the other.
    await app.stores.apiService.login('lina.haddad@demo.tavo ', '', 'Demo#1234');
    expect((await second.journal()).map((e) => `${e.method} ${e.path}`)).toEqual([
      'POST /api/v2/users/signin',
    ]);
    expect(await first.journal()).toEqual([]);

    // Same storage, new app: its default is still `first`, so `second` can come from nowhere but
    // the stored entry.
    const restarted = startApp(platform);
    await restarted.stores.generalStore.loadData();
    expect(restarted.stores.generalStore.apiEndPoint).toBe(second.baseUrl);
    // This app has no token, but `getGeneralData` catches a failed request, so the call resolves
    // either way and the journal is what counts.
    await restarted.stores.generalStore.getGeneralData();
    // `toContain`, because the journal still holds the sign-in sent before the restart.
    expect((await second.journal()).map((e) => e.path)).toContain('/api/v2/general/data');
    expect(await first.journal()).toEqual([]);
  });

  it('goes on with the default when the new end point cannot be stored', async () => {
    const platform = createMemoryPlatform();
    const app = startApp(platform);
    await app.stores.generalStore.loadData();
    // Switched on after loading, so just the write inside `setApiEndPoint` fails. `persist` then
    // puts the default back in `apiEndPoint`, and that value is what reaches the HTTP service.
    platform.storage.failWrites = true;
    await app.stores.generalStore.setApiEndPoint(second.baseUrl);
    expect(app.stores.generalStore.apiEndPoint).toBe(first.baseUrl);
    expect(app.stores.apiService.baseUrl).toBe(first.baseUrl);
  });

  it('takes an emptied entry as "back to the default", now and at the next start', async () => {
    const platform = createMemoryPlatform({ storage: { [API_END_POINT_KEY]: second.baseUrl } });
    const app = startApp(platform);
    await app.stores.generalStore.loadData();
    await app.stores.generalStore.setApiEndPoint('');
    expect(app.stores.apiService.baseUrl).toBe(first.baseUrl);
    expect(app.stores.generalStore.apiEndPoint).toBe(first.baseUrl);
    // The empty string is written before the field is replaced by the default, so storage does not
    // pin `first`. `loadApiEndPoint` treats '' as nothing stored and asks the config again.
    expect(platform.storage.data.get(API_END_POINT_KEY)).toBe('');
  });
});

describe('setOnboardingAsShown', () => {
  it('stores the flag, and keeps it for this run when storing fails', async () => {
    const platform = createMemoryPlatform();
    const app = startApp(platform);
    await app.stores.generalStore.setOnboardingAsShown();
    expect(app.stores.generalStore.onboardingDidShow).toBe('true');
    expect(platform.storage.data.get(ONBOARDING_KEY)).toBe('true');

    const failing = createMemoryPlatform();
    failing.storage.failWrites = true;
    const other = startApp(failing);
    await other.stores.generalStore.setOnboardingAsShown();
    // The field is set before the write is awaited, so a rejected write cannot undo it.
    expect(other.stores.generalStore.onboardingDidShow).toBe('true');
    expect(failing.storage.data.has(ONBOARDING_KEY)).toBe(false);
  });
});

describe('getGeneralData', () => {
  it('keeps the general data, and a later failure leaves it as it was', async () => {
    const app = startApp();
    const { generalStore, userStore } = app.stores;
    await generalStore.loadData();
    userStore.token = employee.token;
    userStore.roleId = employee.roleId;

    await generalStore.getGeneralData();
    expect(generalStore.generalDataLoaded).toBe(true);
    expect(generalStore.generalData).toEqual(
      expect.objectContaining({
        notifications_count: expect.any(Number),
        employee_requests_types: expect.any(Object),
      }),
    );
    expect(generalStore.internetStatus).toBe(true);
    // Kept as a reference: the `toBe` below compares identity, so even an equal but newly assigned
    // object would fail.
    const kept = generalStore.generalData;

    // One fault for one request: the second fetch fails and the third gets through without any
    // clean-up.
    await first.addFault({ path: '/api/v2/general/data', status: 503, times: 1 });
    await generalStore.getGeneralData();
    expect(generalStore.generalData).toBe(kept);
    // A 503 counts as unreachable although the server did answer; the 401 in the next test does
    // not touch the status.
    expect(generalStore.internetStatus).toBe(false);

    await generalStore.getGeneralData();
    expect(generalStore.internetStatus).toBe(true);
  });

  it('without a token gets nothing, and the 401 leaves internetStatus alone', async () => {
    const app = startApp();
    await app.stores.generalStore.loadData();
    await app.stores.generalStore.getGeneralData();
    expect(app.stores.generalStore.generalData).toBeNull();
    expect(app.stores.generalStore.internetStatus).toBeUndefined();
  });
});
