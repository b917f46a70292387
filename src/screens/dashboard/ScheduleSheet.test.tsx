/*
 * Drives the schedule sheet inside a rendered app and reads the rows back by test id. Each case
 * puts a presented employee into the store with `appWith`, mounts the sheet with `open`, then
 * checks labels, times, dates or the close callback. The sheet takes its copy of the schedule as
 * it mounts, so the store has to be filled before `open` is called.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { en } from '@/i18n/en';
import type { PresentedEmployee } from '@/stores/employeeTypes';
import { EmployeePresenter } from '@/stores/presenters';

import { buildTestApp, renderWithApp } from '../../../test/renderWithApp';

import { ScheduleSheet } from './ScheduleSheet';

const workDay = (id: number) => ({
  id,
  expected_working_hours: '8.0',
  formatted_expected_check_in: '09:00 AM',
  formatted_expected_check_out: '06:00 PM',
  expected_break_hours: '01:00',
});
/**
 * Only the hours change. The check-in and check-out times stay in the record, so a weekend row
 * without "AM" shows that the sheet goes by the hours and not by missing times.
 */
const dayOff = (id: number) => ({ ...workDay(id), expected_working_hours: '0.0' });

/** The days come in any order; the sheet shows them by id, Monday first. */
const SCHEDULE = {
  updated_at: '2024-03-04T10:00:00Z',
  days: [dayOff(7), workDay(2), workDay(1), workDay(3), workDay(4), workDay(5), dayOff(6)],
};

/**
 * The raw record passes through the presenter before it is stored. `schedule` is `unknown` so that
 * a case can hand in a malformed one.
 */
function appWith(language: string, schedule: unknown = SCHEDULE) {
  const app = buildTestApp();
  app.stores.languageStore.locale = language;
  app.stores.employeeDataStore.employeeData = new EmployeePresenter({
    id: 1,
    schedule,
  }).present() as PresentedEmployee;
  return app;
}

/** Opens the sheet and lets it slide in. */
async function open(app: ReturnType<typeof appWith>, onClose: () => void = () => undefined) {
  await renderWithApp(<ScheduleSheet onClose={onClose} />, { app });
  // The sheet starts its slide from a 1 ms timer. Waiting 5 ms inside `act` lets that timer fire
  // and its state change be drawn; the 300 ms slide itself is not waited for.
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

/**
 * The first text in a row is the day's label. The numbers are positions in the sorted week, not
 * day ids: id 1 sits at position 0.
 */
const labels = () =>
  [0, 1, 2, 3, 4, 5, 6].map(
    (n) => within(screen.getByTestId(`schedule-day-${n}`)).getAllByText(/./)[0].props.children,
  );

describe('the schedule sheet', () => {
  it('lists the seven days Monday first, with times and break, and "No schedule" on days off', async () => {
    await open(appWith('en'));
    expect(labels()).toEqual(['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN']);
    expect(screen.getByTestId('schedule-sheet-updated')).toHaveTextContent(
      `${en.dashboard.lastUpdated} March 04, 2024`,
    );
    const monday = screen.getByTestId('schedule-day-0');
    expect(monday).toHaveTextContent(/09:00 AM - 06:00 PM\s+8\.0hrs/);
    expect(monday).toHaveTextContent(/01:00 break/);
    // Positions 5 and 6 hold the ids 6 and 7, the two days off.
    for (const weekend of [5, 6]) {
      const day = screen.getByTestId(`schedule-day-${weekend}`);
      expect(day).toHaveTextContent(new RegExp(en.dashboard.leaveDay));
      expect(day).not.toHaveTextContent(/AM/);
    }
  });

  it.each([
    ['fr', ['LUN', 'MAR', 'MER', 'JEU', 'VEN', 'SAM', 'DIM'], 'mars 04, 2024'],
    [
      'ar',
      ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'],
      'مارس 04, 2024',
    ],
  ])(
    'in %s names the days %j and the date of the last change in that language',
    async (language, names, date) => {
      await open(appWith(language));
      expect(labels()).toEqual(names);
      expect(screen.getByTestId('schedule-sheet-updated')).toHaveTextContent(new RegExp(date));
    },
  );

  it('keeps what it showed when opened while the store changes, and closes from the area above it', async () => {
    const app = appWith('en');
    const onClose = jest.fn();
    await open(app, onClose);
    // Every day becomes a day off in the store, yet Monday must still show its 09:00 AM.
    await act(async () => {
      app.stores.employeeDataStore.employeeData = new EmployeePresenter({
        id: 1,
        schedule: { ...SCHEDULE, days: SCHEDULE.days.map((day) => dayOff(day.id)) },
      }).present() as PresentedEmployee;
    });
    expect(screen.getByTestId('schedule-day-0')).toHaveTextContent(/09:00 AM/);
    await fireEvent.press(screen.getByTestId('schedule-sheet-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('says there is no schedule to show when the record has none, and leaves an unreadable date out', async () => {
    // Neither value can be used: `days` is text instead of a list, and "yesterday" gives an
    // invalid date, so the label stands without a date.
    await open(appWith('en', { updated_at: 'yesterday', days: 'none' }));
    expect(screen.getByText(en.general.noDataAvailable)).toBeOnTheScreen();
    expect(screen.getByTestId('schedule-sheet-updated')).toHaveTextContent(
      en.dashboard.lastUpdated,
    );
  });
});
