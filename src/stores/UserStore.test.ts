import { chooseStack, runStartup } from '@/app/startup';
import { createMemoryPlatform } from '@/platform/memory';

import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/seed';
import {
  connect,
  makeConnectedApp,
  secretTag,
  startStandInServer,
  type StandInServer,
} from '../../test/standInServer';
import { platformAfterKill } from '../../test/killAndRestart';
import { makeTestApp, type TestApp } from '../../test/makeApp';
import { SlowSerialStorage } from '../../test/slowStorage';

import { CLOCK_ANCHOR_KEY } from './ServerClock';
import { RESET_STATUS_KEY } from './StatusStore';
import { checkActiveRoles, UNREADABLE_SUFFIX, USER_KEYS, type RoleRecord } from './UserStore';

/**
 * Ties the account names used below to the seeded accounts, so a mistyped key fails to compile.
 */
type AccountKey = keyof typeof DEMO_ACCOUNTS;

let server: StandInServer;

// One server serves all tests here, so what a test changes on an account is still there for the
// next one.
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
// A fault set by one test could otherwise hit the requests of the next, and journal checks that
// read the first entry would find older requests.
beforeEach(async () => {
  await server.clearFaults();
  await server.clearJournal();
});

/** Waits for something the store does without being waited for. */
async function until(condition: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The user answer of a real sign-in, handed to the store as the sign-in screen does. */
async function signedIn(key: AccountKey, storage: Record<string, string> = {}) {
  // `storage` is in place before the sign-in, so it can hold what an earlier use of the phone left
  // behind. The role id may still be on its way to storage when this resolves; tests that need it
  // wait with `until`.
  const app = makeConnectedApp(server, { storage });
  const { email } = DEMO_ACCOUNTS[key];
  const body = await app.stores.apiService.login(email, '', DEMO_PASSWORD);
  await app.stores.userStore.setUser(body.data);
  return app;
}

/**
 * Gives `undefined` for a key that is not stored, which is how the tests recognise a removed
 * entry.
 */
function stored(app: TestApp, key: string) {
  return app.platform.storage.data.get(key);
}

/**
 * Shortens each request to text like "DELETE /api/v2/users/devices", so one comparison covers
 * which requests were made and in what order.
 */
const journalPaths = async () =>
  (await server.journal()).map(({ method, path }) => `${method} ${path}`);

/**
 * `active` and `company` belong inside `roleable`, so they are taken out of the overrides first;
 * the rest replaces top-level fields. For example `role({ id: 3, active: true })` is an employee
 * role with id 3 in an active company, while leaving `active` out makes it `undefined`.
 */
function role(overrides: Partial<RoleRecord> & { active?: unknown; company?: string }): RoleRecord {
  const { active, company, ...rest } = overrides;
  return {
    id: 1,
    role: 'employee',
    roleable_type: 'Employee',
    roleable_id: 7,
    roleable: { active, company: { status: company ?? 'active', name: 'Demo' } },
    ...rest,
  };
}

describe('checkActiveRoles', () => {
  // Without a `company` argument the status becomes "active", so a refusal in such a row comes
  // from the `active` value.
  const logger = (active: unknown, company?: string) =>
    role({ role: 'branch_veviza', roleable_type: 'Branch', active, company });
  // The rows fix two different rules. An employee role accepts true, 1 or "true" but needs a
  // company that is not blocked. A branch role accepts the boolean true and refuses 1 and "true",
  // yet a blocked company does not matter to it. An unknown role is refused even when active, and
  // so is an employee role without `roleable`.
  it.each<[string, RoleRecord, boolean]>([
    ['active employee', role({ active: true }), true],
    ['employee with active 1', role({ active: 1 }), true],
    ['employee with active "true"', role({ active: 'true' }), true],
    ['inactive employee', role({ active: false }), false],
    ['employee of a blocked company', role({ active: true, company: 'blocked' }), false],
    ['branch logger, active true', logger(true), true],
    ['branch logger of a blocked company', logger(true, 'blocked'), true],
    ['branch logger with active 1', logger(1), false],
    ['branch logger with active "true"', logger('true'), false],
    [
      'department logger with active "true"',
      role({ role: 'department_veviza', roleable_type: 'Department', active: 'true' }),
      false,
    ],
    ['unknown role', role({ role: 'admin', active: true }), false],
    [
      'role without roleable',
      { id: 1, role: 'employee', roleable_type: 'Employee', roleable_id: 1 },
      false,
    ],
  ])('%s', (_name, entry, usable) => {
    expect(checkActiveRoles([entry])).toEqual(usable ? [entry] : []);
  });

  it('keeps the order of the answer and takes no list as no role', () => {
    // Ids 3 and 1 are out of numeric order, and the refused logger stands between them. The result
    // [3, 1] shows that filtering neither sorts nor moves what remains.
    const roles = [role({ id: 3, active: true }), logger(false), role({ id: 1, active: 1 })];
    expect(checkActiveRoles(roles).map((entry) => entry.id)).toEqual([3, 1]);
    expect(checkActiveRoles(undefined)).toEqual([]);
  });
});

describe('user answers', () => {
  it('one usable role is chosen and stored at once; the token is kept apart from the user', async () => {
    const app = await signedIn('employee');
    const { userStore } = app.stores;
    expect(userStore.isAuth).toBe(true);
    expect(userStore.hasRole).toBe(true);
    expect(userStore.employeeData?.roleable_type).toBe('Employee');
    // The choice is in memory when `setUser` resolves, but its write may finish later, so the
    // stored id is polled.
    await until(() => stored(app, USER_KEYS.roleId) !== undefined);
    expect(stored(app, USER_KEYS.roleId)).toBe(String(userStore.roleId));

    const userInfo = JSON.parse(stored(app, USER_KEYS.user) ?? '{}');
    expect(userInfo.email).toBe(DEMO_ACCOUNTS.employee.email);
    expect(userInfo).not.toHaveProperty('auth_token');
    // Searches the values of plain storage as one text, so the token would be found under another
    // key or nested in another record too.
    expect(JSON.stringify([...app.platform.storage.data.values()])).not.toContain(userStore.token);
    expect(app.platform.secureStorage.data.get(USER_KEYS.token)).toBe(userStore.token);
    expect(JSON.parse(stored(app, USER_KEYS.roles) ?? '[]')).toHaveLength(1);
  });

  it('with two usable roles none is chosen; choosing one fetches that role’s company', async () => {
    const app = await signedIn('twoRoles');
    const { userStore } = app.stores;
    expect(userStore.isAuth).toBe(true);
    expect(userStore.hasRole).toBe(false);
    expect(userStore.userRoles).toHaveLength(2);
    // With a choice still open no role id may be stored, or the next start would restore a role
    // nobody picked.
    expect(stored(app, USER_KEYS.roleId)).toBeUndefined();

    // Drops the sign-in's requests, so that the first journal entry below is the one made by
    // `setUserRole`.
    await server.clearJournal();
    const second = userStore.userRoles![1];
    await userStore.setUserRole(second);
    expect(userStore.roleId).toBe(second.id);
    expect(stored(app, USER_KEYS.roleId)).toBe(String(second.id));
    const [companyRequest] = await server.journal();
    expect(companyRequest).toMatchObject({ method: 'GET', path: '/api/v2/company' });
    // The company request must already carry the new role's id, so the role has to be set before
    // the request goes out.
    expect(companyRequest.headers.userroleid).toBe(String(second.id));
    expect(userStore.company).toEqual(JSON.parse(stored(app, USER_KEYS.company) ?? 'null'));
    // Needed beside the comparison above: with nothing stored the fallback text parses to `null`,
    // and a company of `null` would pass as equal.
    expect(userStore.company).not.toBeNull();
  });

  it.each<[AccountKey, 'copanyBlockedPopup' | 'noAccess']>([
    // The account is fine, its company is not: the person is sent to the administration.
    ['blockedCompany', 'copanyBlockedPopup'],
    ['inactive', 'noAccess'],
  ])(
    '%s: no usable role signs out first, then tells why (%s)',
    async (key, text) => {
      // The seeded employee list gives the sign-out an entry to remove that this sign-in did not
      // write.
      const app = makeConnectedApp(server, { storage: { [USER_KEYS.employees]: '[]' } });
      const { userStore, alertStore, languageStore } = app.stores;
      const body = await app.stores.apiService.login(DEMO_ACCOUNTS[key].email, '', DEMO_PASSWORD);
      // Records which keys are stored at the moment the alert is raised. The expected `[[]]`
      // therefore says two things: the alert came exactly once, and the account's entries were
      // gone by then.
      const keysWhenShown: string[][] = [];
      jest.spyOn(alertStore, 'setAndShow').mockImplementation(async () => {
        // The server's time as the phone last heard it is the phone's, not the account's.
        keysWhenShown.push([...app.platform.storage.data.keys()].filter((k) => k !== CLOCK_ANCHOR_KEY));
      });
      // Cleared after the login, so the journal holds just what `setUser` caused: the device is
      // unregistered and no company is asked for.
      await server.clearJournal();
      await userStore.setUser(body.data);

      expect(userStore.isAuth).toBe(false);
      expect(await journalPaths()).toEqual(['DELETE /api/v2/users/devices']);
      expect(keysWhenShown).toEqual([[]]);
      expect(alertStore.setAndShow).toHaveBeenCalledWith(
        expect.objectContaining({ desc: languageStore.textLocale.general[text] }),
      );
    },
  );

  // Without a server connection and with the token set by hand, the answer can bring no token of
  // its own. The token in use must survive and also reach secure storage, which did not hold it
  // before.
  it('an answer that does not repeat the token keeps the one in use', async () => {
    const app = makeTestApp();
    const { userStore } = app.stores;
    userStore.token = 'token-in-use';
    await userStore.setUser({ user: { email: 'a@b.c' }, user_roles: [role({ active: true })] });
    expect(userStore).toMatchObject({ token: 'token-in-use', hasRole: true });
    expect(app.platform.secureStorage.data.get(USER_KEYS.token)).toBe('token-in-use');
  });

  it('an answer without a user signs nobody in and shows nothing', async () => {
    const app = makeTestApp();
    const { userStore, alertStore } = app.stores;
    await userStore.setUser(undefined);
    expect(userStore.isAuth).toBe(false);
    expect(alertStore.showAlert).toBe(false);
  });
});

describe('sign-out', () => {
  // These entries must outlive a sign-out: queued logs and their errors may still be needed, and
  // the onboarding mark and language belong to the phone. The sign-out test compares the remaining
  // storage with exactly this object.
  const kept = {
    employee_logs: '[{"id":1,"type":"checkin"}]',
    employee_error_logs: '[{"id":1,"error":"x"}]',
    '@TavoEmployee:Onboarding': 'true',
    '@TavoVeviza:Locale_Key': 'fr',
  };
  // Entries this sign-in does not write itself, seeded so that their removal can be seen.
  const forgotten = {
    [USER_KEYS.employees]: '[{"id":2}]',
    [USER_KEYS.employeeData]: '{"id":1}',
  };

  it('forgets memory, the stored account, the alarms and the header refresh, and unregisters the device still authorised', async () => {
    const app = await signedIn('employee', { ...kept, ...forgotten });
    const { userStore, headerHook, apiService } = app.stores;
    const { storage, secureStorage, alarms } = app.platform;
    // Waits for the late write, so the role id is really in storage when the sign-out removes it.
    // The company is fetched next for the same reason.
    await until(() => stored(app, USER_KEYS.roleId) !== undefined);
    await userStore.getCompanyInfo();
    // Copied now because the sign-out sets the store's token to `null`, and the journal check
    // below still needs it.
    const token = userStore.token;
    await alarms.schedule({ title: 'Break', message: 'ends soon', fireDate: new Date() });
    alarms.delivered = ['alarm-0'];
    headerHook.set(() => undefined);

    const events: string[] = [];
    const { deviceApi } = apiService;
    // The original is bound before the spy replaces it, so the mock can call through with the
    // right `this` and the request really reaches the server.
    const unregister = deviceApi.unregisterDeviceWithToken.bind(deviceApi);
    jest.spyOn(deviceApi, 'unregisterDeviceWithToken').mockImplementation(async (imei, headers) => {
      const result = await unregister(imei, headers);
      // Noted after the answer has come, while removals are noted as they begin. "unregistered" in
      // last place thus means that every recorded removal had started before the request was over.
      events.push('unregistered');
      return result;
    });
    for (const [name, port] of [
      ['storage', storage],
      ['secure', secureStorage],
    ] as const) {
      // Bound inside the loop, so each spy calls the removal of its own port; the prefix tells
      // plain and secure storage apart in the events.
      const remove = port.removeItem.bind(port);
      jest.spyOn(port, 'removeItem').mockImplementation(async (key) => {
        events.push(`${name}:${key}`);
        await remove(key);
      });
    }
    await server.clearJournal();

    await userStore.signOut();

    // The stored account goes first; the unregistration still carries the ended session's token.
    expect(events.at(-1)).toBe('unregistered');
    // Sorted on both sides because the order among the removals does not matter. The list is
    // exact, so a key added to the sign-out has to be added here, and a key removed twice would
    // fail.
    expect(events.slice(0, -1).sort()).toEqual(
      [
        `secure:${USER_KEYS.token}`,
        ...[
          USER_KEYS.user,
          USER_KEYS.company,
          USER_KEYS.roleId,
          USER_KEYS.roles,
          USER_KEYS.employees,
          USER_KEYS.employeeData,
          RESET_STATUS_KEY,
        ].map((key) => `storage:${key}`),
      ].sort(),
    );
    const [removal] = await server.journal();
    expect(removal).toMatchObject({
      method: 'DELETE',
      path: '/api/v2/users/devices',
      query: { imei: app.platform.device.id },
    });
    // The journal holds a tag in place of the token, so the expected value goes through
    // `secretTag` too. A match shows that the request kept the old token although the store had
    // already dropped it from secure storage.
    expect(removal.headers.authorization).toBe(secretTag(token!));

    // The clock anchor belongs to the phone and may be present, so it is set aside before the
    // exact comparison.
    const { [CLOCK_ANCHOR_KEY]: _phoneClock, ...left } = Object.fromEntries(storage.data);
    expect(left).toEqual(kept);
    expect(secureStorage.data.size).toBe(0);
    expect(userStore).toMatchObject({
      token: null,
      role: null,
      roleId: null,
      userData: null,
      employeeData: null,
      userRoles: null,
      company: null,
      isAuth: false,
      hasRole: false,
    });
    expect(alarms.delivered).toEqual([]);
    // Scheduled alarms may be cancelled after `signOut` has resolved, so this is polled, while the
    // delivered ones must be gone at once.
    await until(() => alarms.scheduled.size === 0);
    expect(headerHook.isSet).toBe(false);
  });

  it('goes on when the unregistration fails or storage refuses removals', async () => {
    const app = await signedIn('employee');
    const { userStore } = app.stores;
    await server.addFault({ path: '/api/v2/users/devices', drop: true });
    // Makes plain storage refuse removals, while secure storage still works. The person must be
    // signed out in memory and the token gone even though the other entries could not be removed.
    app.platform.storage.failWrites = true;
    await userStore.signOut();
    expect(userStore.isAuth).toBe(false);
    expect(userStore.userData).toBeNull();
    expect(app.platform.secureStorage.data.size).toBe(0);
  });
});

describe('start with a stored user', () => {
  /** What a phone holds after an earlier sign-in of the account. */
  async function phoneOf(key: AccountKey) {
    const earlier = await signedIn(key);
    await until(() => stored(earlier, USER_KEYS.roleId) !== undefined);
    return {
      storage: Object.fromEntries(earlier.platform.storage.data),
      token: earlier.platform.secureStorage.data.get(USER_KEYS.token)!,
    };
  }

  // Builds a new app with empty memory over the given storage. Leaving `token` out keeps secure
  // storage empty, and another `baseUrl` lets the start run without reaching the server.
  function restarted(storage: Record<string, string>, token?: string, baseUrl = server.baseUrl) {
    const app = connect(makeTestApp({ storage, baseUrl }));
    if (token) app.platform.secureStorage.data.set(USER_KEYS.token, token);
    return app;
  }

  it('restores user and role and verifies them against the server', async () => {
    const phone = await phoneOf('employee');
    const app = restarted(phone.storage, phone.token);
    const { userStore } = app.stores;
    await userStore.loadUser();
    expect(userStore.loaded).toBe(true);
    expect(userStore.isAuth).toBe(true);
    await userStore.getUserRole();
    expect(userStore.hasRole).toBe(true);
    // `loadUser` resolves before the server has answered; `statusChecked` stays `undefined` until
    // the verification is over.
    await until(() => userStore.statusChecked !== undefined);
    expect(userStore.statusChecked).toBe(true);
    const verify = (await server.journal()).find((entry) => entry.path === '/api/v2/users');
    expect(verify?.headers.authorization).toBe(secretTag(phone.token));
  });

  it('the start-up sequence restores the role chosen among several and that role’s company', async () => {
    // Signs in directly instead of through `phoneOf`, since this account has a role id in storage
    // only after `setUserRole`.
    const earlier = await signedIn('twoRoles', { '@TavoEmployee:Onboarding': 'true' });
    const chosen = earlier.stores.userStore.userRoles![1];
    await earlier.stores.userStore.setUserRole(chosen);
    const app = restarted(
      Object.fromEntries(earlier.platform.storage.data),
      earlier.platform.secureStorage.data.get(USER_KEYS.token),
    );
    await server.clearJournal();
    await runStartup(app.stores);
    const { userStore } = app.stores;
    expect(userStore).toMatchObject({ loaded: true, isAuth: true, roleId: chosen.id });
    // The stack follows the type of the chosen role, so the test does not depend on which of the
    // two roles comes second in the answer.
    expect(chooseStack(app.stores)).toBe(
      chosen.roleable_type === 'Employee' ? 'EmployeeStack' : 'CompanyStack',
    );
    const company = (await server.journal()).find((entry) => entry.path === '/api/v2/company');
    expect(company?.headers.userroleid).toBe(String(chosen.id));
    expect(userStore.company).not.toBeNull();
  });

  it('while the server is down: loaded, still signed in, statusChecked false', async () => {
    const phone = await phoneOf('employee');
    const app = restarted(phone.storage, phone.token, 'http://127.0.0.1:9/api/v2/');
    const { userStore, headerHook } = app.stores;
    const header = jest.fn();
    headerHook.set(header);
    await userStore.loadUser();
    expect(userStore.loaded).toBe(true);
    await until(() => userStore.statusChecked !== undefined);
    // No answer is not a refusal: the stored session stays and `statusChecked` turns false.
    // Compare the 401 test below, where it also ends false but the person is signed out.
    expect(userStore).toMatchObject({ isAuth: true, statusChecked: false, verifying: false });
    // The header is refreshed after a failed verification too, so a screen does not go on showing
    // the state from before it.
    expect(header).toHaveBeenCalled();
    await userStore.getUserRole();
    expect(userStore.hasRole).toBe(true);
  });

  it('moves a token stored in the user record into secure storage', async () => {
    const phone = await phoneOf('employee');
    const user = JSON.parse(phone.storage[USER_KEYS.user]);
    // Puts the token back into the user record and passes none to `restarted`, so the record holds
    // the sole copy.
    const legacy = {
      ...phone.storage,
      [USER_KEYS.user]: JSON.stringify({ ...user, auth_token: phone.token }),
    };
    const app = restarted(legacy);
    const { userStore } = app.stores;
    await userStore.loadUser();

    expect(userStore.token).toBe(phone.token);
    expect(app.platform.secureStorage.data.get(USER_KEYS.token)).toBe(phone.token);
    // The record is rewritten without `auth_token` and otherwise unchanged; both the stored and
    // the held user must equal the record as it was before the token was added.
    expect(JSON.parse(stored(app, USER_KEYS.user)!)).toEqual(user);
    expect(userStore.userData).toEqual(user);
    await until(() => userStore.statusChecked !== undefined);
    expect(userStore.statusChecked).toBe(true);
  });

  it('keeps the old record as it is when secure storage refuses the token', async () => {
    const phone = await phoneOf('employee');
    const record = JSON.stringify({ email: 'x@y.z', auth_token: phone.token });
    const app = restarted({ [USER_KEYS.user]: record });
    app.platform.secureStorage.failWrites = true;
    await app.stores.userStore.loadUser();
    expect(app.stores.userStore.token).toBe(phone.token);
    // Compared as text, so even a rewrite would show. Removing the token from the record here
    // would lose it at the next start, since secure storage did not take it.
    expect(stored(app, USER_KEYS.user)).toBe(record);
  });

  // The second row is valid JSON but a list, so parsing alone is not enough to accept a user
  // record.
  it.each([
    ['user record', USER_KEYS.user, '{"email":"x@y.z"'],
    ['user record that is a list', USER_KEYS.user, '[1]'],
    ['role list', USER_KEYS.roles, '{oops'],
    ['company', USER_KEYS.company, 'not json'],
  ])('an unreadable %s is kept aside', async (_name, key, value) => {
    const phone = await phoneOf('employee');
    const app = restarted({ ...phone.storage, [key]: value }, phone.token);
    await app.stores.userStore.loadUser();
    expect(app.stores.userStore.loaded).toBe(true);
    // The original text moves to the key with the suffix added, and the normal key is emptied, so
    // the next start does not stumble over it again.
    expect(stored(app, `${key}${UNREADABLE_SUFFIX}`)).toBe(value);
    expect(stored(app, key)).toBeUndefined();
    // An unreadable user record ends the session; with unreadable roles or an unreadable company
    // the person stays signed in.
    expect(app.stores.userStore.isAuth).toBe(key !== USER_KEYS.user);
  });

  it('a user record without its token signs nobody in and asks the server nothing', async () => {
    const phone = await phoneOf('employee');
    const app = restarted(phone.storage);
    await server.clearJournal();
    await app.stores.userStore.loadUser();
    expect(app.stores.userStore).toMatchObject({ loaded: true, isAuth: false });
    expect(await journalPaths()).toEqual([]);
  });

  it('a token the server refuses (401) signs out', async () => {
    const phone = await phoneOf('employee');
    // A token this server did not give out, so the verification is answered with a refusal.
    const app = restarted(phone.storage, 'f'.repeat(64));
    const { userStore } = app.stores;
    await userStore.loadUser();
    // Holds because loading trusts the stored session first; the refusal arrives later and then
    // clears memory and storage, which the next line waits for.
    expect(userStore.isAuth).toBe(true);
    await until(() => stored(app, USER_KEYS.user) === undefined && !userStore.isAuth);
    expect(userStore.statusChecked).toBe(false);
    expect(app.platform.secureStorage.data.size).toBe(0);
  });

  it('stored roles that are not records are left out', async () => {
    const phone = await phoneOf('employee');
    const roles = JSON.parse(phone.storage[USER_KEYS.roles]);
    // `null` and 5 are valid JSON but not records. They must be dropped before `getUserRole`
    // searches the list by id, and the real role behind them must still be found.
    const app = restarted(
      { ...phone.storage, [USER_KEYS.roles]: JSON.stringify([null, 5, ...roles]) },
      phone.token,
    );
    await app.stores.userStore.loadUser();
    await app.stores.userStore.getUserRole();
    expect(app.stores.userStore.userRoles).toEqual(roles);
    expect(app.stores.userStore.hasRole).toBe(true);
  });

  it('a verification answered after sign-out does not sign the user back in', async () => {
    const phone = await phoneOf('employee');
    const app = restarted(phone.storage, phone.token);
    const { userStore } = app.stores;
    // The 300 ms delay keeps the verification open while the sign-out runs. Its answer brings a
    // valid user, which must be ignored because the session it was asked for has ended.
    await server.addFault({ path: '/api/v2/users', method: 'GET', delayMs: 300, times: 1 });
    await userStore.loadUser();
    await userStore.signOut();
    await until(() => userStore.statusChecked !== undefined);
    // Leaves time for a late write after the answer, so that a user stored again would be seen by
    // the checks below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(userStore).toMatchObject({ isAuth: false, userData: null, userRoles: null });
    expect(stored(app, USER_KEYS.user)).toBeUndefined();
    expect(app.platform.secureStorage.data.size).toBe(0);
  });

  // The different delays let the answer arrive at different points of the sign-out, when some
  // entries may be removed and others still wait for the slow storage.
  it.each([40, 70, 100])(
    'on slow storage, a verification answered %d ms into the sign-out does not undo it at the next start',
    async (delayMs) => {
      const phone = await phoneOf('employee');
      const platform = createMemoryPlatform();
      platform.storage = new SlowSerialStorage(
        phone.storage,
        20,
      ) as unknown as typeof platform.storage;
      platform.secureStorage.data.set(USER_KEYS.token, phone.token);
      const app = connect(makeTestApp({ platform, baseUrl: server.baseUrl }));
      const { userStore } = app.stores;
      await server.addFault({ path: '/api/v2/users', method: 'GET', delayMs, times: 1 });
      await userStore.loadUser();
      await userStore.getUserRole();
      await userStore.signOut();
      await until(() => !userStore.verifying && userStore.statusChecked !== undefined);
      // Lets writes that are still waiting reach the storage, so that the restart below sees their
      // effect.
      await new Promise((resolve) => setTimeout(resolve, 300));

      // The next app reads what the first one left in storage. Memory alone could look signed out
      // while a late write had put the account back.
      const next = makeTestApp({ platform: platformAfterKill(app) });
      await next.stores.userStore.loadUser();
      await next.stores.userStore.getUserRole();
      expect(next.stores.userStore).toMatchObject({
        isAuth: false,
        hasRole: false,
        userRoles: null,
      });
      expect(userStore).toMatchObject({ isAuth: false, userData: null, roleId: null });
    },
  );

  it('a stored role that is no longer the user’s shows the "deactivated" alert and chooses none', async () => {
    const phone = await phoneOf('employee');
    // No role of this user has the id 999, so the lookup fails. No other role is chosen in its
    // place, although a usable one exists.
    const app = restarted({ ...phone.storage, [USER_KEYS.roleId]: '999' }, phone.token);
    const { userStore, alertStore, languageStore } = app.stores;
    await userStore.loadUser();
    await userStore.getUserRole();
    expect(userStore.hasRole).toBe(false);
    expect(alertStore.desc).toBe(languageStore.textLocale.general.noAccess);
  });
});

describe('company', () => {
  it('a blocked company is refused with its alert; the previous company stays', async () => {
    // The blocked company's employee would be signed out by the user answer; the session is
    // set by hand.
    const app = makeConnectedApp(server);
    const { token, roleId } = await server.signIn('blockedCompany');
    const { userStore, alertStore, languageStore } = app.stores;
    const previous = { status: 'active', guid: 'earlier' };
    userStore.token = token;
    userStore.roleId = roleId;
    userStore.company = previous;
    await userStore.getCompanyInfo();
    // The refusal leaves the company set before in memory and writes nothing, so a blocked company
    // cannot come back from storage at the next start.
    expect(userStore.company).toEqual(previous);
    expect(stored(app, USER_KEYS.company)).toBeUndefined();
    expect(alertStore).toMatchObject({
      showAlert: true,
      desc: languageStore.textLocale.general.copanyBlockedPopup,
    });
  });

  it('no answer changes nothing', async () => {
    const app = await signedIn('employee');
    const { userStore } = app.stores;
    await server.addFault({ path: '/api/v2/company', status: 503 });
    await userStore.getCompanyInfo();
    expect(userStore.company).toBeNull();
  });
});

describe('account requests', () => {
  it('password recovery raises its flag while sent; a refusal gives false', async () => {
    const app = makeConnectedApp(server);
    const { userStore } = app.stores;
    // Not awaited at once, so the flag can be read while the request is under way; it has to be
    // raised before the method first waits.
    const pending = userStore.forgotPassword(DEMO_ACCOUNTS.employee.email);
    expect(userStore.loaders.forgotPasswordLoading).toBe(true);
    expect(await pending).toBeTruthy();
    expect(userStore.loaders.forgotPasswordLoading).toBe(false);

    await server.addFault({ path: '/api/v2/users/reset_password', status: 500 });
    // A refusal does not throw but resolves to an object: `ok` is false, and `answered` being true
    // tells it from a request that got no reply. The reset shares its loading flag with the
    // recovery request.
    expect(await userStore.resetPassword({ token: 'x', password: 'secret1' })).toMatchObject({
      ok: false,
      answered: true,
    });
    expect(userStore.loaders.forgotPasswordLoading).toBe(false);
  });

  it('a refused confirmation signs nobody in and lowers its flag', async () => {
    const app = makeConnectedApp(server);
    const { userStore } = app.stores;
    expect(await userStore.verifyEmail({ confirmation_token: 'nope' })).toMatchObject({
      ok: false,
      answered: true,
    });
    expect(userStore.isAuth).toBe(false);
    // The flag must fall on a refusal as well, or the loading state would stay on after the
    // request has ended.
    expect(userStore.loaders.signUpLoader).toBe(false);
  });

  it('password change gives the body, or the error without data', async () => {
    const app = await signedIn('employee');
    const { userStore } = app.stores;
    // Callers tell failure from success by the shape of the result: a wrong current password gives
    // an object without `data`.
    expect(await userStore.changePassword('wrong', 'newpass1')).not.toHaveProperty('data');
    expect(userStore.loaders.changePasswordLoader).toBe(false);
    // The new password equals the old one, so the change succeeds without altering the account on
    // the shared server; a different one would make later sign-ins with `DEMO_PASSWORD` fail.
    expect(await userStore.changePassword(DEMO_PASSWORD, DEMO_PASSWORD)).toMatchObject({
      success: true,
    });
  });
});
