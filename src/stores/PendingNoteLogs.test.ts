/*
 * Plays out successive runs of the app: one app stores a capture that waits for its note, a second
 * is built on the storage the first left, and recover() must queue what was left over exactly
 * once. Only the storage contents pass from one run to the next, so the later app can know just
 * what was written down. The queue must be loaded before recover(), which compares the waiting
 * captures with the logs in memory.
 */
import { makeTestApp, type TestApp } from '../../test/makeApp';

import type { PresentedEmployee } from './employeeTypes';
import { LOGS_KEY } from './LogStore';
import type { QueuedLog } from './logTypes';
import { PENDING_NOTE_LOGS_KEY } from './PendingNoteLogs';

/**
 * Carries neither note nor owner: add() supplies the owner when someone is signed in, and
 * recover() fills in the empty note.
 */
const capture: QueuedLog = {
  id: 1,
  type: 'checkout',
  date: '2026-03-02T17:00:00Z',
  device_name: 'Test Phone',
  logType: 'image',
  longitude: '',
  latitude: '',
  uri: 'mem://pictures/c-1/photo.jpg',
  uuid: 'c-1',
  width: 960,
  height: 1280,
  beacon_guid: '',
};

/** The demo employee, signed in as the stored account makes her at start. */
function signIn(app: TestApp) {
  const { userStore } = app.stores;
  userStore.token = 'token';
  userStore.userData = { id: 1, email: 'lina.haddad@demo.tavo' };
  userStore.roleId = 11;
  userStore.employeeData = {
    id: 11,
    roleable_type: 'Employee',
    roleable_id: 1,
  };
  return app;
}

/**
 * Repeats the ids and email set in signIn, so the two must change together.
 */
const owner = { user_id: 1, role_id: 11, email: 'lina.haddad@demo.tavo' };

/** A new run of the app on the storage the last one left, its queue loaded as at start. */
async function restart(storage: Map<string, string>): Promise<TestApp> {
  const app = signIn(makeTestApp({ storage: Object.fromEntries(storage) }));
  app.stores.employeeDataStore.employeeData = {
    id: 1,
    status: 'checkin',
  } as unknown as PresentedEmployee;
  // Without this the queue would look empty to recover(), and a capture already queued would be
  // added again.
  await app.stores.logStore.loadLogs();
  return app;
}

const stored = (app: TestApp, key: string) =>
  JSON.parse(app.platform.storage.data.get(key) ?? 'null');

describe('a capture whose note never came', () => {
  it('is queued at the next start with an empty note, once, and its status counts', async () => {
    const before = signIn(makeTestApp());
    await before.stores.pendingNoteLogs.add(capture);
    // The app ends while the note dialog is open.
    const after = await restart(before.platform.storage.data);
    expect(await after.stores.pendingNoteLogs.recover()).toBe(1);
    expect(after.stores.logStore.logs).toEqual([{ ...capture, note: '', owner }]);
    expect(stored(after, LOGS_KEY)).toEqual([{ ...capture, note: '', owner }]);
    expect(stored(after, PENDING_NOTE_LOGS_KEY)).toEqual([]);
    await after.stores.statusStore.getLatestStatus(false);
    expect(after.stores.statusStore.status).toBe('checkout');

    // The waiting list is now stored as [], so recover() returns 0 before it looks at the queue.
    const third = await restart(after.platform.storage.data);
    expect(await third.stores.pendingNoteLogs.recover()).toBe(0);
    expect(third.stores.logStore.logs).toHaveLength(1);
  });

  it('is not queued twice when the app ended after queueing it but before striking it off', async () => {
    const before = signIn(makeTestApp());
    await before.stores.pendingNoteLogs.add(capture);
    // No remove() follows, which leaves the capture in both lists. recover() finds its key in the
    // queue, adds nothing, keeps the typed note and still clears the waiting list.
    await before.stores.logStore.addLog({ ...capture, note: 'Late train' }, true);
    const after = await restart(before.platform.storage.data);
    expect(await after.stores.pendingNoteLogs.recover()).toBe(0);
    expect(after.stores.logStore.logs).toEqual([{ ...capture, note: 'Late train', owner }]);
    expect(stored(after, PENDING_NOTE_LOGS_KEY)).toEqual([]);
  });

  it('keeps several waiting captures apart and strikes off only the one queued', async () => {
    const app = makeTestApp();
    const other = { ...capture, uuid: 'c-2', date: '2026-03-02T17:00:05Z' };
    // Both adds start before either has finished; change() chains them, so the second builds on
    // the first's list instead of overwriting it.
    await Promise.all([
      app.stores.pendingNoteLogs.add(capture),
      app.stores.pendingNoteLogs.add(other),
    ]);
    await app.stores.pendingNoteLogs.remove({ ...capture, note: 'typed' });
    expect(stored(app, PENDING_NOTE_LOGS_KEY)).toEqual([other]);
  });

  it('an unreadable stored list is kept aside and nothing is queued from it', async () => {
    const app = await restart(new Map([[PENDING_NOTE_LOGS_KEY, '{"broken']]));
    expect(await app.stores.pendingNoteLogs.recover()).toBe(0);
    expect(app.platform.storage.data.get(`${PENDING_NOTE_LOGS_KEY}:unreadable`)).toBe('{"broken');
    expect(app.stores.logStore.logs).toEqual([]);
  });
});
