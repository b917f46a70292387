/**
 * The employee's logs on their way, as the day list shows them beside the server's records: a
 * real queue and real day records from the stand-in server over HTTP.
 */
import type { DayRecord } from '@/stores/employeeTypes';

import { filesOf, memoryFileAppender, noFileLog } from '../../test/logQueue';
import type { TestApp } from '../../test/makeApp';
import { signedInApp } from '../../test/signedIn';
import { startStandInServer, type StandInServer } from '../../test/standInServer';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(async () => {
  await server.close();
});
// The server is shared by the tests here, and a fault set without `times`, such as the drop in the
// second test, would otherwise still be in force for the next one.
afterEach(async () => {
  await server.clearFaults();
});

const LOGS = '/api/v2/employees/1/logs';

/** Lina signed in, her day records loaded. */
async function lina(): Promise<TestApp> {
  const app = await signedInApp(server);
  app.stores.apiService.appendFile = memoryFileAppender(filesOf(app));
  await app.stores.employeeDataStore.fetchDaysLogs();
  return app;
}

/** A log of now, as the check rules make it. */
const now = (extra = {}) =>
  noFileLog(1, { date: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'), ...extra });

async function until(check: () => boolean, what: string, ms = 6000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** How many logs of the loaded day records are the log's: of its time and its type. */
function serverCopies(app: TestApp, { date, type }: { date?: unknown; type?: unknown }): number {
  const days = Object.values(app.stores.employeeDataStore.daysLogs?.items ?? {}).flat();
  // Instants are compared, not text, so a time written with or without milliseconds counts as the
  // same.
  const at = new Date(String(date)).getTime();
  return days
    .flatMap((day: DayRecord) => day.logs ?? [])
    .filter((log) => new Date(String(log.logged_at)).getTime() === at && log.log_type === type)
    .length;
}

describe("the employee's logs on their way", () => {
  it('wait while the server is away, are sent, delivered, and leave once the records hold them', async () => {
    const app = await lina();
    const { logStore, deliveryStore, employeeDataStore } = app.stores;
    await server.addFault({ path: LOGS, drop: true });
    const log = now();
    await logStore.addLog(log, true);
    await logStore.syncLogs();
    // `asRecord` passes the date through `toISOString`, so 08:00:00Z in the log reads
    // 08:00:00.000Z in the entry; the expected value takes the same path.
    expect(deliveryStore.entries).toMatchObject([
      {
        state: 'waiting',
        record: { log_type: 'checkin', logged_at: new Date(log.date!).toISOString() },
      },
    ]);

    await server.clearFaults();
    // The delay keeps the upload running for 400 ms, long enough for checks 10 ms apart to see the
    // sending state. That is why the pass is awaited only after `until`.
    await server.addFault({ path: LOGS, delayMs: 400, times: 1 });
    const pass = logStore.syncLogs();
    await until(() => deliveryStore.entries[0]?.state === 'sending', 'the sending state');
    await pass;
    expect(deliveryStore.entries).toMatchObject([{ state: 'delivered' }]);
    // The records are still those loaded in `lina()`, so the entry now comes from the accepted
    // deliveries.
    expect(serverCopies(app, log)).toBe(0);

    // Loading the records again is what makes the entry leave; delivery alone does not.
    await employeeDataStore.fetchDaysLogs();
    expect(deliveryStore.entries).toEqual([]);
    expect(serverCopies(app, log)).toBe(1);
  });

  it('a log the server already holds (its answer was lost) shows once, as the server has it', async () => {
    const app = await lina();
    const log = now({ type: 'checkout' });
    const { token, roleId } = await server.signIn('employee');
    // The server took it; the phone never heard, so its copy is still queued.
    await app.stores.apiService.post(
      `employees/1/logs`,
      { id: 1, log_type: 'checkout', logged_at: log.date },
      {
        headers: {
          Authorization: token,
          UserRoleId: String(roleId),
          'Content-Type': 'application/json',
        },
      },
    );
    // The drop keeps the queued copy from being delivered. It does not touch the day records,
    // which come from another path.
    await server.addFault({ path: LOGS, drop: true });
    await app.stores.logStore.addLog(log, true);
    expect(app.stores.deliveryStore.entries).toHaveLength(1);
    await app.stores.employeeDataStore.fetchDaysLogs();
    // A queued log carries no server id into `entries`, so only its time and type can match it to
    // the server's record.
    expect(app.stores.deliveryStore.entries).toEqual([]);
    expect(serverCopies(app, log)).toBe(1);
  });

  it("a refused log shows the server's words; logs of others and of other employees do not show", async () => {
    const app = await lina();
    const { logStore, deliveryStore } = app.stores;
    await server.addFault({ path: LOGS, status: 422, times: 1 });
    // Only the first log may show: the second is for employee 2, and the third has the right
    // employee id but another owner, which `isOwnLog` turns away.
    await logStore.addLogs([
      now({ type: 'custom', custom_log_type: 'break' }),
      noFileLog(2),
      { ...now({ type: 'checkout' }), owner: { user_id: 999, role_id: 77, email: 'other@x' } },
    ]);
    await logStore.syncLogs();
    // `toEqual` on the whole list also proves that the other two logs added no entry.
    expect(deliveryStore.entries).toEqual([
      expect.objectContaining({ state: 'refused', error: 'Injected fault 422' }),
    ]);
  });
});
