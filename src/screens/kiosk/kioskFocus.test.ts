/*
 * Drives KioskFocus against a real signed-in app and a local test server, while a hand-moved clock
 * stands in for the platform's timers. Faults on the server decide whether a pass is answered, and
 * a spy on syncLogs counts the passes. Two kinds of time therefore run side by side: retry waits
 * pass only when a test advances the clock, but requests take real time and have to be waited for.
 * The server is shared by the tests, so its faults are cleared after each one.
 */
import { Backoff } from '@/lib/backoff';
import { MemoryBackgroundTimer } from '@/platform/memory';
import type { QueuedLog } from '@/stores/logTypes';

import type { TestApp } from '../../../test/makeApp';
import { signedInApp } from '../../../test/signedIn';
import { startStandInServer, type StandInServer } from '../../../test/standInServer';

import { KIOSK_SYNC_INTERVAL_MS, KioskFocus } from './kioskFocus';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await server.clearFaults();
});

/** Lina and Omar, Downtown employees of the demo. */
const LINA = 1;
const OMAR = 2;

/**
 * Builds a file-less check-in dated a minute ago, with the milliseconds cut off, so that a time
 * ending in 07.123Z is sent as 07Z.
 */
function checkOf(id: number): QueuedLog {
  return {
    id,
    type: 'checkin',
    date: new Date(Date.now() - 60000).toISOString().replace(/\.\d+Z$/, 'Z'),
    device_name: 'Kiosk',
    logType: 'no_file',
    longitude: '',
    latitude: '',
  };
}

/**
 * Polls every 10 ms on the real setTimeout, which the manual clock does not move, and fails with
 * the name of what was awaited once `ms` has passed.
 */
async function until(check: () => boolean, what: string, ms = 8000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The kiosk's focus work on a manual clock, with backed-off waits without their spread. */
async function kioskOnManualClock() {
  const app: TestApp = await signedInApp(server, 'branchLogger');
  const timers = new MemoryBackgroundTimer('manual');
  app.platform.backgroundTimer = timers;
  const focus = new KioskFocus(app, new Backoff({ random: () => 0.5 }));
  // The spy still calls the real syncLogs. It is placed before `start`, so the pass that `start`
  // makes at once is counted too.
  const passes = jest.spyOn(app.stores.logStore, 'syncLogs');
  const { logStore } = app.stores;
  /** Moves the clock and lets the pass it started (if any) end. */
  const advance = async (ms: number) => {
    const before = passes.mock.calls.length;
    timers.advance(ms);
    if (passes.mock.calls.length > before) await until(() => !logStore.loading, 'the pass');
  };
  return { app, timers, focus, passes, advance };
}

describe("the kiosk's upload timer", () => {
  it('retries waiting logs sooner while the server gives no answer, backing off to a minute, and at 3 s once the network returns', async () => {
    const { app, timers, focus, passes, advance } = await kioskOnManualClock();
    const { logStore } = app.stores;
    // Without `times` the fault stays until clearFaults, so no pass gets an answer during the
    // whole backoff.
    await server.addFault({ method: 'POST', path: '/api/v2/employees/*', drop: true });
    await logStore.addLog(checkOf(LINA), true);

    focus.start();
    await until(() => passes.mock.calls.length === 1 && !logStore.loading, 'the focus pass');
    expect(focus.retrying).toBe(true);
    // Each unanswered pass doubles the wait from 3 s up to the minute.
    for (const wait of [6000, 12000, 24000, 48000, 60000, 60000]) {
      const count = passes.mock.calls.length;
      await advance(wait - 1);
      expect(passes).toHaveBeenCalledTimes(count);
      await advance(1);
      expect(passes).toHaveBeenCalledTimes(count + 1);
    }
    // The waits add up to 210 s, and the 3 s below make 213 s. That is short of the 300 s
    // interval, so each pass counted after the first is a retry and not the regular timer.
    expect(logStore.ownWaitingCount).toBe(1);

    // The network goes and comes back: the pending minute shrinks to the steady 3 s.
    await server.clearFaults();
    // Both reports are needed: KioskFocus shortens the wait only when a reachable report follows
    // an unreachable one.
    app.platform.network.report(false);
    app.platform.network.report(true);
    const count = passes.mock.calls.length;
    await advance(3000);
    expect(passes).toHaveBeenCalledTimes(count + 1);
    expect(logStore.ownWaitingCount).toBe(0);
    // Nothing left: no more retries, only the five-minute timer.
    expect(focus.retrying).toBe(false);
    expect(timers.active).toBe(1);
    focus.stop();
  });

  it('tries again after the steady 3 s when the server answered some of the waiting logs', async () => {
    const { app, focus, passes, advance } = await kioskOnManualClock();
    const { logStore } = app.stores;
    await server.addFault({ method: 'POST', path: '/api/v2/employees/*', drop: true, times: 1 });
    await logStore.addLogs([checkOf(LINA), checkOf(OMAR)]);

    focus.start();
    await until(() => passes.mock.calls.length === 1 && !logStore.loading, 'the focus pass');
    // One log was dropped and the other taken. A key missing after the pass counts as an answer,
    // so the next try comes after 3 s instead of the doubled 6 s.
    expect(logStore.ownWaitingCount).toBe(1);
    await advance(2999);
    expect(passes).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(passes).toHaveBeenCalledTimes(2);
    expect(logStore.ownWaitingCount).toBe(0);
    expect(focus.retrying).toBe(false);
    focus.stop();
  });

  it('keeps the five-minute pace while the queue is empty, and leaves nothing running after the grid loses focus', async () => {
    const { app, timers, focus, passes, advance } = await kioskOnManualClock();
    focus.start();
    await until(() => passes.mock.calls.length === 1 && !app.stores.logStore.loading, 'the pass');
    expect(focus.retrying).toBe(false);
    await advance(KIOSK_SYNC_INTERVAL_MS - 1);
    expect(passes).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(passes).toHaveBeenCalledTimes(2);

    // A pass still under way when the grid is left schedules no retry afterwards.
    await server.addFault({ method: 'POST', path: '/api/v2/employees/*', drop: true });
    await app.stores.logStore.addLog(checkOf(LINA), true);
    // The clock is moved directly, because the `advance` helper would wait for the pass to end,
    // and `stop` has to come while it is still under way.
    timers.advance(KIOSK_SYNC_INTERVAL_MS);
    focus.stop();
    await until(() => !app.stores.logStore.loading, 'the last pass');
    expect(focus.retrying).toBe(false);
    expect(timers.active).toBe(0);
    expect(app.platform.network.listenerCount).toBe(0);
  });
});
