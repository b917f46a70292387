import { monthBounds, monthParam, weekBounds } from './requestDates';

describe('weekBounds', () => {
  it.each([
    ['a Wednesday', new Date(2024, 2, 13, 15, 0), '11/03/2024', '17/03/2024'],
    ['a Monday just after midnight', new Date(2024, 2, 11, 0, 5), '11/03/2024', '17/03/2024'],
    ['a Sunday late at night', new Date(2024, 2, 17, 23, 59), '11/03/2024', '17/03/2024'],
    ['a week across two months and years', new Date(2025, 0, 1, 12), '30/12/2024', '05/01/2025'],
  ])('%s', (_name, now, from, to) => {
    expect(weekBounds(now)).toEqual({ from, to });
  });
});

describe('monthBounds and monthParam', () => {
  it.each([
    [2024, 2, '01-02-2024', '29-02-2024', '2-2024'],
    [2023, 2, '01-02-2023', '28-02-2023', '2-2023'],
    [2024, 12, '01-12-2024', '31-12-2024', '12-2024'],
  ])('%i-%i', (year, month, from, to, param) => {
    expect(monthBounds(year, month)).toEqual({ from, to });
    expect(monthParam(year, month)).toBe(param);
  });
});
