import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { en } from '@/i18n/en';
import type { MonthLogs, PresentedEmployee } from '@/stores/employeeTypes';
import { EmployeePresenter } from '@/stores/presenters';

import { signedInApp } from '../../../test/signedIn';
import { buildTestApp, renderWithApp, type RenderedApp } from '../../../test/renderWithApp';
import { startStandInServer, type StandInServer } from '../../../test/standInServer';

import { MonthlyStatsPager } from './MonthlyStatsPager';
import { MonthPicker } from './MonthPicker';
import { monthTitle, stepMonth } from './monthRule';

/**
 * The two parts are given no shared props: a month chosen in the picker reaches the pager through
 * the app's stores.
 */
function MonthlyView() {
  return (
    <>
      <MonthPicker withoutCalendarIcon />
      <MonthlyStatsPager />
    </>
  );
}

/** An app holding this month summary and these day efficiencies, for March 2024. */
function appWith(month: Record<string, unknown>, efficiencies: unknown[] | null, rtl = false) {
  const app = buildTestApp();
  // The direction is set before anything is rendered, because the pager's starting page depends on
  // it.
  if (rtl) app.platform.app.setRTL(true);
  const store = app.stores.employeeDataStore;
  store.year = 2024;
  store.month = 3;
  // The raw record goes through the presenter, so the screen gets the same shape of data as the
  // app builds from a server's answer.
  store.employeeData = new EmployeePresenter({
    id: 1,
    first_name: 'Lina',
    month,
  }).present() as PresentedEmployee;
  // Each efficiency gets a day of its own, from 2024-03-01 on, so both lists have the same length.
  // An empty array still makes month logs, only without days; null alone stands for logs that
  // never came.
  store.monthLogs = efficiencies
    ? ({
        items: efficiencies.map((_, i) => ({ day: `2024-03-${String(i + 1).padStart(2, '0')}` })),
        efficiencyArray: efficiencies,
      } as MonthLogs)
    : null;
  return app;
}

/**
 * The three check-in counts and the three check-out counts each add up to the 15 working days. The
 * extra undertime of '0.0' is what keeps the missed checks off the summary.
 */
const SUMMARY = {
  formatted_total_working_hours: '120:30',
  formatted_total_break_hours: '10:05',
  total_extra_undertime: '0.0',
  formatted_total_extra_undertime: '00:00',
  total_working_days: 15,
  max_working_days: 21,
  total_late_days: 3,
  total_off_days: '2',
  efficiency: 87,
  total_checkin_on_time: 9,
  total_checkin_early: 3,
  total_checkin_late: 3,
  total_checkout_on_time: 8,
  total_checkout_early: 5,
  total_checkout_late: 2,
};

/**
 * JSON.stringify writes a numeric NaN or Infinity as null, so a search of this text finds them
 * where they were built into strings, such as labels and path data.
 */
const rendered = () => JSON.stringify(screen.toJSON());
/** The colour an SVG shape is filled with, as the native view receives it. */
const fillOf = (testID: string) =>
  (screen.getByTestId(testID, { includeHiddenElements: true }).props.fill as { payload: unknown })
    .payload;

describe('the month picker against the server', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(() => server.close());

  it('walks back three months at once, loads only the last one, and shows the figures the server works out for it', async () => {
    const app = await signedInApp(server, 'employee');
    await app.stores.employeeDataStore.fetchAllHomePageData();
    await renderWithApp(<MonthlyView />, { app: app as RenderedApp });
    // The expected month comes from the real clock, as the picker opens on the current month; that
    // is also why the next arrow starts disabled.
    const now = new Date();
    const current = { year: now.getFullYear(), month: now.getMonth() + 1 };
    expect(screen.getByTestId('month-picker-title')).toHaveTextContent(
      monthTitle(en.general.months, current),
    );
    expect(screen.getByTestId('month-picker-next')).toBeDisabled();

    // Drops the requests of the sign-in and the first load, so the journal holds only what the
    // presses below lead to.
    await server.clearJournal();
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByTestId('month-picker-previous'));
    const back = stepMonth(current, -3);
    expect(screen.getByTestId('month-picker-title')).toHaveTextContent(
      monthTitle(en.general.months, back),
    );
    expect(screen.getByTestId('month-picker-next')).toBeEnabled();
    // Nothing is asked for until a second after the last press.
    expect(await server.journal()).toEqual([]);

    const store = app.stores.employeeDataStore;
    // The longer timeout leaves room for the one-second delay after the last press, which
    // waitFor's default of one second would not cover.
    await waitFor(() => expect([store.year, store.month]).toEqual([back.year, back.month]), {
      timeout: 3000,
    });
    await waitFor(() => expect(store.loaders.dayLogsLoader).toBe(false));
    const asked = (await server.journal()).filter((entry) => entry.method === 'GET');
    // The two requests write the month differently: with_month has no leading zero (3-2024), while
    // date_from pads it (01-03-2024).
    const monthText = `${back.month}-${back.year}`;
    // Comparing whole lists proves that the two months passed on the way were not requested:
    // exactly one days request and one summary request went out.
    expect(
      asked.filter((entry) => entry.path.endsWith('/days')).map((entry) => entry.query.date_from),
    ).toEqual([`01-${String(back.month).padStart(2, '0')}-${back.year}`]);
    expect(
      asked
        .filter((entry) => entry.query.with_month !== undefined)
        .map((entry) => entry.query.with_month),
    ).toEqual([monthText]);

    const employeeId = Number(app.stores.userStore.employeeData?.roleable_id);
    // The expected figures are fetched from the server for the same month instead of being written
    // here. The journal was read before this call, so the call does not count among the requests
    // checked above.
    const answer = await app.stores.apiService.employeeApi.fetchUserData(employeeId, back, {});
    const summary = (answer as { data: { month: Record<string, unknown> } }).data.month;
    // The loader awaited above belongs to the day logs; the summary may arrive later, so its first
    // figure is waited for as well.
    await waitFor(() =>
      expect(screen.getByTestId('summary-working-hours')).toHaveTextContent(
        `${String(summary.formatted_total_working_hours)} ${en.dashboard.hours}${en.dashboard.totalWorkingHours}`,
      ),
    );
    expect(
      screen.getByText(`${String(summary.total_working_days)} ${en.dashboard.workingDays}`),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(`${String(summary.total_off_days)} ${en.dashboard.daysOff}`),
    ).toBeOnTheScreen();
  });
});

describe('the pager', () => {
  it('shows the summary first, the efficiency bars and the attendance ring on the pages after', async () => {
    // One bar for each case: exactly full, empty, just short and past the schedule.
    await renderWithApp(<MonthlyView />, { app: appWith(SUMMARY, [100, 0, 99, 120]) });
    expect(screen.getByTestId('monthly-page-dot-0')).toBeSelected();
    expect(screen.getByTestId('summary-working-hours')).toHaveTextContent(/^120:30 hrs/);
    expect(screen.queryByTestId('summary-missed-checks')).toBeNull();

    await fireEvent.press(screen.getByTestId('monthly-page-dot-1'));
    expect(screen.getByTestId('monthly-page-dot-1')).toBeSelected();
    const fills = [0, 1, 2, 3].map((i) => fillOf(`efficiency-bar-${i}`));
    // The empty bar shares its colour with the bar of 99, yet only the 99 carries a warning.
    // processColor turns the names into the form the native view receives.
    expect(fills).toEqual(
      [Colors.workDaysColor, `${Colors.blue}45`, `${Colors.blue}45`, Colors.workDaysColor].map(
        processColor,
      ),
    );
    expect(screen.queryByTestId('efficiency-warning-0')).toBeNull();
    expect(screen.queryByTestId('efficiency-warning-1')).toBeNull();
    expect(screen.getByTestId('efficiency-warning-2')).toBeTruthy();
    expect(screen.queryByTestId('efficiency-warning-3')).toBeNull();
    expect(screen.getByText('Lina' + en.dashboard.personsEfficiency)).toBeOnTheScreen();
    // The bars average 79.75, so 87% has to be the month's own efficiency from the summary.
    expect(screen.getByText('87%')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('monthly-page-dot-2'));
    expect(screen.getByTestId('attendance-selected-label')).toHaveTextContent(en.dashboard.late);
    expect(screen.getByTestId('attendance-selected-value')).toHaveTextContent('3');
    // The selected count changes from 3 to 9, which shows that the legend drives the selection.
    await fireEvent.press(screen.getByTestId('attendance-legend-onTime'));
    expect(screen.getByTestId('attendance-selected-label')).toHaveTextContent(en.dashboard.onTime);
    expect(screen.getByTestId('attendance-selected-value')).toHaveTextContent('9');
    // Check-outs: the late count is selected again, and early slices take the late colour.
    await fireEvent.press(screen.getByTestId('attendance-direction-checkout'));
    expect(screen.getByTestId('attendance-selected-label')).toHaveTextContent(en.dashboard.late);
    // The check-out counts are 8, 5 and 2, so a 2 can only be the late one.
    expect(screen.getByTestId('attendance-selected-value')).toHaveTextContent('2');
    expect(fillOf('attendance-slice-early')).toBe(processColor(Colors.lateColor));
  });

  it('shows the missed checks in red only when there are some; a month without days has no bars', async () => {
    await renderWithApp(<MonthlyView />, {
      app: appWith(
        { ...SUMMARY, total_extra_undertime: '0.5', formatted_total_extra_undertime: '00:30' },
        [],
      ),
    });
    const tag = screen.getByTestId('summary-missed-checks');
    expect(tag).toHaveTextContent(`00:30 ${en.dashboard.hours}${en.dashboard.totalExtraUndertime}`);
    expect(screen.getByTestId('summary-working-hours')).toBeOnTheScreen();
    // The search stays inside the tag, so the colour checked is that of the tag's own label.
    expect(within(tag).getByText(en.dashboard.totalExtraUndertime)).toHaveStyle({
      color: Colors.red,
    });
  });

  it('starts on its last page under right to left, with the arrows swapped', async () => {
    await renderWithApp(<MonthlyView />, { app: appWith(SUMMARY, [50], true) });
    expect(screen.getByTestId('monthly-page-dot-2')).toBeSelected();
    expect(screen.getByTestId('month-picker-previous-arrow').props.source).toBe(Images.rightArrow);
    expect(screen.getByTestId('month-picker-next-arrow').props.source).toBe(Images.leftArrow);
  });

  it('draws bad figures from the server as empty or clamped, never as NaN', async () => {
    const month = {
      formatted_total_working_hours: null,
      total_extra_undertime: 'lots',
      total_working_days: 'x',
      max_working_days: 0,
      total_late_days: -4,
      efficiency: 'abc',
      total_checkin_on_time: 'n/a',
      total_checkin_early: -2,
      total_checkin_late: null,
    };
    // None of the four efficiencies is an ordinary percentage: one is far too large, one negative,
    // one NaN and one is text.
    await renderWithApp(<MonthlyView />, { app: appWith(month, [1e9, -5, Number.NaN, 'x']) });
    expect(rendered()).not.toMatch(/NaN|Infinity/);
    expect(screen.getByTestId('summary-working-hours')).toHaveTextContent(/^00:00 hrs/);
    expect(screen.getByText(`0 ${en.dashboard.late}`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('monthly-page-dot-1'));
    // Days with unreadable values keep their place: four days in, four bars out.
    expect(screen.getAllByTestId(/^efficiency-bar-/)).toHaveLength(4);
    await fireEvent.press(screen.getByTestId('monthly-page-dot-2'));
    expect(screen.getByTestId('attendance-selected-value')).toHaveTextContent('0');
    // Checked again because the ring is drawn on this page, and none of its check-in counts is a
    // usable number.
    expect(rendered()).not.toMatch(/NaN|Infinity/);
  });

  it('shows no bars of another month: a month whose days never came says there is no data', async () => {
    const app = appWith(SUMMARY, [80, 90]);
    await renderWithApp(<MonthlyView />, { app });
    // Only the month changes, inside act so that the screen has redrawn before the checks. The
    // items are still dated March, which is how they can be told from April's.
    await act(async () => {
      // The picker moved on; the days of March are all the store still holds.
      app.stores.employeeDataStore.month = 4;
    });
    await fireEvent.press(screen.getByTestId('monthly-page-dot-1'));
    expect(screen.getByTestId('efficiency-chart-empty')).toHaveTextContent(
      en.general.noDataAvailable,
    );
    expect(screen.queryByTestId('efficiency-bar-0')).toBeNull();
  });
});
