/*
 * Pins down the month arithmetic at its edges: year ends, month ends, leap days and midnight. Each
 * case passes its own "now", so the results do not depend on the day the tests run.
 */
import { isNextMonthDisabled, monthTitle, stepMonth } from './monthRule';

describe('stepping the month', () => {
  // Months are counted from year 0, so year ends need no special case: November 2024 plus 14 is
  // 24312, which is 2026 × 12 with nothing left over, so January 2026.
  it.each([
    [{ year: 2024, month: 3 }, -1, { year: 2024, month: 2 }],
    [{ year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
    [{ year: 2023, month: 12 }, 1, { year: 2024, month: 1 }],
    [{ year: 2024, month: 3 }, -3, { year: 2023, month: 12 }],
    [{ year: 2024, month: 11 }, 14, { year: 2026, month: 1 }],
  ])('%o stepped by %i is %o', (from, by, to) => {
    expect(stepMonth(from, by)).toEqual(to);
  });
});

describe('the next arrow', () => {
  // Local times: the rule works on the device's own calendar.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
  // From 31 March the rule probes "32 February" 2024, which is 3 March and already past, so the
  // arrow stays open. From 30 April it probes 1 May, still ahead, so the arrow is closed.
  it.each([
    ['the current month', true, at(2024, 3, 15), 2024, 3],
    ['a later month', true, at(2024, 3, 15), 2024, 5],
    ['one month back', false, at(2024, 3, 15), 2024, 2],
    ['the current month on its last day, late', true, at(2024, 4, 30, 23, 59), 2024, 4],
    ['one month back on the 31st (past the end of February)', false, at(2024, 3, 31), 2024, 2],
    ['the current month on 29 February', true, at(2024, 2, 29), 2024, 2],
    ['one month back on 29 February', false, at(2024, 2, 29), 2024, 1],
    ['February of a common year from 30 March', false, at(2023, 3, 30), 2023, 2],
    ['December from the last day of January', false, at(2024, 1, 31), 2023, 12],
    ['the current month just after midnight on the 1st', true, at(2024, 3, 1, 0, 5), 2024, 3],
  ])('%s: disabled is %s', (_case, disabled, now, year, month) => {
    expect(isNextMonthDisabled({ year, month }, now)).toBe(disabled);
  });
});

it('names the month from the table, then the year', () => {
  const months = ['January', 'February', 'March'];
  expect(monthTitle(months, { year: 2024, month: 3 })).toBe('March 2024');
});
