/*
 * Checks the capture controls against a test app whose stores are filled by hand. The check button
 * and the log type card are judged by what they pass to the spied camera handler: the first
 * argument is false for a press and true for a long press. The upload strip is instead driven
 * through the log store and judged by its text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { en } from '@/i18n/en';
import { MINUS } from '@/lib/timeFormat';
import type { CheckNavigator } from '@/stores/CheckHandler';
import type { LogTypeConfig, PresentedEmployee } from '@/stores/employeeTypes';

import { buildTestApp, renderWithApp, type RenderedApp } from '../../../test/renderWithApp';

import { CheckButton } from './CheckButton';
import { LogTypeCard } from './SelectLogTypeScreen';
import { UploadProgressBar } from './UploadProgressBar';

/**
 * The break lists the statuses it may be started from, while the client visit has no such list;
 * the card tests rely on that difference.
 */
const types: LogTypeConfig[] = [
  { id: 1, title: 'Break', log_type: 'break', enable_if_current_type_is_array: ['checkin'] },
  { id: 2, title: 'Client visit', log_type: 'client_visit', force_log_file: true },
];

/**
 * Builds an app in the given status. The status goes into both the status store and the employee
 * record, and `record` is spread last so that a test can add or override fields.
 */
function appWith(
  status: string,
  logTypes: LogTypeConfig[] = types,
  record: Partial<PresentedEmployee> = {},
) {
  const app = buildTestApp();
  app.stores.userStore.employeeData = { id: 11, roleable_type: 'Employee', roleable_id: 1 };
  app.stores.statusStore.latestStatus = status;
  app.stores.employeeDataStore.employeeData = {
    id: 1,
    full_name: 'Lina Haddad',
    status,
    log_types: logTypes,
    ...record,
  } as PresentedEmployee;
  // The mocked handler resolves at once, so no camera flow starts and the calls can be read from
  // the returned spy.
  const press = jest.spyOn(app.stores.checkHandler, 'onCameraPress').mockResolvedValue();
  return { app, press };
}

/**
 * Keep the returned object when checking calls: its mock functions are compared by identity, so a
 * second navigator would not match.
 */
function navigation(): CheckNavigator & { navigate: jest.Mock } {
  return { navigate: jest.fn(), popToTop: jest.fn() };
}

describe('CheckButton', () => {
  // Two separate reasons for having no options: being checked out although two types exist, and
  // being checked in with no types.
  it.each([
    ['checked out', 'checkout', types],
    ['checked in without custom types', 'checkin', []],
  ])(
    '%s: a press takes a photo, a long press a video, with no further buttons',
    async (_name, status, logTypes) => {
      const { app, press } = appWith(status, logTypes);
      const nav = navigation();
      await renderWithApp(<CheckButton navigation={nav} />, { app });
      await act(async () => fireEvent.press(screen.getByTestId('check-button-main')));
      await act(async () => fireEvent(screen.getByTestId('check-button-main'), 'longPress'));
      // Comparing the whole call list also proves that each gesture reached the handler just once
      // and in this order.
      expect(press.mock.calls).toEqual([
        [false, nav],
        [true, nav],
      ]);
      expect(screen.queryByTestId('check-button-check-out')).toBeNull();
    },
  );

  it('on a custom type with two types: a press opens the options; the red one checks out by video on a long press', async () => {
    const { app, press } = appWith('custom');
    const nav = navigation();
    await renderWithApp(<CheckButton navigation={nav} />, { app });
    expect(screen.getByLabelText(en.dashboard.checkOptions)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('check-button-main')));
    // With options on offer, the first press only unfolds them; the relabelled button below
    // confirms it.
    expect(press).not.toHaveBeenCalled();
    expect(screen.getByLabelText(en.dashboard.closeCheckOptions)).toBeOnTheScreen();
    await act(async () => fireEvent(screen.getByTestId('check-button-check-out'), 'longPress'));
    expect(press).toHaveBeenCalledWith(true, nav);
    expect(screen.queryByTestId('check-button-check-out')).toBeNull();

    // The long press on the red button folded the options away, so they are opened again before
    // the second one is tried.
    await act(async () => fireEvent.press(screen.getByTestId('check-button-main')));
    await act(async () => fireEvent.press(screen.getByTestId('check-button-log-types')));
    expect(nav.navigate).toHaveBeenCalledWith('SelectLogType');
    expect(screen.queryByTestId('check-button-log-types')).toBeNull();
  });
});

describe('LogTypeCard', () => {
  // The clock is fixed as well as the timers, so the remaining time worked out from the current
  // date is the same on every run.
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-03-02T10:00:00Z') }));
  // Without this the fake clock would carry over into the tests that follow.
  afterEach(() => jest.useRealTimers());

  it('the current type shows its dot and a red negative timer once its time has passed', async () => {
    // The reset time lies 65 seconds before the fixed clock, so the timer is already overdue when
    // the card appears.
    const { app, press } = appWith('custom', types, {
      custom_log_type_status: 'break',
      next_custom_log_timer_reset_at: '2026-03-02T09:58:55Z',
    });
    await renderWithApp(<LogTypeCard config={types[0]} navigation={navigation()} />, { app });
    expect(screen.getByTestId('log-type-current-break')).toBeOnTheScreen();
    // One more second makes it 66 seconds overdue, which reads as minus 00:01:06.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    const timer = screen.getByTestId('log-type-timer-break');
    expect(timer).toHaveTextContent(`${MINUS}00:01:06`);
    expect(timer).toHaveStyle({ color: '#ff3b30' });
    // The break is not open while on a break: its card is dimmed and takes no press.
    expect(screen.getByTestId('log-type-break')).toBeDisabled();
    fireEvent.press(screen.getByTestId('log-type-break'));
    expect(press).not.toHaveBeenCalled();
  });

  it('another type shows no timer; a press checks with it by photo, a long press by video', async () => {
    const { app, press } = appWith('checkin');
    const nav = navigation();
    await renderWithApp(<LogTypeCard config={types[1]} navigation={nav} />, { app });
    // Three seconds of ticks give a timer the chance to appear, so its absence below means
    // something.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.queryByTestId('log-type-timer-client_visit')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('log-type-client_visit')));
    await act(async () => fireEvent(screen.getByTestId('log-type-client_visit'), 'longPress'));
    // Unlike the main check button, the card adds its own log type as a third argument.
    expect(press.mock.calls).toEqual([
      [false, nav, types[1]],
      [true, nav, types[1]],
    ]);
  });
});

describe('UploadProgressBar', () => {
  async function strip(app: RenderedApp) {
    await renderWithApp(<UploadProgressBar />, { app });
  }

  it('is hidden while nothing uploads, and counts the logs and the average progress while it does', async () => {
    const { app } = appWith('checkin');
    await strip(app);
    // Rendered before any progress is reported, so the strip's later appearance comes from the
    // store change alone.
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    await act(async () => {
      app.stores.logStore.logs = [
        { id: 1, type: 'checkin', date: '2026-03-02T09:00:00Z', logType: 'no_file' },
      ];
      app.stores.logStore.progressCallBack(1, 40);
    });
    expect(screen.getByText('Uploading 1 log')).toBeOnTheScreen();
    expect(screen.getByText('(40%)')).toBeOnTheScreen();
    await act(async () => {
      app.stores.logStore.logs = [
        ...app.stores.logStore.logs,
        { id: 1, logType: 'image', logId: 9 },
      ];
      // Reported under a different first argument than the 40 above, so both figures count: (40 +
      // 100) / 2 gives 70.
      app.stores.logStore.progressCallBack(2, 100);
    });
    expect(screen.getByText('Uploading 2 logs')).toBeOnTheScreen();
    expect(screen.getByText('(70%)')).toBeOnTheScreen();
  });
});
