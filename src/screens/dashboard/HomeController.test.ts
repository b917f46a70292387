/*
 * Drives HomeController without a screen, on fake timers, to check its countdown and reminder, its
 * reloads while logs wait, when it shows the check button and how it follows the widget link.
 * homeApp supplies a signed-in app whose reload fills in a record at once, and started builds a
 * controller and starts it. The tests then move the clock with advance and read the controller's
 * fields, the alarm list or the number of calls on a spy. A controller owns timers, so each test
 * destroys the ones it made.
 */
import { makeTestApp, type TestApp } from '../../../test/makeApp';

import { MINUS } from '@/lib/timeFormat';
import { EMPLOYEE_DATA_KEY } from '@/stores/EmployeeDataStore';
import type { PresentedEmployee } from '@/stores/employeeTypes';

import { ALARM_BEFORE_MS, HomeController, type HomeNavigator } from './HomeController';

/**
 * The fake clock is set to this moment before each test, and the expected times below are reckoned
 * from it.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');

/**
 * isFocused is true throughout, so in these tests leaving the screen is told to the controller by
 * onDidBlur alone.
 */
function navigator(): HomeNavigator {
  return { navigate: jest.fn(), popToTop: jest.fn(), isFocused: () => true };
}

/** A signed-in employee whose reloads answer at once with the given record. */
function homeApp(record: Partial<PresentedEmployee> = {}): TestApp {
  const app = makeTestApp();
  const { userStore, employeeDataStore, generalStore } = app.stores;
  // Token and account are set by hand in place of a sign-in. The ids 11 and 1 matter later, where
  // a log with another owner must not count as this employee's.
  userStore.token = 'token';
  userStore.employeeData = { id: 11, roleable_type: 'Employee', roleable_id: 1 };
  generalStore.generalDataLoaded = true;
  // The record is in the store before the callback runs, so the callback can already read it, and
  // the network is reported as up last. The given fields are spread over the defaults and can
  // replace the status too.
  jest
    .spyOn(employeeDataStore, 'fetchAllHomePageData')
    .mockImplementation(async (_nav, callback) => {
      employeeDataStore.employeeData = {
        id: 1,
        full_name: 'Lina Haddad',
        status: 'checkin',
        ...record,
      } as PresentedEmployee;
      callback?.();
      generalStore.setInternetStatus(true);
    });
  return app;
}

/**
 * When this returns, the first reload has been made; the tests that count reloads begin at 1.
 */
async function started(app: TestApp) {
  const controller = new HomeController(app, navigator());
  await controller.start();
  return controller;
}

/**
 * The async form lets promises settle between timers, so a timer that is set only after an await
 * still fires within the same advance.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
// Real timers come back, so that the frozen clock does not reach code outside the test.
afterEach(() => {
  jest.useRealTimers();
});

describe('the countdown and the reminder', () => {
  it('a reset 10 minutes ahead: the alarm 6 minutes before it, the header counting down from about 00:09:52', async () => {
    // The extra 7.5 s are the time until the first tick: 4 s after the start, 2.5 s for the poll
    // and 1 s for the tick. That tick then finds exactly 10 minutes left.
    const resetAt = new Date(NOW + 10 * 60000 + 7500).toISOString();
    const app = homeApp({ next_custom_log_timer_reset_at: resetAt });
    const controller = await started(app);
    // Start delay and poll are over, so the reminder is set, but the first tick is still a second
    // away and the header is empty.
    await advance(6500);
    const [alarm] = await app.platform.alarms.list();
    // The reset is at 10:10:07.5, so with the 6 minutes of the title the alarm is due at
    // 10:04:07.5.
    expect(alarm.fireDate).toBe(Date.parse(resetAt) - ALARM_BEFORE_MS);
    expect(alarm.message).toBe("Your timer will end in 5minutes, don't forget to reset it!");
    expect(controller.timerText).toBe('');
    await advance(1000);
    expect(controller.timerText).toBe('00:10:00');
    // Eight ticks on from 00:10:00 gives 00:09:52.
    await advance(8000);
    expect(controller.timerText).toBe('00:09:52');
    controller.destroy();
  });

  it('counts past the reset in negative time, and a reset too near for a reminder sets none', async () => {
    const app = homeApp({
      next_custom_log_timer_reset_at: new Date(NOW + 3 * 60000).toISOString(),
    });
    const controller = await started(app);
    // The reset came at 3 minutes, so the clock is now 5.5 s past it and the header shows 5 whole
    // seconds behind the minus. The reminder would have been due 3 minutes before the start, which
    // is why the alarm list is empty.
    await advance(3 * 60000 + 5500);
    expect(await app.platform.alarms.list()).toEqual([]);
    expect(controller.timerText).toBe(`${MINUS}00:00:05`);
    controller.destroy();
  });

  it('ends, and deletes every reminder, when the employee checks out', async () => {
    const app = homeApp({ next_custom_log_timer_reset_at: new Date(NOW + 3600000).toISOString() });
    const controller = await started(app);
    // 4 s, 2.5 s and 1 s: the first tick has just run, so both the countdown and its reminder
    // exist before the check-out.
    await advance(7500);
    expect(controller.timerText).not.toBe('');
    expect(await app.platform.alarms.list()).toHaveLength(1);
    // No blur and no reload here: the running countdown has to notice the new status by itself at
    // its next tick, one second later.
    await app.stores.statusStore.updateStatus('checkout');
    await advance(1000);
    expect(controller.timerText).toBe('');
    expect(await app.platform.alarms.list()).toEqual([]);
    // Five more seconds show that the ticking has ended and the text was not merely blank for one
    // tick.
    await advance(5000);
    expect(controller.timerText).toBe('');
    controller.destroy();
  });

  it('without a reset time shows no timer and deletes what was scheduled', async () => {
    const app = homeApp({ next_custom_log_timer_reset_at: null });
    // A reminder left from before, due in 1,000,000 ms or 16 minutes 40 seconds. It would still be
    // in the list after 7.5 s if the controller did not delete it.
    await app.platform.alarms.schedule({
      title: 'old',
      message: 'old',
      fireDate: new Date(NOW + 1e6),
    });
    const controller = await started(app);
    await advance(7500);
    expect(await app.platform.alarms.list()).toEqual([]);
    expect(controller.timerText).toBe('');
    controller.destroy();
  });

  it('a blur within the first 4 s cancels the start; a later focus starts again', async () => {
    const app = homeApp({ next_custom_log_timer_reset_at: new Date(NOW + 3600000).toISOString() });
    const controller = await started(app);
    // Halfway through the 4 s, so the blur meets a start that is still pending.
    await advance(2000);
    controller.onDidBlur();
    await advance(20000);
    expect(controller.timerText).toBe('');
    expect(await app.platform.alarms.list()).toEqual([]);
    // A focus begins the whole wait again, so the next advance once more covers 4 s, the poll and
    // the first tick.
    controller.onDidFocus();
    await advance(7500);
    expect(controller.timerText).not.toBe('');
    controller.destroy();
  });

  it('a blur while the reminder is being set leaves the countdown stopped until the next focus', async () => {
    const app = homeApp({ next_custom_log_timer_reset_at: new Date(NOW + 3600000).toISOString() });
    const { alarms } = app.platform;
    // Bound and kept before the spy takes its place, so that the slowed version can still set a
    // real alarm.
    const schedule = alarms.schedule.bind(alarms);
    // The alarm service takes its time to answer.
    jest.spyOn(alarms, 'schedule').mockImplementation(async (alarm) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return schedule(alarm);
    });
    const controller = await started(app);
    // The poll at 6.5 s has called schedule, whose answer is due at 8.5 s; the blur at 6.6 s falls
    // between the two.
    await advance(6600);
    expect(alarms.schedule).toHaveBeenCalledTimes(1);
    controller.onDidBlur();
    // The alarm's answer arrives within this time and must not start the ticking on a screen that
    // has lost the focus.
    await advance(10000);
    expect(controller.timerText).toBe('');
    controller.onDidFocus();
    // Start delay and poll, then the slow alarm service, then the first tick. By now about 26 s
    // have gone from the hour, hence 00:59 and open seconds in the pattern.
    await advance(6500 + 2000 + 1000);
    expect(controller.timerText).toMatch(/^00:59:/);
    controller.destroy();
  });

  it('waits while something loads and keeps the timer when the view changes', async () => {
    const app = homeApp({ next_custom_log_timer_reset_at: new Date(NOW + 3600000).toISOString() });
    const controller = await started(app);
    app.stores.employeeDataStore.loaders.loading = true;
    // Far longer than the usual 7.5 s, so an empty header shows that the poll holds the countdown
    // back while the loader is set.
    await advance(20000);
    expect(controller.timerText).toBe('');
    app.stores.employeeDataStore.loaders.loading = false;
    // The next poll comes at most 2.5 s after the loader clears and the first tick one second
    // later, so 3.5 s are enough.
    await advance(3500);
    expect(controller.timerText).toMatch(/^00:59:/);
    controller.selectFilter(0);
    expect(controller.timerText).toMatch(/^00:59:/);
    controller.destroy();
  });
});

describe('reloads while logs wait', () => {
  // Has no owner and counts as the signed-in employee's own; a later test adds a foreign owner to
  // the same log.
  const queued = {
    id: 1,
    type: 'checkin',
    date: '2026-03-02T09:59:00Z',
    logType: 'no_file' as const,
  };

  it('retries every 3 s while the server answers, backs off while it does not, and is quick again when the network is back', async () => {
    // The waits without their spread: an unlucky draw could otherwise bring a try forward.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const app = homeApp();
    app.stores.logStore.logs = [queued];
    // The pass is replaced by one that does nothing, so the log stays queued and keeps the retries
    // going.
    const pass = jest.spyOn(app.stores.logStore, 'syncLogs').mockResolvedValue();
    const reload = jest.spyOn(app.stores.employeeDataStore, 'fetchAllHomePageData');
    const controller = await started(app);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(pass).toHaveBeenCalledWith(null, false, true);

    await advance(3000);
    expect(reload).toHaveBeenCalledTimes(2);

    // The server stops answering: each try waits longer (6 s, then 12 s, with a spread).
    reload.mockImplementation(async () => {
      app.stores.generalStore.setInternetStatus(false);
    });
    // This reload, 6 s after the start, is the first to fail. The next is due 6 s later, at 12 s:
    // the check at 10 s still counts three and the one at 14 s counts four.
    await advance(3000);
    expect(reload).toHaveBeenCalledTimes(3);
    await advance(4000);
    expect(reload).toHaveBeenCalledTimes(3);
    await advance(4000);
    expect(reload).toHaveBeenCalledTimes(4);
    // The wait has doubled to 12 s, so 21 s after the start the fifth reload is still to come.
    await advance(7000);
    expect(reload).toHaveBeenCalledTimes(4);

    app.platform.network.report(false);
    app.platform.network.report(true);
    await advance(3000);
    expect(reload).toHaveBeenCalledTimes(5);

    // Nothing left to send: no further reloads.
    app.stores.logStore.logs = [];
    await advance(120000);
    // The sixth is the retry that was already waiting when the queue emptied; after it no other
    // follows.
    expect(reload).toHaveBeenCalledTimes(6);
    controller.destroy();
    // Put back by hand, so that the fixed draw does not carry over into other tests.
    random.mockRestore();
  });

  it('a check whose upload found no server after the last reload starts the retries; logs of another account do not', async () => {
    const app = homeApp();
    const { logStore } = app.stores;
    const pass = jest.spyOn(logStore, 'syncLogs').mockResolvedValue();
    const reload = jest.spyOn(app.stores.employeeDataStore, 'fetchAllHomePageData');
    const controller = await started(app);
    // With an empty queue a whole minute brings no reload beyond the first.
    await advance(60000);
    expect(reload).toHaveBeenCalledTimes(1);

    // The check's own pass ends with its log still queued.
    logStore.logProcessActive = true;
    logStore.logs = [queued];
    logStore.logProcessActive = false;
    await advance(3000);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(pass).toHaveBeenLastCalledWith(null, false, true);

    // Only another account's log is left: no further reloads for it.
    logStore.logs = [{ ...queued, owner: { user_id: 99, role_id: 99, email: 'x@y.z' } }];
    await advance(120000);
    // The third reload is the retry already set while the employee's own log was queued.
    expect(reload).toHaveBeenCalledTimes(3);
    controller.destroy();
  });

  it('keeps the check button shown through the retries of a slow server; a reload the employee asks for hides it until the record', async () => {
    const app = homeApp();
    app.stores.logStore.logs = [queued];
    jest.spyOn(app.stores.logStore, 'syncLogs').mockResolvedValue();
    const reload = jest.spyOn(app.stores.employeeDataStore, 'fetchAllHomePageData');
    const controller = await started(app);
    expect(controller.showFabButton).toBe(true);

    // Every later reload waits 5 s and then finds no server.
    reload.mockImplementation(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            app.stores.generalStore.setInternetStatus(false);
            resolve();
          }, 5000),
        ),
    );
    const shown: boolean[] = [];
    // 40 samples half a second apart cover 20 s. A reload takes 5 s here, so a button hidden
    // during a retry would show up in several samples.
    for (let step = 0; step < 40; step += 1) {
      await advance(500);
      shown.push(controller.showFabButton);
    }
    // Makes sure the samples really span retries: one reload at the start, one after 3 s, and, as
    // that one fails at 8 s, the next about 6 s later.
    expect(reload.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(shown.every(Boolean)).toBe(true);

    // Not awaited, because the button has to be hidden as soon as the reload is asked for, before
    // any answer.
    void controller.fetchData();
    expect(controller.showFabButton).toBe(false);
    controller.destroy();
  });

  it('stops every timer when the screen goes', async () => {
    const app = homeApp();
    app.stores.logStore.logs = [queued];
    jest.spyOn(app.stores.logStore, 'syncLogs').mockResolvedValue();
    const reload = jest.spyOn(app.stores.employeeDataStore, 'fetchAllHomePageData');
    const controller = await started(app);
    controller.destroy();
    // Time for many retries at 3 s, had the queued log's timer outlived destroy.
    await advance(120000);
    expect(reload).toHaveBeenCalledTimes(1);
    // The controller also has to let go of the header hook, which is shared through the stores.
    expect(app.stores.headerHook.isSet).toBe(false);
  });
});

describe('the widget camera link', () => {
  it('loads the employee, opens the photo check, then reloads; other links are ignored', async () => {
    const app = homeApp();
    app.platform.links.initial = 'tavoduvazo://app/camera/fromwidget';
    const press = jest.spyOn(app.stores.checkHandler, 'onCameraPress').mockResolvedValue();
    const nav = navigator();
    const controller = new HomeController(app, nav);
    await controller.start();
    // Moves no time on; it only lets the promises and zero-delay timers left by the start run.
    await advance(0);
    expect(press).toHaveBeenCalledWith(false, nav);
    expect(controller.employee?.full_name).toBe('Lina Haddad');
    // The link lacks the app part in front of camera, so it is refused and the call returns false.
    expect(controller.navigate('tavoduvazo://camera/fromwidget')).toBe(false);
    controller.destroy();
    // A rebuilt home screen does not follow the starting link a second time.
    const again = new HomeController(app, nav);
    await again.start();
    expect(press).toHaveBeenCalledTimes(1);
    again.destroy();
  });

  it('with a server that does not answer, opens the check on the stored record after the short wait', async () => {
    const app = homeApp();
    const { employeeDataStore } = app.stores;
    // The stored record is the only source of a name here, since the request below never answers.
    await app.platform.storage.setItem(
      EMPLOYEE_DATA_KEY,
      JSON.stringify({ id: 1, full_name: 'Lina Haddad', status: 'checkin' }),
    );
    // A promise that never settles acts as a server that takes the request and stays silent, so
    // only the controller's own time limit can end the wait.
    jest.spyOn(employeeDataStore, 'getEmployeeData').mockReturnValue(new Promise(() => {}));
    app.platform.links.initial = 'tavoduvazo://app/camera/fromwidget';
    const press = jest.spyOn(app.stores.checkHandler, 'onCameraPress').mockResolvedValue();
    const controller = new HomeController(app, navigator());
    await controller.start();
    // After 0.5 s the controller is still waiting for the server and after 1.1 s in all it has
    // given up, so the limit lies between the two.
    await advance(500);
    expect(press).not.toHaveBeenCalled();
    await advance(600);
    expect(press).toHaveBeenCalledTimes(1);
    expect(controller.employee?.full_name).toBe('Lina Haddad');
    // Loading has to end although the request is still pending, or the screen would stay busy for
    // as long as the server is silent.
    expect(controller.loading).toBe(false);
    controller.destroy();
  });
});
