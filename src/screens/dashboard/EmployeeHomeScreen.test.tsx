import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { create } from 'axios';

import { Routes } from '@/app/navigation/routes';
import { RouteStack } from '@/app/navigation/stacks';
import { en } from '@/i18n/en';
import { EMPLOYEE_DATA_KEY } from '@/stores/EmployeeDataStore';

import type { TestApp } from '../../../test/makeApp';
import { renderWithApp } from '../../../test/renderWithApp';
import { signedInApp } from '../../../test/signedIn';
import {
  nodeHttpAdapter,
  startStandInServer,
  type StandInServer,
} from '../../../test/standInServer';

/**
 * Assigned in beforeAll, so only hooks and test bodies may read it; while the describe block is
 * being collected it is still undefined.
 */
let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(async () => {
  await server.close();
});
// Needed for a test that fails before its own unmount: its dropped or delayed paths would
// otherwise spoil the next test.
afterEach(async () => {
  await server.clearFaults();
});

/**
 * The home screen on the dashboard's stack. `unmount` ends the screen's timers and signs out, which
 * ends the push handling the screen started.
 */
async function showHome(app: TestApp) {
  const rendered = await renderWithApp(
    <NavigationContainer>
      <RouteStack routes={[Routes.EmployeeLanding, Routes.SelectLogType, Routes.TavoCamera]} />
    </NavigationContainer>,
    { app },
  );
  return {
    unmount: async () => {
      rendered.unmount();
      // Cleared before the sign-out, so that any request the sign-out makes meets no drop or
      // delay.
      await server.clearFaults();
      await app.stores.userStore.signOut();
    },
  };
}

/**
 * A function, so that each assertion queries the tree as it then stands; it throws when no header
 * is mounted.
 */
const title = () => screen.getByTestId('home-header-title');

describe('the employee home screen', () => {
  it('shows the employee, the status dot, today and the check button once loaded', async () => {
    const app = await signedInApp(server);
    const { unmount } = await showHome(app);
    // Checked before the first wait: the loader shows only until a record is there, and the answer
    // takes it away.
    expect(screen.getByTestId('logo-loader')).toBeOnTheScreen();
    expect(await screen.findByTestId('attendance-agenda')).toBeOnTheScreen();
    expect(title()).toHaveTextContent('Lina Haddad');
    // The demo employee starts the day without a log.
    expect(screen.getByTestId(/^status-dot-/)).toBeOnTheScreen();
    expect(screen.getByTestId('check-button-main')).toBeOnTheScreen();

    // The async act lets the updates set off by the press settle before the next query.
    await act(async () => fireEvent.press(screen.getByTestId('stats-filter-monthly')));
    expect(await screen.findByTestId('month-picker')).toBeOnTheScreen();
    expect(await screen.findByTestId('monthly-stats-pager')).toBeOnTheScreen();
    // The two views exclude each other, so the agenda must be gone from the tree and not just
    // covered.
    expect(screen.queryByTestId('attendance-agenda')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('home-schedule')));
    expect(await screen.findByTestId('schedule-sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('schedule-day-6')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('schedule-sheet-close')));
    expect(screen.queryByTestId('schedule-sheet')).toBeNull();
    await unmount();
  });

  it('names the custom type whose timer runs, and the timer goes with the check-out at once', async () => {
    // This sign-in is made directly at the server and only yields the token and id for the request
    // below; the app under test signs in by itself and learns of the break from the server alone.
    const lina = await server.signIn('employee');
    // Lina went on a break a minute ago (30-minute timer), from another phone.
    const http = create({ baseURL: server.baseUrl, adapter: nodeHttpAdapter });
    // Posted before the app loads, so that the first record the home screen gets already has the
    // running timer.
    await http.post(
      `employees/${lina.roleableId}/logs`,
      {
        id: lina.roleableId,
        log_type: 'custom',
        custom_log_type: 'break',
        logged_at: new Date(Date.now() - 60_000).toISOString(),
        device_name: 'Other phone',
      },
      { headers: { Authorization: lina.token } },
    );
    const app = await signedInApp(server);
    const { unmount } = await showHome(app);
    // The countdown starts 4 s after the focus and a poll of 2.5 s.
    const timer = await screen.findByTestId('home-header-timer', {}, { timeout: 12_000 });
    expect(screen.getByTestId('home-header-timer-label')).toHaveTextContent('Break');
    // 30 minutes less the one already gone is about 00:29:00, and the wait for the countdown takes
    // it to 00:28 and some seconds. The pattern accepts 00:20:00 to 00:29:59, so a slow run still
    // passes.
    expect(timer).toHaveTextContent(/^Break 00:2\d:\d\d$/);

    // The check-out's status is set at the capture; the header follows it, not the next tick.
    await act(() => app.stores.statusStore.updateStatus('checkout'));
    expect(screen.queryByTestId('home-header-timer')).toBeNull();
    await unmount();
  }, 20_000);

  it('without the server, shows the stored employee, the offline notice and still the check button', async () => {
    const first = await signedInApp(server);
    // Loading the record once also writes it to this app's storage, which is what the second app
    // starts from.
    await first.stores.employeeDataStore.getEmployeeData();
    const storage = Object.fromEntries(first.platform.storage.data);
    expect(storage[EMPLOYEE_DATA_KEY]).toBeDefined();
    const app = await signedInApp(server, 'employee', { storage });
    // Set after the sign-in, which still needs an answering server.
    await server.addFault({ path: '/api/v2/*', drop: true });
    const { unmount } = await showHome(app);
    expect(await screen.findByTestId('offline-notice')).toBeOnTheScreen();
    expect(title()).toHaveTextContent('Lina Haddad');
    expect(screen.getByTestId('check-button-main')).toBeOnTheScreen();
    await unmount();
  });

  it('with a server that takes the requests but answers late, shows the stored employee and the check button at once, then the answer', async () => {
    const first = await signedInApp(server);
    await first.stores.employeeDataStore.getEmployeeData();
    const storage = Object.fromEntries(first.platform.storage.data);
    const stored = JSON.parse(storage[EMPLOYEE_DATA_KEY]) as Record<string, unknown>;
    // The changed name tells the two sources apart: 'Lina (as stored)' can only come from storage,
    // 'Lina Haddad' only from the server.
    storage[EMPLOYEE_DATA_KEY] = JSON.stringify({ ...stored, full_name: 'Lina (as stored)' });
    const app = await signedInApp(server, 'employee', { storage });
    // Longer than the 4.5 s the stored name is given below, so finding that name proves the screen
    // did not wait for the answer.
    await server.addFault({ path: '/api/v2/*', delayMs: 5000 });
    const { unmount } = await showHome(app);
    // The stored name can only show before the answer, which replaces it.
    expect(await screen.findByText('Lina (as stored)', {}, { timeout: 4500 })).toBeOnTheScreen();
    expect(screen.getByTestId('check-button-main')).toBeOnTheScreen();
    await screen.findByText('Lina Haddad', {}, { timeout: 20000 });
    expect(screen.getByTestId('check-button-main')).toBeOnTheScreen();
    await unmount();
  }, 30000);

  it('without the server and without a stored employee, says it is offline instead of loading for ever', async () => {
    const app = await signedInApp(server);
    await server.addFault({ path: '/api/v2/*', drop: true });
    const { unmount } = await showHome(app);
    expect(await screen.findByTestId('offline-notice')).toBeOnTheScreen();
    // The notice alone would not prove it: the loader has to give way once a load has ended, even
    // though there is no employee to show.
    expect(screen.queryByTestId('logo-loader')).toBeNull();
    expect(title()).toHaveTextContent(en.dashboard.headerTitle);
    expect(screen.getByTestId('check-button-main')).toBeOnTheScreen();
    await unmount();
  });

  it.each([
    ['a record with none of its fields', { success: true, data: { id: 1 } }],
    [
      'lists and figures of the wrong kind',
      {
        success: true,
        data: {
          id: 1,
          full_name: ['x'],
          log_types: 'all',
          today: 'yes',
          month: 12,
          schedule: { days: 'none' },
        },
      },
    ],
  ])('%s: the empty state, never a crash', async (_name, answer) => {
    const app = await signedInApp(server);
    // Replacing the API call hands the malformed record to the app's own handling; the cast to
    // never gets it past the type check.
    jest
      .spyOn(app.stores.apiService.employeeApi, 'fetchUserData')
      .mockResolvedValue(answer as never);
    const { unmount } = await showHome(app);
    // A record with nothing but an id still counts as an employee, so the daily view comes up and
    // not the no-data text.
    expect(await screen.findByTestId('home-daily')).toBeOnTheScreen();
    // An array such as ['x'] is truthy and would pass the header's || fallback, so the general
    // title shows only if a name of the wrong kind is dropped beforehand.
    expect(title()).toHaveTextContent(en.dashboard.headerTitle);
    await act(async () => fireEvent.press(screen.getByTestId('stats-filter-monthly')));
    expect(await screen.findByTestId('month-picker')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('home-schedule')));
    expect(await screen.findByTestId('schedule-sheet')).toBeOnTheScreen();
    await unmount();
  });
});
