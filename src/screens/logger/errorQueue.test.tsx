import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';

import { useStores } from '@/app/StoresContext';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { PlaceholderScreen } from '@/app/navigation/PlaceholderScreen';
import { RouteStack } from '@/app/navigation/stacks';
import { AlertModal } from '@/components/AlertModal';
import { en } from '@/i18n/en';
import { ERROR_LOGS_KEY, LOGS_KEY } from '@/stores/LogStore';

import { DEMO_IDS } from '../../../server/seed';
import type { TestApp } from '../../../test/makeApp';
import { filesOf, photoCapture, queueApp, type QueueAccount } from '../../../test/logQueue';
import { renderWithApp, type RenderedApp } from '../../../test/renderWithApp';
import { startStandInServer, type StandInServer } from '../../../test/standInServer';

import { ErrorQueueButton } from './ErrorQueueButton';
import { ErrorQueueScreen } from './ErrorQueueScreen';
import { retryFailedLog } from './errorQueueActions';

/**
 * The tests render a bare stack, so the alert needs a place of its own in the tree. Being an
 * observer, this draws the modal as soon as the store's flag turns on and removes it when the flag
 * goes off.
 */
const Alerts = observer(function Alerts() {
  return useStores().alertStore.showAlert ? <AlertModal /> : null;
});

/** The shared device's stack: its home, the queue, the details. */
async function renderQueue(app: TestApp) {
  // Returned so that a test can navigate without pressing through the home screen, and can read
  // which route the app ended on.
  const navigation = createNavigationContainerRef<ParamList>();
  await renderWithApp(
    <NavigationContainer ref={navigation}>
      <RouteStack routes={[Routes.Landing, Routes.ErrorQueue, Routes.FailedLogDetails]} />
      <Alerts />
    </NavigationContainer>,
    { app: app as RenderedApp },
  );
  return navigation;
}

const Stack = createNativeStackNavigator<ParamList>();
const colleague = DEMO_IDS.downtownColleague;
/**
 * The injected faults and the journal filter share this path, so the requests that are made to
 * fail are the same ones that are counted.
 */
const LOGS_PATH = `/api/v2/employees/${colleague}/logs`;

let server: StandInServer;
let account: QueueAccount;

beforeAll(async () => {
  server = await startStandInServer();
  account = await server.signIn('branchLogger');
});
afterAll(() => server.close());
// The server outlives each test, so a leftover fault would break the next test's uploads and
// leftover journal entries would spoil its counts. The signed-in account is kept.
beforeEach(async () => {
  await server.clearFaults();
  await server.clearJournal();
});

/** A photo log of the colleague that the server refuses, now in the error queue. */
async function refusedPhoto(app: TestApp) {
  const [log] = photoCapture(app, [colleague]);
  // The fault is in place before the log is added, so whichever of the next two calls sends it,
  // the answer is 422. The null passed to `syncLogs` means no navigator, so the pass changes no
  // screen.
  await server.addFault({ path: LOGS_PATH, method: 'POST', status: 422 });
  await app.stores.logStore.addLog(log, true);
  await app.stores.logStore.syncLogs(null, false, true);
  return log;
}

/**
 * Rendering the screens can cause other requests, such as loading the employees, so only POSTs to
 * the logs path count.
 */
const posts = async () =>
  (await server.journal()).filter((entry) => entry.method === 'POST' && entry.path === LOGS_PATH);

describe('the error queue of a shared device', () => {
  it('lists a refused log with the server\'s text, copies it, and sends it once after "Try again"', async () => {
    const app = queueApp(server, account);
    const log = await refusedPhoto(app);
    const { logStore } = app.stores;
    // The refusal took the log out of the upload queue; from here on it is held by `errorLogs`.
    expect(logStore.logs).toEqual([]);
    const navigation = await renderQueue(app);
    await act(async () => navigation.navigate(Routes.ErrorQueue));

    const row = await screen.findByTestId('error-queue-row-0');
    expect(row).toHaveTextContent(new RegExp(en.general.checkIn));
    expect(screen.getByTestId('error-queue-row-attempts')).toHaveTextContent('1');
    // Whose log it is, as the kiosk's list (loaded by its home screen) names the employee.
    await waitFor(() => expect(app.stores.employeeStore.nameOf(colleague)).toMatch(/\w+ \w+/));
    const name = app.stores.employeeStore.nameOf(colleague);
    expect(await screen.findByTestId('error-queue-row-name')).toHaveTextContent(name!);
    // The leading `^` fixes the order a screen reader speaks: the name, then the kind. What
    // follows the second comma is left open.
    expect(row.props.accessibilityLabel).toMatch(new RegExp(`^${name}, ${en.general.checkIn}, `));
    await fireEvent.press(row);
    expect(await screen.findByTestId('failed-log-name')).toHaveTextContent(name!);
    const error = await screen.findByTestId('failed-log-error');
    expect(error).toHaveTextContent('Injected fault 422');

    await fireEvent.press(error);
    // An exact comparison, unlike the text match above: the clipboard gets the error's words and
    // nothing else.
    expect(app.platform.clipboard.text).toBe('Injected fault 422');
    expect(await screen.findByText(en.failedLogDetails.alertDesc)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('alert-confirm'));

    // With the fault still in place the retry would be refused too and the entry would come back.
    // Clearing the journal drops the earlier upload attempt, so the single POST expected below can
    // only be the retry's.
    await server.clearFaults();
    await server.clearJournal();
    await fireEvent.press(screen.getByTestId('failed-log-retry'));
    await waitFor(() => expect(logStore.errorLogs).toEqual([]));
    await waitFor(() => expect(logStore.logs).toEqual([]));
    // The count is read only once the pass has ended; read earlier, it could miss a second upload
    // still on its way.
    await waitFor(() => expect(logStore.loading).toBe(false));
    expect(await posts()).toHaveLength(1);
    // The pass brought the shared device back to its home screen.
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.Landing);
    // The stored copy must be empty as well, or the entry would return at the next start. A
    // missing key counts as an empty list.
    expect(JSON.parse(app.platform.storage.data.get(ERROR_LOGS_KEY) ?? '[]')).toEqual([]);
    // Sent and gone: the capture's files go with the pass.
    await waitFor(() =>
      expect(filesOf(app).uris.filter((uri) => uri.includes(log.uuid!))).toEqual([]),
    );
  });

  it('keeps the entry when the queue cannot be stored, and never queues a log twice', async () => {
    const app = queueApp(server, account);
    await refusedPhoto(app);
    const { logStore } = app.stores;
    const [entry] = logStore.errorLogs;
    await server.clearFaults();

    // With writes failing, the log cannot be stored in the upload queue, so the retry must answer
    // false and leave the entry where it is. Otherwise the log could be lost.
    app.platform.storage.failWrites = true;
    expect(await retryFailedLog(logStore, entry, null)).toBe(false);
    expect(logStore.errorLogs).toHaveLength(1);

    // Storing works again: a second "Try again" finds the log already queued and adds nothing.
    app.platform.storage.failWrites = false;
    // A dropped request keeps the log in the upload queue, where it can be counted. If the server
    // accepted it, `logs` would end up empty and a doubled log would go unnoticed.
    await server.addFault({ path: LOGS_PATH, method: 'POST', drop: true });
    // True means the log was queued, not that it reached the server: the upload that follows gets
    // no answer.
    expect(await retryFailedLog(logStore, entry, null)).toBe(true);
    expect(logStore.errorLogs).toEqual([]);
    await waitFor(() => expect(logStore.loading).toBe(false));
    // No answer came: the log waits in the queue, once, as stored.
    expect(logStore.logs).toHaveLength(1);
    expect(JSON.parse(app.platform.storage.data.get(LOGS_KEY) ?? '[]')).toHaveLength(1);
  });

  it('deletes one entry with its files, keeping the others in order, and "Delete all" empties the queue', async () => {
    const app = queueApp(server, account);
    const { logStore } = app.stores;
    const first = await refusedPhoto(app);
    const second = await refusedPhoto(app);
    const third = await refusedPhoto(app);
    // Fixes the starting order, so that row 1 below is known to be the second log.
    expect(logStore.errorLogs.map((entry) => entry.log.uuid)).toEqual([
      first.uuid,
      second.uuid,
      third.uuid,
    ]);
    const navigation = await renderQueue(app);
    await act(async () => navigation.navigate(Routes.ErrorQueue));
    await fireEvent.press(await screen.findByTestId('error-queue-row-1'));
    await fireEvent.press(await screen.findByTestId('failed-log-delete'));

    // Rows count from 0, so deleting row 1 removes `second` and leaves `first` and `third` in
    // their old order.
    expect(logStore.errorLogs.map((entry) => entry.log.uuid)).toEqual([first.uuid, third.uuid]);
    // Two entries are left, so the user lands on the list again. Further down, emptying the queue
    // leads to the home screen instead.
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.ErrorQueue);
    const files = filesOf(app);
    // The press does not wait for the files to be removed, hence the wait here. The check on
    // `first` after it shows that only the deleted entry's files went.
    await waitFor(() => expect(files.uris.some((uri) => uri.includes(second.uuid!))).toBe(false));
    expect(files.uris.some((uri) => uri.includes(first.uuid!))).toBe(true);

    await fireEvent.press(screen.getByTestId('error-queue-delete-all'));
    expect(logStore.errorLogs).toEqual([]);
    // Here the key itself must be gone; an empty list left in storage would not pass.
    await waitFor(() => expect(app.platform.storage.data.has(ERROR_LOGS_KEY)).toBe(false));
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.Landing);
    await waitFor(() => expect(files.uris).toEqual([]));
  });
});

describe('the error icon', () => {
  it('shows while the error queue holds entries and opens it', async () => {
    const app = queueApp(server, account);
    const navigation = createNavigationContainerRef<ParamList>();
    // Where the shared-device home puts it: at the right of its header.
    await renderWithApp(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen
            name={Routes.Landing}
            component={PlaceholderScreen}
            options={{ headerRight: () => <ErrorQueueButton /> }}
          />
          <Stack.Screen name={Routes.ErrorQueue} component={ErrorQueueScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
      { app: app as RenderedApp },
    );
    expect(screen.queryByTestId('error-queue-button')).toBeNull();
    // The icon is already mounted when the log is refused, so the store change runs within `act`
    // to let the header redraw before the next step.
    await act(async () => {
      await refusedPhoto(app);
    });
    await fireEvent.press(await screen.findByTestId('error-queue-button'));
    expect(navigation.getCurrentRoute()?.name).toBe(Routes.ErrorQueue);
    await act(async () => app.stores.logStore.deleteAllErrorLog(null));
    expect(screen.queryByTestId('error-queue-button')).toBeNull();
  });
});
