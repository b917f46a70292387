/*
 * Downloads the month's timesheets and raw logs as a manager and compares them with what the
 * employee API reports for the same days. The server's clock stands still on 11 March 2026, which
 * makes February a complete month, March a partial one and April the future. The tests share one
 * server and run in order: two of them post logs on 11 March that stay stored, while the
 * comparison of the Excel and CSV files uses February and is not touched by them. The last block
 * calls the cell escaping directly, without the server.
 */
import ExcelJS from 'exceljs';
import { Readable } from 'node:stream';

import { ConsoleClient, postLog } from '../../test/consoleClient';
import { startTestServer, type TestServer } from '../testServer';

import { safeCell } from './export';
import { DEMO_MANAGERS } from './seed';

// A Wednesday, 11:30 in Paris.
const NOW = new Date('2026-03-11T10:30:00.000Z');

let server: TestServer;
let client: ConsoleClient;
/**
 * The employee's session for the API, used both to read day records and to post logs; her rows in
 * the files are those with employee ID 1.
 */
let lina: { token: string; roleId: number; roleableId: number };

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  lina = await server.signIn('employee');
  client = new ConsoleClient(server.origin);
  await client.signIn(DEMO_MANAGERS.manager.email, DEMO_MANAGERS.manager.password);
});
afterAll(() => server.close());

/** The CSV's rows as lists of cells (no cell of these holds a comma or a quote). */
function csv(text: string): string[][] {
  // Every line ends with a line break, the last one too, so the split leaves an empty string at
  // the end, which filter(Boolean) drops.
  return text
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(','));
}

/** The app's own worked time per day of a month (the day records of E3). */
async function appDays(month: string): Promise<Map<string, string>> {
  const [year, m] = month.split('-');
  // Months count from 0 in Date.UTC while m counts from 1, so this is day 0 of the following
  // month, which is the last day of this one: for 2026-02 it gives 28.
  const last = new Date(Date.UTC(Number(year), Number(m), 0)).getUTCDate();
  // The API takes days as dd-MM-yyyy, here 01-02-2026 to 28-02-2026, whereas the days it returns
  // are matched with the file's yyyy-MM-dd.
  const answer = await server.call(
    'GET',
    `employees/1/days?date_from=01-${m}-${year}&date_to=${last}-${m}-${year}`,
    lina,
  );
  return new Map(
    answer.body.data.items.map((day: { day: string; formatted_working_hours: string }) => [
      day.day,
      day.formatted_working_hours,
    ]),
  );
}

describe('timesheets', () => {
  // One month that is over and one cut short by today, so both ends of the day loop are covered.
  it.each(['2026-02', '2026-03'])(
    'the CSV of %s gives each day the worked time the app shows',
    async (month) => {
      const answer = await client.get(`/console/export/file?month=${month}&format=csv`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      // The byte order mark that lets spreadsheets read any script (a text decoder drops it).
      const bytes = new Uint8Array(
        await (
          await fetch(`${server.origin}/console/export/file?month=${month}&format=csv`, {
            headers: { cookie: client.cookieHeader() },
          })
        ).arrayBuffer(),
      );
      // U+FEFF, which csvStream puts before the header, takes these three bytes in UTF-8.
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(answer.headers.get('content-disposition')).toBe(
        `attachment; filename="timesheet-${month}.csv"`,
      );
      const [header, ...rows] = csv(answer.text);
      // The tests below pick cells by position in this order: 4 is the date, 5 and 6 the first and
      // last time, 8 the worked time and 12 the flags.
      expect(header).toEqual([
        'Employee ID',
        'Employee',
        'Branch',
        'Department',
        'Date',
        'First in',
        'Last out',
        'Breaks',
        'Worked',
        'Worked (hours)',
        'Expected',
        'Efficiency (%)',
        'Flags',
      ]);
      const linas = rows.filter((row) => row[0] === '1');
      const app = await appDays(month);
      // Makes sure there is something to compare; with an empty map the loop below would pass
      // without checking anything.
      expect(app.size).toBeGreaterThan(3);
      for (const [day, worked] of app) {
        expect(linas.find((row) => row[4] === day)?.[8]).toBe(worked);
      }
      // Working days without a log are there too, flagged; nothing after today.
      for (const row of linas.filter((r) => !app.has(r[4]) && r[4] < '2026-03-11')) {
        // A day without logs gets a row only if work was expected or a day off covers it, so each
        // such row must carry one of the two flags. Today is left out, because a day counts as
        // absent only once it is over.
        expect(row[12]).toMatch(/absent|day off/);
      }
      // Days written as yyyy-MM-dd sort correctly as text. The logs are read with a margin around
      // the month, and this also checks that no day of that margin gets into the file.
      expect(rows.every((row) => row[4] <= '2026-03-11' && row[4].startsWith(month))).toBe(true);
    },
  );

  it('writes times in the company’s zone and flags a late check-in and a missing check-out', async () => {
    const rows = csv((await client.get('/console/export/file?month=2026-03&format=csv')).text);
    const monday = rows.find((row) => row[0] === '1' && row[4] === '2026-03-09')!;
    const days = await server.call(
      'GET',
      'employees/1/days?date_from=09-03-2026&date_to=09-03-2026',
      lina,
    );
    const logs = days.body.data.items[0].logs as { log_type: string; logged_at: string }[];
    // Converts with Intl directly instead of the export's own clock function, so the expected
    // times do not come from the code under test.
    const local = (instant: string) =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Europe/Paris',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(instant));
    expect(monday[5]).toBe(local(logs.find((l) => l.log_type === 'checkin')!.logged_at));
    expect(monday[6]).toBe(local(logs.filter((l) => l.log_type === 'checkout').at(-1)!.logged_at));

    await postLog(server, lina, 1, { log_type: 'checkin', logged_at: '2026-03-11T09:40:00+01:00' });
    const today = csv(
      (await client.get('/console/export/file?month=2026-03&format=csv')).text,
    ).find((row) => row[0] === '1' && row[4] === '2026-03-11')!;
    // First in and last out. The flag for a missing check-out is kept for days before today, so on
    // the current day it shows only as an empty cell.
    expect(today.slice(5, 7)).toEqual(['09:40', '']);
    expect(today[12]).toContain('late');
  });

  it('the Excel file holds the same rows as the CSV, and the same header', async () => {
    const text = (await client.get('/console/export/file?month=2026-02&branch=2&format=csv')).text;
    // Fetched directly with the client's cookies, because a workbook is binary and has to be read
    // as bytes.
    const response = await fetch(
      `${server.origin}/console/export/file?month=2026-02&branch=2&format=xlsx`,
      {
        headers: { cookie: client.cookieHeader() },
      },
    );
    expect(response.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.read(Readable.from(Buffer.from(await response.arrayBuffer())));
    const sheet = workbook.getWorksheet('Timesheet')!;
    const rows: string[][] = [];
    // Reads a fixed 13 cells, counted from 1, so that empty cells at the end of a row, such as no
    // flags, are not lost. Numbers and empty values become text, as in the CSV: 7.5 gives "7.5".
    sheet.eachRow((row) =>
      rows.push(Array.from({ length: 13 }, (_, at) => String(row.getCell(at + 1).value ?? ''))),
    );
    expect(rows).toEqual(csv(text));
    // More than 300 rows, header included, so two nearly empty files cannot pass as equal.
    expect(rows.length).toBeGreaterThan(20 * 15);
    expect(rows.slice(1).every((row) => row[2] === 'Harbour')).toBe(true);
  });

  it('the raw logs file has every log of the month with its evidence', async () => {
    const log = await postLog(server, lina, 1, {
      log_type: 'custom',
      custom_log_type: 'client_visit',
      logged_at: '2026-03-11T10:05:00+01:00',
      note: '=HYPERLINK("http://evil.example")',
      latitude: '-33.86',
      longitude: '151.2',
    });
    const text = (await client.get('/console/export/file?month=2026-03&format=logs')).text;
    // The comma after the ID keeps log 12 from matching log 120. The simple csv helper will not do
    // here, since the note holds quotes.
    const line = text.split('\r\n').find((row) => row.startsWith(`${log.id},`))!;
    // The note shows the two steps in order: an apostrophe goes in front of the "=", then the
    // inner quotes are doubled and the whole cell is quoted. The negative latitude is a number and
    // stays as it is. The log was made at 09:05 UTC and received at 10:30, 85 minutes later, hence
    // the "yes" after the time of receipt.
    expect(line).toBe(
      [
        log.id,
        1,
        'Lina Haddad',
        '2026-03-11',
        '10:05:00',
        '2026-03-11T09:05:00.000Z',
        'Custom',
        'Client visit',
        'Door tablet',
        -33.86,
        151.2,
        '',
        log.file!.url,
        `"'=HYPERLINK(""http://evil.example"")"`,
        '',
        '',
        '2026-03-11T10:30:00.000Z',
        'yes',
        '',
        '',
        '',
        'no',
      ].join(','),
    );
  });

  it('refuses a month after this one or an unknown kind of file, on the form again', async () => {
    // A month still to come, a month that does not exist, an unknown format and no month at all;
    // the same message answers all four.
    for (const query of [
      'month=2026-04&format=csv',
      'month=2026-13&format=csv',
      'month=2026-03&format=pdf',
      'format=csv',
    ]) {
      const answer = await client.get(`/console/export/file?${query}`);
      expect(answer.status).toBe(422);
      expect(answer.text).toContain('Choose a month up to this one.');
    }
  });

  it('records each export', async () => {
    await client.get('/console/export/file?month=2026-02&format=xlsx');
    // Looks for the entry anywhere on the page, as the exports of the earlier tests are recorded
    // there too.
    expect((await client.get('/console/audit')).text).toContain(
      'Exported the timesheets of 2026-02 (xlsx)',
    );
  });
});

describe('a cell a spreadsheet would take for a formula', () => {
  // "-2+3" and "-33.86" both begin with a minus, but only the second is a plain number and keeps
  // its form. The %j in the title prints the tab as \t, so that case can be read in the results.
  it.each([
    ['=1+1', "'=1+1"],
    ['+cmd', "'+cmd"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['-33.86', '-33.86'],
    ['Lina', 'Lina'],
    [12, 12],
  ])('%j is written as %j', (given, written) => {
    // toBe compares the type as well: 12 must stay a number, so that Excel gets a numeric cell.
    expect(safeCell(given)).toBe(written);
  });
});
