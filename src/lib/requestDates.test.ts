/*
 * Checks the date ranges written for queries and the calendar's day selection. The week and month
 * cases use local dates, as the code under test does. The selection cases replay a series of
 * presses from an empty selection, then check both the resulting state and the instants derived
 * from it.
 */
import {
  getDates,
  getMarkedDays,
  monthBounds,
  monthParam,
  NO_DAYS,
  onDayPress,
  weekBounds,
  type DaySelection,
} from './requestDates';

describe('weekBounds', () => {
  it.each([
    ['a Wednesday', new Date(2024, 2, 13, 15, 0), '11/03/2024', '17/03/2024'],
    ['a Monday just after midnight', new Date(2024, 2, 11, 0, 5), '11/03/2024', '17/03/2024'],
    ['a Sunday late at night', new Date(2024, 2, 17, 23, 59), '11/03/2024', '17/03/2024'],
    ['a week across two months and years', new Date(2025, 0, 1, 12), '30/12/2024', '05/01/2025'],
  ])('%s', (_name, now, from, to) => {
    // Sunday is day 0, so (0 + 6) % 7 = 6 days are taken off: the 17th gives Monday the 11th. For
    // Wednesday 1 January 2025 two days come off, and the Date constructor rolls day -1 back to 30
    // December.
    expect(weekBounds(now)).toEqual({ from, to });
  });
});

describe('monthBounds and monthParam', () => {
  it.each([
    [2024, 2, '01-02-2024', '29-02-2024', '2-2024'],
    [2023, 2, '01-02-2023', '28-02-2023', '2-2023'],
    [2024, 12, '01-12-2024', '31-12-2024', '12-2024'],
  ])('%i-%i', (year, month, from, to, param) => {
    // The last day comes from day 0 of the following month, which is how February gives 29 in 2024
    // and 28 in 2023 without a table.
    expect(monthBounds(year, month)).toEqual({ from, to });
    expect(monthParam(year, month)).toBe(param);
  });
});

describe('choosing days off on the calendar', () => {
  // Each press receives the selection left by the one before, so the order of the days matters.
  // NO_DAYS is shared by the cases, which works because a press returns a new object and leaves
  // the old one as it was.
  const press = (...days: string[]) => days.reduce(onDayPress, NO_DAYS);

  // Columns: case name, days pressed, selection expected after the last press, and days expected
  // to be sent, both ends included.
  it.each<[string, string[], DaySelection, string[]]>([
    ['one press: a single day', ['2031-03-10'], single('2031-03-10'), ['2031-03-10']],
    [
      'a later day ends a period',
      ['2031-03-10', '2031-03-12'],
      { date: '2031-03-10', endDate: '2031-03-12', betweenStartAndEndDays: ['2031-03-11'] },
      ['2031-03-10', '2031-03-11', '2031-03-12'],
    ],
    [
      'the next day: a period with nothing between',
      ['2031-03-10', '2031-03-11'],
      { date: '2031-03-10', endDate: '2031-03-11', betweenStartAndEndDays: null },
      ['2031-03-10', '2031-03-11'],
    ],
    [
      'an earlier day moves the start',
      ['2031-03-10', '2031-03-08'],
      single('2031-03-08'),
      ['2031-03-08'],
    ],
    [
      'the same day twice stays one day',
      ['2031-03-10', '2031-03-10'],
      single('2031-03-10'),
      ['2031-03-10'],
    ],
    [
      'a press after a whole period starts over',
      ['2031-03-10', '2031-03-12', '2031-03-15'],
      single('2031-03-15'),
      ['2031-03-15'],
    ],
    [
      'a period across a month end and a leap day',
      ['2032-02-27', '2032-03-02'],
      {
        date: '2032-02-27',
        endDate: '2032-03-02',
        betweenStartAndEndDays: ['2032-02-28', '2032-02-29', '2032-03-01'],
      },
      ['2032-02-27', '2032-02-28', '2032-02-29', '2032-03-01', '2032-03-02'],
    ],
    [
      'a period across a year end',
      ['2031-12-31', '2032-01-01'],
      { date: '2031-12-31', endDate: '2032-01-01', betweenStartAndEndDays: null },
      ['2031-12-31', '2032-01-01'],
    ],
  ])('%s', (_name, days, selection, sent) => {
    const chosen = press(...days);
    expect(chosen).toEqual(selection);
    // The sent days are rebuilt from the start, the days between and the end, so a null middle
    // must add nothing. Noon UTC is expected in any zone the tests run in.
    expect(getDates(chosen)).toEqual(sent.map((day) => `${day}T12:00:00.000Z`));
  });

  it('marks a single day as selected, and a period as a band with two edges', () => {
    expect(getMarkedDays(press('2031-03-10'), 'blue', 'white')).toEqual({
      '2031-03-10': { selected: true, selectedColor: 'blue' },
    });
    // The edges differ from the middle only by startingDay and endingDay. A single day has neither
    // and uses selectedColor instead of color.
    expect(getMarkedDays(press('2031-03-10', '2031-03-12'), 'blue', 'white')).toEqual({
      '2031-03-10': { startingDay: true, color: 'blue', textColor: 'white' },
      '2031-03-11': { color: 'blue', textColor: 'white' },
      '2031-03-12': { endingDay: true, color: 'blue', textColor: 'white' },
    });
    expect(getMarkedDays(NO_DAYS, 'blue', 'white')).toEqual({});
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the cases are being
 * collected.
 */
function single(date: string): DaySelection {
  return { date, endDate: null, betweenStartAndEndDays: null };
}
