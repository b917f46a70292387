/*
 * Checks the order of the start-up steps, the choice of the first stack and the background push
 * handler, then runs start-up against a server that answers late. The sequence tests mostly
 * replace the store methods with recorders and compare names, while the stack tests set the store
 * fields directly. The last group signs in on one app, carries its storage over to a second and
 * starts that one.
 */
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/seed';
import { platformAfterKill } from '../../test/killAndRestart';
import { makeTestApp } from '../../test/makeApp';
import {
  connect,
  makeConnectedApp,
  startStandInServer,
  type StandInServer,
} from '../../test/standInServer';
import { USER_KEYS } from '@/stores/UserStore';

import type { AppStores } from './createApp';
import { chooseStack, createBackgroundPushHandler, runStartup } from './startup';

/** Records every start-up step the stores are asked for, in order. */
function recordSteps(stores: AppStores, signedIn: boolean) {
  // The returned list is live: it fills while runStartup works, so tests read it after the call.
  const calls: string[] = [];
  const spy = <T extends object>(name: string, target: T, method: keyof T, effect?: () => void) =>
    jest.spyOn(target, method as never).mockImplementation((async () => {
      // Recorded when the step is called, not when it ends, so the list shows the order of the
      // calls.
      calls.push(name);
      effect?.();
    }) as never);
  spy('loadFromStorage', stores.languageStore, 'loadFromStorage');
  spy('checkAppVersion', stores.versionChecker, 'checkAppVersion');
  spy('loadData', stores.generalStore, 'loadData');
  // The real loadUser is replaced, so its effect on the store is imitated here. The token decides
  // the path: with null, the five steps from getUserRole to location.start are left out.
  spy('loadUser', stores.userStore, 'loadUser', () => {
    stores.userStore.loaded = true;
    stores.userStore.token = signedIn ? 'token' : null;
  });
  spy('getUserRole', stores.userStore, 'getUserRole');
  spy('getCompanyInfo', stores.userStore, 'getCompanyInfo');
  spy('loadLogs', stores.logStore, 'loadLogs');
  spy('getLatestStatus', stores.statusStore, 'getLatestStatus');
  spy('location.start', stores.locationService, 'start');
  spy('loadErrorLogs', stores.logStore, 'loadErrorLogs');
  spy('permission.start', stores.permissionService, 'start');
  return calls;
}

describe('start-up sequence', () => {
  it.each([
    [
      'signed in',
      true,
      ['loadFromStorage', 'checkAppVersion', 'loadData', 'loadUser', 'getUserRole', 'getCompanyInfo',
        'loadLogs', 'getLatestStatus', 'location.start', 'loadErrorLogs', 'permission.start'],
    ],
    [
      'signed out',
      false,
      ['loadFromStorage', 'checkAppVersion', 'loadData', 'loadUser', 'loadErrorLogs', 'permission.start'],
    ],
  ])('calls each step once, in order, for a user %s', async (_name, signedIn, expected) => {
    const { stores } = makeTestApp();
    const calls = recordSteps(stores, signedIn);
    await runStartup(stores);
    expect(calls).toEqual(expected);
  });

  it('waits for each step before starting the next', async () => {
    const { stores } = makeTestApp();
    const calls = recordSteps(stores, false);
    // Gets its value only when runStartup calls the mock below, which must have happened by the
    // time finishLanguage is used.
    let finishLanguage!: () => void;
    // Takes the place of the recorder set by recordSteps, so "loadFromStorage" is not recorded;
    // "language done" marks the moment the step ends instead.
    jest.spyOn(stores.languageStore, 'loadFromStorage').mockImplementation(
      () => new Promise<void>((resolve) => (finishLanguage = () => (calls.push('language done'), resolve()))),
    );
    const done = runStartup(stores);
    await Promise.resolve();
    // The language step is still pending, so a recorded name here would mean that a later step had
    // not waited.
    expect(calls).toEqual([]);
    finishLanguage();
    await done;
    expect(calls.slice(0, 2)).toEqual(['language done', 'checkAppVersion']);
  });

  it('goes on past a step that throws and still ends', async () => {
    const { stores } = makeTestApp();
    const calls = recordSteps(stores, false);
    // This mock rejects without recording, so "loadData" is missing from the expected list
    // although the step is called; the steps after it must still appear.
    jest.spyOn(stores.generalStore, 'loadData').mockRejectedValue(new SyntaxError('bad JSON'));
    await expect(runStartup(stores)).resolves.toBeUndefined();
    expect(calls).toEqual(['loadFromStorage', 'checkAppVersion', 'loadUser', 'loadErrorLogs', 'permission.start']);
  });

  it('runs for real on an empty phone and ends on the sign-in stack', async () => {
    // No step is replaced here: the stores' own loading has to mark both the user and the logs as
    // loaded, or chooseStack would give null.
    const { stores } = makeTestApp();
    await runStartup(stores);
    expect(chooseStack(stores)).toBe('AuthStack');
    expect(stores.languageStore.locale).toBe('en');
  });
});

describe('stack choice', () => {
  type Case = {
    userLoaded?: boolean;
    logsLoaded?: boolean;
    token?: string | null;
    roleType?: string | null;
    intro?: string | null;
  };
  // An employee who is signed in and has seen the introduction. A case overrides only the fields
  // it names, so an empty override gives EmployeeStack, while an explicit null replaces the base
  // value.
  const base: Required<Case> = {
    userLoaded: true,
    logsLoaded: true,
    token: 'token',
    roleType: 'Employee',
    intro: 'true',
  };
  // The introduction comes before the kind of role: a Branch user with a null flag gets
  // IntroStack, not CompanyStack. The role type is compared exactly, so a lower-case "employee"
  // falls through to CompanyStack.
  it.each<[string, Case, string | null]>([
    ['user not loaded yet', { userLoaded: false }, null],
    ['log store not loaded yet', { logsLoaded: false }, null],
    ['nobody signed in', { token: null }, 'AuthStack'],
    ['signed in without a role', { roleType: null }, 'RoleStack'],
    ['intro not shown', { intro: null }, 'IntroStack'],
    ['intro flag other than "true"', { intro: 'yes' }, 'IntroStack'],
    ['intro not shown, logger role', { intro: null, roleType: 'Branch' }, 'IntroStack'],
    ['employee role', {}, 'EmployeeStack'],
    ['branch logger role', { roleType: 'Branch' }, 'CompanyStack'],
    ['department logger role', { roleType: 'Department' }, 'CompanyStack'],
    ['lower-case employee counts as another role', { roleType: 'employee' }, 'CompanyStack'],
  ])('%s', (_name, override, expected) => {
    const { stores } = makeTestApp();
    const state = { ...base, ...override };
    stores.userStore.loaded = state.userLoaded;
    stores.logStore.loaded = state.logsLoaded;
    stores.userStore.token = state.token;
    // A missing role is set up as no employee data at all, not as a record with an empty type.
    stores.userStore.employeeData = state.roleType
      ? { id: 1, roleable_id: 7, roleable_type: state.roleType }
      : null;
    stores.generalStore.onboardingDidShow = state.intro;
    expect(chooseStack(stores)).toBe(expected);
  });
});

describe('background push handler', () => {
  // The two numbers are the expected calls of toggleDayIfNeedsToBeReset and getLatestStatus. In
  // the background the day is still toggled but the status is not loaded, hence 1 and 0.
  it.each([
    ['reload_employee while active', { reload_employee: '1', action: 'day_closed' }, 'active', 1, 1],
    ['reload_employee in the background', { reload_employee: '' }, 'background', 1, 0],
    ['another message', { data_type: 'schedule' }, 'active', 0, 0],
  ])('%s', async (_name, data, state, toggles, statusLoads) => {
    const { stores } = makeTestApp();
    const toggle = jest.spyOn(stores.statusStore, 'toggleDayIfNeedsToBeReset');
    const latest = jest.spyOn(stores.statusStore, 'getLatestStatus');
    await createBackgroundPushHandler(() => stores, () => state)({ data });
    expect(toggle).toHaveBeenCalledTimes(toggles);
    if (toggles) expect(toggle).toHaveBeenCalledWith(data);
    expect(latest).toHaveBeenCalledTimes(statusLoads);
  });

  it('ignores a message without data', async () => {
    const { stores } = makeTestApp();
    const toggle = jest.spyOn(stores.statusStore, 'toggleDayIfNeedsToBeReset');
    // The awaited call also shows that a message with no data does not make the handler throw.
    await createBackgroundPushHandler(() => stores, () => 'active')({});
    expect(toggle).not.toHaveBeenCalled();
  });
});

describe('start-up with a server that takes connections and never answers in time', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(() => server.close());

  /** What a phone holds after an employee signed in and saw the introduction. */
  async function signedInPhone() {
    // The introduction flag is stored beforehand, as chooseStack would otherwise stop at
    // IntroStack.
    const earlier = makeConnectedApp(server, { storage: { '@TavoEmployee:Onboarding': 'true' } });
    const body = await earlier.stores.apiService.login(
      DEMO_ACCOUNTS.employee.email,
      '',
      DEMO_PASSWORD,
    );
    await earlier.stores.userStore.setUser(body.data);
    await earlier.stores.userStore.getCompanyInfo();
    // The role id may reach storage after the awaited calls have ended, so storage is polled every
    // 10 ms for up to 3 seconds before it is handed on.
    const end = Date.now() + 3000;
    while (!earlier.platform.storage.data.has(USER_KEYS.roleId) && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return connect(makeTestApp({ platform: platformAfterKill(earlier), baseUrl: server.baseUrl }));
  }

  it('chooses the stack from what is stored and applies the answers when they come', async () => {
    const app = await signedInPhone();
    const { userStore } = app.stores;
    const company = JSON.parse(app.platform.storage.data.get(USER_KEYS.company)!);
    // Makes the stored name differ from the server's, so the test can tell which of the two the
    // store is showing.
    app.platform.storage.data.set(
      USER_KEYS.company,
      JSON.stringify({ ...company, name: 'Earlier name' }),
    );
    // Added after the sign-in, which therefore runs at full speed. Answers take 1200 ms against a
    // waiting budget of 200 ms, so runStartup has to return before the first one arrives.
    await server.addFault({ path: '/api/v2/*', delayMs: 1200 });
    try {
      await runStartup(app.stores, { waitBudgetMs: 200 });
      // Nothing has been answered yet: the stack comes from the stored account alone.
      expect(userStore.statusChecked).toBeUndefined();
      expect(chooseStack(app.stores)).toBe('EmployeeStack');
      expect(app.stores.logStore.loaded).toBe(true);
      expect(userStore.company?.name).toBe('Earlier name');
      const started = Date.now();
      // The late answer is applied with nothing left to await, so the name is polled every 20 ms,
      // for at most 5 seconds.
      while (userStore.company?.name === 'Earlier name' && Date.now() - started < 5000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(userStore.company?.name).toBe(company.name);
      expect(userStore.statusChecked).toBe(true);
    } finally {
      // Runs even when an expectation fails, because the server is shared by the whole group.
      await server.clearFaults();
    }
  });
});
