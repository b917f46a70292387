/**
 * The time a log carries, with the phone's two clocks in memory (the settable one and the
 * uptime) and the stand-in server over HTTP: the server's answers set the anchor, the log is
 * made offline, and the server keeps and flags what it carried once it comes back.
 */
import type { DayLogRecord, DayRecord } from '@/stores/employeeTypes';
import { flatJpeg } from '@/platform/memory/jpeg';
import { CaptureSession } from '@/screens/capture/CaptureSession';

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

import { platformAfterKill } from '../../test/killAndRestart';
import { filesOf, memoryFileAppender } from '../../test/logQueue';
import { makeTestApp, type TestApp } from '../../test/makeApp';
import { signedInApp } from '../../test/signedIn';
import { SlowSerialStorage } from '../../test/slowStorage';
import {
  makeConnectedApp,
  startStandInServer,
  type StandInServer,
} from '../../test/standInServer';

import type { CheckRequest } from './CheckHandler';
import type { QueuedLog } from './logTypes';

const HOUR = 3_600_000;

/**
 * The base for both kinds of log here: sent as it stands it needs no file, and photoCheckIn
 * overrides its status and type.
 */
const breakLog: CheckRequest = {
  userIds: [1],
  new_status: 'custom',
  type: 'no_file',
  name: 'Lina Haddad',
  fromEmployeeStack: true,
  forceNote: false,
  custom_log_type: 'break',
};

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(async () => {
  await server.close();
});
// The fault set by offline() has no count and stands until it is cleared, so without this the next
// test could not sign in.
afterEach(async () => {
  await server.clearFaults();
});

/** The server stops answering: every request of the app gets no answer. */
const offline = () => server.addFault({ path: '/api/v2/*', drop: true });

/**
 * A missing value becomes an invalid date, whose NaN equals nothing and fails every comparison.
 * Passing null straight to Date would give 1970 and could look like a real time.
 */
const at = (date: QueuedLog['date'] | string | null | undefined) => new Date(date ?? NaN).getTime();

/** Lina signed in: the answers of her sign-in tell the app the server's time. */
async function lina(): Promise<TestApp> {
  // The sign-in must come before offline(), because its answers are what give the clock an anchor.
  const app = await signedInApp(server);
  // Photos exist only in the memory platform's files, so uploads have to read them from there.
  app.stores.apiService.appendFile = memoryFileAppender(filesOf(app));
  return app;
}

/** A check-in photo through the camera screen's own log building, with the server away. */
async function photoCheckIn(app: TestApp): Promise<QueuedLog> {
  const request: CheckRequest = { ...breakLog, new_status: 'checkin', type: 'image' };
  const session = new CaptureSession(app, request, { navigate: jest.fn(), popToTop: jest.fn() });
  const uuid = `cap-${Math.random().toString(16).slice(2)}`;
  const files = filesOf(app);
  // The file is put in place before processLog runs, as the camera would have left it. The random
  // folder name keeps captures apart.
  const uri = files.put(`${files.picturesRoot()}/${uuid}/photo.jpg`, flatJpeg(640, 480));
  await session.processLog({ uri, width: 640, height: 480 }, uuid);
  // The app is new and has made one log, so the first in the queue is the one just taken.
  const [queued] = app.stores.logStore.logs;
  return queued;
}

/** A log without a file through the check rules, with the server away. */
async function breakWithoutFile(app: TestApp): Promise<QueuedLog> {
  // Goes straight to the check handler; null stands where a photo log would have its file.
  await app.stores.checkHandler.handleLog(breakLog, null);
  const [queued] = app.stores.logStore.logs;
  return queued;
}

/** Uploads the queue, then finds the server's record of the log and its day. */
async function delivered(
  app: TestApp,
  queued: QueuedLog,
): Promise<{ day: DayRecord; log: DayLogRecord }> {
  // The server has to answer again before the queue is synced, or the log would stay on the phone.
  await server.clearFaults();
  await app.stores.logStore.syncLogs();
  expect(app.stores.logStore.logs).toHaveLength(0);
  const answer = await app.stores.apiService.employeeApi.getEmployeeLimitedDayLogs({ id: 1 });
  const days = (answer?.data as { items: DayRecord[] }).items;
  for (const day of days) {
    // Compared as instants, so a different spelling of the same time still matches. The server is
    // shared by the tests, and the log's own time is what picks it out.
    const log = day.logs?.find((entry) => at(entry.logged_at as string) === at(queued.date));
    if (log) return { day, log };
  }
  // Stops with the time looked for, where returning nothing would fail later with a less telling
  // error.
  throw new Error(`the server has no log at ${String(queued.date)}`);
}

describe('a log made offline', () => {
  it('after the phone was set three hours back: an estimate three hours on, marked, and the server flags its day', async () => {
    const app = await lina();
    await offline();
    // Only the settable clock moves; the uptime runs on, so the anchor still yields the true time.
    // With the server at 12:00 the phone says 9:00, and the estimate is 12:00, three hours ahead
    // of the log's date.
    app.platform.clock.setWallClockBy(-3 * HOUR);
    const queued = await photoCheckIn(app);
    const ahead = at(queued.estimated_server_time) - at(queued.date);
    // The tolerance of five seconds leaves room for the Date header, which carries whole seconds,
    // and for the time the steps take.
    expect(Math.abs(ahead - 3 * HOUR)).toBeLessThan(5000);
    expect(queued).toMatchObject({ clock_source: 'server_anchor', clock_suspect: true });
    // The log keeps the phone's own wrong time as its date; the estimate travels beside it and
    // does not replace it.
    expect(at(queued.device_logged_at) - at(queued.date)).toBeLessThan(1000);

    const { day, log } = await delivered(app, queued);
    // The server must hand back the same values the queue held, so nothing is recalculated at
    // upload, when the phone is online again.
    expect(log).toMatchObject({
      device_logged_at: queued.device_logged_at,
      estimated_server_time: queued.estimated_server_time,
      clock_drift_ms: queued.clock_drift_ms,
      clock_source: 'server_anchor',
      clock_suspect: true,
    });
    expect(day.clock_suspect).toBe(true);
  });

  it('with the clocks right: an estimate at its own time, and nothing marked', async () => {
    const app = await lina();
    await offline();
    const queued = await breakWithoutFile(app);
    expect(queued).toMatchObject({ clock_source: 'server_anchor', clock_suspect: false });
    // A missing drift becomes NaN and fails here, so having no estimate cannot pass for a drift of
    // zero.
    expect(Math.abs(queued.clock_drift_ms ?? NaN)).toBeLessThan(5000);

    const { log } = await delivered(app, queued);
    expect(log).toMatchObject({ clock_source: 'server_anchor', clock_suspect: false });
  });

  // With a named boot a restart shows in the name; without one it has to be told from the uptime
  // alone. Both must end the same way.
  it.each([
    { platform: 'that names its boots', namesBoots: true },
    { platform: 'that only counts its uptime', namesBoots: false },
  ])(
    'after a reboot since the server was heard, on a phone $platform: no estimate and no alarm',
    async ({ namesBoots }) => {
      const app = await lina();
      app.platform.clock.namesBoots = namesBoots;
      // The sign-in was heard before namesBoots was set, so one more answer is fetched with the
      // clock in its new mode.
      await app.stores.apiService.getUserInfo();
      await offline();
      // The reboot comes after the server has gone silent, so no answer can set an anchor for the
      // new boot.
      app.platform.clock.reboot(60_000);
      const queued = await breakWithoutFile(app);
      // An anchor exists but belongs to an earlier boot, which is reported apart from "no_anchor".
      // With nothing to compare against, the log is not marked suspect.
      expect(queued).toMatchObject({ clock_source: 'rebooted', clock_suspect: false });
      expect(queued.estimated_server_time).toBeUndefined();
      expect(queued.clock_drift_ms).toBeUndefined();

      const { log } = await delivered(app, queued);
      // The fields left out of the queued log come back from the server as null.
      expect(log).toMatchObject({
        clock_source: 'rebooted',
        clock_suspect: false,
        estimated_server_time: null,
        clock_drift_ms: null,
      });
    },
  );
});

describe('the anchor', () => {
  it('outlives a restart of the app within the same boot, and only there', async () => {
    const app = await lina();
    // Settled: what the sign-in's answers told is written down.
    await app.stores.serverClock.capture();
    // The new app has an empty clock in memory and hears no answer before the capture, so its
    // anchor can come only from what was written to storage.
    const restarted = makeTestApp({ platform: platformAfterKill(app) });
    restarted.platform.clock.setWallClockBy(-3 * HOUR);
    const { evidence } = await restarted.stores.serverClock.capture();
    expect(evidence).toMatchObject({ clock_source: 'server_anchor', clock_suspect: true });

    // The stored anchor is still there after this second restart, but its uptime belongs to the
    // boot before and no longer counts.
    restarted.platform.clock.reboot();
    const again = makeTestApp({ platform: platformAfterKill(restarted) });
    expect((await again.stores.serverClock.capture()).evidence).toMatchObject({
      clock_source: 'rebooted',
      clock_suspect: false,
    });
  });

  it('heard while a capture waits for its slow storage: the capture still gets an estimate, and a phone set back is marked', async () => {
    const platform = createMemoryPlatform();
    // A slow read keeps the capture waiting long enough for an answer to arrive in between.
    platform.storage = new SlowSerialStorage({}, 150) as unknown as MemoryPlatform['storage'];
    const app = makeConnectedApp(server, { platform });
    app.platform.clock.setWallClockBy(-3 * HOUR);
    // Not awaited, so the capture is already reading storage, which holds no anchor, when the
    // request below goes out.
    const capturing = app.stores.serverClock.capture();
    // An answer of the server comes in while the capture reads the stored anchor.
    await app.stores.generalStore.getGeneralData();
    const { evidence } = await capturing;
    expect(evidence).toMatchObject({ clock_source: 'server_anchor', clock_suspect: true });
    // The drift is the phone's time less the server's, about -10,800,000 ms here, so adding three
    // hours brings it close to zero.
    expect(Math.abs((evidence.clock_drift_ms ?? NaN) + 3 * HOUR)).toBeLessThan(5000);
  });

  it('comes only from the server: a phone that never heard it, or has no uptime, says so', async () => {
    const fresh = makeTestApp();
    expect((await fresh.stores.serverClock.capture()).evidence.clock_source).toBe('no_anchor');
    // A captive portal's page, with a clock of its own, is not the server.
    fresh.stores.serverClock.heard({ date: 'Fri, 01 Jan 2100 00:00:00 GMT' }, '<html>');
    // The body is text and not an object with a boolean success, so its date is ignored. Had it
    // counted, the anchor would stand in the year 2100.
    expect((await fresh.stores.serverClock.capture()).evidence.clock_source).toBe('no_anchor');

    const withoutUptime = makeTestApp();
    // Turned off before the answer is heard: with no uptime to hold the server's time against, no
    // anchor is taken, although the answer itself is a proper one.
    withoutUptime.platform.clock.available = false;
    withoutUptime.stores.serverClock.heard({ date: new Date().toUTCString() }, { success: true });
    expect((await withoutUptime.stores.serverClock.capture()).evidence).toMatchObject({
      clock_source: 'no_clock',
      clock_suspect: false,
    });
  });
});
