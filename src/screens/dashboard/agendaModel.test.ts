import { Colors } from '@/app/Colors';
import type { QueuedEntry } from '@/stores/DeliveryStore';
import type { DayRecord } from '@/stores/employeeTypes';

import {
  agendaRows,
  dayEntries,
  daysZone,
  MonthsAsked,
  queuedByDate,
  thumbnailColors,
} from './agendaModel';

describe('the months the calendar asks for', () => {
  it('asks once per month, also while the first page is still on its way', async () => {
    const months = new MonthsAsked();
    let release: () => void = () => undefined;
    const loadPage = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const march = { month: 3, year: 2024 };
    const first = months.load(march, loadPage);
    const second = months.load(march, loadPage);
    expect(loadPage).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([first, second]);
    await months.load(march, loadPage);
    // March of another year is another month.
    await months.load({ month: 3, year: 2023 }, async () => undefined);
    expect(loadPage).toHaveBeenCalledTimes(1);
    expect(months.has({ month: 3, year: 2023 })).toBe(true);
  });

  it('keeps a month whose page failed as asked for, and goes on with the next', async () => {
    const months = new MonthsAsked();
    await months.load({ month: 2, year: 2024 }, () => Promise.reject(new Error('no answer')));
    const loadPage = jest.fn(async () => undefined);
    await months.load({ month: 2, year: 2024 }, loadPage);
    await months.load({ month: 1, year: 2024 }, loadPage);
    expect(loadPage).toHaveBeenCalledTimes(1);
  });
});

describe('the rows of the list', () => {
  const day = (date: string): DayRecord => ({ day: date, logs: [{ log_type: 'checkin' }] });

  it('lists every date, the newest first, with its record or none, and dates picked in the calendar', () => {
    const items = {
      '2024-03-08': [day('2024-03-08')],
      '2024-03-09': [],
      '2024-03-11': [day('2024-03-11')],
    };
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
    expect(dayEntries(null, [late])).toEqual([
      { kind: 'queued', key: 'queued-a', log: late.record, queued: late },
    ]);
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
