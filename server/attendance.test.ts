/*
 * Checks how a worker's raw log entries become day figures, a month summary, today's record and a
 * current status. Each case builds UTC log rows, passes them with a weekly schedule, a time zone
 * and custom log types, and compares the result with hand-worked numbers. The clock is an argument
 * throughout, so results do not depend on when the tests run. The cases proceed from single days
 * to a month and today, then to days closed early by a manager.
 */
import {
  currentStatus,
  dayFigures,
  formatDuration,
  monthSummary,
  todayRecord,
  type Context,
  type LogRow,
  type ScheduleDay,
} from './attendance';

/**
 * Shared by every case and never reset, so each row gets a distinct id whichever lists it ends up
 * in.
 */
let nextId = 1;
function log(logged_at: string, log_type: string, custom_log_type: string | null = null): LogRow {
  return {
    id: nextId++,
    employee_id: 1,
    log_type,
    custom_log_type,
    logged_at,
    device_name: '',
    note: '',
    longitude: '',
    latitude: '',
    beacon_guid: null,
    employee_note: '',
    file_path: null,
    file_type: null,
    file_size: null,
    created_at: logged_at,
  };
}

// Monday to Thursday 09:00-18:00 with one hour of break (8 h), Friday 09:00-13:00, weekend off.
const schedule: ScheduleDay[] = [1, 2, 3, 4]
  .map((weekday) => ({ weekday, check_in: '09:00', check_out: '18:00', break_hours: 1 }))
  .concat([{ weekday: 5, check_in: '09:00', check_out: '13:00', break_hours: 0 }]);
/**
 * The flag decides whether time after such a log adds to work or to break; the 30 minutes feed the
 * timer reset expected from currentStatus.
 */
const customTypes = [
  { log_type: 'break', counts_as_work: 0, timer_minutes: 30 },
  { log_type: 'client_visit', counts_as_work: 1, timer_minutes: null },
];
// Paris is UTC+1 in March 2024 (before the 31st).
const zone = 'Europe/Paris';

describe('day figures', () => {
  it('counts work from check-ins and work-like custom types, break inside other custom types', () => {
    const day = dayFigures(
      '2024-03-04', // a Monday
      [
        log('2024-03-04T08:20:00Z', 'checkin'), // 09:20 local: late
        log('2024-03-04T11:00:00Z', 'custom', 'break'),
        log('2024-03-04T11:45:00Z', 'custom', 'client_visit'),
        log('2024-03-04T17:05:00Z', 'checkout'), // 18:05 local: on time
      ],
      schedule,
      zone,
      customTypes,
      null,
    );
    // A stretch runs until the next log: 09:20 to 12:00 local is work, 12:00 to 12:45 is break,
    // and the client visit from 12:45 to 18:05 is work again. The 8 h total matches Monday's
    // scheduled hours, hence the efficiency of 100.
    expect(day.workSeconds).toBe((2 * 60 + 40 + 5 * 60 + 20) * 60); // 2:40 before the break, 5:20 after
    expect(day.breakSeconds).toBe(45 * 60);
    expect(day.efficiency).toBe(100);
    expect(day.checkinStatus).toBe('checkin_late');
    expect(day.checkoutStatus).toBe('checkout_on_time');
  });

  it.each([
    ['08:52 local is early', '2024-03-05T07:52:00Z', 'checkin_early'],
    ['09:04 local is on time', '2024-03-05T08:04:00Z', 'checkin_on_time'],
    ['09:06 local is late', '2024-03-05T08:06:00Z', 'checkin_late'],
  ])('%s', (_name, at, status) => {
    // Lateness has a tolerance: 4 minutes after 09:00 still passes and 6 does not, while 8 minutes
    // before already counts as early.
    expect(
      dayFigures('2024-03-05', [log(at, 'checkin')], schedule, zone, customTypes, null)
        .checkinStatus,
    ).toBe(status);
  });

  it('does not count an open stretch on a day that is over, and counts it until now today', () => {
    const logs = [log('2024-03-06T08:00:00Z', 'checkin')];
    // A null clock means the day is over, so a check-in with nothing after it adds no time.
    expect(dayFigures('2024-03-06', logs, schedule, zone, customTypes, null).workSeconds).toBe(0);
    const now = new Date('2024-03-06T12:00:00Z');
    const today = dayFigures('2024-03-06', logs, schedule, zone, customTypes, now);
    // From 09:00 to 13:00 local is 4 h. Efficiency compares that with the whole 8 h day, not with
    // the hours elapsed so far, giving 50.
    expect(today.workSeconds).toBe(4 * 3600);
    expect(today.efficiency).toBe(50);
  });

  it('marks work on a day without schedule as off schedule', () => {
    const day = dayFigures(
      '2024-03-09',
      [log('2024-03-09T09:00:00Z', 'checkin'), log('2024-03-09T11:00:00Z', 'checkout')],
      schedule,
      zone,
      customTypes,
      null,
    );
    expect(day.checkinStatus).toBe('off_schedule');
    // Saturday has no scheduled hours to divide by, so its 2 h of work give 100.
    expect(day.efficiency).toBe(100);
  });

  it.each([
    [0, '00:00'],
    [59, '00:00'],
    [3600 * 7.5, '07:30'],
    [3600 * 123 + 60, '123:01'],
    [-5400, '-01:30'],
  ])('formats %d seconds as %s', (seconds, text) => {
    // Leftover seconds are dropped, hours run past 24 without wrapping, and a negative duration
    // keeps its sign in front of the padded hours.
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('month summary and today', () => {
  // Week of Monday 4 to Sunday 10 March 2024, "now" on Friday 8 at 12:00 local.
  const now = new Date('2024-03-08T11:00:00Z');
  const ctx: Context = { schedule, zone, customTypes, now };
  const logs = [
    // Monday: 8 h on time, checked out late.
    log('2024-03-04T08:00:00Z', 'checkin'),
    log('2024-03-04T17:30:00Z', 'checkout'),
    // Tuesday: late, 4 h.
    log('2024-03-05T09:00:00Z', 'checkin'),
    log('2024-03-05T13:00:00Z', 'checkout'),
    // Wednesday: nothing. Thursday: nothing either.
    // Friday (today): checked in on time, now on a break.
    log('2024-03-08T08:00:00Z', 'checkin'),
    log('2024-03-08T10:30:00Z', 'custom', 'break'),
  ];

  it('works out the month from the logs and the schedule', () => {
    const month = monthSummary(logs, ctx, 2024, 3);
    // March 2024 has 21 weekdays on the schedule.
    expect(month.max_working_days).toBe(21);
    expect(month.total_working_days).toBe(3);
    expect(month.total_late_days).toBe(1);
    expect(month.total_checkin_on_time).toBe(2);
    expect(month.total_checkin_late).toBe(1);
    // Monday's checkout is at 18:30 local, and Tuesday's at 14:00 is the early one. Friday has no
    // checkout yet and counts as neither.
    expect(month.total_checkout_late).toBe(1);
    expect(month.total_checkout_early).toBe(1);
    // Friday 1, Wednesday 6 and Thursday 7 are scheduled days that passed without a log.
    expect(month.total_off_days).toBe(3);
    // Worked 9:30 + 4:00 + 2:30 = 16 h of 8 + 8 + 8 + 8 + 4 (Fri 1st) + 4 (today) = 40 h expected.
    expect(month.formatted_total_working_hours).toBe('16:00');
    // The open break runs from 11:30 local until the clock at 12:00.
    expect(month.formatted_total_break_hours).toBe('00:30');
    // Expected hours stop at today, so the rest of March does not lower the result: 16 / 40 is
    // 40%, and 16 - 40 gives the -24:00 below.
    expect(month.efficiency).toBe(40);
    expect(month.formatted_total_extra_undertime).toBe('-24:00');
  });

  it('gives today with the first check-in, and the status with the break timer', () => {
    const today = todayRecord(logs, ctx);
    expect(today).toEqual(
      expect.objectContaining({
        day: '2024-03-08',
        formatted_check_in: '2024-03-08T08:00:00Z',
        working_hours: 2.5,
        break_hours: 0.5,
        timezone_name: zone,
      }),
    );
    // The reset time is the break's start plus its 30 minutes, 10:30 to 11:00 UTC.
    expect(currentStatus(logs, ctx)).toEqual({
      status: 'custom',
      custom_log_type_status: 'break',
      next_custom_log_timer_reset_at: '2024-03-08T11:00:00.000Z',
      last_log_at: '2024-03-08T10:30:00Z',
    });
  });

  it('starts a day without logs as no_status with no today record', () => {
    // Friday's break is still open in these logs, yet it must not carry over into Saturday.
    const tomorrow: Context = { ...ctx, now: new Date('2024-03-09T09:00:00Z') };
    expect(todayRecord(logs, tomorrow)).toBeNull();
    expect(currentStatus(logs, tomorrow).status).toBe('no_status');
  });

  it('keeps the local date: a log just after midnight in Paris belongs to the next day', () => {
    const late = [log('2024-03-04T23:30:00Z', 'checkin')]; // 00:30 on Tuesday in Paris
    const ctxTue: Context = { ...ctx, now: new Date('2024-03-05T06:00:00Z') };
    expect(todayRecord(late, ctxTue)?.day).toBe('2024-03-05');
  });
});

describe('a day a manager closed', () => {
  // Monday 2024-03-04, 14:00 in Paris; the employee checked in at 09:00 and never out.
  const now = new Date('2024-03-04T13:00:00Z');
  const checkin = log('2024-03-04T08:00:00Z', 'checkin');
  // Keyed by local day, with the closing moment in UTC: 11:00Z is noon in Paris.
  const closedAtNoon = new Map([['2024-03-04', '2024-03-04T11:00:00.000Z']]);
  const ctx: Context = { schedule, zone, customTypes, now, closures: closedAtNoon };

  // Worked hours start at 09:00 local: 3 up to the noon closing, 2.5 when a break starts at 11:30,
  // and 4 when a 13:00 checkout cancels the closing.
  it.each([
    ['holds while no log came after the closing', [checkin], 'no_status', 3],
    [
      'holds for a log made before it, delivered later',
      [checkin, log('2024-03-04T10:30:00Z', 'custom', 'break')],
      'no_status',
      2.5,
    ],
    [
      'ends with a log made after it: the day is open again',
      [checkin, log('2024-03-04T12:00:00Z', 'checkout')],
      'checkout',
      4,
    ],
  ])('%s', (_name, logs, status, workedHours) => {
    expect(currentStatus(logs, ctx).status).toBe(status);
    // An open stretch ends at the closing, not now.
    expect(todayRecord(logs, ctx)?.working_hours).toBe(workedHours);
  });

  it('leaves a day without closing as it was', () => {
    expect(currentStatus([checkin], { ...ctx, closures: new Map() }).status).toBe('checkin');
    // With no closing the stretch runs to the clock, 09:00 to 14:00 local. An absent map must
    // behave like an empty one.
    expect(todayRecord([checkin], { ...ctx, closures: undefined })?.working_hours).toBe(5);
  });
});
