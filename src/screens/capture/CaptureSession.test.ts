/**
 * A capture's way into the queue on a phone: storage that takes its time, a line that answers
 * late, the app swiped away at the greeting, and another account signing in while a note is
 * being typed. Against the stand-in server over HTTP.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { setLogSilent } from '@/lib/log';
import { flatJpeg } from '@/platform/memory/jpeg';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { CheckRequest } from '@/stores/CheckHandler';

import { DEMO_ACCOUNTS } from '../../../server/seed';
import { kill, platformAfterKill } from '../../../test/killAndRestart';
import { filesOf, memoryFileAppender, storedLists } from '../../../test/logQueue';
import { makeTestApp, type TestApp } from '../../../test/makeApp';
import { signedInApp, signInAs } from '../../../test/signedIn';
import { SlowSerialStorage } from '../../../test/slowStorage';
import { connect, startStandInServer, type StandInServer } from '../../../test/standInServer';

import { CaptureSession } from './CaptureSession';

/**
 * Employee 1's path serves both as the target of the injected faults and as the prefix the journal
 * is filtered by, so its id has to match `userIds` in `checkIn` and the id in the `serverLogsAt`
 * query.
 */
const LOGS_PATH = '/api/v2/employees/1/logs';

/**
 * A single id keeps `processLog` off the group branch, and with `forceNote` false it goes straight
 * to `handleLogUpload`. The note test overrides only that flag.
 */
const checkIn: CheckRequest = {
  userIds: [1],
  new_status: 'checkin',
  type: 'image',
  name: 'Lina Haddad',
  fromEmployeeStack: true,
  forceNote: false,
};

let server: StandInServer;
beforeAll(async () => {
  setLogSilent(true);
  server = await startStandInServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // The server is shared by all the tests here, so a fault that was never used up would otherwise
  // hit the next test's requests.
  await server.clearFaults();
});

/**
 * Polls every 10 ms and tests the condition before the deadline, so one that already holds returns
 * at once. The deadline is only looked at after `check` settles; a check that never settles is not
 * timed out here.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lina signed in on a phone whose storage is slow and serial. */
async function linaOnPhone(): Promise<TestApp> {
  const platform = createMemoryPlatform();
  // Swapped in before `signedInApp` builds the app, so that sign-in already runs on the slow
  // storage.
  platform.storage = new SlowSerialStorage({}, 15) as unknown as MemoryPlatform['storage'];
  const app = await signedInApp(server, 'employee', { platform });
  app.stores.apiService.appendFile = memoryFileAppender(filesOf(app));
  return app;
}

/** A photo of the capture folder `uuid`, as the camera leaves it. */
function photo(app: TestApp) {
  // The same uuid names the folder and is passed to `processLog`. The tests skip `takePicture`, so
  // `newCapture` never sets the session's owner and `baseLog` falls back to the account signed in
  // at that moment.
  const uuid = `cap-${Math.random().toString(16).slice(2)}`;
  const files = filesOf(app);
  const uri = files.put(`${files.picturesRoot()}/${uuid}/photo.jpg`, flatJpeg(640, 480));
  return { media: { uri, width: 640, height: 480 }, uuid };
}

function serverLogsAt(date: string) {
  const db = new Database(join(server.dataDir, 'attendance.sqlite'), { readonly: true });
  try {
    // The queue's date has whole seconds while the lookup uses milliseconds: a time ending in
    // 08:00:05Z is searched as 08:00:05.000Z.
    return db
      .prepare('SELECT id, file_path FROM logs WHERE employee_id = 1 AND logged_at = ?')
      .all(new Date(date).toISOString()) as { id: number; file_path: string | null }[];
  } finally {
    db.close();
  }
}

describe('where the role demands internet', () => {
  it('the log is stored before the greeting: swiped away on a slow line, the next start still sends it once', async () => {
    const app = await linaOnPhone();
    // Makes `storeLog` hold the log for its immediate post instead of queueing it for an ordinary
    // pass.
    app.stores.userStore.employeeData!.force_internet = true;
    // The post that goes at once gets its answer late.
    await server.addFault({ method: 'POST', path: LOGS_PATH, delayMs: 800, times: 1 });
    const session = new CaptureSession(app, checkIn, { navigate: jest.fn(), popToTop: jest.fn() });
    let afterKill: MemoryPlatform | undefined;
    // Bound before the spy replaces the method; calling it through `session` inside the mock would
    // recurse.
    const greet = session.showWelcomeGoodbyeScreen.bind(session);
    // `handleLogUpload` greets after `storeLog` has resolved and before it submits, so killing the
    // app inside the greeting shows what was stored by then. A greeting moved ahead of the storing
    // would fail here.
    jest.spyOn(session, 'showWelcomeGoodbyeScreen').mockImplementation(() => {
      greet();
      // The employee sees the greeting and swipes the app away.
      if (afterKill) return;
      kill(app);
      afterKill = platformAfterKill(app);
    });
    const { media, uuid } = photo(app);
    // Not awaited, because the upload carries on well past the greeting.
    void session.processLog(media, uuid);
    await until(() => afterKill !== undefined, 'the greeting');

    const { queue, errors } = storedLists(afterKill!.storage.data);
    // Both lists are joined so that a lost log gives none and a doubled one gives two.
    expect([...queue, ...errors]).toEqual([
      expect.objectContaining({ id: 1, type: 'checkin', logType: 'image', uuid }),
    ]);
    const [taken] = queue;

    const restarted = connect(makeTestApp({ baseUrl: server.baseUrl, platform: afterKill }));
    restarted.stores.apiService.appendFile = memoryFileAppender(filesOf(restarted));
    await signInAs(restarted, 'employee');
    await restarted.stores.logStore.loadLogs();
    await restarted.stores.logStore.loadErrorLogs();
    await restarted.stores.logStore.syncLogs(null, false, true);
    expect(restarted.stores.logStore.logs).toEqual([]);
    // One row shows that the delayed post and the resend did not make two logs; a string
    // `file_path` rules out a row still lacking its photo.
    expect(serverLogsAt(String(taken.date))).toEqual([
      { id: expect.any(Number), file_path: expect.any(String) },
    ]);
  });
  it('a refusal of the post moves the stored log, its file kept, to the error queue', async () => {
    const app = await linaOnPhone();
    app.stores.userStore.employeeData!.force_internet = true;
    await server.addFault({ method: 'POST', path: LOGS_PATH, status: 422, times: 1 });
    const session = new CaptureSession(app, checkIn, { navigate: jest.fn(), popToTop: jest.fn() });
    const { media, uuid } = photo(app);
    const done = session.processLog(media, uuid);
    const { logStore, alertStore } = app.stores;
    await until(
      () => logStore.errorLogs.length === 1 && logStore.logs.length === 0,
      'the log moved to the error queue',
    );
    expect(logStore.errorLogs[0]).toMatchObject({
      log: { uuid, type: 'checkin' },
      error: 'Injected fault 422',
    });
    expect(alertStore.showAlert).toBe(true);
    expect(await filesOf(app).exists(media.uri)).toBe(true);
    // Lets the pass, the two-second wait and the reload finish before the server is cleaned up or
    // closed.
    await done;
  });
});

describe('a photo waiting for its note', () => {
  it('stays the capturing account’s when that session ends and the kiosk signs in before the note', async () => {
    const app = await linaOnPhone();
    const session = new CaptureSession(
      app,
      { ...checkIn, forceNote: true },
      { navigate: jest.fn(), popToTop: jest.fn() },
    );
    const { noteModalStore, userStore, logStore, statusStore } = app.stores;
    const { media, uuid } = photo(app);
    // Returns once the log is written down and the timer set; the dialog opens 1500 ms later,
    // hence the polling.
    await session.processLog(media, uuid);
    await until(() => noteModalStore.showing, 'the note dialog');

    await userStore.signOut();
    await signInAs(app, 'branchLogger');
    // Emptied after the kiosk's sign-in, so the journal covers only what follows the closing of
    // the dialog.
    await server.clearJournal();
    // The countdown closes the dialog under the kiosk's session.
    noteModalStore.close();
    await until(() => logStore.logs.length === 1, 'the log queued');
    // An explicit pass under the kiosk's account gives the foreign log its chance to be sent, so
    // the empty journal means something.
    await logStore.syncLogs(null);
    expect((await server.journal()).filter((entry) => entry.path.startsWith(LOGS_PATH))).toEqual(
      [],
    );
    expect(logStore.othersWaitingCount).toBe(1);
    expect(logStore.logs[0].owner?.email).toBe(DEMO_ACCOUNTS.employee.email);
    // `handleLogUpload` skips `updateStatus` when `isOwnLog` is false, so Lina's check-in must not
    // become the kiosk's status.
    expect(statusStore.latestStatus).toBeUndefined();
  });
});
