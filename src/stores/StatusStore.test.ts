import { createBackgroundPushHandler } from '@/app/startup';
import { captureTime } from '@/screens/capture/CaptureSession';

import { noFileLog, queueApp } from '../../test/logQueue';
import { makeTestApp, type TestApp } from '../../test/makeApp';
import { signedInApp, signInAs } from '../../test/signedIn';
import { startStandInServer } from '../../test/standInServer';

import type { QueuedLog } from './logTypes';
import { RESET_STATUS_KEY } from './StatusStore';

/**
 * A writable view of the employee data store. Tests set the record and replace the reload through
 * it, so the status store can be driven without a server.
 */
interface EmployeeRecordHolder {
  employeeData?: { status?: string } | null;
  fetchAllHomePageData?: () => Promise<unknown>;
}

/**
 * Id 7 matches the `roleable_id` that `appWith` signs in; a log with another id would be left out
 * of the employee's own queue. The date also goes into `uri` and `uuid`, so logs of different
 * dates stay distinct.
 */
const cameraLog = (type: string, date: string): QueuedLog => ({
  id: 7,
  type,
  date,
  device_name: 'Test Phone',
  logType: 'image',
  longitude: '',
  latitude: '',
  uri: `mem://pictures/${date}/photo.jpg`,
  uuid: `uuid-${date}`,
});

/**
 * Has no `type`, so as the last queued log it gives `undefined` as the worked-out status.
 */
const attachment: QueuedLog = {
  id: 7,
  logType: 'image',
  uri: 'mem://pictures/u9/photo.jpg',
  uuid: 'u9',
  logId: 501,
};

/** An app restarted with this storage, its queue loaded and the employee record held. */
async function appWith(
  options: { flag?: string; queue?: QueuedLog[]; recordStatus?: string | null } = {},
) {
  const storage: Record<string, string> = {};
  // Without a flag the key stays absent, which counts like "false": only the exact text "true"
  // closes the day.
  if (options.flag !== undefined) storage[RESET_STATUS_KEY] = options.flag;
  if (options.queue) storage.employee_logs = JSON.stringify(options.queue);
  const app = makeTestApp({ storage });
  // Employee 7 is signed in; the queued logs are theirs, and so is the record.
  app.stores.userStore.token = 'token-7';
  // `roleable_id` 7 is what the status store compares with the ids of logs and records; the role's
  // own `id` 3 plays no part in that.
  app.stores.userStore.employeeData = { id: 3, roleable_id: 7, roleable_type: 'Employee' };
  await app.stores.logStore.loadLogs();
  const holder = employeeRecords(app);
  // `null` leaves the record unset, and `getLatestStatus` then returns without a change; leaving
  // the option out gives "checkin". The record carries no `id`, so the store skips the owner check
  // and takes it as the employee's own.
  if (options.recordStatus !== null) {
    holder.employeeData = { status: options.recordStatus ?? 'checkin' };
  }
  return app;
}

function employeeRecords(app: TestApp): EmployeeRecordHolder {
  return app.stores.employeeDataStore as unknown as EmployeeRecordHolder;
}

/** Stands in for the full reload, answering the server's status once `finish` is called. */
function scriptedReload(app: TestApp, serverStatus: string) {
  const holder = employeeRecords(app);
  // Does nothing until the reload has been called, since the promise and its `resolve` exist only
  // from then on. A test that calls `finish` too early would wait for the reload for ever.
  let finish: () => void = () => undefined;
  const reload = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = () => {
          holder.employeeData = { status: serverStatus };
          resolve();
        };
      }),
  );
  holder.fetchAllHomePageData = reload;
  // Wrapped in a function, so the caller reaches the `finish` in place at the time of the call;
  // returning the variable itself would hand out the first, empty one.
  return { reload, finish: () => finish() };
}

describe('getLatestStatus', () => {
  it.each([
    {
      name: 'the closed day wins over two queued logs',
      flag: 'true',
      queue: [
        cameraLog('checkin', '2024-03-04T08:00:00Z'),
        cameraLog('checkout', '2024-03-04T17:00:00Z'),
      ],
      expected: 'no_status',
    },
    {
      name: 'the last queued log wins over the record',
      queue: [
        cameraLog('checkin', '2024-03-04T08:00:00Z'),
        cameraLog('custom', '2024-03-04T12:00:00Z'),
      ],
      expected: 'custom',
    },
    {
      name: 'a flag "false" leaves the queue in charge',
      flag: 'false',
      queue: [cameraLog('checkout', '2024-03-04T17:00:00Z')],
      expected: 'checkout',
    },
  ])('$name', async ({ flag, queue, expected }) => {
    // The record says "checkin", which no row expects, so a status taken from the record would
    // fail the test.
    const app = await appWith({ flag, queue, recordStatus: 'checkin' });
    await app.stores.statusStore.getLatestStatus(false);
    expect(app.stores.statusStore.latestStatus).toBe(expected);
    expect(app.stores.statusStore.status).toBe(expected);
  });

  it('a closed day also marks the held record "no_status"', async () => {
    const app = await appWith({ flag: 'true', recordStatus: 'checkin' });
    await app.stores.statusStore.getLatestStatus(false);
    // `status` falls back to the record whenever `latestStatus` is empty, so a record left at
    // "checkin" could show the closed day as open.
    expect(employeeRecords(app).employeeData?.status).toBe('no_status');
  });

  it('an empty queue without fetch takes the record as it is, without a reload', async () => {
    const app = await appWith({ recordStatus: 'checkout' });
    const { reload } = scriptedReload(app, 'checkin');
    await app.stores.statusStore.getLatestStatus(false);
    expect(reload).not.toHaveBeenCalled();
    expect(app.stores.statusStore.status).toBe('checkout');
  });

  it('an empty queue with fetch takes the reloaded record', async () => {
    const app = await appWith({ recordStatus: 'checkout' });
    const { reload, finish } = scriptedReload(app, 'checkin');
    const done = app.stores.statusStore.getLatestStatus();
    // Lets the flag read finish, so that the reload has started and `finish` can resolve it.
    await new Promise((resolve) => setImmediate(resolve));
    finish();
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
    expect(app.stores.statusStore.latestStatus).toBe('checkin');
  });

  it('a queued file attachment as the last log falls back to the record', async () => {
    const app = await appWith({
      queue: [cameraLog('checkin', '2024-03-04T08:00:00Z'), attachment],
      recordStatus: 'checkout',
    });
    await app.stores.statusStore.getLatestStatus(false);
    // The queue branch sets `undefined` and returns, without turning to the "checkin" log before
    // the attachment; `status` then reads "checkout" from the record.
    expect(app.stores.statusStore.latestStatus).toBeFalsy();
    expect(app.stores.statusStore.status).toBe('checkout');
  });

  it('without an employee record nothing changes', async () => {
    const app = await appWith({
      flag: 'true',
      queue: [cameraLog('checkin', '2024-03-04T08:00:00Z')],
      recordStatus: null,
    });
    await app.stores.statusStore.updateStatus('checkout');
    // `updateStatus` has just stored "false", so the flag is raised again. With a closed day and a
    // queued "checkin" both present, "checkout" stays because the call ends early when no record
    // is held.
    await app.platform.storage.setItem(RESET_STATUS_KEY, 'true');
    await app.stores.statusStore.getLatestStatus(false);
    expect(app.stores.statusStore.latestStatus).toBe('checkout');
  });

  it('a log made while the reload runs keeps its status', async () => {
    const app = await appWith({ recordStatus: 'checkout' });
    const { finish } = scriptedReload(app, 'checkout');
    const done = app.stores.statusStore.getLatestStatus();
    await new Promise((resolve) => setImmediate(resolve));
    // Raises the update count by one while the reload is pending. `getLatestStatus` compares it
    // with the count taken at its start and returns, so the reloaded "checkout" is not copied over
    // "checkin".
    await app.stores.statusStore.updateStatus('checkin');
    finish();
    await done;
    expect(app.stores.statusStore.status).toBe('checkin');
  });
});

describe('updateStatus and the reset flag', () => {
  it('a new log sets the status at once over the record and ends a closed day', async () => {
    const app = await appWith({ flag: 'true', recordStatus: 'checkin' });
    await app.stores.statusStore.updateStatus('checkout');
    expect(app.stores.statusStore.status).toBe('checkout');
    expect(app.platform.storage.data.get(RESET_STATUS_KEY)).toBe('false');
  });

  // `action` alone decides; `reload_employee` has no influence on the flag, and a call without
  // data stores "false", just as a new log does.
  it.each([
    [{ reload_employee: '1', action: 'day_closed' }, 'true'],
    [{ reload_employee: '1', action: 'schedule_changed' }, 'false'],
    [{ reload_employee: '1' }, 'false'],
    [undefined, 'false'],
  ])('push data %j stores %s', async (data, expected) => {
    // The row without data starts from "true", so its "false" must come from a write.
    const app = await appWith({ flag: data ? 'false' : 'true' });
    await app.stores.statusStore.toggleDayIfNeedsToBeReset(data);
    expect(app.platform.storage.data.get(RESET_STATUS_KEY)).toBe(expected);
  });

  it('a failed write keeps the old flag and ends quietly', async () => {
    const app = await appWith({ flag: 'false' });
    // The store catches the refused write, so callers such as `updateStatus` still complete.
    app.platform.storage.failWrites = true;
    await expect(
      app.stores.statusStore.toggleDayIfNeedsToBeReset({ action: 'day_closed' }),
    ).resolves.toBeUndefined();
    expect(app.platform.storage.data.get(RESET_STATUS_KEY)).toBe('false');
  });

  it('a day closed in the background shows "no_status" on the next look', async () => {
    const app = await appWith({
      queue: [cameraLog('checkin', '2024-03-04T08:00:00Z')],
      recordStatus: 'checkin',
    });
    app.platform.appState.set('background');
    const handler = createBackgroundPushHandler(
      () => app.stores,
      () => app.platform.appState.current(),
    );
    await handler({ data: { reload_employee: '1', action: 'day_closed' } });
    // The closing is in storage but not yet in memory. The next `getLatestStatus` reads the flag,
    // which then wins over the queued "checkin".
    expect(app.stores.statusStore.latestStatus).toBeUndefined();
    await app.stores.statusStore.getLatestStatus(false);
    expect(app.stores.statusStore.status).toBe('no_status');
  });
});

describe('the next employee on the same phone', () => {
  it("gets their own status, not the last one's, from their own logs and record", async () => {
    const app = await appWith({ queue: [cameraLog('checkin', '2024-03-04T08:00:00Z')] });
    const { statusStore, userStore, logStore } = app.stores;
    // With an `id` on the record the owner check applies: 7 equals the signed-in `roleable_id`, so
    // the record counts.
    employeeRecords(app).employeeData = { id: 7, status: 'checkin' } as { status: string };
    await statusStore.updateStatus('checkin');
    expect(statusStore.status).toBe('checkin');

    await userStore.signOut();
    expect(statusStore.latestStatus).toBeUndefined();
    // Employee 8 signs in; employee 7's log still waits in the queue, and a late answer of their
    // reload brings their record back.
    employeeRecords(app).employeeData = { id: 7, status: 'checkin' } as { status: string };
    userStore.token = 'token-8';
    userStore.employeeData = { id: 4, roleable_id: 8, roleable_type: 'Employee' };
    // The log outlives the sign-out, so the status store has to keep it from employee 8 by its id.
    expect(logStore.logs).toHaveLength(1);
    expect(statusStore.status).toBe('');
    // The held record has id 7, not 8, so it counts as none and the call returns before it applies
    // the flag or the queue.
    await statusStore.getLatestStatus(false);
    expect(statusStore.status).toBe('');

    employeeRecords(app).employeeData = { id: 8, status: 'checkout' } as { status: string };
    // Record id 8 now matches, and the queued log of employee 7 is filtered out, so the record's
    // "checkout" is taken.
    await statusStore.getLatestStatus(false);
    expect(statusStore.status).toBe('checkout');
  });
});

describe('a day closed by a push, and the next employee on the same phone', () => {
  it('goes with the employee at sign-out: Omar, checked in on the server, stays checked in', async () => {
    const server = await startStandInServer();
    try {
      // Omar checks in now elsewhere; the server's record of him says "checkin".
      const omar = await server.signIn('twoRoles');
      const elsewhere = queueApp(server, omar);
      await elsewhere.stores.logStore.addLog(
        noFileLog(omar.roleableId, { date: captureTime() }),
        true,
      );
      await elsewhere.stores.logStore.syncLogs(null, false, true);
      // An empty queue shows the log has left this phone, so the "checkin" expected at the end has
      // to come from the server's record.
      expect(elsewhere.stores.logStore.logs).toEqual([]);

      const app = await signedInApp(server, 'employee');
      const { statusStore, userStore, employeeDataStore, notificationStore } = app.stores;
      await notificationStore.start();
      app.platform.push.deliverInForeground({
        data: { reload_employee: 'true', action: 'day_closed' },
      });
      // The delivery gives nothing to wait for, so the stored flag is polled. Signing out before
      // it is written would leave the removal of the flag untested.
      while (app.platform.storage.data.get(RESET_STATUS_KEY) !== 'true') {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await userStore.signOut();

      await signInAs(app, 'twoRoles');
      await employeeDataStore.fetchAllHomePageData();
      await statusStore.getLatestStatus(false);
      // Makes sure the record is the second person's, so that "checkin" is not read from the first
      // employee's.
      expect(employeeDataStore.employeeData?.id).toBe(omar.roleableId);
      expect(statusStore.status).toBe('checkin');
    } finally {
      // Runs also when an expectation fails; a server left open could keep the test run from
      // ending.
      await server.close();
    }
  });
});
