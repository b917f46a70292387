/*
 * Runs photo and video checks through the app's stores against a local server, while camera,
 * files, permissions and storage come from an in-memory platform. The screen tests sign in one
 * employee, open the camera over a first screen, press its controls and follow the log from the
 * queue to the server's journal. The server is shared by all tests, so its journal is emptied at
 * the start of each screen test and its faults after each test. Tests that upload also wait for
 * the reload that follows, so that no request runs on into the next one.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { useStores } from '@/app/StoresContext';
import { AlertModal } from '@/components/AlertModal';
import { EmployeeLogNoteModal } from '@/components/EmployeeLogNoteModal';
import { en } from '@/i18n/en';
import { jpegSize } from '@/platform/memory/jpeg';
import type { CheckRequest } from '@/stores/CheckHandler';
import { PENDING_NOTE_LOGS_KEY } from '@/stores/PendingNoteLogs';

import { filesOf, memoryFileAppender, readStored, storedMedia } from '../../../test/logQueue';
import type { TestApp } from '../../../test/makeApp';
import { renderWithApp, type RenderedApp } from '../../../test/renderWithApp';
import { signedInApp } from '../../../test/signedIn';
import { startStandInServer, type StandInServer } from '../../../test/standInServer';

import { CameraScreen } from './CameraScreen';
import { captureTime } from './CaptureSession';

const Stack = createNativeStackNavigator();

/**
 * Mounted beside the navigator so that a message raised through the alert store, such as a failed
 * capture, really shows up on the screen under test.
 */
const Alerts = observer(function Alerts() {
  return useStores().alertStore.showAlert ? <AlertModal /> : null;
});

function Start() {
  return <View testID="first-screen" />;
}

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(async () => {
  await server.close();
});
// A fault that was set but not used up would otherwise hit a request of a later test.
afterEach(async () => {
  await server.clearFaults();
});

/**
 * The plain photo check-in that openCamera starts from; a test passes only the fields that differ.
 */
const checkIn: CheckRequest = {
  userIds: [1],
  new_status: 'checkin',
  type: 'image',
  name: 'Lina Haddad',
  fromEmployeeStack: true,
  forceNote: false,
};

/** Lina signed in, her uploads reading the capture files of the memory platform. */
async function lina(): Promise<TestApp> {
  const app = await signedInApp(server);
  app.stores.apiService.appendFile = memoryFileAppender(filesOf(app));
  // Comes after the sign-in, so the journal holds only what the check itself sends.
  await server.clearJournal();
  return app;
}

/** The camera screen opened over a first screen, with the request as its parameters. */
async function openCamera(app: RenderedApp, request: Partial<CheckRequest> = {}) {
  // The ref lets a test navigate from outside the tree and ask which route is showing.
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  await renderWithApp(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Start" component={Start} />
        <Stack.Screen name="TavoCamera" component={CameraScreen} />
      </Stack.Navigator>
      <EmployeeLogNoteModal />
      <Alerts />
    </NavigationContainer>,
    { app },
  );
  // Navigating after the first render puts the camera on top of the start screen, so there is a
  // screen to return to when the check is done.
  await act(async () => {
    navigation.navigate('TavoCamera', { ...checkIn, ...request });
  });
  return navigation;
}

/**
 * The server's journal, read while the screen may still be animating: the frames that come
 * meanwhile are the test's to wait for, not updates nobody asked for.
 */
const journal = () => act(() => server.journal());

/**
 * The path is matched whole, so a file attached later to a log by PUT is not counted.
 */
const logsPosted = async () =>
  (await journal()).filter(
    (entry) => entry.method === 'POST' && entry.path === '/api/v2/employees/1/logs',
  );

/** Looks and waits inside `act`, so the panel's animation frames all fall within the test's steps. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000) {
  // The check runs at least once, then again about every 20 ms until it holds. Past the deadline
  // the error names what was awaited, which says more than a bare timeout.
  const deadline = Date.now() + ms;
  while (!(await act(check))) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

/** Waits for the reload that follows a log's pass, so nothing of this test runs on into the next. */
const reloaded = () =>
  until(
    async () =>
      (await journal()).some(
        (entry) => entry.method === 'GET' && entry.path === '/api/v2/employees/1',
      ),
    'the reload after the log',
  );

describe('a photo check', () => {
  it.each([
    { status: 'checkin', panel: 'check-panel-checkin', greeting: 'Welcome Lina Haddad' },
    { status: 'checkout', panel: 'check-panel-checkout', greeting: 'Goodbye Lina Haddad' },
  ])(
    '$status: $panel, "$greeting", back home, and the photo on the server',
    async ({ status, panel, greeting }) => {
      const app = await lina();
      await openCamera(app, { new_status: status });
      // The shutter shows only once access is granted and the camera is ready, so finding it is
      // also the wait for both.
      await act(async () => fireEvent.press(await screen.findByTestId('camera-take-photo')));
      expect(await screen.findByTestId(panel)).toBeOnTheScreen();
      expect(await screen.findByText(greeting)).toBeOnTheScreen();
      expect(app.stores.statusStore.status).toBe(status);
      expect(app.stores.headerHook).toBeDefined();

      // Nothing is pressed to go back: the screen must leave by itself after the greeting.
      await until(() => screen.queryByTestId('camera-screen') === null, 'the first screen again');
      expect(screen.getByTestId('first-screen')).toBeOnTheScreen();
      // An empty queue alone would not do, since it is also empty before the log is added; the
      // posted log proves that it went through.
      await until(
        async () => (await logsPosted()).length === 1 && app.stores.logStore.logs.length === 0,
        'the upload',
      );
      const [sent] = await logsPosted();
      expect(sent.contentType).toMatch(/^multipart\/form-data/);
      expect(sent.body).toMatchObject({ id: '1', log_type: status, note: '' });
      expect(sent.files).toEqual([
        expect.objectContaining({ field: 'file', mimetype: 'image/jpeg' }),
      ]);
      await reloaded();
      // The camera screen takes any key left in here for an upload still running.
      expect(app.stores.logStore.uploadPercentage).toEqual({});
    },
  );

  it('writes the capture into its own folder, at JPEG quality 0.2, and the log at whole seconds in UTC', async () => {
    const app = await lina();
    await app.stores.logStore.syncLogs(null);
    // The spy still calls the real addLog, so the entry is uploaded as usual while its fields can
    // be read here.
    const added = jest.spyOn(app.stores.logStore, 'addLog');
    await openCamera(app);
    await act(async () => fireEvent.press(await screen.findByTestId('camera-take-photo')));
    await until(() => added.mock.calls.length === 1, 'the queued log');
    const [entry] = added.mock.calls[0];
    // The photo's folder carries the log's uuid, which ties the file on the device to its log and
    // keeps captures apart.
    const [capture] = app.platform.camera.captures;
    expect(capture).toEqual({
      kind: 'photo',
      folderUri: `mem://pictures/${entry.uuid}`,
      quality: 0.2,
    });
    expect(entry).toMatchObject({
      id: 1,
      type: 'checkin',
      logType: 'image',
      uri: `mem://pictures/${entry.uuid}/photo.jpg`,
      width: 960,
      height: 1280,
      device_name: 'Test Phone',
      beacon_guid: '',
    });
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(entry.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(entry.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    await until(
      async () => app.stores.logStore.logs.length === 0 && (await logsPosted()).length === 1,
      'the upload',
    );
    // The photo went up shrunk to 600 on its longer side; the server stored that JPEG.
    expect(app.platform.imageResizer.calls.at(-1)?.target).toEqual({ width: 450, height: 600 });
    // The server also keeps files from earlier tests, so the last one is read. Its size follows
    // from the capture: 600 / 1280 = 0.46875, and 960 * 0.46875 = 450.
    const stored = storedMedia(server.dataDir).at(-1);
    expect(stored && jpegSize(readStored(stored))).toEqual({ width: 450, height: 600 });
    await reloaded();
  });

  it('tells the user when the photo cannot be taken, and gives the controls back', async () => {
    const app = await lina();
    // Set before the screen opens, so the first press on the shutter meets the error.
    app.platform.camera.failNext = new Error('camera busy');
    await openCamera(app);
    await act(async () => fireEvent.press(await screen.findByTestId('camera-take-photo')));
    expect(await screen.findByText(en.camera.captureFailed)).toBeOnTheScreen();
    expect(screen.getByTestId('camera-take-photo')).toBeOnTheScreen();
    // A failed capture must leave no trace of a check: no panel, no queued log and no new status.
    expect(screen.queryByTestId('check-panel-checkin')).toBeNull();
    expect(app.stores.logStore.logs).toHaveLength(0);
    expect(app.stores.statusStore.latestStatus).toBeUndefined();
  });
});

describe('a video check', () => {
  // A recording can end by a press or by the camera itself, and both must go through the same
  // steps afterwards. The press ignores the app it is handed; the other way needs it to reach the
  // camera.
  it.each([
    ['stopped by the button', () => fireEvent.press(screen.getByTestId('camera-stop'))],
    ['stopped by the ten-second limit', (app: TestApp) => app.platform.camera.finishRecording()],
  ])('%s: one video log, no picture size, stored as video', async (_name, stop) => {
    const app = await lina();
    // The browser's video addresses need no file scheme added, as Android's do.
    app.platform.os = 'web';
    const added = jest.spyOn(app.stores.logStore, 'addLog');
    await openCamera(app, { type: 'video' });
    await act(async () => fireEvent.press(await screen.findByTestId('camera-record')));
    // The stop button takes the place of the record button only while a recording runs, so
    // stopping waits for it.
    await screen.findByTestId('camera-stop');
    expect(app.platform.camera.recordingNow).toBe(true);
    await act(async () => stop(app));
    expect(await screen.findByText('Welcome Lina Haddad')).toBeOnTheScreen();
    await until(
      async () => app.stores.logStore.logs.length === 0 && (await logsPosted()).length === 1,
      'the upload',
    );
    const [sent] = await logsPosted();
    expect(sent.files).toEqual([expect.objectContaining({ mimetype: 'video/mp4' })]);
    expect(added.mock.calls[0][0]).toMatchObject({ logType: 'video', type: 'checkin' });
    // A video's entry must lack the key altogether.
    expect(added.mock.calls[0][0]).not.toHaveProperty('width');
    await reloaded();
  });
});

describe('a check with a note', () => {
  it('greets, goes home, opens the note dialog 1.5 s later, and queues the log only with its note', async () => {
    const app = await lina();
    await openCamera(app, { forceNote: true });
    await act(async () => fireEvent.press(await screen.findByTestId('camera-take-photo')));
    expect(await screen.findByText('Welcome Lina Haddad')).toBeOnTheScreen();
    // Written down at capture, so a kill now does not lose it.
    const waiting = JSON.parse(app.platform.storage.data.get(PENDING_NOTE_LOGS_KEY) ?? '[]');
    expect(waiting).toEqual([
      expect.objectContaining({ id: 1, type: 'checkin', logType: 'image' }),
    ]);
    // The log is held back from the queue here, since it would otherwise go up without its note.
    expect(app.stores.logStore.logs).toHaveLength(0);

    // The dialog is mounted beside the navigator in openCamera, so it can open after the camera
    // screen is gone. The default limit of 8 s leaves room for its delay.
    await until(() => app.stores.noteModalStore.showing, 'the note dialog');
    expect(screen.getByTestId('first-screen')).toBeOnTheScreen();
    await act(async () => fireEvent.changeText(screen.getByTestId('note-input'), 'Train was late'));
    await act(async () => fireEvent.press(screen.getByText(en.notesPopup.done)));
    await until(
      async () => app.stores.logStore.logs.length === 0 && (await logsPosted()).length === 1,
      'the upload',
    );
    const [sent] = await logsPosted();
    expect(sent.files).toHaveLength(1);
    // The fallback is null this time, so a missing key fails: the list must have been written back
    // empty.
    expect(JSON.parse(app.platform.storage.data.get(PENDING_NOTE_LOGS_KEY) ?? 'null')).toEqual([]);
    expect(app.stores.statusStore.status).toBe('checkin');
    await reloaded();
  });
});

// Here the log is posted at once, without its file, to get the server's id. With an answer, one
// PUT brings the file; without one, the complete log goes through the queue as a second POST.
describe('where the role demands internet', () => {
  it.each([
    {
      name: 'with the server id, only the file is queued and attached',
      drop: false,
      puts: 1,
      posts: 1,
    },
    {
      name: 'without an answer, the whole log is queued and goes up once',
      drop: true,
      puts: 0,
      posts: 2,
    },
  ])('$name', async ({ drop, puts, posts }) => {
    const app = await lina();
    app.stores.userStore.employeeData!.force_internet = true;
    // The fault works once, so the first POST gets no answer and the queued one gets through. That
    // makes two posts in all and nothing to attach.
    if (drop)
      await server.addFault({
        method: 'POST',
        path: '/api/v2/employees/1/logs',
        drop: true,
        times: 1,
      });
    await openCamera(app);
    await act(async () => fireEvent.press(await screen.findByTestId('camera-take-photo')));
    await until(() => app.stores.logStore.logs.length === 0, 'the queue emptied');
    const entries = await journal();
    const posted = entries.filter(
      (entry) => entry.method === 'POST' && entry.path === '/api/v2/employees/1/logs',
    );
    const attached = entries.filter(
      (entry) => entry.method === 'PUT' && entry.path.startsWith('/api/v2/employees/1/logs/'),
    );
    expect(posted).toHaveLength(posts);
    // The direct post carries no file in either case; the photo follows by PUT or with the queued
    // log.
    expect(posted[0].files).toHaveLength(0);
    expect(attached).toHaveLength(puts);
    attached.forEach((entry) => expect(entry.files).toHaveLength(1));
    if (drop) expect(posted[1].files).toHaveLength(1);
    await reloaded();
  });
});

describe('a camera that is not allowed', () => {
  it.each([
    { os: 'android' as const, text: en.camera.permissionDesc, action: en.camera.openSettings },
    {
      os: 'web' as const,
      text: `${en.camera.permissionDesc}\n\n${en.camera.webPermissionHelp}`,
      action: en.camera.tryAgain,
    },
  ])('on $os shows why and what to do, not a spinner', async ({ os, text, action }) => {
    const app = await lina();
    app.platform.os = os;
    app.platform.permissions.answers.camera = 'blocked';
    await openCamera(app);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-busy')).toBeNull();
    // The answer changes before the press, so asking again succeeds.
    app.platform.permissions.answers.camera = 'granted';
    await act(async () => fireEvent.press(screen.getByText(action)));
    // On Android the press only opens the settings, and the new request comes with the return to
    // the app. On the web the press itself asks again.
    if (os === 'android') {
      expect(app.platform.links.settingsOpened).toBe(1);
      // Back from the settings: the camera is asked for again.
      await act(async () => app.platform.appState.set('active'));
    }
    expect(await screen.findByTestId('camera-take-photo')).toBeOnTheScreen();
  });

  it('a route without a check says so and leads back', async () => {
    const app = await lina();
    // Without a valid user id the route's parameters hold no check, so no capture is started.
    const navigation = await openCamera(app, { userIds: [] });
    expect(await screen.findByText(en.camera.noCheck)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText(en.camera.goBack)));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Start'));
  });
});

describe('captureTime', () => {
  it('is UTC with whole seconds and a trailing Z, whatever the clock says', () => {
    // The fraction is cut off, not rounded: rounding 59.999 up would move the check into the next
    // day.
    expect(captureTime(new Date('2031-07-09T23:59:59.999Z'))).toBe('2031-07-09T23:59:59Z');
    // The offset is converted as well: 22:00 at +02:00 is 20:00 in UTC.
    expect(captureTime(new Date('1999-12-31T22:00:00.001+02:00'))).toBe('1999-12-31T20:00:00Z');
  });
});
