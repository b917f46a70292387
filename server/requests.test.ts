/*
 * Checks over HTTP how day-off requests turn the dates they are sent into stored days, which dates
 * are refused, and what the employee record says is left. One server with a frozen clock and one
 * signed-in employee serve the whole file, so requests stored by one test are still there for the
 * next. The order of the tests therefore matters: the refusal of a day already asked for relies on
 * 2032-01-04 having been stored by the first table.
 */
import { startTestServer, type TestServer } from './testServer';

// The company keeps Paris time; at 23:30 UTC it is already the 16th there.
const NOW = new Date('2031-06-15T23:30:00Z');

let server: TestServer;
let auth: { token: string; roleId: number };

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  auth = await server.signIn('employee');
});
afterAll(() => server.close());

/**
 * `body` is spread last, so a case adds its own dates and could also override the defaults.
 */
const ask = (body: Record<string, unknown>) =>
  server.call('POST', 'employees/requests', {
    ...auth,
    body: { request_type: 'off_day', description: 'Away', ...body },
  });

describe('the days a request names', () => {
  // Each row uses a day of its own, since a repeated day would be refused. The offset row shows
  // the UTC rule: midnight on the 7th at +02:00 is 22:00 UTC on the 6th, so the 6th is stored.
  it.each([
    ['noon UTC, as the app sends it', '2032-01-04T12:00:00.000Z', '2032-01-04'],
    ['late in the UTC day', '2032-01-05T23:59:59.999Z', '2032-01-05'],
    ['an instant at an offset, by its UTC date', '2032-01-07T00:00:00+02:00', '2032-01-06'],
    ['a plain day', '2032-01-08', '2032-01-08'],
    [
      'the company’s today, which a phone behind it may still call tomorrow',
      '2031-06-16',
      '2031-06-16',
    ],
  ])('%s', async (_name, sent, stored) => {
    const { status, body } = await ask({ request_date: sent });
    expect(status).toBe(200);
    expect(body.data).toEqual(expect.objectContaining({ request_date: stored, status: 'pending' }));
  });

  it('a period stores each of its days once', async () => {
    // The three entries name two days, out of order and in both accepted forms; the answer must
    // merge the duplicate and sort the rest.
    const { body } = await ask({
      request_dates: ['2032-02-02T12:00:00.000Z', '2032-02-01T12:00:00.000Z', '2032-02-02'],
    });
    expect(body.data.items.map((item: { request_date: string }) => item.request_date)).toEqual([
      '2032-02-01',
      '2032-02-02',
    ]);
  });

  // The clock reads 01:30 on 16 June in Paris, so 15 June is already past although it is still the
  // UTC date. Year zero is well formed and fails as a past day, while 30 February and hour 24 fail
  // as invalid.
  it.each([
    [
      'a day already asked for',
      { request_date: '2032-01-04T12:00:00.000Z' },
      'This day is already requested!',
    ],
    [
      'a day before the company’s today',
      { request_date: '2031-06-15T12:00:00.000Z' },
      'A day that has already passed cannot be requested',
    ],
    [
      'a period that starts in the past',
      { request_dates: ['2031-06-15', '2031-09-01'] },
      'A day that has already passed cannot be requested',
    ],
    [
      'year zero',
      { request_date: '0000-01-01T12:00:00.000Z' },
      'A day that has already passed cannot be requested',
    ],
    [
      'a day that does not exist',
      { request_date: '2031-02-30T12:00:00.000Z' },
      'The field "request_date" is not valid',
    ],
    [
      'an hour past the end of the day',
      { request_date: '2031-09-01T24:00:00.000Z' },
      'The field "request_date" is not valid',
    ],
    [
      'a time without a zone',
      { request_date: '2031-09-01T12:00:00' },
      'The field "request_date" is not valid',
    ],
    [
      'another way of writing days',
      { request_date: '01/09/2031' },
      'The field "request_date" is not valid',
    ],
    ['a number', { request_date: 1946764800000 }, 'The field "request_date" is not valid'],
    [
      'one bad day in a period',
      { request_dates: ['2031-09-01', 'soon'] },
      'The field "request_dates[1]" is not valid',
    ],
  ])('refuses %s with a message and stores nothing', async (_name, body, error) => {
    // Comparing totals before and after shows that nothing was kept, even for the period whose
    // first day is good and whose second is not.
    const before = (await server.call('GET', 'employees/requests?status=pending', auth)).body.data
      .total;
    const answer = await ask(body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual(expect.objectContaining({ success: false, data: null }));
    // Given a string, `toMatch` looks for it as a substring, so a longer message would pass too.
    expect(answer.body.error).toMatch(error);
    expect(
      (await server.call('GET', 'employees/requests?status=pending', auth)).body.data.total,
    ).toBe(before);
  });

  it('the employee record counts the days off left of the year’s allowance', async () => {
    // The demo history holds six approved days off, all within 2031 on this clock.
    const { body } = await server.call(
      'GET',
      `employees/${(await server.signIn('employee')).roleableId}`,
      auth,
    );
    // 21 allowed less 6 approved leaves 15. The request for 2031-06-16 stored earlier falls in the
    // same year but is still pending, so it must not lower the figure.
    expect(body.data).toEqual(
      expect.objectContaining({ allowed_off_days: 21, available_off_days: 15 }),
    );
  });
});
