/*
 * Checks the agenda's logic without rendering anything: which months are asked for, how records
 * and queued logs become rows and entries, how thumbnails are coloured, what the model does on a
 * tap, and how the list is scrolled. Most cases pass plain objects and compare the result. The
 * store and the list are small objects with mocked methods, and the scrolling tests run on fake
 * timers, so each wait is stepped through by hand.
 */
import { Colors } from '@/app/Colors';
import { en } from '@/i18n/en';
import type { QueuedEntry } from '@/stores/DeliveryStore';
import type { DayMap, DayRecord } from '@/stores/employeeTypes';

import {
  AgendaModel,
  agendaRows,
  calendarMarks,
  dayEntries,
  daysZone,
  MonthsAsked,
  queuedByDate,
  scrollNear,
  scrollToDate,
  thumbnailColors,
} from './agendaModel';

describe('the months the calendar asks for', () => {
  it('asks once per month, also while the first page is still on its way', async () => {
    const months = new MonthsAsked();
    // Holds the resolver of the page, so that the test decides when the first load finishes.
    let release: () => void = () => undefined;
    const loadPage = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const march = { month: 3, year: 2024 };
    const first = months.load(march, loadPage);
    // The first page is still open here, so the month has to be noted when it is asked for, not
    // when its page arrives.
    const second = months.load(march, loadPage);
    expect(loadPage).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([first, second]);
    await months.load(march, loadPage);
    // March of another year is another month.
    await months.load({ month: 3, year: 2023 }, async () => undefined);
    // Still one: the call for 2023 had a loader of its own, and the repeated March call found its
    // month already noted.
    expect(loadPage).toHaveBeenCalledTimes(1);
    expect(months.has({ month: 3, year: 2023 })).toBe(true);
  });

  it('keeps a month whose page failed as asked for, and goes on with the next', async () => {
    const months = new MonthsAsked();
    // The loader rejects, yet the awaited call must not throw; the failure ends inside `load`.
    await months.load({ month: 2, year: 2024 }, () => Promise.reject(new Error('no answer')));
    const loadPage = jest.fn(async () => undefined);
    await months.load({ month: 2, year: 2024 }, loadPage);
    await months.load({ month: 1, year: 2024 }, loadPage);
    // The one call is for January. February is not tried again after its failure.
    expect(loadPage).toHaveBeenCalledTimes(1);
  });
});

describe('the rows of the list', () => {
  const day = (date: string): DayRecord => ({ day: date, logs: [{ log_type: 'checkin' }] });

  it('lists every date, the newest first, with its record or none, and dates picked in the calendar', () => {
    // 9 March is known but has no record, and 10 March is not known at all: the first gets an
    // empty row, the second gets none.
    const items = {
      '2024-03-08': [day('2024-03-08')],
      '2024-03-09': [],
      '2024-03-11': [day('2024-03-11')],
    };
    // 9 March is picked as well as known and must appear once; 20 February comes from the picked
    // dates alone.
    const rows = agendaRows(items, ['2024-02-20', '2024-03-09']);
    expect(rows.map((row) => [row.date, row.day?.day ?? null])).toEqual([
      ['2024-03-11', '2024-03-11'],
      ['2024-03-09', null],
      ['2024-03-08', '2024-03-08'],
      ['2024-02-20', null],
    ]);
    // The same record goes to the row, so an unchanged day is recognised as unchanged.
    expect(rows[0].day).toBe(items['2024-03-11'][0]);
    expect(agendaRows(undefined)).toEqual([]);
  });

  it('makes an entry of every log record and of nothing else', () => {
    // Null and "x" are dropped before positions are given, so id 5, fourth in the raw list, gets
    // position 1 and the key "5-1".
    const record = {
      day: '2024-03-08',
      logs: [{ id: 4 }, null, 'x', { id: 5 }],
    } as unknown as DayRecord;
    expect(
      dayEntries(record).map((entry) => [
        entry.key,
        entry.kind === 'server' ? entry.position : null,
      ]),
    ).toEqual([
      ['4-0', 0],
      ['5-1', 1],
    ]);
    expect(dayEntries({ day: '2024-03-08', logs: 'none' } as unknown as DayRecord)).toEqual([]);
    expect(dayEntries(null)).toEqual([]);
  });

  const queued = (key: string, loggedAt: string) =>
    ({
      key,
      state: 'waiting',
      record: { log_type: 'checkin', logged_at: loggedAt },
    }) as QueuedEntry;

  it("puts this phone's logs after the server's, under the date of the zone the days are counted in", () => {
    // 23:30 UTC is 00:30 on 9 March in Paris but 18:30 on 8 March in New York, so the same log
    // falls under different dates.
    const late = queued('a', '2024-03-08T23:30:00.000Z');
    const morning = queued('b', '2024-03-08T07:00:00.000Z');
    const paris = queuedByDate([morning, late], 'Europe/Paris');
    expect([...paris]).toEqual([
      ['2024-03-08', [morning]],
      ['2024-03-09', [late]],
    ]);
    expect([...queuedByDate([late], 'America/New_York').keys()]).toEqual(['2024-03-08']);
    const record = { day: '2024-03-09', logs: [{ id: 4 }] } as unknown as DayRecord;
    expect(dayEntries(record, paris.get('2024-03-09')).map((entry) => entry.kind)).toEqual([
      'server',
      'queued',
    ]);
    // A date without a server record can still have entries from the phone. Their keys start with
    // "queued-", which sets them apart from the server's.
    expect(dayEntries(null, [late])).toEqual([
      { kind: 'queued', key: 'queued-a', log: late.record, queued: late },
    ]);
    // 9 March has no record and is passed over, so the zone comes from 8 March. With no records at
    // all the answer is null.
    const items = {
      '2024-03-09': [],
      '2024-03-08': [{ day: '2024-03-08', timezone_name: 'Asia/Dubai' }],
      '2024-03-01': [{ day: '2024-03-01', timezone_name: 'Europe/Paris' }],
    };
    expect(daysZone(items)).toBe('Asia/Dubai');
    expect(daysZone({})).toBeNull();
  });
});

describe('the colours of a thumbnail', () => {
  const late: DayRecord = { day: '2024-03-08', checkin_status: 'checkin_late' };
  const early: DayRecord = { day: '2024-03-08', checkin_status: 'checkin_early' };
  // The columns are log type, day, position, dot colour and time colour. The day's status colours
  // the time only at position 0, and a missing day counts as on time.
  it.each([
    ['the first log of a late day', 'checkin', late, 0, Colors.checkedIn, Colors.late],
    ['a later log of a late day', 'checkout', late, 1, Colors.checkedOut, Colors.onTime],
    ['the first log of an early day', 'checkin', early, 0, Colors.checkedIn, Colors.early],
    ['a custom log', 'custom', early, 2, Colors.blue, Colors.onTime],
    ['a "break" log', 'break', null, 0, Colors.checkedIn, Colors.onTime],
  ])('%s', (_case, type, day, position, dot, time) => {
    expect(thumbnailColors({ log_type: type }, day, position)).toEqual({ dot, time });
  });
});

describe('the agenda model', () => {
  // Months count from 0 in this constructor, so this is 15 March 2024; the cases below treat it as
  // today.
  const NOW = new Date(2024, 2, 15, 10, 0);
  const daysOf = (items: DayMap = {}) => ({
    daysLogs: { items },
    markedDays: null,
    onEndReachedDayLogs: jest.fn(async () => undefined),
  });

  it('asks for one page as it starts and one per month shown for the first time, up to next month', async () => {
    const days = daysOf();
    const model = new AgendaModel(days, NOW);
    await model.start();
    expect(model.calendarDate).toBe('2024-03-01');
    expect(model.canShowNextMonth).toBe(true);
    await model.showMonth({ month: 2, year: 2024 });
    await model.showMonth({ month: 3, year: 2024 });
    await model.showMonth({ month: 2, year: 2024 });
    // One page for March at the start and one for February; going back to either asks for nothing.
    expect(days.onEndReachedDayLogs).toHaveBeenCalledTimes(2);
    // April is the month after `NOW`, the last one that can be shown.
    await model.showMonth({ month: 4, year: 2024 });
    expect(model.calendarDate).toBe('2024-04-01');
    expect(model.canShowNextMonth).toBe(false);
  });

  // The columns are name, tapped date, whether the list should scroll, the extra rows, and the
  // selected date. 16 March is one day after `NOW`, so it is refused and the selection stays on
  // the 15th.
  it.each<[string, string, boolean, readonly string[], string]>([
    [
      'a date without a record gets a row of its own',
      '2024-03-02',
      true,
      ['2024-03-02'],
      '2024-03-02',
    ],
    ['a date with a record is already a row', '2024-03-04', true, [], '2024-03-04'],
    ['a date to come is not taken', '2024-03-16', false, [], '2024-03-15'],
  ])('a tapped date: %s', (_name, date, scrolls, picked, selected) => {
    const model = new AgendaModel(daysOf({ '2024-03-04': [{ day: '2024-03-04' }] }), NOW);
    expect(model.pickDay(date)).toBe(scrolls);
    expect(model.picked).toEqual(picked);
    expect(model.selected).toBe(selected);
    // The calendar folds away for the list, unless nothing was taken.
    expect(model.open).toBe(!scrolls);
    // A second tap on the same date must not add a second row for it.
    model.pickDay(date);
    expect(model.picked).toEqual(picked);
  });

  it('names the marked dates for a screen reader and circles the selected one', () => {
    // The two results differ in kind: 4 March keeps its dot and gains a spoken name with the note
    // about logs, while 5 March has no logs and is only circled.
    const marks = calendarMarks(
      { '2024-03-04': { marked: true, dotColor: Colors.darkBlue } },
      '2024-03-05',
      'en',
      en.dashboard.hasLogs,
    );
    expect(marks['2024-03-04']).toEqual({
      marked: true,
      dotColor: Colors.darkBlue,
      accessibilityLabel: `Monday 4 March 2024, ${en.dashboard.hasLogs}`,
    });
    expect(marks['2024-03-05']).toMatchObject({
      accessibilityLabel: 'Tuesday 5 March 2024',
      selected: true,
      dotColor: Colors.white,
    });
  });
});

describe('scrolling the list to a date', () => {
  // The scrolling helpers look again after a delay, so the clock is faked and then given back
  // after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const listWith = (dates: string[]) => ({
    rows: dates.map((date) => ({ date, day: null })),
    scrollToIndex: jest.fn(),
    scrollToOffset: jest.fn(),
  });

  it('waits for the row of a picked date, and gives up after three more looks', () => {
    const before = listWith(['2024-03-05']);
    const after = listWith(['2024-03-05', '2024-03-02']);
    // The list is read through a function at each look: first there is none, then one without the
    // row, then one that has it at index 1.
    let shown: ReturnType<typeof listWith> | null = null;
    scrollToDate('2024-03-02', () => shown);
    shown = before;
    jest.advanceTimersByTime(50);
    shown = after;
    jest.advanceTimersByTime(50);
    expect(after.scrollToIndex).toHaveBeenCalledWith({ index: 1, animated: true, viewPosition: 0 });

    const never = listWith(['2024-03-05']);
    scrollToDate('2024-01-01', () => never);
    // Far longer than the looks last, so a helper that kept trying would have had the time to show
    // it.
    jest.advanceTimersByTime(1000);
    expect(never.scrollToIndex).not.toHaveBeenCalled();
  });

  it('a row not measured yet: near it by the average length first, then to it', () => {
    const list = listWith(['a', 'b', 'c']);
    // 20 rows of 150 on average put the target near offset 3000. The jump there is not animated;
    // the exact scroll by index follows after a delay.
    scrollNear(() => list, { index: 20, averageItemLength: 150 });
    expect(list.scrollToOffset).toHaveBeenCalledWith({ offset: 3000, animated: false });
    expect(list.scrollToIndex).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(list.scrollToIndex).toHaveBeenCalledWith({ index: 20, animated: true, viewPosition: 0 });
  });
});
