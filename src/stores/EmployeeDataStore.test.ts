import { create } from 'axios';

import { multipartBody } from '../../server/testServer';
import { signedInApp } from '../../test/signedIn';
import { nodeHttpAdapter, startStandInServer, type StandInServer } from '../../test/standInServer';

import { dayKey } from '@/lib/timeFormat';

import { EMPLOYEE_DATA_KEY } from './EmployeeDataStore';

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await server.clearFaults();
  // Tests pick requests by position, as in `const [record]`, so an entry left by an earlier test
  // would be taken for their own.
  await server.clearJournal();
});

/**
 * Matching the end of the path keeps the three reads apart: "/employees/1" does not match
 * "/employees/1/days", and "/days" does not match "/days/limited".
 */
const requestsTo = async (ending: string) =>
  (await server.journal()).filter((entry) => entry.method === 'GET' && entry.path.endsWith(ending));

/** Resolves once `check` holds, looking every few milliseconds for at most a few seconds. */
async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the full reload', () => {
  it('fills the dashboard from the server and keeps the presented record for later', async () => {
    const app = await signedInApp(server);
    const store = app.stores.employeeDataStore;
    let recordAtCallback: unknown;
    // The name is read inside the callback, because after the await it would be there even if the
    // callback had run too early.
    await store.fetchAllHomePageData(undefined, () => {
      recordAtCallback = store.employeeData?.full_name;
    });

    expect(recordAtCallback).toBe('Lina Haddad');
    expect(store.employeeData?.month.workingDaysPercentage).toBeGreaterThan(0);
    expect(Array.isArray(store.employeeData?.log_types)).toBe(true);
    // With no month loaded the expected length is -1, which nothing can have, so a missing month
    // fails here.
    expect(store.monthLogs?.efficiencyArray).toHaveLength(store.monthLogs?.items.length ?? -1);
    expect(store.daysLogs?.items[dayKey(new Date())]).toBeDefined();
    expect(Object.keys(store.markedDays ?? {}).length).toBeGreaterThan(0);
    // The offset counts the records received, here one full page of 30; the next page starts from
    // it.
    expect(store.offset).toBe(30);
    expect(app.stores.generalStore.internetStatus).toBe(true);
    expect(store.loaders).toEqual({ loading: false, dayLogsLoader: false });

    const [record] = await requestsTo('/employees/1');
    expect(record.query).toMatchObject({
      with_today: 'true',
      with_month: `${store.month}-${store.year}`,
    });
    const [page] = await requestsTo('/employees/1/days/limited');
    // The store passes offset 0 for the first page, yet the query carries the limit alone.
    expect(page.query).toEqual({ limit: '30' });
    const stored = JSON.parse(app.platform.storage.data.get(EMPLOYEE_DATA_KEY) ?? 'null');
    expect(stored).toMatchObject({ id: 1, full_name: 'Lina Haddad' });
    expect(stored.month.workingDaysPercentage).toBe(
      store.employeeData?.month.workingDaysPercentage,
    );
  });

  it('without the server, shows the stored record of this employee and raises the offline state', async () => {
    const first = await signedInApp(server);
    await first.stores.employeeDataStore.getEmployeeData();
    // The first app's storage is copied into the second, which stands for a later start on the
    // same phone.
    const storage = Object.fromEntries(first.platform.storage.data);

    // Only paths under employees are dropped, so the second app can still sign in, while the
    // record, the month and the agenda all fail.
    await server.addFault({ path: '/api/v2/employees/*', drop: true });
    const again = await signedInApp(server, 'employee', { storage });
    await again.stores.employeeDataStore.fetchAllHomePageData();
    expect(again.stores.employeeDataStore.employeeData?.full_name).toBe('Lina Haddad');
    expect(again.stores.generalStore.internetStatus).toBe(false);
    expect(again.stores.employeeDataStore.loaders).toEqual({
      loading: false,
      dayLogsLoader: false,
    });
  });

  it("never shows another employee's stored record", async () => {
    // The signed-in employee has id 1. The stored id 2 does not match it, so the fallback leaves
    // the record null.
    const storage = { [EMPLOYEE_DATA_KEY]: JSON.stringify({ id: 2, full_name: 'Omar Said' }) };
    await server.addFault({ path: '/api/v2/employees/*', drop: true });
    const app = await signedInApp(server, 'employee', { storage });
    expect(await app.stores.employeeDataStore.getEmployeeData()).toBe(false);
    expect(app.stores.employeeDataStore.employeeData).toBeNull();
  });
});

describe('months and pages', () => {
  it('shows the month spinner until the chosen month has come, for a leap February', async () => {
    const app = await signedInApp(server);
    const store = app.stores.employeeDataStore;
    await server.addFault({ path: '/api/v2/employees/1/days', delayMs: 300, times: 1 });
    store.setYearMonth(2024, 2);
    // `setYearMonth` returns no promise, but it raises the month's loader before its first wait,
    // so the flag can be checked at once. The record is asked for with its loader off, hence
    // `loading` stays false.
    expect(store.loaders.dayLogsLoader).toBe(true);
    expect(store.loaders.loading).toBe(false);
    await until(() => !store.loaders.dayLogsLoader, 'the month');
    expect(store.monthLogs).toEqual({ items: [], efficiencyArray: [] });
    const [days] = await requestsTo('/employees/1/days');
    // 2024 is a leap year, so the range must end on the 29th; the dates go out as day-month-year.
    expect(days.query).toEqual({ date_from: '01-02-2024', date_to: '29-02-2024' });
    // The record and the month are two independent requests, so the end of the month's spinner
    // says nothing about the record.
    await until(() => store.employeeData?.month !== undefined, 'the record');
    const [record] = await requestsTo('/employees/1');
    expect(record.query.with_month).toBe('2-2024');
  });

  it('asks for each further page once and stops at an empty page', async () => {
    const app = await signedInApp(server);
    const store = app.stores.employeeDataStore;
    await store.fetchDaysLogs();
    await server.clearJournal();

    // Both calls start at offset 30. The first notes the key "30_30" before it waits for the
    // server, so the second finds it and returns without a request.
    await Promise.all([store.onEndReachedDayLogs(), store.onEndReachedDayLogs()]);
    const pages = await requestsTo('/days/limited');
    expect(pages.map((entry) => entry.query.offset)).toEqual(['30']);
    expect(store.offset).toBe(60);

    let before = -1;
    // An empty page leaves the offset as it was, which ends the loop; starting from -1 makes sure
    // at least one page is asked for.
    while (before !== store.offset) {
      before = store.offset;
      await store.onEndReachedDayLogs();
    }
    const dates = Object.keys(store.daysLogs?.items ?? {}).length;
    // The key of this last offset is already noted, so the call returns at once and the map keeps
    // its size.
    await store.onEndReachedDayLogs();
    expect(Object.keys(store.daysLogs?.items ?? {}).length).toBe(dates);
    // The demo history starts about three months back; every weekday of it is on the map.
    expect(dates).toBeGreaterThan(85);
  });
});

describe('sign-out', () => {
  it('forgets the employee, and an answer that comes after the sign-out is not shown', async () => {
    const app = await signedInApp(server);
    const store = app.stores.employeeDataStore;
    await store.fetchAllHomePageData();
    expect(store.employeeData).not.toBeNull();

    await server.addFault({ path: '/api/v2/employees/1', delayMs: 300, times: 1 });
    // Not awaited: the request has to start under the old token and be answered after the
    // sign-out. The token then differs, so the answer is neither shown nor stored.
    const late = store.getEmployeeData();
    await app.stores.userStore.signOut();
    expect(store.employeeData).toBeNull();
    expect(store.daysLogs).toBeNull();
    await late;
    expect(store.employeeData).toBeNull();
    // Also shows that the late answer did not write the record back to storage.
    expect(app.platform.storage.data.has(EMPLOYEE_DATA_KEY)).toBe(false);
  });
});

describe('answers the app cannot use', () => {
  // The text is stopped because it is no envelope; the other two claim success and fail only when
  // their data is presented.
  it.each([
    ['no data', { success: true, data: null }],
    ['a list for the record', { success: true, data: [{ id: 1 }] }],
    ['text', 'maintenance'],
  ])('%s: keeps the record held and reports a failure', async (_name, answer) => {
    const app = await signedInApp(server);
    const store = app.stores.employeeDataStore;
    await store.getEmployeeData();
    const held = store.employeeData;
    jest
      .spyOn(app.stores.apiService.employeeApi, 'fetchUserData')
      .mockResolvedValue(answer as never);
    expect(await store.getEmployeeData()).toBe(false);
    // Equality, not identity: on a failure the store reads the record back from storage, so an
    // equal copy may take the held one's place.
    expect(store.employeeData).toEqual(held);
    expect(store.loaders.loading).toBe(false);
  });

  it('an answer that is no success leaves the record as it was', async () => {
    const app = await signedInApp(server);
    const store = app.stores.employeeDataStore;
    jest
      .spyOn(app.stores.apiService.employeeApi, 'fetchUserData')
      .mockResolvedValue({ success: false, data: null, error: 'Not now' });
    // True means that the server answered, not that it sent a record. No record was loaded before,
    // and the storage fallback runs only on a failure, so the record stays null.
    expect(await store.getEmployeeData()).toBe(true);
    expect(store.employeeData).toBeNull();
  });
});

describe('media addresses that run out', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

  it('a day whose picture fails is asked for again, its record taking the fresh addresses, once in a while', async () => {
    // The server reads `clock.now` at each call, so raising it later moves the server's time
    // alone. The store goes on using the real clock.
    const clock = { now: Date.now() };
    const timed = await startStandInServer({ now: () => new Date(clock.now) });
    try {
      const app = await signedInApp(timed);
      const store = app.stores.employeeDataStore;
      // Every status is accepted, so a 403 comes back as a value to compare and does not throw.
      const http = create({ adapter: nodeHttpAdapter, validateStatus: () => true });
      const posted = await http.post(
        `${timed.baseUrl}employees/1/logs`,
        multipartBody('XyZ', [
          { name: 'log_type', value: 'checkin' },
          { name: 'logged_at', value: new Date(clock.now - 60_000).toISOString() },
          { name: 'file', file: { bytes: JPEG, type: 'image/jpeg', filename: 'selfie.jpg' } },
        ]),
        {
          headers: {
            Authorization: app.stores.userStore.token!,
            'Content-Type': 'multipart/form-data; boundary=XyZ',
          },
        },
      );
      const logId = posted.data.data.employee_log.id as number;
      const status = async (url: string) =>
        (await http.get(url, { headers: { Connection: 'close' } })).status;
      await store.fetchAllHomePageData();
      // The day is found by the log's id, not worked out from the phone's date, which can differ
      // from the company's.
      const day = Object.keys(store.daysLogs?.items ?? {}).find((date) =>
        store.daysLogs?.items[date]?.[0]?.logs?.some((l) => l.id === logId),
      )!;
      const first = store.heldLog(day, logId)?.file?.thumbnail as string;
      expect(await status(first)).toBe(200);

      // Eighty minutes on, the first address has run out: the same request that gave 200 now gives
      // 403.
      clock.now += 80 * 60_000;
      expect(await status(first)).toBe(403);
      await timed.clearJournal();
      expect(await store.refreshDay(day)).toBe(true);
      const fresh = store.heldLog(day, logId)?.file?.thumbnail as string;
      expect(fresh).not.toBe(first);
      expect(await status(fresh)).toBe(200);
      // The month holds the day too, unless the company's today lies in the phone's next month.
      const month = store.monthLogs?.items.find((record) => record.day === day);
      expect(month?.logs ?? store.daysLogs?.items[day]?.[0]?.logs).toEqual(
        store.daysLogs?.items[day]?.[0]?.logs,
      );
      // A picture that keeps failing does not keep asking.
      expect(await store.refreshDay(day)).toBe(false);
      const asked = (await timed.journal()).filter((entry) => entry.path.endsWith('/days'));
      // The single entry shows that the second call sent nothing. Both bounds are the same day
      // turned round, as 2024-03-05 becomes 05-03-2024.
      expect(asked.map((entry) => entry.query)).toEqual([
        {
          date_from: day.split('-').reverse().join('-'),
          date_to: day.split('-').reverse().join('-'),
        },
      ]);
    } finally {
      await timed.close();
    }
  });
});
