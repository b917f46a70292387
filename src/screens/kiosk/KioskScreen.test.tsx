import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';

import { Colors } from '@/app/Colors';
import { useStores } from '@/app/StoresContext';
import { STACK_ROUTES, Routes, type ParamList } from '@/app/navigation/routes';
import { RouteStack } from '@/app/navigation/stacks';
import { AlertModal } from '@/components/AlertModal';
import { en } from '@/i18n/en';
import { MemoryBackgroundTimer } from '@/platform/memory';
import type { QueuedLog } from '@/stores/logTypes';

import { filesOf, memoryFileAppender } from '../../../test/logQueue';
import type { TestApp } from '../../../test/makeApp';
import { renderWithApp } from '../../../test/renderWithApp';
import { signedInApp } from '../../../test/signedIn';
import { startStandInServer, type StandInServer } from '../../../test/standInServer';

import { KIOSK_SYNC_INTERVAL_MS } from './kioskFocus';

/**
 * The kiosk screen only writes to the alert store, so this stands beside the navigator to draw the
 * dialog. As an observer it appears and goes with `showAlert`.
 */
const Alerts = observer(function Alerts() {
  return useStores().alertStore.showAlert ? <AlertModal /> : null;
});

/**
 * One server for all tests: logs posted in one test are still there in the next unless
 * `renderKiosk` is called with `fresh`.
 */
let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(async () => {
  await server.close();
});
/** The app of the running test: it is let finish its loads before the next test starts. */
let current: TestApp | null = null;
// Faults go first, because a dropped or delayed answer could keep the app from coming to rest.
// `current` is emptied before the wait, so an app that never rests fails its own test and is not
// waited for again after the next one.
afterEach(async () => {
  await server.clearFaults();
  const app = current;
  current = null;
  if (app) await until(() => idle(app), 'the kiosk at rest');
});

/**
 * At rest means that no employee refresh, no queue pass and no verification is running; these are
 * the loads that focusing the grid or pressing its header can start.
 */
function idle(app: TestApp): boolean {
  const { employeeStore, logStore, userStore } = app.stores;
  return !employeeStore.refreshing && !logStore.loading && !userStore.verifying;
}

/** Polls inside act, so that answers landing meanwhile are drawn within the test. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000) {
  // The deadline is looked at only after a failed check, so the condition is tried at least once,
  // even with `ms` at 0. A check that itself takes long can overrun the limit.
  const deadline = Date.now() + ms;
  for (;;) {
    let done = false;
    // The 20 ms pause is inside `act` as well, so state changes that arrive during the pause are
    // flushed before the next check reads the screen.
    await act(async () => {
      done = await check();
      if (!done) await new Promise((resolve) => setTimeout(resolve, 20));
    });
    if (done) return;
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
  }
}

/**
 * Downtown employees at the top of the grid (the list comes in name order: 9lives, adam,
 * Amira, Anna, Chloe, Elias, ...). The demo's first day has no log of an even id: Anna and Elias
 * have no status then.
 */
const ANNA = 6;
/**
 * The ids matter as well as the names: 5 and 3 are odd, so these two may already have logs in the
 * demo data, while Anna's 6 and Elias's 14 are even.
 */
const NINE = 5;
const ADAM = 3;
const ELIAS = 14;

/** A log waiting in the queue for an employee. */
function waiting(id: number, type: string, minutesAgo = 1): QueuedLog {
  // The milliseconds are cut from the ISO time, so 10:00:00.123Z becomes 10:00:00Z. With the
  // default of one minute ago the log lies in the past, and `no_file` marks it as having no photo
  // or video to upload.
  return {
    id,
    type,
    date: new Date(Date.now() - minutesAgo * 60000).toISOString().replace(/\.\d+Z$/, 'Z'),
    device_name: 'Kiosk',
    logType: 'no_file',
    longitude: '',
    latitude: '',
  };
}

/** Uploads of logs get no answer: queued logs stay queued. */
const uploadsUnanswered = () =>
  server.addFault({ method: 'POST', path: '/api/v2/employees/*', drop: true });

/** The kiosk's stack, signed in as a demo logger, once its list has loaded. */
async function renderKiosk(
  key: 'branchLogger' | 'departmentLogger' = 'branchLogger',
  prepare?: (app: TestApp) => void | Promise<void>,
  { fresh = false }: { fresh?: boolean } = {},
) {
  // Checks of earlier tests stay on the server; a fresh one has only the demo's logs.
  if (fresh) await server.reset();
  // Signing in comes after the reset, so that the session belongs to the server state the test
  // will use.
  const app = await signedInApp(server, key);
  // Noted before the steps that can fail, so `afterEach` waits for this app even if preparing or
  // rendering throws.
  current = app;
  app.stores.apiService.appendFile = memoryFileAppender(filesOf(app));
  // Runs before anything is rendered: a seeded queue, a fault or a replaced timer must be in place
  // when the grid first takes focus, since focusing starts the loads and the timed sync.
  await prepare?.(app);
  const navigation = createNavigationContainerRef<ParamList>();
  await renderWithApp(
    <>
      <NavigationContainer ref={navigation}>
        <RouteStack routes={STACK_ROUTES.CompanyStack} />
      </NavigationContainer>
      <Alerts />
    </>,
    { app },
  );
  await until(() => screen.queryByTestId('kiosk-screen') !== null, 'the grid');
  // An empty employee list does not count as loaded. A test account without employees would
  // therefore end in the timeout and not in a test of an empty grid.
  await until(() => !!app.stores.employeeStore.employees?.length && idle(app), 'the employees');
  return { app, navigation };
}

/**
 * The style is flattened because a style prop may be a nested array, in which `borderColor` could
 * not be read directly.
 */
const ringOf = (id: number) =>
  StyleSheet.flatten(
    within(screen.getByTestId(`employee-${id}`)).getByTestId('avatar-ring').props.style,
  ).borderColor;

/**
 * Reads the cells that are drawn now, which in a long list may be fewer than all employees. Each
 * label is the name, a comma and the status, so callers split at the comma to get the name alone.
 */
const renderedNames = () =>
  screen.queryAllByTestId(/^employee-\d+$/).map((cell) => String(cell.props.accessibilityLabel));

const focused = (navigation: ReturnType<typeof createNavigationContainerRef<ParamList>>) =>
  navigation.getCurrentRoute()?.name;

describe('the employee grid', () => {
  it('groups by first letter, digits first, and rings each employee by status, a queued log first', async () => {
    const { app } = await renderKiosk(
      'branchLogger',
      async (kiosk) => {
        // The fault is set before the logs are queued; otherwise a pass could deliver them and the
        // rings would no longer show queued statuses.
        await uploadsUnanswered();
        kiosk.stores.logStore.logs = [waiting(NINE, 'checkout'), waiting(ADAM, 'checkin')];
      },
      { fresh: true },
    );
    const titles = app.stores.employeeStore.alphabetMapArray.map((section) => section.title);
    // The demo's Downtown list in name order: 9lives, adam, Amira, Anna, Chloe, Elias, Hugo.
    expect(titles.slice(0, 5)).toEqual(['9', 'A', 'C', 'E', 'H']);
    // The query also finds a header that is no section title, hence the filter. The expected count
    // allows for exactly one such header: with six headers drawn, the first five titles must
    // appear, in order.
    const drawn = screen.getAllByRole('header').map((header) => header.props.children);
    expect(drawn.filter((title) => titles.includes(title))).toEqual(
      titles.slice(0, drawn.length - 1),
    );

    // Anna has neither a server log nor a queued one, so she gets the unfilled colour. The other
    // two must follow their queued logs, whatever the server holds for them.
    expect(ringOf(ANNA)).toBe(Colors.unfilledColor);
    expect(ringOf(NINE)).toBe(Colors.checkedOut);
    expect(ringOf(ADAM)).toBe(Colors.checkedIn);
    expect(screen.getByTestId(`employee-${NINE}`).props.accessibilityLabel).toBe(
      `9lives Fontaine, ${en.homeScreen.checkedOut}`,
    );
  });

  it('narrows as letters are typed, and shows everybody again once the screen is left', async () => {
    const { app, navigation } = await renderKiosk();
    const search = screen.getByPlaceholderText(en.homeScreen.search);
    await act(async () => fireEvent.changeText(search, 'a'));
    // The box hands over its whole text each time, so this replaces the filter `a` and does not
    // add to it. Upper case is used on purpose: `AN` must still find Anna.
    await act(async () => fireEvent.changeText(search, 'AN'));
    const names = renderedNames();
    // Without this check the loop below would pass on an empty grid. The loop looks only at the
    // part before the comma, so letters in the status text cannot satisfy it.
    expect(names.length).toBeGreaterThan(0);
    names.forEach((name) => expect(name.split(',')[0].toLowerCase()).toContain('an'));
    expect(names.some((name) => name.startsWith('Anna '))).toBe(true);
    expect(screen.queryByTestId(`employee-${NINE}`)).toBeNull();

    // Navigating away blurs the kiosk but leaves it mounted beneath, so the emptied search box
    // comes from the blur handling and not from a new screen.
    await act(async () => navigation.navigate(Routes.Logout));
    await screen.findByTestId('logout-screen');
    await act(async () => navigation.goBack());
    await screen.findByTestId('kiosk-screen');
    expect(screen.getByTestId('kiosk-search').props.value).toBe('');
    // Counted in the store's sections and not in drawn cells, since the list need not draw every
    // row. Equal totals show that the filter dropped nobody.
    const everybody = app.stores.employeeStore.employees?.length;
    expect(app.stores.employeeStore.alphabetMapArray.flatMap((s) => s.data)).toHaveLength(
      everybody!,
    );
    expect(screen.getByTestId(`employee-${ANNA}`)).toBeOnTheScreen();
  });
});

describe('the header', () => {
  it('counts the waiting logs, sends them on a press with a spinner meanwhile, and falls back to 0', async () => {
    const { app } = await renderKiosk('branchLogger', async (kiosk) => {
      await uploadsUnanswered();
      kiosk.stores.logStore.logs = [waiting(NINE, 'checkin'), waiting(ADAM, 'checkin')];
    });
    const queue = screen.getByTestId('kiosk-queue');
    expect(within(queue).getByText('2')).toBeOnTheScreen();

    // The dropping fault has to go before the delaying one is added, as both match the same
    // uploads. The 300 ms keep the pass running long enough for the spinner and the disabled state
    // to be seen.
    await server.clearFaults();
    await server.addFault({ method: 'POST', path: '/api/v2/employees/*', delayMs: 300 });
    // The spy still calls the real method, so the queue is really sent and can fall to 0.
    const pass = jest.spyOn(app.stores.logStore, 'syncLogs');
    await act(async () => fireEvent.press(queue));
    expect(pass).toHaveBeenCalledWith(null, true);
    expect(screen.getByTestId('kiosk-queue-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('kiosk-queue').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The button is looked up again after the pass, so the count is read from what is drawn then.
    await until(() => !app.stores.logStore.loading, 'the pass');
    expect(within(screen.getByTestId('kiosk-queue')).getByText('0')).toBeOnTheScreen();
  });

  it('shows the error queue button only while failed logs wait, and each button opens its route', async () => {
    const { app, navigation } = await renderKiosk();
    expect(screen.queryByTestId('error-queue-button')).toBeNull();
    // The failed log is put straight into the store: this test is about the button following the
    // list, not about how an upload fails.
    await act(async () => {
      app.stores.logStore.addErrorLog({
        log: waiting(NINE, 'checkin'),
        error: 'refused',
        attempts: { number: 1, lastAttempt: new Date().toISOString() },
      });
    });
    await act(async () => fireEvent.press(screen.getByTestId('error-queue-button')));
    expect(focused(navigation)).toBe(Routes.ErrorQueue);
    await act(async () => navigation.goBack());
    // The test has already gone back to the grid, so it passes no navigator with the deletion.
    await act(async () => app.stores.logStore.deleteAllErrorLog(null));
    expect(screen.queryByTestId('error-queue-button')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('kiosk-logout')));
    expect(await screen.findByTestId('logout-screen')).toBeOnTheScreen();
  });

  it('colours the connection dot by the verification, and verifies again on a press', async () => {
    const { app } = await renderKiosk();
    // A function, so that each expectation reads the label as it is at that moment.
    const label = () => String(screen.getByTestId('kiosk-connection').props.accessibilityLabel);
    expect(label()).toBe(`${en.homeScreen.connection}: ${en.homeScreen.connected}`);
    // The delay holds the verification open, which makes the state between connected and
    // disconnected visible right after the press.
    await server.addFault({ path: '/api/v2/users', delayMs: 300 });
    await act(async () => fireEvent.press(screen.getByTestId('kiosk-connection')));
    expect(label()).toBe(`${en.homeScreen.connection}: ${en.homeScreen.connecting}`);
    await until(() => !app.stores.userStore.verifying, 'the verification');
    // The delayed answer is cleared before the same path is made to drop, so that the next press
    // meets the drop alone.
    await server.clearFaults();
    await server.addFault({ path: '/api/v2/users', drop: true });
    await act(async () => fireEvent.press(screen.getByTestId('kiosk-connection')));
    await until(() => !app.stores.userStore.verifying, 'the failed verification');
    expect(label()).toBe(`${en.homeScreen.connection}: ${en.homeScreen.disconnected}`);
  });
});

describe('while the grid has focus', () => {
  it('follows the network reports and sends the queue every five minutes, and stops both when left', async () => {
    // Time in this timer moves only through `advance`, so the interval is tested without waiting
    // for it.
    const timers = new MemoryBackgroundTimer('manual');
    const { app, navigation } = await renderKiosk('branchLogger', (kiosk) => {
      kiosk.platform.backgroundTimer = timers;
    });
    const { network } = app.platform;
    expect(network.listenerCount).toBe(1);
    // A report of `null` leaves the status unchecked and `true` sets it as checked. Seeing both
    // proves that the one listener is wired to the user store.
    await act(async () => network.report(null));
    expect(app.stores.userStore.statusChecked).toBe(false);
    await act(async () => network.report(true));
    expect(app.stores.userStore.statusChecked).toBe(true);

    const pass = jest.spyOn(app.stores.logStore, 'syncLogs');
    // One millisecond short of the interval nothing may run; the single millisecond that follows
    // completes it and must start exactly one pass.
    await act(async () => timers.advance(KIOSK_SYNC_INTERVAL_MS - 1));
    expect(pass).not.toHaveBeenCalled();
    await act(async () => timers.advance(1));
    expect(pass).toHaveBeenCalledTimes(1);
    // The pass must be over before the screen is left, so that the later count cannot be blurred
    // by work still running.
    await until(() => !app.stores.logStore.loading, 'the timed pass');

    await act(async () => navigation.navigate(Routes.Logout));
    expect(network.listenerCount).toBe(0);
    expect(timers.active).toBe(0);
    // Two more intervals would bring the count to 3 if the timer had survived the blur; it has to
    // stay at 1.
    await act(async () => timers.advance(KIOSK_SYNC_INTERVAL_MS * 2));
    expect(pass).toHaveBeenCalledTimes(1);
  });
});

/**
 * Keeps only posts to an employee's logs, so loads and verifications in the journal do not count.
 * An entry can be listed before its files have been read, so callers wait for the file count too.
 */
const postedLogs = async () =>
  (await server.journal()).filter(
    (entry) => entry.method === 'POST' && /^\/api\/v2\/employees\/\d+\/logs$/.test(entry.path),
  );

describe('presses on an avatar', () => {
  it('a tap takes a photo of that employee, and no second check starts meanwhile', async () => {
    const { app, navigation } = await renderKiosk();
    await server.clearJournal();
    const handled = jest.spyOn(app.stores.checkHandler, 'onPressHandling');
    // Both presses sit in one `act`, so the second arrives while the first check is still pending.
    // It must be ignored through the shared state, without relying on a redraw that disables the
    // cells.
    await act(async () => {
      fireEvent.press(screen.getByTestId(`employee-${ANNA}`));
      fireEvent.press(screen.getByTestId(`employee-${NINE}`));
    });
    expect(handled).toHaveBeenCalledTimes(1);
    // The fourth argument is the navigation object, which is left out of the comparison. Anna has
    // no log, hence `no_status`, and a tap asks for an image.
    expect(handled.mock.calls[0].slice(0, 3)).toEqual([
      expect.objectContaining({ id: ANNA }),
      'no_status',
      'image',
    ]);
    expect(focused(navigation)).toBe(Routes.TavoCamera);
    await act(async () => fireEvent.press(await screen.findByTestId('camera-take-photo')));
    // Waits for an entry with its file, because the post alone may show up earlier than the photo.
    await until(
      async () => (await postedLogs()).filter((entry) => entry.files.length === 1).length === 1,
      'the log on the server',
    );
    const [sent] = await postedLogs();
    expect(sent.path).toBe(`/api/v2/employees/${ANNA}/logs`);
    expect(sent.body).toMatchObject({ log_type: 'checkin' });
    expect(sent.files).toEqual([expect.objectContaining({ mimetype: 'image/jpeg' })]);
    await until(() => focused(navigation) === Routes.Landing, 'the grid again');
    expect(screen.getByTestId(`employee-${NINE}`).props.accessibilityState).toMatchObject({
      disabled: false,
    });

    // A group chosen right after the check is not dropped when the check's follow-up comes.
    await act(async () => fireEvent.press(screen.getByTestId('kiosk-multi-select')));
    await act(async () => fireEvent.press(screen.getByTestId(`employee-${NINE}`)));
    // A real pause, long enough for the check's delayed follow-up to run while the new selection
    // is open. It is also why this test has a longer time limit.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 2500)));
    expect(app.stores.employeeStore.selectingEmployees).toBe(true);
    expect(app.stores.employeeStore.selectedEmployees).toEqual([NINE]);
  }, 15000);

  it('a long press records a video, also where the company allows no group photos', async () => {
    const { app, navigation } = await renderKiosk('departmentLogger');
    expect(screen.queryByTestId('kiosk-multi-select')).toBeNull();
    expect(screen.queryByTestId('kiosk-group-photo')).toBeNull();
    // This account sees another list than the Downtown one, so the employee is taken from the
    // first section and not by a fixed id.
    const [first] = app.stores.employeeStore.alphabetMapArray[0].data;
    await act(async () => fireEvent(screen.getByTestId(`employee-${first.id}`), 'longPress'));
    expect(focused(navigation)).toBe(Routes.TavoCamera);
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      userIds: [first.id],
      type: 'video',
    });
    expect(await screen.findByTestId('camera-record')).toBeOnTheScreen();
    await act(async () => navigation.goBack());
  });
});

describe('group photos', () => {
  it('chooses employees of one status, refuses another status, and checks the group with one photo', async () => {
    // On the demo's first day nobody has logged but the odd ids from 3: Anna and Elias have no
    // status; adam is given a check-out that waits in the queue.
    const { app, navigation } = await renderKiosk(
      'branchLogger',
      async (kiosk) => {
        await uploadsUnanswered();
        kiosk.stores.logStore.logs = [waiting(ADAM, 'checkout')];
      },
      { fresh: true },
    );
    // adam's check-out had to stay queued while the grid loaded. From here on uploads must get
    // through, or the group's logs would never arrive.
    await server.clearFaults();
    const { employeeStore } = app.stores;
    await act(async () => fireEvent.press(screen.getByTestId('kiosk-multi-select')));
    expect(
      within(screen.getByTestId(`employee-${ANNA}`)).getByTestId('badge-open'),
    ).toBeOnTheScreen();

    // With nobody chosen the button must raise the alert and not open the camera. The dialog is
    // confirmed before the test goes on choosing.
    await act(async () => fireEvent.press(screen.getByTestId('kiosk-group-photo')));
    expect(await screen.findByText(en.homeScreen.alertSelectEmployee)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('alert-confirm')));

    await act(async () => fireEvent.press(screen.getByTestId(`employee-${ANNA}`)));
    await act(async () => fireEvent.press(screen.getByTestId(`employee-${ADAM}`)));
    // The notes of the check came first; the refusal replaces them in the one dialog.
    await until(() => app.stores.alertStore.text === en.dashboard.sameTypeAlert, 'the refusal');
    expect(
      screen.getByText(en.dashboard.sameTypeAlert, { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('alert-confirm')));
    // The refused employee is not added and the earlier choice is kept, so the selection can
    // simply go on with Elias, who has no status either.
    expect(employeeStore.selectedEmployees).toEqual([ANNA]);
    await act(async () => fireEvent.press(screen.getByTestId(`employee-${ELIAS}`)));
    expect(employeeStore.selectedEmployees).toEqual([ANNA, ELIAS]);
    expect(
      within(screen.getByTestId(`employee-${ELIAS}`)).getByTestId('badge-chosen'),
    ).toBeOnTheScreen();

    await server.clearJournal();
    await act(async () => fireEvent.press(screen.getByTestId('kiosk-group-photo')));
    // The ids keep the order in which they were chosen. Neither employee is checked in, so the
    // group's new status is a check-in.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      userIds: [ANNA, ELIAS],
      new_status: 'checkin',
      type: 'image',
      name: en.homeScreen.guys,
    });
    await act(async () => fireEvent.press(await screen.findByTestId('camera-take-photo')));
    // adam's waiting log goes out in the same pass; the group's two share the one photo.
    const group = [ANNA, ELIAS].map((id) => `/api/v2/employees/${id}/logs`);
    // adam's log can be posted in the same pass, so only the paths of the two chosen employees are
    // counted.
    const groupLogs = async () =>
      (await postedLogs()).filter((entry) => group.includes(entry.path));
    // The journal reads a multipart body as it arrives: wait for both to be read.
    await until(
      async () => (await groupLogs()).filter((entry) => entry.files.length === 1).length === 2,
      'both logs on the server',
    );
    const sent = await groupLogs();
    // The two uploads may arrive in either order, so both lists are sorted. `group` is copied
    // first because `sort` changes an array in place.
    expect(sent.map((entry) => entry.path).sort()).toEqual([...group].sort());
    expect(sent.map((entry) => entry.body?.log_type)).toEqual(['checkin', 'checkin']);
    // Equal file sizes leave one value in the set, which is how the test sees that both logs carry
    // the same photo.
    expect(new Set(sent.map((entry) => entry.files[0]?.size)).size).toBe(1);
    await until(() => focused(navigation) === Routes.Landing, 'the grid again');
    // A finished group check also ends the selection mode, and the group photo button goes with
    // it.
    expect(app.stores.employeeStore.selectingEmployees).toBe(false);
    expect(screen.queryByTestId('kiosk-group-photo')).toBeNull();
  }, 20000);
});
