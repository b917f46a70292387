/*
 * Drives the check handler inside a whole test app and judges it by what comes out: the route
 * navigated to, the alert shown, the overlay, the log queue and the requests that reach a server.
 * The earlier groups write store state by hand and run without a server. The last group signs in
 * against one shared server, so its tests clear the journal after signing in and before the step
 * whose posts they count. Delays are waited out in elapsed time, by polling or a plain pause.
 */
import { makeTestApp, type TestApp } from '../../test/makeApp';
import { signedInApp, signInAs } from '../../test/signedIn';
import { startStandInServer, type StandInServer } from '../../test/standInServer';

import { en } from '@/i18n/en';

import { DEMO_ACCOUNTS } from '../../server/seed';

import { nextStatus, type CheckNavigator, type CheckRequest } from './CheckHandler';
import type { LogTypeConfig, PresentedEmployee } from './employeeTypes';
import type { RoleRecord } from './UserStore';

/**
 * The handler turns `roleable_id` into the employee's id and compares queued logs against it, so
 * logs with id 1 count as this employee's. The role's own `id` of 11 differs on purpose to the
 * result: mixing the two up would change `userIds`.
 */
const role: RoleRecord = {
  id: 11,
  role: 'employee',
  roleable_type: 'Employee',
  roleable_id: 1,
  roleable: { full_name: 'Lina Haddad' },
};

/**
 * Each call gives fresh mocks, so calls counted in one test cannot come from another. `navigate`
 * records a camera or beacon screen being opened, `popToTop` the return after a log without a
 * file.
 */
function navigator(): CheckNavigator & { navigate: jest.Mock; popToTop: jest.Mock } {
  return { navigate: jest.fn(), popToTop: jest.fn() };
}

/**
 * With `force_log_file` false, a check of this type makes its log at once instead of opening the
 * camera. Cases that should count as a file check spread it and set that flag to true.
 */
const breakType: LogTypeConfig = {
  id: 1,
  title: 'Break',
  log_type: 'break',
  force_log_file: false,
  force_notes: false,
  enable_if_current_type_is_array: ['checkin', 'back_to_work'],
};

/** A signed-in employee on the memory platform, without a server. */
function employeeApp(
  roleChanges: Partial<RoleRecord> = {},
  os: 'android' | 'ios' | 'web' = 'android',
) {
  const app = makeTestApp();
  app.platform.os = os;
  const { userStore, employeeDataStore } = app.stores;
  userStore.token = 'token';
  // Demands such as `force_use_location` and `force_internet` are read from this role record, not
  // from the dashboard's record below.
  userStore.employeeData = { ...role, ...roleChanges };
  // Without a custom type the company's flag alone decides `forceNote`, so checks start here with
  // no note demanded.
  userStore.company = { employee_log_note_enabled: false };
  // These fields are laid over the role's when the handler builds the employee, so beacons and
  // `force_use_beacons` belong here. The cast allows a record with just the fields the rules read.
  employeeDataStore.employeeData = {
    id: 1,
    full_name: 'Lina Haddad',
    status: 'checkout',
    log_types: [breakType],
  } as unknown as PresentedEmployee;
  return app;
}

/**
 * The condition is tested before the deadline, so one that already holds returns without a pause.
 * Otherwise it is tried again about every 10 ms, and running out of time throws with `what` in the
 * message.
 */
const until = async (check: () => boolean, what: string, ms = 6000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('the next status', () => {
  // A custom type wins whatever the current status is. Without one, just 'checkin' and 'custom'
  // lead to 'checkout'; other values, including undefined, lead to 'checkin'.
  it.each([
    ['checkin', false, 'checkout'],
    ['custom', false, 'checkout'],
    ['checkout', false, 'checkin'],
    ['no_status', false, 'checkin'],
    ['on_leave', false, 'checkin'],
    [undefined, false, 'checkin'],
    ['checkin', true, 'custom'],
    ['checkout', true, 'custom'],
    [undefined, true, 'custom'],
  ])('from %p with a custom type %p is %p', (current, custom, next) => {
    expect(nextStatus(current, custom)).toBe(next);
  });
});

describe('the conditions of a check, in order', () => {
  // A row sets either `alert`, for a check that must stop, or `route`, for one that must go on.
  // Leaving out `config` means an ordinary check, where the employee's own beacon flag counts.
  type Case = {
    name: string;
    arrange: (app: TestApp) => void;
    config?: LogTypeConfig;
    alert?: string;
    route?: string;
  };
  it.each<Case>([
    {
      name: 'Android location switched off where the role demands a position',
      // The role's demand together with Android, the default platform here, triggers the question
      // whether the location service is on, which comes before the location service is started.
      arrange: (app) => {
        app.stores.userStore.employeeData!.force_use_location = true;
        app.platform.nativeModules.gpsOn = false;
      },
      alert: en.homeScreen.alertActivateGPS,
    },
    {
      name: 'the location permission refused',
      arrange: (app) => {
        app.stores.userStore.employeeData!.force_use_location = true;
        app.platform.permissions.answers.location = 'blocked';
      },
      alert: en.homeScreen.alertActivateGPS,
    },
    {
      name: 'a custom type demanding a position, refused',
      // The role demands nothing here, so the Android question is skipped and the refusal comes
      // from starting the location service for the custom type.
      arrange: (app) => {
        app.platform.permissions.answers.location = 'denied';
      },
      config: { ...breakType, force_log_file: true, force_use_location: true },
      alert: en.homeScreen.alertActivateGPS,
    },
    {
      name: 'a mock-location provider: its own alert stands',
      // Starting the location service gives undefined rather than false in this case, and the
      // handler then ends without an alert of its own, which would replace the one already
      // showing.
      arrange: (app) => {
        app.stores.userStore.employeeData!.force_use_location = true;
        app.platform.nativeModules.mockProvider = true;
      },
      alert: en.general.mockLocationDesc,
    },
    {
      name: 'internet demanded and the last verification failed',
      arrange: (app) => {
        app.stores.userStore.employeeData!.force_internet = true;
        app.stores.userStore.statusChecked = false;
      },
      alert: en.homeScreen.alertActivateInternet,
    },
    {
      name: 'internet demanded and verified',
      arrange: (app) => {
        app.stores.userStore.employeeData!.force_internet = true;
        app.stores.userStore.statusChecked = true;
      },
      route: 'TavoCamera',
    },
    {
      name: 'beacons demanded by the custom type, and the employee lists one',
      // Beacons are looked at before position and internet, so the search screen opens straight
      // from the press. With a custom type given, its flag decides and the employee's is not
      // consulted.
      arrange: (app) => {
        app.stores.employeeDataStore.employeeData!.beacons = [{ guid: 'b-1', name: 'Door' }];
      },
      config: { ...breakType, force_log_file: true, force_use_beacons: true },
      route: 'SearchForBeacons',
    },
    {
      name: 'beacons demanded but none listed',
      // The search opens only if there is a beacon to find: a missing list counts as length 0, and
      // the check carries on to the camera.
      arrange: (app) => {
        app.stores.employeeDataStore.employeeData!.force_use_beacons = true;
      },
      route: 'TavoCamera',
    },
  ])('$name', async ({ arrange, config, alert, route }) => {
    const app = employeeApp();
    arrange(app);
    const nav = navigator();
    await app.stores.checkHandler.onCameraPress(false, nav, config ?? null);
    const { alertStore, loadingOverlayStore } = app.stores;
    if (alert) {
      expect(alertStore.showAlert).toBe(true);
      // The dialog's words may sit in either field, and a field left out of a request is reset to
      // an empty string, so the first non-empty one is compared.
      expect(alertStore.text || alertStore.desc).toBe(alert);
      expect(nav.navigate).not.toHaveBeenCalled();
      // The overlay is shown only after the conditions have passed; showing it earlier would leave
      // it over the alert.
      expect(loadingOverlayStore.showing).toBe(false);
    } else {
      expect(nav.navigate).toHaveBeenCalledWith(route, expect.any(Object));
    }
    // Neither outcome queues a log: a refused check ends, and the camera and beacon screens are
    // merely handed parameters.
    expect(app.stores.logStore.logs).toHaveLength(0);
  });

  it('opens the camera with the request for the next status, the name and the note demand', async () => {
    const app = employeeApp();
    app.stores.userStore.company = { employee_log_note_enabled: true };
    const nav = navigator();
    await app.stores.checkHandler.onCameraPress(true, nav);
    expect(nav.navigate).toHaveBeenCalledWith('TavoCamera', {
      userIds: [1],
      new_status: 'checkin',
      type: 'video',
      name: 'Lina Haddad',
      fromEmployeeStack: true,
      beacon_guid: undefined,
      forceNote: true,
    });
    // The handler leaves the overlay up when it navigates to the camera; it takes it down itself
    // only where no camera opens.
    expect(app.stores.loadingOverlayStore.showing).toBe(true);
  });

  it('a queued log of the employee decides the status over the status store', async () => {
    const app = employeeApp();
    app.stores.statusStore.latestStatus = 'checkout';
    // Entry 1 is this employee's, and 'custom' leads to 'checkout'. Entry 2 is newer but has
    // another id and must be passed over: following it, or the store's 'checkout', would give
    // 'checkin'.
    app.stores.logStore.logs = [
      {
        id: 1,
        type: 'custom',
        date: '2026-01-05T08:00:00Z',
        logType: 'image',
        custom_log_type: 'break',
      },
      { id: 2, type: 'checkout', date: '2026-01-05T09:00:00Z', logType: 'image' },
    ];
    const nav = navigator();
    await app.stores.checkHandler.onCameraPress(false, nav);
    expect(nav.navigate.mock.calls[0][1]).toMatchObject({ new_status: 'checkout' });
    expect(app.stores.checkHandler.currentCustomType()).toBe('break');
  });
});

describe('company notes', () => {
  it('shows, in list order, the notes that hold for the status the check starts from', () => {
    const app = employeeApp();
    const notes = [
      { note_type: 'any_check_out', content: 'Lock your locker.' },
      { note_type: 'any_check_type', content: 'Badge visible.' },
      { note_type: 'first_check_in', content: 'Stand-up at 9:30.' },
      { note_type: 'any_check_in', content: 'Wash your hands.' },
    ];
    // No status is passed, so the record's 'checkout' is used. That admits `any_check_type` and
    // `any_check_in`, while `first_check_in` needs 'no_status' and `any_check_out` needs
    // 'checkin'.
    app.stores.checkHandler.checkForNotes({ id: 1, status: 'checkout', veviza_notes: notes });
    expect(app.stores.alertStore.isNotes).toBe(true);
    expect(app.stores.alertStore.notes).toEqual(['Badge visible.', 'Wash your hands.']);
    app.stores.alertStore.hide();
    // The explicit 'checkin' overrides the record's 'checkout', so the check-out note now applies
    // and the check-in note drops out.
    app.stores.checkHandler.checkForNotes(
      { id: 1, status: 'checkout', veviza_notes: notes },
      'checkin',
    );
    expect(app.stores.alertStore.notes).toEqual(['Lock your locker.', 'Badge visible.']);
  });

  it('in selection mode runs the conditions and the notes, then only toggles the employee', async () => {
    const app = employeeApp();
    app.stores.employeeStore.selectingEmployees = true;
    const colleague = {
      id: 2,
      full_name: 'Omar Said',
      status: 'checkin',
      veviza_notes: [{ note_type: 'any_check_out', content: 'Lock your locker.' }],
    };
    const nav = navigator();
    // The colleague is not the signed-in employee, so the caller passes the status itself instead
    // of having it worked out from the queue.
    await app.stores.checkHandler.onPressHandling(colleague, 'checkin', 'image', nav);
    expect(app.stores.alertStore.notes).toEqual(['Lock your locker.']);
    expect(app.stores.employeeStore.selectedEmployees).toEqual([2]);
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(app.stores.loadingOverlayStore.showing).toBe(false);
  });
});

describe('which custom types may be chosen', () => {
  // In these lists 'checkin' stands for being in no custom type, so it matches null but not
  // 'break'. An empty or missing list sets no limit.
  it.each([
    [[], null, true],
    [['any_type'], 'break', true],
    [['checkin'], null, true],
    [['checkin'], 'break', false],
    [['break'], 'break', true],
    [['break'], null, false],
    [['checkin', 'back_to_work'], 'back_to_work', true],
    [undefined, 'break', true],
  ])('enabled for %p while in %p: %p', (list, current, enabled) => {
    const app = employeeApp();
    // The queue is empty in this app, so the current custom type falls back to this field.
    app.stores.employeeDataStore.employeeData!.custom_log_type_status = current;
    const config = { ...breakType, enable_if_current_type_is_array: list as string[] };
    expect(app.stores.checkHandler.checkIfLogCanBeShown(config)).toBe(enabled);
  });
});

describe('logs without a file, against the server', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Narrowing to log posts for employee 1 keeps other traffic, such as reloading the employee data
  // after a log, out of the counts.
  const posts = async () =>
    (await server.journal()).filter(
      (entry) => entry.method === 'POST' && entry.path === '/api/v2/employees/1/logs',
    );

  it('a custom type without a file makes one log at once, opens no camera and goes back', async () => {
    const app = await signedInApp(server);
    await app.stores.employeeDataStore.getEmployeeData();
    const config = app.stores.employeeDataStore.employeeData?.log_types?.find(
      (type) => type.log_type === 'break',
    );
    // An undefined config would fall back to null and turn the press below into an ordinary camera
    // check.
    expect(config).toBeDefined();
    await server.clearJournal();
    const nav = navigator();
    await app.stores.checkHandler.onCameraPress(false, nav, config);
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(app.stores.statusStore.status).toBe('custom');
    expect(app.stores.loadingOverlayStore.showing).toBe(false);
    await until(() => nav.popToTop.mock.calls.length > 0, 'back to the first screen');
    const sent = await posts();
    expect(sent).toHaveLength(1);
    expect(sent[0].contentType).toMatch(/application\/json/);
    expect(sent[0].body).toMatchObject({ log_type: 'custom', custom_log_type: 'break', note: '' });
    expect(app.stores.logStore.logs).toHaveLength(0);
  });

  it('with a note demanded, the dialog opens 1.5 s after the press and the log carries the note', async () => {
    const app = await signedInApp(server);
    await app.stores.employeeDataStore.getEmployeeData();
    await server.clearJournal();
    const nav = navigator();
    const pressed = Date.now();
    await app.stores.checkHandler.onCameraPress(true, nav, { ...breakType, force_notes: true });
    const { noteModalStore } = app.stores;
    // The press resolves once the timer is set, without waiting for the dialog or the note.
    expect(noteModalStore.showing).toBe(false);
    await until(() => noteModalStore.showing, 'the note dialog');
    // The bound sits 100 ms under the 1500 ms delay to leave room for timer inaccuracy.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(1400);
    expect(await posts()).toHaveLength(0);
    noteModalStore.setText('Coffee with a client');
    noteModalStore.close();
    // An empty queue alone proves nothing, since it is also empty before the log is added. The
    // return to the first screen is set up only while the log is being made, so both together show
    // it went through.
    await until(
      () => app.stores.logStore.logs.length === 0 && nav.popToTop.mock.calls.length > 0,
      'the upload',
    );
    const sent = await posts();
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ custom_log_type: 'break', note: 'Coffee with a client' });
  });

  it('a note still being typed when Lina signs out and the kiosk signs in: the log stays hers', async () => {
    const app = await signedInApp(server);
    await app.stores.employeeDataStore.getEmployeeData();
    const { checkHandler, noteModalStore, userStore, logStore, statusStore } = app.stores;
    // The owner is taken at the press and kept for the delayed dialog. Looking it up when the note
    // arrives would put the log under the kiosk's account.
    await checkHandler.onCameraPress(false, navigator(), { ...breakType, force_notes: true });
    await until(() => noteModalStore.showing, 'the note dialog');
    await userStore.signOut();
    await signInAs(app, 'branchLogger');
    await server.clearJournal();
    // The countdown ends the dialog under the kiosk's session.
    noteModalStore.close();
    await until(() => logStore.logs.length === 1, 'the log queued');
    await logStore.syncLogs(null);
    expect(await posts()).toHaveLength(0);
    expect(logStore.othersWaitingCount).toBe(1);
    expect(logStore.logs[0].owner?.email).toBe(DEMO_ACCOUNTS.employee.email);
    // The log is not the current account's own, so making it leaves the status alone; otherwise
    // the kiosk session would take on Lina's 'custom'.
    expect(statusStore.latestStatus).toBeUndefined();
  });

  it('a new check within the half second keeps the employee where it starts', async () => {
    const app = await signedInApp(server);
    await app.stores.employeeDataStore.getEmployeeData();
    const nav = navigator();
    const { statusStore, checkHandler } = app.stores;
    // Bound before the spy replaces the method, so the mock can still carry out the real update.
    const setStatus = statusStore.updateStatus.bind(statusStore);
    let second: Promise<void> | null = null;
    // The camera for the next check is asked for the moment the break is made.
    jest.spyOn(statusStore, 'updateStatus').mockImplementationOnce(async (status) => {
      // At this point the first log has already scheduled its return. The second check cancels
      // pending returns before its first await, so the cancellation lands before the 500 ms are
      // up.
      second = checkHandler.onCameraPress(false, nav);
      await setStatus(status);
    });
    await checkHandler.onCameraPress(false, nav, breakType);
    expect(second).not.toBeNull();
    await second;
    // Waiting 700 ms goes past the 500 ms return delay, so a return that was still alive would
    // have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(nav.navigate).toHaveBeenCalledWith(
      'TavoCamera',
      expect.objectContaining({ type: 'image', fromEmployeeStack: true }),
    );
    expect(nav.popToTop).not.toHaveBeenCalled();
  });

  it('a request for a log without a file names the employee it is for', async () => {
    const app = await signedInApp(server);
    await server.clearJournal();
    // With no `id` set, the log goes to the first of `userIds`, which is the `id: 1` expected in
    // the body.
    const request: CheckRequest = {
      userIds: [1],
      new_status: 'custom',
      type: 'no_file',
      name: 'Lina Haddad',
      fromEmployeeStack: true,
      forceNote: false,
      custom_log_type: 'break',
      beacon_guid: 'b7d1027d-6788-416e-994f-ea11075f1765',
    };
    // Awaiting this covers queueing and the sync pass, so the post can be read straight away
    // without polling.
    await app.stores.checkHandler.handleLog(request, null);
    const [sent] = await posts();
    expect(sent.body).toMatchObject({ id: 1, beacon_guid: request.beacon_guid });
    expect(String(sent.body?.logged_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});
