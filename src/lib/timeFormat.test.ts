/*
 * Checks how durations, clock times and countdowns are turned into text or numbers. Much of it
 * concerns the edges: rounding that carries, negative values, unreadable input and zone changes.
 * Times are given as fixed instants, and the countdown gets its own "now", so results do not
 * depend on when the tests run.
 */
import {
  durationText,
  getDateFormat,
  getTimeFormatted,
  MINUS,
  secondsDivider,
  secondsUntil,
  timezoneConverter,
} from './timeFormat';

describe('getTimeFormatted', () => {
  it.each([
    [7.5, '07:30'],
    [12.25, '12:15'],
    [0, '00:00'],
    [9.05, '09:03'],
    [123.5, '123:30'],
    // Minutes that round to 60 carry into the hour.
    [7.999, '08:00'],
    [9.995, '10:00'],
    ['3.5', '03:30'],
    ['', '00:00'],
    [null, '00:00'],
    ['eight', '00:00'],
    [-1.5, `${MINUS}01:30`],
  ])('%p hours read %p', (hours, text) => {
    // Hours become whole minutes before they are split, which is what makes the carry work: 7.999
    // * 60 = 479.94 rounds to 480, or 8 hours and 0 minutes. The cast lets text and null through
    // to the runtime check.
    expect(getTimeFormatted(hours as number)).toBe(text);
  });
});

describe('secondsDivider', () => {
  it.each([
    [-3723, `${MINUS}01:02:03`],
    [3723, '01:02:03'],
    [0, '00:00:00'],
    [-59, `${MINUS}00:00:59`],
    [360000, '100:00:00'],
    [59.9, '00:00:59'],
    [Number.NaN, '00:00:00'],
  ])('%p seconds read %p', (seconds, text) => {
    // The sign is set aside and the rest is cut down, not rounded: 59.9 gives 59. For -3723, 3723
    // is 1 * 3600 + 2 * 60 + 3. Hours are not wrapped at 24, so 360000 reads 100:00:00.
    expect(secondsDivider(seconds)).toBe(text);
  });

  it('uses the minus sign, not the hyphen', () => {
    expect(secondsDivider(-5).charCodeAt(0)).toBe(0x2212);
  });
});

describe('timezoneConverter', () => {
  it.each([
    // The 12-hour clock without the day period: 14:05 is 02:05.
    ['2024-03-04T13:05:00Z', 'Europe/Paris', 'hh:mm', undefined, '02:05'],
    ['2024-03-04T13:05:00Z', 'Europe/Paris', 'hh:mm a', 'en', '02:05 PM'],
    ['2024-03-04T13:05:00Z', 'Europe/Paris', 'hh:mm a', 'fr', '02:05 PM'],
    ['2024-03-04T13:05:00Z', 'Europe/Paris', 'hh:mm a', 'ar', '02:05 م'],
    // Paris moves its clocks from 02:00 to 03:00 on 31 March 2024.
    ['2024-03-31T00:30:00Z', 'Europe/Paris', 'hh:mm', undefined, '01:30'],
    ['2024-03-31T01:30:00Z', 'Europe/Paris', 'hh:mm', undefined, '03:30'],
    // The day crosses midnight: late evening in UTC is the next morning in Tokyo.
    ['2024-03-04T23:30:00Z', 'Asia/Tokyo', 'DD/MM/YYYY hh:mm a', 'en', '05/03/2024 08:30 AM'],
    ['2024-03-04T23:30:00Z', 'America/New_York', 'DD/MM/YYYY', 'en', '04/03/2024'],
  ])('%s in %s as %s (%s) is %s', (instant, zone, pattern, language, text) => {
    // The pattern's DD and YYYY are changed to the formatter's dd and yyyy first. Without a
    // language the pattern here has no day period, so the locale does not show.
    expect(timezoneConverter(instant, zone, pattern, language)).toBe(text);
  });

  it('gives empty text for a time it cannot read, and falls back to the device zone for an unknown one', () => {
    expect(timezoneConverter('not a time', 'Europe/Paris')).toBe('');
    expect(timezoneConverter(null, 'Europe/Paris')).toBe('');
    // What a server's JSON may hold where a time belongs.
    const notTimes = [JSON.parse('{"toString":""}'), [], { at: 1 }, true];
    // The object with a toString field that is no function would throw if it were converted to a
    // date, so the type has to be checked before any conversion.
    for (const value of notTimes) expect(timezoneConverter(value, 'Europe/Paris')).toBe('');
    // A null zone goes straight to the device's zone, which gives the text to expect on whatever
    // machine runs this.
    const device = timezoneConverter('2024-03-04T13:05:00Z', null);
    expect(timezoneConverter('2024-03-04T13:05:00Z', 'Mars/Olympus_Mons')).toBe(device);
  });
});

describe('getDateFormat and secondsUntil', () => {
  it('reads a day as local midnight and refuses what is no day', () => {
    const day = getDateFormat('2024-03-10');
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
      2024, 2, 10, 0,
    ]);
    // The Date constructor would roll 30 February over to 1 March; comparing month and day
    // afterwards catches it.
    expect(getDateFormat('2024-02-30').getTime()).toBeNaN();
    expect(getDateFormat('10/03/2024').getTime()).toBeNaN();
  });

  it('counts whole seconds to a time, negative once it has passed', () => {
    const now = Date.parse('2024-03-04T10:00:00Z');
    // 600.9 seconds are cut towards zero to 600. A passed time is cut the same way, so it never
    // gains a second.
    expect(secondsUntil('2024-03-04T10:10:00.900Z', now)).toBe(600);
    expect(secondsUntil('2024-03-04T09:58:55Z', now)).toBe(-65);
    expect(secondsUntil(null, now)).toBeNull();
  });
});

describe('durationText', () => {
  const units = { hours: 'h', minutes: 'min' };
  it.each([
    [(3 * 60 + 12) * 60000 + 59000, '3 h 12 min'],
    [-(3 * 60 + 12) * 60000, '3 h 12 min'],
    [45 * 60000, '45 min'],
    [2 * 3600000, '2 h'],
    [27 * 3600000 + 5 * 60000, '27 h 5 min'],
    [10000, '1 min'],
  ])('%d ms is %s', (ms, text) => {
    // The sign is ignored and spare seconds are dropped, so 59 extra seconds leave 12 min. 10
    // seconds would be 0 minutes and are raised to 1. A part that is zero is left out.
    expect(durationText(ms, units)).toBe(text);
  });
});
