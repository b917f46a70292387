/*
 * Pins the exact output of the presenters and the agenda builder for small records written by
 * hand. One full employee record serves as the base, and single tests replace or leave out parts
 * of it to reach the fallbacks. The agenda tests pass their own `now`, so their results do not
 * depend on the day they run. Dates built with `new Date(year, month, day)` count months from 0,
 * so month 2 is March.
 */
import { Images } from '@/app/Images';

import type { PresentedEmployee } from './employeeTypes';
import { AgendaItemsBuilder, DayLogsPresenter, EmployeePresenter, MARK } from './presenters';

/**
 * Some counts are text and some are numbers on purpose of the test below: both kinds must go
 * through the same arithmetic.
 */
const record = {
  id: 1,
  full_name: 'Lina Haddad',
  image: 'http://server/media/abc/photo.jpg',
  last_log_at: '2024-03-04T16:45:00Z',
  custom_field: 'kept',
  today: {
    formatted_check_in: '2024-03-04T07:58:00Z',
    timezone_name: 'Europe/Paris',
    working_hours: 7.999,
    break_hours: '0.5',
  },
  month: {
    total_working_days: '18',
    max_working_days: 20,
    total_late_days: 3,
    total_off_days: '2',
    efficiency: 87,
    total_off_schedule_days: '1.5',
    total_off_schedule_working_hours: 3.25,
    formatted_total_working_hours: '140:00',
  },
};

describe('EmployeePresenter', () => {
  it('keeps every field and adds the month figures and the times of today', () => {
    const presented = new EmployeePresenter(record).present() as PresentedEmployee;
    expect(presented.custom_field).toBe('kept');
    expect(presented.image).toBe(record.image);
    // The quotients are fractions, not percents: 18 / 20 is 0.9, 87 / 100 is 0.87 and 2 / 20 is
    // 0.1. Late days are divided by the days worked, 18, and not by the maximum of 20.
    expect(presented.month).toMatchObject({
      formatted_total_working_hours: '140:00',
      workingDaysPercentage: 0.9,
      lateDaysPercentage: 3 / 18,
      efficiencyPercentage: 0.87,
      offDaysPercentage: 0.1,
      offScheduleDays: 1.5,
      offScheduleWorkingHours: 3.25,
    });
    // Paris is one hour ahead of UTC on this date, so 07:58 becomes 08:58. The check-out comes
    // from `last_log_at` outside `today`: 16:45 becomes 17:45, which the 12-hour pattern `hh`
    // writes as 05:45.
    expect(presented.today).toMatchObject({
      checkInTime: '08:58',
      checkOutTime: '05:45',
      workingHours: '08:00',
      breakHours: '00:30',
    });
  });

  it.each([
    ['max_working_days 0', { total_working_days: 0, max_working_days: 0, total_off_days: 2 }],
    ['missing counts', {}],
    ['counts that are no numbers', { total_working_days: 'n/a', max_working_days: null }],
  ])('gives 0 for every quotient with %s', (_name, month) => {
    // The spread replaces the whole month, so the efficiency of 87 is gone too. Without the guard
    // in `quotient`, 0 / 0 would give NaN and 2 / 0 Infinity.
    const presented = new EmployeePresenter({ ...record, month }).present() as PresentedEmployee;
    expect(presented.month).toMatchObject({
      workingDaysPercentage: 0,
      lateDaysPercentage: 0,
      offDaysPercentage: 0,
      efficiencyPercentage: 0,
    });
  });

  it('fills in what the server left out: the placeholder picture, a month of zeros, no today', () => {
    const presented = new EmployeePresenter({ id: 2, image: null }).present() as PresentedEmployee;
    expect(presented.image).toBe(Images.profilePlaceholder);
    // `toEqual` fixes the complete default month, in which the day counts are the text '0' while
    // the added figures are numbers.
    expect(presented.month).toEqual({
      total_working_days: '0',
      total_late_days: '0',
      total_off_days: '0',
      efficiency: 0,
      formatted_total_working_hours: '00:00',
      formatted_total_break_hours: '00:00',
      workingDaysPercentage: 0,
      lateDaysPercentage: 0,
      efficiencyPercentage: 0,
      offDaysPercentage: 0,
      offScheduleDays: 0,
      offScheduleWorkingHours: 0,
    });
    expect(presented.today).toBeNull();
  });

  it.each([
    ['nothing', null],
    ['a list', [record]],
    ['text', 'employee'],
  ])('presents %s as an empty record', (_name, input) => {
    // A list also has the type "object", so it gives an empty record only because `isRecord` rules
    // out arrays.
    expect(new EmployeePresenter(input).present()).toEqual({});
  });

  it('drops lists of the wrong shape instead of handing them to the check rules', () => {
    const presented = new EmployeePresenter({
      id: 3,
      full_name: 42,
      log_types: 'break',
      veviza_notes: [{ note_type: 'any_check_type', content: 'Hi' }, null, { content: 7 }],
      beacons: [{ name: 'no guid' }],
      today: { formatted_check_in: 'garbage', timezone_name: 'Nowhere/Land', working_hours: {} },
    }).present() as PresentedEmployee;
    // A name that is not text is removed, not turned into "42".
    expect(presented.full_name).toBeUndefined();
    expect(presented.log_types).toEqual([]);
    // Entries are judged one by one: null and the note whose content is 7 go, and the valid note
    // stays.
    expect(presented.veviza_notes).toEqual([{ note_type: 'any_check_type', content: 'Hi' }]);
    expect(presented.beacons).toEqual([]);
    expect(presented.today).toMatchObject({ checkInTime: '', workingHours: '00:00' });
  });
});

describe('DayLogsPresenter', () => {
  it('keeps the items and takes the integer part of each efficiency', () => {
    const items = [
      { day: '2024-03-01', efficiency: '87.9' },
      { day: '2024-03-02', efficiency: 40 },
      { day: '2024-03-03' },
    ];
    // 87.9 is cut to 87, not rounded to 88. The day without an efficiency gives 0 instead of being
    // skipped, so both lists keep the same length and order.
    expect(new DayLogsPresenter({ items }).present()).toEqual({
      items,
      efficiencyArray: [87, 40, 0],
    });
    expect(new DayLogsPresenter(null).present()).toEqual({});
    expect(new DayLogsPresenter({ items: 'none' }).present()).toEqual({});
  });
});

describe('AgendaItemsBuilder', () => {
  const builder = new AgendaItemsBuilder();
  const now = new Date(2024, 2, 12, 15, 30);
  const withLogs = { day: '2024-03-10', logs: [{ log_type: 'checkin' }] };
  const withoutLogs = { day: '2024-03-07', logs: [] };

  it('fills the days between the records, and up to today when asked', () => {
    // The keys are sorted before comparing because the builder adds the record dates first and the
    // filled gaps after them.
    const page = builder.setupDays([withLogs, withoutLogs], false, now);
    expect(Object.keys(page).sort()).toEqual([
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
      '2024-03-10',
    ]);
    expect(page['2024-03-10']).toEqual([withLogs]);
    expect(page['2024-03-07']).toEqual([]);
    const upToToday = builder.setupDays([withLogs, withoutLogs], true, now);
    expect(Object.keys(upToToday).sort().slice(-3)).toEqual([
      '2024-03-10',
      '2024-03-11',
      '2024-03-12',
    ]);
  });

  it('marks only the dates that hold a record with logs', () => {
    // 2024-03-07 is in the day map, but with an empty list, so it gets no mark.
    const [, marks] = builder.setupItems([withLogs, withoutLogs], false, now);
    expect(marks).toEqual({ '2024-03-10': MARK });
    expect(MARK.dotColor).toBe('#2c365840');
  });

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['records without a readable day', [{ day: 'yesterday', logs: [1] }, null, { logs: [] }]],
  ])('gives only today for %s', (_name, list) => {
    // None of these inputs leaves a usable date, so the builder returns early with the key of
    // `now` alone.
    expect(builder.setupDays(list, true, now)).toEqual({ '2024-03-12': [] });
  });

  it('lets a later record of the same date replace an earlier one', () => {
    const again = { day: '2024-03-10', logs: [] };
    // The later record has no logs, so the date ends up empty even though the earlier record had
    // one.
    expect(builder.setupDays([withLogs, again], false, now)['2024-03-10']).toEqual([]);
  });

  it('does not fill decades of empty days for a record dated far back', () => {
    const days = builder.setupDays([{ day: '1901-01-01', logs: [1] }], true, now);
    // Filling starts 3660 days before `now`, which gives 3661 days with today, and the 1901 record
    // keeps its own key: 3662 in all. Filling from 1901 would give about 45,000.
    expect(Object.keys(days).length).toBeLessThan(4000);
  });

  it('steps whole calendar days at the same time of day, up to and including the last', () => {
    // The range crosses 29 February of a leap year, and the unchanged hour shows that whole
    // calendar days are added.
    const range = builder.dateRange(new Date(2024, 1, 28, 12), new Date(2024, 2, 1, 12));
    expect(range.map((date) => [date.getMonth(), date.getDate(), date.getHours()])).toEqual([
      [1, 28, 12],
      [1, 29, 12],
      [2, 1, 12],
    ]);
    expect(builder.dateRange(new Date(2024, 3, 2), new Date(2024, 3, 1))).toEqual([]);
    // With a step of 7, 1 April and 8 April both count, because the last date is included.
    expect(builder.dateRange(new Date(2024, 3, 1), new Date(2024, 3, 8), 7)).toHaveLength(2);
  });
});
