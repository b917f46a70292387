/*
 * Feeds generated records and numbers to the presenters and the time formatters, and checks what
 * must hold for any input rather than exact results. The field builders at the top mix plausible
 * shapes with `anyValue`, so a wrong type can turn up at any depth of a record. The presenter
 * tests then check types, list shapes and map keys, while the last block checks the texts that the
 * presenters build their times from.
 */
import * as fc from 'fast-check';

import { getTimeFormatted, MINUS, secondsDivider } from '@/lib/timeFormat';

import type { PresentedEmployee } from './employeeTypes';
import { AgendaItemsBuilder, DayLogsPresenter, EmployeePresenter } from './presenters';

/** Whatever a server, a proxy or an old stored copy may hand over for a field. */
const anyValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(undefined, Number.NaN, Infinity, -Infinity, '', ' ', '12.5', '1e400'),
);

/**
 * The empty `requiredKeys` lets fast-check leave out any subset of the fields, so a missing key is
 * tried as well as a key that holds undefined.
 */
const fieldsOf = (names: string[]) =>
  fc.record(Object.fromEntries(names.map((name) => [name, anyValue])), { requiredKeys: [] });

const monthRecord = fieldsOf([
  'total_working_days',
  'max_working_days',
  'total_late_days',
  'total_off_days',
  'efficiency',
  'total_off_schedule_days',
  'total_off_schedule_working_hours',
]);

const employeeRecord = fc.oneof(
  anyValue,
  fc.record(
    {
      id: anyValue,
      full_name: anyValue,
      image: anyValue,
      last_log_at: anyValue,
      log_types: fc.oneof(anyValue, fc.array(fieldsOf(['log_type', 'title']))),
      veviza_notes: fc.oneof(anyValue, fc.array(fieldsOf(['note_type', 'content']))),
      beacons: fc.oneof(anyValue, fc.array(fieldsOf(['guid', 'name']))),
      month: fc.oneof(anyValue, monthRecord),
      today: fc.oneof(
        anyValue,
        fieldsOf(['formatted_check_in', 'timezone_name', 'working_hours', 'break_hours']),
      ),
    },
    { requiredKeys: [] },
  ),
);

/**
 * Real dates span fifty years, far more than the `MAX_FILLED_DAYS` the builder fills, so its
 * cut-off is exercised too. `noInvalidDate` is needed because `toISOString` throws on an invalid
 * date.
 */
const dayRecord = fc.oneof(
  anyValue,
  fc.record(
    {
      day: fc.oneof(
        anyValue,
        fc
          .date({ min: new Date(1990, 0, 1), max: new Date(2040, 0, 1), noInvalidDate: true })
          .map((date) => date.toISOString().slice(0, 10)),
      ),
      logs: fc.oneof(anyValue, fc.array(anyValue, { maxLength: 3 })),
      efficiency: anyValue,
    },
    { requiredKeys: [] },
  ),
);

/**
 * Must agree with the check of the same name inside the presenters: the tests use it to predict
 * which inputs give an empty record and which day records are dropped.
 */
const isRecord = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

describe('the presenters with any record the server may send', () => {
  it('present an employee without a crash: numbers in the month, lists as lists, times as text', () => {
    fc.assert(
      fc.property(employeeRecord, (record) => {
        const presented = new EmployeePresenter(record).present();
        if (!isRecord(record)) {
          expect(presented).toEqual({});
          return;
        }
        const { month, today, log_types, veviza_notes, beacons } = presented as PresentedEmployee;
        for (const key of [
          'workingDaysPercentage',
          'lateDaysPercentage',
          'efficiencyPercentage',
          'offDaysPercentage',
          'offScheduleDays',
          'offScheduleWorkingHours',
        ] as const) {
          // Rules out NaN only: two finite counts can still divide to Infinity when the divisor is
          // tiny.
          expect(Number.isNaN(month[key])).toBe(false);
        }
        // A list that is undefined in the record stays undefined; any other value that is no array
        // must come out as an empty array.
        for (const list of [log_types, veviza_notes, beacons]) {
          if (list !== undefined) expect(Array.isArray(list)).toBe(true);
        }
        if (today) {
          expect(typeof today.checkInTime).toBe('string');
          expect(today.workingHours).toMatch(/^−?\d{2,}:[0-5]\d$/);
        }
      }),
    );
  });

  it('give one whole efficiency per day record of a month', () => {
    fc.assert(
      fc.property(fc.array(dayRecord, { maxLength: 40 }), (items) => {
        const presented = new DayLogsPresenter({ items }).present();
        const kept = items.filter(isRecord);
        expect(presented).toEqual({
          items: kept,
          efficiencyArray: kept.map(() => expect.any(Number)),
        });
        // `expect.any(Number)` above also accepts NaN and Infinity, so this loop is what proves
        // that each efficiency is a finite whole number.
        (presented as { efficiencyArray: number[] }).efficiencyArray.forEach((value) => {
          expect(Number.isInteger(value)).toBe(true);
        });
      }),
    );
  });

  it('build a day map of real dates, today included, with marks only where a record has logs', () => {
    const builder = new AgendaItemsBuilder();
    const now = new Date(2026, 2, 2, 10);
    fc.assert(
      fc.property(fc.array(dayRecord, { maxLength: 20 }), fc.boolean(), (list, fill) => {
        const [days, marks] = builder.setupItems(list, fill, now);
        const keys = Object.keys(days);
        expect(keys.length).toBeGreaterThan(0);
        keys.forEach((key) => {
          // The builder uses a record's own `day` text as the key, so this holds only while
          // `getDateFormat` gives an invalid date for texts such as "12.5".
          expect(key).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          expect(days[key].length).toBeLessThanOrEqual(1);
        });
        if (fill) expect(days['2026-03-02']).toBeDefined();
        Object.keys(marks).forEach((key) => expect(days[key]).toHaveLength(1));
      }),
      { numRuns: 60 },
    );
  });
});

describe('the time texts with any number', () => {
  it('write whole seconds as hours, minutes and seconds that read back to the same number', () => {
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000, max: 10_000_000 }), (seconds) => {
        const text = secondsDivider(seconds);
        const match = new RegExp(`^(${MINUS}?)(\\d{2,}):([0-5]\\d):([0-5]\\d)$`).exec(text);
        expect(match).not.toBeNull();
        const [, sign, h, m, s] = match!;
        const back = Number(h) * 3600 + Number(m) * 60 + Number(s);
        // For -3661 the text has the sign and 01:01:01, which reads back as 3661 and is negated.
        // `toBe` tells -0 from 0, so a sign on zero would fail as well.
        expect(sign ? -back : back).toBe(seconds);
      }),
    );
  });

  it('write any amount of hours as hours and minutes below 60, never a crash', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double({ min: -1e6, max: 1e6 }), anyValue), (hours) => {
        // Minutes that round up to 60 must carry into the hours: 7.999 hours is 479.94 minutes and
        // has to read 08:00, as 07:60 does not match.
        expect(getTimeFormatted(hours as number)).toMatch(
          new RegExp(`^${MINUS}?\\d{2,}:[0-5]\\d$`),
        );
      }),
    );
  });
});
