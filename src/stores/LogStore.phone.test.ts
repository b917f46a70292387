/**
 * The log queue on storage as a phone has it (one operation at a time, each taking a while) and
 * with the app killed after any write: a new app on the storage as it stood at that instant.
 */
import { setLogSilent } from '@/lib/log';

import { platformAfterKill } from '../../test/killAndRestart';
import {
  countUploads,
  filesOf,
  noFileLog,
  phoneQueueApp,
  photoCapture,
  queueApp,
  signInAs,
  storedLists,
} from '../../test/logQueue';
import { makeTestApp, type TestApp } from '../../test/makeApp';
import type { StoredWrite } from '../../test/slowStorage';
import {
  connect,
  startStandInServer,
  type SignedInAccount,
  type StandInServer,
} from '../../test/standInServer';

import { ERROR_LOGS_KEY, LOGS_KEY } from './LogStore';
import { logKey } from './logQueue/logShape';
import type { QueuedLog } from './logTypes';

let server: StandInServer;
let employee: SignedInAccount;

beforeAll(async () => {
  setLogSilent(true);
  server = await startStandInServer();
  employee = await server.signIn('employee');
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.clearFaults();
  await server.clearJournal();
});

const logsPath = (id: number) => `/api/v2/employees/${id}/logs`;
/**
 * Compares by `logKey`, because a log read back from storage is a new object and never identical
 * to the one the test made.
 */
const same = (a: QueuedLog) => (b: QueuedLog) => logKey(a) === logKey(b);

/** The app started after a kill at `write`: both queues read back from that storage. */
async function restartedAt(app: TestApp, write?: StoredWrite) {
  // The new app gets its own stores and takes over just the platform state, so whatever lived in
  // the old app's memory alone is lost, as after a real kill.
  const restarted = queueApp(server, employee, { platform: platformAfterKill(app, write) });
  await restarted.stores.logStore.loadLogs();
  await restarted.stores.logStore.loadErrorLogs();
  return restarted;
}

/**
 * The two answers are independent: a log can be in both lists, as one is whose upload could not
 * start.
 */
function heldBy(app: TestApp, entry: QueuedLog) {
  const { logs, errorLogs } = app.stores.logStore;
  return {
    queued: logs.some(same(entry)),
    failed: errorLogs.some((failure) => same(entry)(failure.log)),
  };
}

describe('a log the server refuses', () => {
  it('is in the stored queue or the stored error queue after every write, whenever the app dies', async () => {
    const app = phoneQueueApp(server, employee, 40);
    await app.stores.logStore.loadLogs();
    await app.stores.logStore.loadErrorLogs();
    // One log cannot even start (its error-queue write waits in line), the other is refused.
    const [stuck] = photoCapture(app, [employee.roleableId]);
    const refused = noFileLog(employee.roleableId);
    // Hits the photo log alone; `refused` has no file, so its upload goes on to the server and
    // uses up the single 422.
    app.stores.apiService.appendFile = async () => {
      throw new Error('the photo cannot be read');
    };
    await server.addFault({ path: logsPath(employee.roleableId), status: 422, times: 1 });
    await app.stores.logStore.addLogs([stuck, refused]);
    // Marks where the pass's own writes begin, so the writes made by `addLogs` are not judged.
    const from = app.platform.storage.writes.length;

    await app.stores.logStore.syncLogs(null, false, true);

    const writes = app.platform.storage.writes.slice(from);
    // Without a write the loop below would pass having checked nothing.
    expect(writes.length).toBeGreaterThan(0);
    // The error entry has to be stored before the log leaves the stored queue. In the other order,
    // a kill between the two writes would find the log in neither list.
    for (const write of writes) {
      const { queue, errors } = storedLists(write.state);
      // The write's index is part of the comparison so that a failure names the write at which the
      // log was missing.
      expect({
        write: write.index,
        held: queue.some(same(refused)) || errors.some(same(refused)),
      }).toEqual({
        write: write.index,
        held: true,
      });
    }
    const restarted = await restartedAt(app, writes.at(-1));
    expect(heldBy(restarted, refused)).toEqual({ queued: false, failed: true });
    // A send that cannot start is recorded as a failure, yet the log stays queued for another try,
    // so it is held twice.
    expect(heldBy(restarted, stuck)).toEqual({ queued: true, failed: true });
  });

  it('stays queued while the stored error queue cannot be read, and moves once it can', async () => {
    const app = phoneQueueApp(server, employee, 10);
    const earlier = {
      log: noFileLog(2),
      error: 'old',
      attempts: { number: 1, lastAttempt: new Date().toISOString() },
    };
    app.platform.storage.data.set(ERROR_LOGS_KEY, JSON.stringify([earlier]));
    app.platform.storage.unreadable.add(ERROR_LOGS_KEY);
    await app.stores.logStore.loadLogs();
    await app.stores.logStore.loadErrorLogs();
    const refused = noFileLog(employee.roleableId);
    // No `times` here: the fault lasts through both passes, so the second one is refused as well.
    await server.addFault({ path: logsPath(employee.roleableId), status: 422 });
    await app.stores.logStore.addLog(refused, true);

    await app.stores.logStore.syncLogs(null, false, true);
    let restarted = await restartedAt(app);
    // With no way to add to the stored error queue, taking the log off the queue would lose it at
    // the next restart.
    expect(heldBy(restarted, refused)).toEqual({ queued: true, failed: false });

    app.platform.storage.unreadable.clear();
    await app.stores.logStore.syncLogs(null, false, true);
    restarted = await restartedAt(app);
    expect(heldBy(restarted, refused)).toEqual({ queued: false, failed: true });
    // The earlier entry survives in front, and the log's two refusals leave one entry, not two.
    expect(restarted.stores.logStore.errorLogs.map((entry) => entry.error)).toEqual([
      'old',
      'Injected fault 422',
    ]);
  });
});

describe('the capture clean-up after an accepted photo', () => {
  it.each([
    ['the stored error queue could not be read', ERROR_LOGS_KEY, 'unreadable'],
    ['the stored queue was kept aside as unreadable', LOGS_KEY, 'broken'],
  ] as const)('spares the folders of logs it has not read when %s', async (_name, key, how) => {
    const app = phoneQueueApp(server, employee, 5);
    const files = filesOf(app);
    const [unread] = photoCapture(app, [employee.roleableId]);
    // The error queue gets valid JSON that the storage then refuses to read. The log queue gets
    // text that can be read but does not parse: cutting the last two characters takes off the
    // closing `}]`.
    const stored =
      key === ERROR_LOGS_KEY
        ? JSON.stringify([
            {
              log: unread,
              error: 'refused',
              attempts: { number: 1, lastAttempt: '2026-01-05T08:00:00Z' },
            },
          ])
        : `${JSON.stringify([unread]).slice(0, -2)}`;
    app.platform.storage.data.set(key, stored);
    if (how === 'unreadable') app.platform.storage.unreadable.add(key);
    await app.stores.logStore.loadLogs();
    await app.stores.logStore.loadErrorLogs();

    // This capture is known to the store while `unread` is not, so the clean-up after its upload
    // is the moment at which the unknown folder is at risk.
    const [accepted] = photoCapture(app, [employee.roleableId]);
    await app.stores.logStore.addLog(accepted, true);
    await app.stores.logStore.syncLogs(null, false, true);
    // Gives the clean-up time beyond the pass, so that a file still there was spared and not just
    // waiting its turn.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(app.stores.logStore.logs).toEqual([]);
    // This deletion proves that the clean-up ran; without it, the next check would hold for the
    // wrong reason.
    expect(await files.exists(accepted.uri!)).toBe(false);
    expect(await files.exists(unread.uri!)).toBe(true);
  });
});

describe('busy flags', () => {
  it('are lowered by every pass, also when the header refresh throws', async () => {
    const app = phoneQueueApp(server, employee, 0);
    const { logStore, headerHook } = app.stores;
    let throws = 1;
    // Fails once: `throws` is 1 at the first call and 0 at the second, where `0 > 0` lets the hook
    // pass.
    headerHook.set(() => {
      if (throws-- > 0) throw new Error('the header is gone');
    });
    const nav = { popToTop: jest.fn() };
    await logStore.syncLogs(nav).catch(() => undefined);
    expect({ loading: logStore.loading, active: logStore.logProcessActive }).toEqual({
      loading: false,
      active: false,
    });
    await logStore.syncLogs(nav);
    expect({ loading: logStore.loading, active: logStore.logProcessActive }).toEqual({
      loading: false,
      active: false,
    });
    // Once for each pass, so the one that failed also gave the screen back.
    expect(nav.popToTop).toHaveBeenCalledTimes(2);
  });
});

describe('a stored error queue entry of the wrong shape', () => {
  it('is kept aside, and a refused log still moves to the error queue with its own text', async () => {
    const refused = noFileLog(employee.roleableId);
    const app = phoneQueueApp(server, employee, 0);
    // The entry is for the very log refused below but lacks `attempts`. Were it merged with the
    // new failure, the old text or a count other than 1 would show.
    const stored = JSON.stringify([{ log: refused, error: 'no attempts here' }]);
    app.platform.storage.data.set(ERROR_LOGS_KEY, stored);
    await app.stores.logStore.loadErrorLogs();
    await server.addFault({ path: logsPath(employee.roleableId), status: 422, times: 1 });
    await app.stores.logStore.addLog(refused, true);

    await app.stores.logStore.syncLogs(null, false, true);

    const { logStore, alertStore } = app.stores;
    expect(logStore.logs).toEqual([]);
    expect(logStore.errorLogs).toEqual([
      expect.objectContaining({
        error: 'Injected fault 422',
        attempts: expect.objectContaining({ number: 1 }),
      }),
    ]);
    expect(alertStore.text).toBe('Injected fault 422');
    const aside = [...app.platform.storage.data].filter(([k]) =>
      k.startsWith(`${ERROR_LOGS_KEY}_unreadable_`),
    );
    // The aside copy is the stored text to the letter, so nothing of the malformed entry is lost.
    expect(aside.map(([, value]) => value)).toEqual([stored]);
  });
});

describe('a pass over a long queue', () => {
  it('uploads through a pool of four, also when passes overlap, each photo resized just before it goes', async () => {
    const app = phoneQueueApp(server, employee, 2);
    await app.stores.logStore.loadLogs();
    await app.stores.logStore.loadErrorLogs();
    // Indexes 0, 6, 12 and 18 are photos, so 4 of the 24 logs need a resize and 20 have no file.
    const logs = Array.from({ length: 24 }, (_, index) =>
      index % 6 === 0
        ? photoCapture(app, [employee.roleableId])[0]
        : noFileLog(employee.roleableId),
    );
    await app.stores.logStore.addLogs(logs);
    await server.addFault({ path: logsPath(employee.roleableId), delayMs: 60 });
    const uploads = countUploads(app);
    const files = filesOf(app);
    const copiesAtResize: number[] = [];
    const resize = app.platform.imageResizer.resize.bind(app.platform.imageResizer);
    app.platform.imageResizer.resize = async (...args) => {
      copiesAtResize.push((await files.list(files.cacheRoot())).length);
      return resize(...args);
    };

    // The bound belongs to the store and not to a pass: three passes with four places each could
    // reach twelve uploads at once. A total of 24 also shows that no log went out twice.
    await Promise.all([
      app.stores.logStore.syncLogs(null, false, true),
      app.stores.logStore.syncLogs(null, false, true),
      app.stores.logStore.syncLogs(null, false, true),
    ]);

    expect(uploads).toMatchObject({ peak: 4, total: 24 });
    expect(Math.max(...copiesAtResize)).toBeLessThan(4);
    expect(app.stores.logStore.logs).toEqual([]);
    expect(app.stores.logStore.uploadPercentage).toEqual({});
  });

  it('takes its bound from the build settings', async () => {
    const restarted = connect(
      makeTestApp({ baseUrl: server.baseUrl, settings: { uploadPoolSize: 2 } }),
    );
    signInAs(restarted, employee);
    await restarted.stores.logStore.addLogs(
      Array.from({ length: 6 }, () => noFileLog(employee.roleableId)),
    );
    await server.addFault({ path: logsPath(employee.roleableId), delayMs: 40 });
    const uploads = countUploads(restarted);
    await restarted.stores.logStore.syncLogs(null, false, true);
    expect(uploads).toMatchObject({ peak: 2, total: 6 });
  });

  it('groups its queue writes, and a restart after any of them sends only what that write still held', async () => {
    const app = phoneQueueApp(server, employee, 15);
    await app.stores.logStore.loadLogs();
    await app.stores.logStore.loadErrorLogs();
    const logs = Array.from({ length: 30 }, () => noFileLog(employee.roleableId));
    await app.stores.logStore.addLogs(logs);
    const from = app.platform.storage.writes.length;
    await server.clearJournal();

    await app.stores.logStore.syncLogs(null, false, true);

    const writes = app.platform.storage.writes
      .slice(from)
      .filter((write) => write.key === LOGS_KEY);
    // Fewer than 15 writes for 30 logs means that one write carries the removal of several.
    expect(writes.length).toBeLessThan(logs.length / 2);
    const accepted = new Set(
      (await server.journal())
        .filter((entry) => entry.method === 'POST')
        .map((entry) => String(entry.body?.logged_at)),
    );
    for (const write of writes) {
      // Whatever a write left out, the server had already taken.
      const held = new Set(storedLists(write.state).queue.map((entry) => String(entry.date)));
      const gone = logs.filter((entry) => !held.has(String(entry.date)));
      // An entry in `gone` that the server had not accepted would be lost for good by a kill at
      // that write.
      expect(gone.filter((entry) => !accepted.has(String(entry.date)))).toEqual([]);
    }
    const middle = writes[Math.floor(writes.length / 2)];
    const restarted = await restartedAt(app, middle);
    await server.clearJournal();
    await restarted.stores.logStore.syncLogs(null, false, true);
    const resent = (await server.journal()).filter((entry) => entry.method === 'POST');
    // Since writes are grouped, a log accepted just before the kill can still be held, and it is
    // then sent again; the count follows the stored queue, not the acceptances.
    expect(resent.length).toBe(storedLists(middle.state).queue.length);
  });
});
