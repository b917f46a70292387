import { setLogSilent } from '@/lib/log';
import { jpegSize } from '@/platform/memory/jpeg';

import type { TestApp } from '../../test/makeApp';
import {
  filesOf,
  noFileLog,
  photoCapture,
  ownedBy,
  queueApp,
  readStored,
  type QueueAccount,
  storedMedia,
} from '../../test/logQueue';
import { startStandInServer, type StandInServer } from '../../test/standInServer';

import { ERROR_LOGS_KEY, LOGS_KEY, UNREADABLE_SUFFIX } from './LogStore';
import type { QueuedLog } from './logTypes';

let server: StandInServer;
let employee: { token: string; roleId: number; roleableId: number };
let kiosk: { token: string; roleId: number };
/** Two employees of the kiosk's branch. */
let first: number;
let second: number;

beforeAll(async () => {
  setLogSilent(true);
  server = await startStandInServer();
  employee = await server.signIn('employee');
  kiosk = await server.signIn('branchLogger');
  // The kiosk's app is built here just to list its branch; the two ids come from the server's
  // answer, not from constants.
  const app = queueApp(server, kiosk);
  const list = await app.stores.apiService.getEmployees();
  const ids = (list?.data as { items: { id: number }[] }).items.map((entry) => entry.id);
  [first, second] = ids;
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.clearFaults();
  await server.clearJournal();
});

// The head of an MP4 file, as the server's content check knows it.
const MP4 = new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), ...new Array(64).fill(0)]);

const logsPath = (id: number) => `/api/v2/employees/${id}/logs`;

/**
 * With an id, matches that employee's path exactly; without one, takes log posts for anybody,
 * which suits checks that nothing was sent at all.
 */
async function logPosts(id?: number) {
  const entries = await server.journal();
  return entries.filter(
    (entry) =>
      entry.method === 'POST' &&
      (id === undefined ? /\/employees\/\d+\/logs$/.test(entry.path) : entry.path === logsPath(id)),
  );
}

/**
 * Gives undefined for a key that was never written or was removed, so a test can tell that from a
 * stored empty list.
 */
function stored(app: TestApp, key = LOGS_KEY): unknown {
  const text = app.platform.storage.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

function navigator() {
  return { popToTop: jest.fn(), goBack: jest.fn() };
}

/**
 * For effects the test holds no promise for, such as a store's own write to storage. Looks again
 * after each 10 ms and throws once `ms` has passed, so a missing effect does not leave the loop
 * running.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('queue across outages and restarts', () => {
  it('keeps twenty logs made while the server is down, through a restart, and sends each once', async () => {
    await server.addFault({ path: `${logsPath(employee.roleableId)}`, drop: true });
    const app = queueApp(server, employee);
    const logs = Array.from({ length: 20 }, () => noFileLog(employee.roleableId));
    // A pass follows each log, so the first one made sits through twenty failing passes and must
    // still be queued once.
    for (const entry of logs) {
      await app.stores.logStore.addLog(entry, true);
      await app.stores.logStore.syncLogs(null, false, true);
    }
    expect(app.stores.logStore.logs).toHaveLength(20);
    expect(stored(app)).toHaveLength(20);

    // Passing the old app hands its storage and files to the new one, while the new stores start
    // empty.
    const restarted = queueApp(server, employee, app);
    await restarted.stores.logStore.loadLogs();
    expect(restarted.stores.logStore.loaded).toBe(true);
    expect(restarted.stores.logStore.logs.map((entry) => entry.date)).toEqual(
      logs.map((entry) => entry.date),
    );

    await server.clearFaults();
    await server.clearJournal();
    // Each answer waits a little: done one after the other, twenty would take four seconds.
    await server.addFault({ path: logsPath(employee.roleableId), delayMs: 200, times: 20 });
    const started = Date.now();
    await restarted.stores.logStore.syncLogs(null, false, true);
    // Twenty answers of 200 ms in a row make 4000 ms; four at a time make five rounds, about 1000
    // ms. The limit lies between, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2500);

    const posts = await logPosts(employee.roleableId);
    // Sorted on both sides, since parallel uploads reach the server in no fixed order.
    const sentDates = posts.map((entry) => entry.body?.logged_at).sort();
    expect(sentDates).toEqual(logs.map((entry) => entry.date).sort());
    expect(restarted.stores.logStore.logs).toEqual([]);
    expect(stored(restarted)).toEqual([]);
  });

  it('sends each log once when five passes start at once', async () => {
    const app = queueApp(server, employee);
    const logs = Array.from({ length: 6 }, () => noFileLog(employee.roleableId));
    for (const entry of logs) await app.stores.logStore.addLog(entry, true);
    await server.addFault({ path: logsPath(employee.roleableId), delayMs: 100 });
    const nav = navigator();

    const passes = Array.from({ length: 5 }, () => app.stores.logStore.syncLogs(nav));
    // Holds before anything is awaited, so the flag must be raised in the synchronous part of
    // `syncLogs`.
    expect(app.stores.logStore.logProcessActive).toBe(true);
    await Promise.all(passes);

    const posts = await logPosts(employee.roleableId);
    expect(posts).toHaveLength(6);
    // Six posts alone could hide one log sent twice and another missed; six distinct times rule
    // that out.
    expect(new Set(posts.map((entry) => entry.body?.logged_at)).size).toBe(6);
    expect(app.stores.logStore.logs).toEqual([]);
    expect(app.stores.logStore.loading).toBe(false);
    expect(app.stores.logStore.logProcessActive).toBe(false);
    // A pass that found its logs already being sent still owes its own caller the way back, hence
    // five calls.
    expect(nav.popToTop).toHaveBeenCalledTimes(5);
  });

  it('after a restart in the middle of a pass sends only the logs the server had not taken', async () => {
    const app = queueApp(server, kiosk);
    const taken = [noFileLog(first), noFileLog(first)];
    const pending = [noFileLog(second), noFileLog(second), noFileLog(second)];
    // Interleaved, so the logs that are taken do not form a block at the front and each must be
    // removed by what it is, not by its place.
    await app.stores.logStore.addLogs([taken[0], pending[0], taken[1], pending[1], pending[2]]);
    // The second employee's uploads hang, and their connections drop later.
    await server.addFault({ path: logsPath(second), delayMs: 1500, drop: true });

    const abandoned = app.stores.logStore.syncLogs(null, false, true);
    // Waits for storage, not for the store's list, because storage is all the restarted app will
    // see.
    await until(() => (stored(app) as QueuedLog[]).length === 3);
    expect((await logPosts(first)).length).toBe(2);

    // The app is gone; its storage and files are not.
    await server.clearFaults();
    await server.clearJournal();
    const restarted = queueApp(server, kiosk, app);
    await restarted.stores.logStore.loadLogs();
    expect(restarted.stores.logStore.logs.map((entry) => entry.date)).toEqual(
      pending.map((entry) => entry.date),
    );
    await restarted.stores.logStore.syncLogs(null, false, true);

    // The two accepted logs were gone from storage before the restart, so nothing may go out for
    // the first employee.
    expect(await logPosts(first)).toHaveLength(0);
    expect((await logPosts(second)).map((entry) => entry.body?.logged_at).sort()).toEqual(
      pending.map((entry) => entry.date).sort(),
    );
    expect(stored(restarted)).toEqual([]);
    // The first app's hanging uploads must settle here, or they would run on into the next test on
    // the shared server.
    await abandoned;
  });
});

describe('what each answer does to a log', () => {
  // `queued` tells whether the log is kept for another pass. A 422 moves it to the error queue
  // with the server's text and an alert, a 500 takes it off the queue with neither, and the
  // answers that may pass with time leave it waiting.
  const cases: {
    answer: string;
    fault: { status?: number; delayMs?: number };
    queued: boolean;
    errorText?: string;
  }[] = [
    { answer: '500', fault: { status: 500 }, queued: false },
    { answer: '422', fault: { status: 422 }, queued: false, errorText: 'Injected fault 422' },
    { answer: '401', fault: { status: 401 }, queued: true },
    { answer: '429', fault: { status: 429 }, queued: true },
    { answer: '503', fault: { status: 503 }, queued: true },
    { answer: 'a time-out', fault: { delayMs: 1500 }, queued: true },
  ];

  it.each(cases)('$answer', async ({ fault, queued, errorText }) => {
    const app = queueApp(server, employee);
    // Makes the 1500 ms answer run out of time at 300 ms, while the undelayed ones arrive within
    // it.
    app.stores.apiService.client.defaults.timeout = 300;
    const [entry] = photoCapture(app, [employee.roleableId]);
    await server.addFault({ path: logsPath(employee.roleableId), ...fault, times: 1 });
    await app.stores.logStore.addLog(entry, true);
    await app.stores.logStore.syncLogs(null, false, true);

    const { logStore, alertStore } = app.stores;
    expect(logStore.logs).toHaveLength(queued ? 1 : 0);
    expect(stored(app)).toHaveLength(queued ? 1 : 0);
    if (errorText) {
      expect(logStore.errorLogs).toEqual([
        expect.objectContaining({
          log: ownedBy(employee, [entry])[0],
          error: errorText,
          attempts: expect.objectContaining({ number: 1 }),
        }),
      ]);
      expect(stored(app, ERROR_LOGS_KEY)).toHaveLength(1);
      expect(alertStore.showAlert).toBe(true);
      expect(alertStore.text).toBe(errorText);
      // A refused log keeps its photo, so nothing of it is lost.
      expect(await filesOf(app).exists(entry.uri!)).toBe(true);
    } else {
      expect(logStore.errorLogs).toEqual([]);
      expect(alertStore.showAlert).toBe(false);
    }
    if (queued) expect(await filesOf(app).exists(entry.uri!)).toBe(true);
    // Sits out the delayed answer after a time-out, so that it does not land in the next case; the
    // other cases wait 0 ms.
    await new Promise((resolve) => setTimeout(resolve, fault.delayMs ?? 0));
  });

  it('counts two sends that cannot start into one error entry and keeps the log queued', async () => {
    const app = queueApp(server, employee);
    const [photo] = photoCapture(app, [employee.roleableId]);
    // The send fails before a request is made, so the server has not judged the log and it may not
    // be given up.
    app.stores.apiService.appendFile = async () => {
      throw new Error('file cannot be read');
    };
    await app.stores.logStore.addLog(photo, true);

    await app.stores.logStore.syncLogs(null, false, true);
    const firstAttempt = app.stores.logStore.errorLogs[0]?.attempts.lastAttempt;
    // The two attempt times are compared below and could fall in the same millisecond without a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await app.stores.logStore.syncLogs(null, false, true);

    expect(app.stores.logStore.logs).toEqual(ownedBy(employee, [photo]));
    expect(await filesOf(app).exists(photo.uri!)).toBe(true);
    expect(app.stores.logStore.errorLogs).toHaveLength(1);
    const [failure] = app.stores.logStore.errorLogs;
    expect(failure.attempts.number).toBe(2);
    expect(String(failure.attempts.lastAttempt) > String(firstAttempt)).toBe(true);
    expect(stored(app, ERROR_LOGS_KEY)).toEqual([
      expect.objectContaining({ attempts: expect.objectContaining({ number: 2 }) }),
    ]);
    expect(await logPosts()).toHaveLength(0);
  });
});

describe('photos', () => {
  it('uploads a fresh 600-pixel JPEG each pass while the queue keeps the captured file', async () => {
    const app = queueApp(server, employee);
    const [entry] = photoCapture(app, [employee.roleableId], { width: 1200, height: 900 });
    const captured = entry.uri!;
    // Fails the first pass alone, so the log goes through two passes and two resizes.
    await server.addFault({ path: logsPath(employee.roleableId), drop: true, times: 1 });
    await app.stores.logStore.addLog(entry, true);

    await app.stores.logStore.syncLogs(null, false, true);
    // Were the queue to keep the resized copy's path, the next pass would look for a file that the
    // failed one has removed.
    expect(app.stores.logStore.logs[0].uri).toBe(captured);
    expect((stored(app) as QueuedLog[])[0].uri).toBe(captured);
    // The copy of a failed pass is gone; the next pass makes its own.
    expect(await filesOf(app).list(filesOf(app).cacheRoot())).toEqual([]);

    const before = storedMedia(server.dataDir).length;
    await app.stores.logStore.syncLogs(null, false, true);
    const resizes = app.platform.imageResizer.calls;
    // Both resizes start from the captured file, so quality is not lost twice by shrinking a copy
    // of a copy.
    expect(resizes.map((call) => call.uri)).toEqual([captured, captured]);
    // 1200 × 900 is scaled by 600 / 1200 = 0.5, giving 600 × 450.
    expect(resizes[0]).toMatchObject({
      target: { width: 600, height: 450 },
      quality: 80,
      rotation: 0,
    });

    const posts = await logPosts(employee.roleableId);
    expect(posts[posts.length - 1].files).toEqual([
      expect.objectContaining({ field: 'file', mimetype: 'image/jpeg' }),
    ]);
    const media = storedMedia(server.dataDir);
    expect(media.length).toBe(before + 1);
    expect(jpegSize(readStored(media[media.length - 1]))).toEqual({ width: 600, height: 450 });
    expect(app.stores.logStore.logs).toEqual([]);
  });

  it('shrinks an upright photo to 600 pixels high', async () => {
    const app = queueApp(server, employee);
    const [entry] = photoCapture(app, [employee.roleableId], { width: 900, height: 1200 });
    await app.stores.logStore.addLog(entry, true);
    await app.stores.logStore.syncLogs(null, false, true);
    const media = storedMedia(server.dataDir);
    // The longer side sets the scale: 1200 becomes 600, and 900 × 0.5 gives 450.
    expect(jpegSize(readStored(media[media.length - 1]))).toEqual({ width: 450, height: 600 });
  });

  it('sends the captured file when resizing fails', async () => {
    const app = queueApp(server, employee);
    app.platform.imageResizer.fail = true;
    const [entry] = photoCapture(app, [employee.roleableId], { width: 800, height: 640 });
    await app.stores.logStore.addLog(entry, true);
    await app.stores.logStore.syncLogs(null, false, true);
    const media = storedMedia(server.dataDir);
    expect(jpegSize(readStored(media[media.length - 1]))).toEqual({ width: 800, height: 640 });
    expect(app.stores.logStore.logs).toEqual([]);
  });
});

describe('capture files', () => {
  /** An app past its start: both stored lists read, as the clean-up needs before it sweeps. */
  async function started(account: QueueAccount) {
    const app = queueApp(server, account);
    await app.stores.logStore.loadLogs();
    await app.stores.logStore.loadErrorLogs();
    return app;
  }

  it("deletes a group photo's files only once none of its logs is queued", async () => {
    const app = await started(kiosk);
    const files = filesOf(app);
    // Both logs point to the same file, one for each employee, so the first to be accepted must
    // not take it away.
    const group = photoCapture(app, [first, second]);
    const uri = group[0].uri!;
    // A folder that no log refers to, which a clean-up is free to delete.
    const leftover = files.put(`${files.picturesRoot()}/old-capture/photo.jpg`);
    await server.addFault({ path: logsPath(second), drop: true, times: 1 });
    await app.stores.logStore.addLogs(group);

    await app.stores.logStore.syncLogs(null, false, true);
    expect(app.stores.logStore.logs.map((entry) => entry.id)).toEqual([second]);
    // Gives a clean-up time to do harm; without the wait, the files could be there just because it
    // had not run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The leftover is still there as well, so the first upload set off no sweep while the photo
    // was in use.
    expect(files.uris).toEqual([uri, leftover].sort());

    await app.stores.logStore.syncLogs(null, false, true);
    expect(app.stores.logStore.logs).toEqual([]);
    await until(() => files.uris.length === 0);
    expect(files.rescanned).toEqual(expect.arrayContaining([uri, leftover]));
  });

  it('spares a capture waiting for its note and one in the error queue through a clean-up', async () => {
    const app = await started(employee);
    const files = filesOf(app);
    const [waiting] = photoCapture(app, [employee.roleableId]);
    const [failed] = photoCapture(app, [employee.roleableId]);
    const leftover = files.put(`${files.picturesRoot()}/abandoned/photo.jpg`);
    // From here the capture is known through the open note modal alone, being in neither queue.
    app.stores.noteModalStore.open(() => undefined, waiting);
    app.stores.logStore.addErrorLog({
      log: failed,
      error: 'refused',
      attempts: { number: 1, lastAttempt: new Date().toISOString() },
    });

    await app.stores.logStore.deleteImageFile();

    expect(files.uris).toEqual([failed.uri, waiting.uri].sort());
    expect(files.uris).not.toContain(leftover);
  });

  it.each([
    // kind, keepOtherFiles, capture deleted, leftovers deleted
    ['image', false, true, true],
    ['image', true, true, false],
    ['video', false, true, true],
    ['video', true, false, false],
  ] as const)(
    'after an accepted %s log with keepOtherFiles %s: capture deleted %s, leftovers deleted %s',
    async (kind, keepOtherFiles, captureGone, leftoversGone) => {
      const app = await started(employee);
      const files = filesOf(app);
      const [photo] = photoCapture(app, [employee.roleableId]);
      const entry: QueuedLog =
        kind === 'image'
          ? photo
          : { ...photo, logType: 'video', uri: `file-${photo.uuid}`, width: undefined };
      if (kind === 'video') {
        // A video file in its capture folder; "file" in the name keeps the Android rule away.
        files.put(`${files.picturesRoot()}/${photo.uuid}/${entry.uri}`, MP4, 'video/mp4');
        // The bare name has served in the path above and is now replaced by that path; the photo
        // goes last, so that the folder holds the video alone.
        entry.uri = `${files.picturesRoot()}/${photo.uuid}/${entry.uri}`;
        await files.remove(photo.uri!);
      }
      // A video log is also expected to clear an old video from the cache, so that case has a
      // second leftover.
      const leftovers = [
        files.put(`${files.picturesRoot()}/gone-capture/photo.jpg`),
        ...(kind === 'video' ? [files.put(`${files.cacheRoot()}/old.mp4`)] : []),
      ];
      await app.stores.logStore.addLog(entry, true);
      await app.stores.logStore.syncLogs(null, keepOtherFiles, true);
      await new Promise((resolve) => setTimeout(resolve, 50));

      // A failed upload would keep its files too, so these two checks come first and rule that
      // out.
      expect(app.stores.logStore.errorLogs).toEqual([]);
      expect(app.stores.logStore.logs).toEqual([]);
      expect(await files.exists(entry.uri!)).toBe(!captureGone);
      leftovers.forEach((uri) => expect(files.uris.includes(uri)).toBe(!leftoversGone));
    },
  );

  it('removes nothing from the queue when a log that was never queued is accepted', async () => {
    const app = await started(employee);
    const queued = [noFileLog(employee.roleableId), noFileLog(employee.roleableId)];
    await app.stores.logStore.addLogs(queued);
    // Sent past the queue, so no entry matches. A removal that used a not-found index of -1 with
    // `splice` would cut off the last queued log.
    const answer = await app.stores.logStore.sendLogToServer(noFileLog(employee.roleableId));
    expect(answer).toMatchObject({ status: 200 });
    expect(app.stores.logStore.logs).toEqual(ownedBy(employee, queued));
  });

  it('keeps capture files on iOS', async () => {
    const app = await started(employee);
    app.platform.os = 'ios';
    const [entry] = photoCapture(app, [employee.roleableId]);
    await app.stores.logStore.addLog(entry, true);
    await app.stores.logStore.syncLogs(null, false, true);
    expect(app.stores.logStore.logs).toEqual([]);
    expect(await filesOf(app).exists(entry.uri!)).toBe(true);
  });

  it('ignores failing deletions', async () => {
    const app = await started(employee);
    filesOf(app).failDeletes = true;
    const [entry] = photoCapture(app, [employee.roleableId]);
    await app.stores.logStore.addLog(entry, true);
    await app.stores.logStore.syncLogs(null, false, true);
    // The pass has tried a clean-up of its own; this direct call must resolve too although each
    // deletion fails.
    await app.stores.logStore.deleteImageFile();
    expect(app.stores.logStore.logs).toEqual([]);
    expect(app.stores.logStore.errorLogs).toEqual([]);
  });
});

describe('pass bookkeeping', () => {
  it('over an empty queue stores the empty queue, lowers the flags and returns the navigator', async () => {
    const app = queueApp(server, employee);
    const header = jest.fn();
    app.stores.headerHook.set(header);
    const nav = navigator();
    await app.stores.logStore.syncLogs(nav);
    // `stored` would be undefined if the pass had skipped the write for lack of logs.
    expect(stored(app)).toEqual([]);
    expect(app.stores.logStore.loading).toBe(false);
    expect(app.stores.logStore.logProcessActive).toBe(false);
    expect(nav.popToTop).toHaveBeenCalledTimes(1);
    expect(header).toHaveBeenCalledTimes(2);
  });

  it('ends with the flags lowered and the navigator returned when something inside fails', async () => {
    const app = queueApp(server, employee);
    await app.stores.logStore.addLog(noFileLog(employee.roleableId), true);
    await server.addFault({ path: logsPath(employee.roleableId), drop: true });
    // Set after `addLog`, so the one rejection strikes a write during the pass.
    jest.spyOn(app.stores.logStore, 'persistLogs').mockRejectedValueOnce(new Error('boom'));
    const nav = navigator();
    await app.stores.logStore.syncLogs(nav, false, true);
    expect(app.stores.logStore.loading).toBe(false);
    expect(app.stores.logStore.logProcessActive).toBe(false);
    expect(nav.popToTop).toHaveBeenCalled();
  });

  it('asks the employees store to reload after storing, unless told not to', async () => {
    const app = queueApp(server, kiosk);
    const reload = jest.spyOn(app.stores.employeeStore, 'loadEmployees');
    await app.stores.logStore.addLog(noFileLog(first), true);
    expect(reload).not.toHaveBeenCalled();
    await app.stores.logStore.addLogs([noFileLog(first)]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads the list after a pass only when a log left the queue', async () => {
    const app = queueApp(server, kiosk);
    const { logStore } = app.stores;
    const reload = jest.spyOn(app.stores.employeeStore, 'loadEmployees');
    await logStore.syncLogs();
    expect(reload).not.toHaveBeenCalled();
    await logStore.addLog(noFileLog(first), true);
    await server.addFault({ path: logsPath(first), drop: true });
    await logStore.syncLogs();
    expect(logStore.logs).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    await server.clearFaults();
    await logStore.syncLogs();
    expect(logStore.logs).toHaveLength(0);
    // One in all: of the three passes, just the last one emptied the queue.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [[100, 40], 70],
    [[100, 33, 33], 55],
    [[], 0],
  ])('progress %j averages to %d', (values, expected) => {
    const app = queueApp(server, employee);
    const { logStore } = app.stores;
    const maps: object[] = [];
    values.forEach((value, index) => {
      // Separate ids keep the values side by side; a shared one would overwrite.
      logStore.progressCallBack(1000 + index, value);
      maps.push(logStore.uploadPercentage);
    });
    // (100 + 40) / 2 is 70, and (100 + 33 + 33) / 3 is 55.33, given as 55. With no uploads the
    // result is 0 and not the NaN of 0 / 0.
    expect(logStore.progressBarPercent).toBe(expected);
    // Each call must make a new map, because a view that compares references would miss a change
    // inside the same one.
    expect(new Set(maps).size).toBe(values.length);
  });
});

describe('stored queues', () => {
  it('keeps an unreadable stored queue aside, says so, and still stores new logs', async () => {
    const app = queueApp(server, employee);
    app.platform.storage.data.set(LOGS_KEY, '[{"id": 1, "type": "checkin"');
    await app.stores.logStore.loadLogs();
    expect(app.stores.logStore.loaded).toBe(false);
    expect(app.stores.alertStore.showAlert).toBe(true);
    expect(app.stores.alertStore.text).toBe('Error in LogStore LoadLogs');

    await app.stores.logStore.addLog(noFileLog(employee.roleableId), true);
    const aside = [...app.platform.storage.data.keys()].filter((key) =>
      key.startsWith(`${LOGS_KEY}${UNREADABLE_SUFFIX}`),
    );
    expect(aside).toHaveLength(1);
    expect(app.platform.storage.data.get(aside[0])).toBe('[{"id": 1, "type": "checkin"');
    expect(stored(app)).toHaveLength(1);
  });

  it('takes a stored queue in once when the start and the sign-in screen read it at once', async () => {
    const app = queueApp(server, employee);
    const earlier = [noFileLog(employee.roleableId)];
    // `[log]` becomes `[log,null]`: it parses, with one good entry and one that is no log.
    app.platform.storage.data.set(LOGS_KEY, `${JSON.stringify(earlier).slice(0, -1)},null]`);
    await Promise.all([app.stores.logStore.loadLogs(), app.stores.logStore.readQueueIfUnread()]);
    // Two reads that each added what they found would give the log twice. The good entry is kept
    // although its neighbour is not.
    expect(app.stores.logStore.logs).toEqual(earlier);
    const aside = [...app.platform.storage.data.keys()].filter((key) =>
      key.startsWith(`${LOGS_KEY}${UNREADABLE_SUFFIX}`),
    );
    expect(aside).toHaveLength(1);
  });

  it('adds to a queue kept from an earlier run even when it was not loaded at start', async () => {
    const earlier = [noFileLog(employee.roleableId), noFileLog(employee.roleableId)];
    const app = queueApp(server, employee);
    app.platform.storage.data.set(LOGS_KEY, JSON.stringify(earlier));
    const added = noFileLog(employee.roleableId);
    await app.stores.logStore.addLog(added, true);
    // `addLog` has to read the stored queue before writing, or the earlier logs would be
    // overwritten. They go first and stay without an owner; the stamp falls on the new log alone.
    expect(stored(app)).toEqual([...earlier, ...ownedBy(employee, [added])]);
    expect(app.stores.logStore.logs).toEqual([...earlier, ...ownedBy(employee, [added])]);
  });

  it('does not overwrite a stored queue that could not be read', async () => {
    const earlier = [noFileLog(employee.roleableId)];
    const app = queueApp(server, employee);
    app.platform.storage.data.set(LOGS_KEY, JSON.stringify(earlier));
    // Here the stored text is good and just the reading fails, so it must stay as it is under its
    // key.
    app.platform.storage.failReads = true;
    await app.stores.logStore.loadLogs();
    expect(app.stores.logStore.loaded).toBe(false);
    expect(app.stores.alertStore.text).toBe('Error in LogStore LoadLogs');

    // `first` and `second` are logs in this test and hide the employee ids of the same names.
    const first = noFileLog(employee.roleableId);
    await app.stores.logStore.addLog(first, true);
    // The new log lives in memory for now; writing it would replace logs that the app has not
    // seen.
    expect(stored(app)).toEqual(earlier);

    app.platform.storage.failReads = false;
    const second = noFileLog(employee.roleableId);
    await app.stores.logStore.addLog(second, true);
    // The first add after reads work again merges all three: the stored log, the one held in
    // memory and the new one.
    expect(stored(app)).toEqual([...earlier, ...ownedBy(employee, [first, second])]);
  });

  it('gives a no-file log its date back as ISO text with milliseconds after a restart', async () => {
    const app = queueApp(server, employee);
    await app.stores.logStore.addLog(
      noFileLog(employee.roleableId, { date: new Date(Date.UTC(2026, 1, 2, 9, 30, 5, 120)) }),
      true,
    );
    const restarted = queueApp(server, employee, app);
    await restarted.stores.logStore.loadLogs();
    // `Date.UTC` counts months from 0, so 1 is February. JSON turns the date into text, and the
    // store leaves it so after loading.
    expect(restarted.stores.logStore.logs[0].date).toBe('2026-02-02T09:30:05.120Z');
  });

  it('loads the error queue, and an unreadable one is kept aside without stopping the start', async () => {
    const app = queueApp(server, employee);
    app.platform.storage.data.set(ERROR_LOGS_KEY, 'not json');
    await app.stores.logStore.loadErrorLogs();
    // Unlike the log queue, an unreadable error queue does not hold back `loaded`.
    expect(app.stores.logStore.loaded).toBe(true);
    expect(app.stores.logStore.errorLogs).toEqual([]);
    const aside = [...app.platform.storage.data.keys()].filter((key) =>
      key.startsWith(`${ERROR_LOGS_KEY}${UNREADABLE_SUFFIX}`),
    );
    expect(aside.map((key) => app.platform.storage.data.get(key))).toEqual(['not json']);
  });
});

describe('error queue', () => {
  const at = new Date().toISOString();

  it('keeps a stored error queue that could not be read at start and adds to it later', async () => {
    const app = queueApp(server, employee);
    const earlier = { log: noFileLog(2), error: 'old', attempts: { number: 3, lastAttempt: at } };
    app.platform.storage.data.set(ERROR_LOGS_KEY, JSON.stringify([earlier]));
    app.platform.storage.failReads = true;
    await app.stores.logStore.loadErrorLogs();
    expect(app.stores.logStore.loaded).toBe(true);
    const { logStore } = app.stores;
    // Goes into the list in memory; the stored queue is unread, so a write now would wipe out the
    // earlier entry.
    logStore.addErrorLog({
      log: noFileLog(2),
      error: 'new',
      attempts: { number: 1, lastAttempt: at },
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stored(app, ERROR_LOGS_KEY)).toEqual([earlier]);

    app.platform.storage.failReads = false;
    logStore.addErrorLog({
      log: noFileLog(2),
      error: 'newer',
      attempts: { number: 1, lastAttempt: at },
    });
    // The test has no promise for the write behind `addErrorLog`, so it watches storage for the
    // third entry.
    await until(() => (stored(app, ERROR_LOGS_KEY) as unknown[]).length === 3);
    expect(logStore.errorLogs.map((entry) => entry.error)).toEqual(['old', 'new', 'newer']);
  });

  it('matches logs without a file by employee, type and time', () => {
    const app = queueApp(server, employee);
    const { logStore } = app.stores;
    const breakLog = noFileLog(7, { type: 'custom', date: new Date('2026-03-01T10:00:00.000Z') });
    logStore.addErrorLog({
      log: breakLog,
      error: 'first',
      attempts: { number: 1, lastAttempt: at },
    });
    // 12:00 at +02:00 is 10:00 UTC, the same instant as `breakLog`, so this counts as its second
    // attempt, and the entry keeps the text `first`.
    logStore.addErrorLog({
      log: { ...breakLog, date: '2026-03-01T12:00:00+02:00' },
      error: 'second',
      attempts: { number: 1, lastAttempt: at },
    });
    logStore.addErrorLog({
      log: noFileLog(8, { type: 'custom', date: breakLog.date }),
      error: 'other employee',
      attempts: { number: 1, lastAttempt: at },
    });
    expect(logStore.errorLogs.map((entry) => [entry.error, entry.attempts.number])).toEqual([
      ['first', 2],
      ['other employee', 1],
    ]);
  });

  it('finds entries by uuid and deletes one or all, going back a screen', async () => {
    const app = queueApp(server, employee);
    const { logStore } = app.stores;
    const [a] = photoCapture(app, [1], undefined, 'uuid-a');
    const [b] = photoCapture(app, [1], undefined, 'uuid-b');
    logStore.addErrorLog({ log: a, error: 'a', attempts: { number: 1, lastAttempt: at } });
    logStore.addErrorLog({ log: b, error: 'b', attempts: { number: 1, lastAttempt: at } });
    expect(logStore.getLogIndex('uuid-b')).toBe(1);
    expect(logStore.getLogIndex('none')).toBe(-1);

    const nav = navigator();
    logStore.deleteErrorLog(0, nav);
    expect(logStore.errorLogs.map((entry) => entry.error)).toEqual(['b']);
    // `?.` covers the time before the first write, when the key is still absent.
    await until(() => (stored(app, ERROR_LOGS_KEY) as unknown[])?.length === 1);
    logStore.deleteAllErrorLog(nav);
    expect(logStore.errorLogs).toEqual([]);
    // Deleting all removes the key itself, where deleting one stores the shorter list.
    await until(() => !app.platform.storage.data.has(ERROR_LOGS_KEY));
    expect(nav.goBack).toHaveBeenCalledTimes(2);
  });
});

describe('userStatus', () => {
  it('takes the newest log of the employee, comparing texts and dates as instants', () => {
    const app = queueApp(server, employee);
    const { logStore } = app.stores;
    // In UTC, employee 3's logs are at 09:00, 08:00 and 08:30, so the checkout is newest although
    // it stands first and `10:00` sorts last as text. Employee 4's later log must not count for 3.
    logStore.logs = [
      noFileLog(3, { type: 'checkout', date: '2026-05-01T09:00:00Z' }),
      // 08:00 UTC: later as text, earlier in time.
      noFileLog(3, { type: 'custom', date: '2026-05-01T10:00:00+02:00' }),
      noFileLog(3, { type: 'checkin', date: new Date('2026-05-01T08:30:00Z') }),
      noFileLog(4, { type: 'checkin', date: '2026-06-01T09:00:00Z' }),
    ];
    expect(logStore.userStatus(3)).toBe('checkout');
    expect(logStore.userStatus(4)).toBe('checkin');
    expect(logStore.userStatus(5)).toBeUndefined();
  });
});

describe('editLogNotes', () => {
  it("changes the note of a log the server holds and hands back the server's answer", async () => {
    const app = queueApp(server, employee);
    // A moment ahead, so its day is still open (the notes of a closed day no longer change).
    const date = new Date(Date.now() + 5000).toISOString();
    // Posted past the queue, because the test needs the id that the server gives the log and reads
    // it from this answer.
    const answer = await app.stores.apiService.postLog(
      noFileLog(employee.roleableId, { date }),
      (done) => done,
      () => undefined,
    );
    const logId = (answer as { data: { data: { employee_log: { id: number } } } }).data.data
      .employee_log.id;
    const body = await app.stores.logStore.editLogNotes(employee.roleableId, logId, 'Late bus');
    expect(body).toMatchObject({ success: true });
    const [edit] = (await server.journal()).filter((entry) => entry.method === 'PUT');
    // The request carries the note alone and none of the log's other fields.
    expect(edit.body).toEqual({ employee_note: 'Late bus' });
  });
});
