/*
 * Checks the employees list from end to end against a test server: order and paging, versions and
 * 304 answers, compression, generated pictures, and the newest log kept on each employee. The two
 * server blocks each start their own seeded server, sign in once and share the headers, so a log
 * posted by one test is seen by the tests after it. The block between them calls the
 * header-parsing functions directly, without a server. The last block compares the list with each
 * employee's own record and with what the migration computes.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding } from './compression';
import { newestLog } from './data/migrations/0007_newest_log';
import { etagMatches } from './routes/employees';
import { GENERATED_FIRST_ID } from './seed';
import { startTestServer, type TestServer } from './testServer';

/**
 * Only the fields these tests read; the server's items carry more.
 */
interface Listed {
  id: number;
  first_name: string;
  last_name: string;
  status: string;
  image: { thumbnail: string } | null;
}

/** A GET under the API with the bytes as they came over the wire (nothing decoded). */
function wire(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}> {
  // node:http is used because fetch would unpack a compressed body by itself, and the tests need
  // both the packed size and the content-encoding header.
  return new Promise((resolve, reject) => {
    const req = httpRequest(server.api + path, { headers }, (res) => {
      // Collected as buffers and joined once: turning single chunks into text would damage
      // compressed bytes. A 304 has no chunks, and joining none gives a buffer of length 0.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    });
    // A refused connection shows up here, before there is a response; a break in the middle of the
    // body shows up on the response above. Both must reject, or the test would hang until its
    // timeout.
    req.on('error', reject);
    req.end();
  });
}

describe('the kiosk list of a large branch', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    // 120 generated employees come on top of the 22 the list holds anyway, which gives the 142
    // expected below.
    server = await startTestServer({ seedEmployees: 120 });
    const { token, roleId } = await server.signIn('branchLogger');
    auth = { Authorization: token, UserRoleId: String(roleId) };
  });
  afterAll(() => server.close());

  // Checks the status on each call, so a failing page is reported as such and not as a missing
  // field further on.
  const page = async (query: string) => {
    const { status, body } = await server.call('GET', `employees?${query}`, { headers: auth });
    expect(status).toBe(200);
    return body.data as { items: Listed[]; total: number; current_count: number };
  };

  it('lists by first name, last name and id, and pages through it without gaps or repeats', async () => {
    const whole = (await page('limit=10000&with_notes=true')).items;
    expect(whole).toHaveLength(22 + 120);
    // The id comes last so that two employees with the same name still have one definite order;
    // without it, pages could repeat one and skip the other. Names are compared without regard to
    // case.
    const key = (e: Listed) => [e.first_name.toLowerCase(), e.last_name.toLowerCase(), e.id];
    // Sorts a copy. Sorting in place would reorder the list under test, and the comparison would
    // then hold whatever the server sent.
    const sorted = [...whole].sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      // The first part that differs decides: equal first names move on to the last name, then to
      // the id, which is compared as a number.
      for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
      return 0;
    });
    expect(whole.map((e) => e.id)).toEqual(sorted.map((e) => e.id));
    // Pages of an uneven size put together give the same list; the last one is short.
    const paged: Listed[] = [];
    // With 142 employees the offsets run 0, 25, up to 125, where 17 items come back and end the
    // loop. A total that divides evenly would cost one more, empty page.
    for (let offset = 0; ; offset += 25) {
      const { items, total } = await page(`limit=25&offset=${offset}`);
      expect(total).toBe(whole.length);
      paged.push(...items);
      if (items.length < 25) break;
    }
    expect(paged.map((e) => e.id)).toEqual(whole.map((e) => e.id));
    // An offset just past the end is a valid request with an empty list, not an error.
    expect((await page(`limit=25&offset=${whole.length}`)).items).toEqual([]);
  });

  it('answers an unchanged list with 304 and no body, and a changed one with a new version', async () => {
    const first = await wire(server, 'employees?limit=10000&with_notes=true', auth);
    // String() turns a missing header into "undefined", which the pattern below rejects.
    const etag = String(first.headers.etag);
    expect(first.status).toBe(200);
    // The W/ prefix marks a weak version: it stands for the same content, not the same bytes,
    // which suits a list that can be sent in several encodings.
    expect(etag).toMatch(/^W\/".+"$/);
    // no-cache lets the client keep the list but makes it ask again before each use, which is what
    // brings If-None-Match back; private keeps it out of shared caches.
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await wire(server, 'employees?limit=10000&with_notes=true', {
      ...auth,
      'If-None-Match': etag,
    });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // Another page has a version of its own.
    const other = await wire(server, 'employees?limit=10&with_notes=true', {
      ...auth,
      'If-None-Match': etag,
    });
    // The version sent belongs to the full list, so it must not match the answer for ten
    // employees.
    expect(other.status).toBe(200);

    // A check-in changes the employee's status, so the list is sent again.
    const { status } = await server.call('POST', `employees/${GENERATED_FIRST_ID + 2}/logs`, {
      headers: auth,
      body: {
        id: GENERATED_FIRST_ID + 2,
        log_type: 'checkin',
        logged_at: new Date().toISOString(),
        device_name: 'test kiosk',
        note: '',
        longitude: '',
        latitude: '',
      },
    });
    // This must hold for the next check to mean anything. The employee chosen is one the seed
    // gives no log today, so the check-in does alter the list.
    expect(status).toBe(200);
    const changed = await wire(server, 'employees?limit=10000&with_notes=true', {
      ...auth,
      'If-None-Match': etag,
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  // Each row pairs an encoding with the function that undoes it; identity returns the bytes
  // untouched.
  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
    ['identity', (bytes: Buffer) => bytes],
  ])('sends the list with %s when the client takes it', async (encoding, decode) => {
    const answer = await wire(server, 'employees?limit=10000&with_notes=true', {
      ...auth,
      'Accept-Encoding': encoding === 'identity' ? 'identity' : `${encoding}, deflate`,
    });
    expect(answer.status).toBe(200);
    // An uncompressed answer carries no content-encoding header at all, rather than one saying
    // identity.
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Expected for identity as well: a cache must learn from any of the answers that the body
    // depends on Accept-Encoding.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    const text = decode(answer.bytes).toString('utf8');
    expect(JSON.parse(text).data.items).toHaveLength(22 + 120);
    // Compression has to save at least four fifths: 100,000 characters must arrive in fewer than
    // 20,000 bytes.
    if (encoding !== 'identity') expect(answer.bytes.length).toBeLessThan(text.length / 5);
  });

  it('leaves small answers and refused ones readable as they are', async () => {
    const refused = await wire(server, 'employees', { 'Accept-Encoding': 'br' });
    expect(refused.status).toBe(401);
    // br was offered, yet the answer comes plain; parsing the raw bytes on the next line would
    // throw otherwise.
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.bytes.toString()).success).toBe(false);
  });

  it('gives most employees a generated face the server serves, and the others none', async () => {
    const { items } = await page('limit=10000');
    const withFace = items.filter((e) => e.image);
    expect(withFace.length).toBeGreaterThan(items.length / 2);
    // An employee missing from the list would give undefined here, which toBeNull does not accept,
    // so this also proves the employee is listed.
    expect(items.find((e) => e.id === GENERATED_FIRST_ID)?.image).toBeNull(); // every fourth id
    const address = withFace[0].image!.thumbnail;
    expect(address.startsWith(`${server.origin}/faces/`)).toBe(true);
    // Fetched without the sign-in headers: the address alone must be enough to get the picture.
    const picture = await fetch(address);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence the slice from
    // 1 to 4.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(bytes.length).toBeLessThan(4000);
    // The same face each time; another number, another picture.
    const again = Buffer.from(await (await fetch(address)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
    const other = Buffer.from(await (await fetch(withFace[1].image!.thumbnail)).arrayBuffer());
    expect(other.equals(bytes)).toBe(false);
    // A number below the first, a name that is no number, another extension, and a step out of the
    // folder. The slash is written %2F because fetch would resolve a plain "../" itself and the
    // server would never see it.
    for (const name of ['0.png', 'x.png', '12.jpg', '..%2F1.png']) {
      expect((await fetch(`${server.origin}/faces/${name}`)).status).toBe(404);
    }
  });
});

describe('conditional and encoded answers', () => {
  // The comparison is weak, so "abc" and W/"abc" match. The header may hold several versions, of
  // which one match is enough; * matches whatever there is, and no header matches nothing.
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abd"', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ])('If-None-Match %s against %s: %s', (header, etag, expected) => {
    expect(etagMatches(header, etag)).toBe(expected);
  });

  // The server's preference decides, not the order in the header: br wins though it is listed
  // last. q=0 forbids an encoding, so the third row falls back to gzip. null means the body goes
  // out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %s picks %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('the list read from the newest log kept on each employee', () => {
  // 16:00 in Paris, the company's zone: today has hours behind it and ahead of it.
  const NOW = new Date('2031-03-12T15:00:00Z');
  // Minutes from NOW, negative for the past: at(-120) is "2031-03-12T13:00:00.000Z".
  const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60000).toISOString();
  // Generated employees with no log of the seed's today (every third from the third).
  const quiet = (n: number) => GENERATED_FIRST_ID + 3 * n + 2;
  let server: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    // The server's clock stands still at NOW, so "today" and the timers come out the same whenever
    // the tests run.
    server = await startTestServer({ now: () => NOW, seedEmployees: 40 });
    const { token, roleId } = await server.signIn('branchLogger');
    auth = { Authorization: token, UserRoleId: String(roleId) };
    // Posts through the API, so the newest-log columns are written by the server's own code. The
    // calls below are awaited one by one because the order of arrival is part of what is tested.
    const log = async (id: number, minutes: number, type: string, custom?: string) => {
      const { status } = await server.call('POST', `employees/${id}/logs`, {
        headers: auth,
        body: {
          id,
          log_type: type,
          ...(custom ? { custom_log_type: custom } : {}),
          logged_at: at(minutes),
          device_name: 'test kiosk',
          note: '',
          longitude: '',
          latitude: '',
        },
      });
      expect(status).toBe(200);
    };
    // A check-in, then a queued check-out from before it: the check-in stays the newest.
    await log(quiet(0), -120, 'checkin');
    // Arrives second but is dated 12:00 UTC, an hour before the check-in. Keeping whichever log
    // came last would wrongly show this employee as checked out.
    await log(quiet(0), -180, 'checkout');
    // On a break with a timer.
    await log(quiet(1), -240, 'checkin');
    // Logged at 14:50 UTC; the timer is later expected to end at at(20), 15:20, thirty minutes
    // after the break began.
    await log(quiet(1), -10, 'custom', 'break');
    // Three days ago only.
    await log(quiet(2), -3 * 1440, 'checkin');
    // Today, then a log of tomorrow from a clock ahead.
    await log(quiet(3), -60, 'checkin');
    // 1200 minutes ahead is 11:00 UTC on 13 March, which is tomorrow in Paris too.
    await log(quiet(3), 20 * 60, 'checkout');
    // Sent twice (a lost answer): the same log.
    await log(quiet(4), -30, 'checkin');
    // The resend must also be answered with 200, which the helper checks.
    await log(quiet(4), -30, 'checkin');
    // Checked in, then the manager closed the day.
    await log(quiet(5), -90, 'checkin');
    // Written straight to the table, without the API. The day is the date in the company's zone,
    // and the closing lies after the check-in.
    await server.db
      .insertInto('day_closures')
      .values({ employee_id: quiet(5), day: '2031-03-12', closed_at: at(-5) })
      .execute();
    // Four requests that differ in year and status: two approved in 2031, one approved in 2030 and
    // one still pending. The 19 available days expected below rest on this mix.
    await server.db
      .insertInto('day_off_requests')
      .values(
        [
          ['2031-02-03', 'approved'],
          ['2031-02-04', 'approved'],
          ['2030-12-30', 'approved'],
          ['2031-02-05', 'pending'],
        ].map(([day, status]) => ({
          employee_id: quiet(0),
          request_type: 'off_day',
          request_date: day,
          description: 'Away',
          status,
          created_at: at(-40 * 1440),
        })),
      )
      .execute();
  });
  afterAll(() => server.close());

  it('gives each employee what their own record, read from the logs, gives', async () => {
    const items: Record<string, unknown>[] = [];
    // Pages of 9 over 62 employees: the seventh, from offset 54, holds 8 and ends the loop. Small
    // pages make sure the figures do not depend on the whole list being loaded at once.
    for (let offset = 0; ; offset += 9) {
      const { body } = await server.call(
        'GET',
        `employees?limit=9&offset=${offset}&with_notes=true`,
        {
          headers: auth,
        },
      );
      const page = body.data as { items: Record<string, unknown>[] };
      items.push(...page.items);
      if (page.items.length < 9) break;
    }
    expect(items.length).toBe(22 + 40);
    const byId = new Map(items.map((item) => [item.id as number, item]));
    // The fixture is what it means to be.
    expect(byId.get(quiet(0))).toMatchObject({ status: 'checkin', last_log_at: at(-120) });
    expect(byId.get(quiet(0))).toMatchObject({ available_off_days: 19 });
    expect(byId.get(quiet(1))).toMatchObject({
      status: 'custom',
      custom_log_type_status: 'break',
      next_custom_log_timer_reset_at: at(20),
    });
    // last_log_at keeps the log of three days ago, but the status speaks only of today, so it is
    // no_status.
    expect(byId.get(quiet(2))).toMatchObject({ status: 'no_status', last_log_at: at(-3 * 1440) });
    // The two fields come from different logs here: tomorrow's check-out is the newest, yet the
    // status is still today's check-in. The kept newest log alone cannot answer this case.
    expect(byId.get(quiet(3))).toMatchObject({ status: 'checkin', last_log_at: at(20 * 60) });
    // Closing the day clears the status but leaves the time of the last log standing.
    expect(byId.get(quiet(5))).toMatchObject({ status: 'no_status', last_log_at: at(-90) });
    // Makes sure there are notes to compare; the check below would also pass if both sides were
    // empty.
    expect((byId.get(quiet(0))!.veviza_notes as unknown[]).length).toBeGreaterThan(0);
    expect(items.some((item) => item.image)).toBe(true);
    // The dashboard record with today's figures reads today's logs from the logs themselves.
    for (const item of items) {
      const { body } = await server.call(
        'GET',
        `employees/${item.id}?with_today=true&with_notes=true`,
        {
          headers: auth,
        },
      );
      const { today: _today, ...record } = body.data as Record<string, unknown>;
      // Comparing the JSON texts also compares the order of the fields. The image is copied from
      // the list item first, so a difference there is not caught by this check.
      expect(JSON.stringify(item)).toBe(JSON.stringify({ ...record, image: item.image }));
    }
  });

  it('keeps on each employee the newest log the logs hold, as the migration works it out', async () => {
    // Ordered by id so that the two snapshots can be compared row by row.
    const kept = () =>
      server.db
        .selectFrom('employees')
        .select(['id', 'last_log_at', 'last_log_type', 'last_custom_log_type'])
        .orderBy('id')
        .execute();
    const written = await kept();
    // The greatest text is the latest instant, because the times are all stored in one ISO form.
    const newest = await server.db
      .selectFrom('logs')
      .select((eb) => ['employee_id', eb.fn.max('logged_at').as('at')])
      .groupBy('employee_id')
      .execute();
    // Later entries replace earlier ones in a Map: each employee starts with null, and those with
    // logs are then overwritten. An employee without logs must therefore hold null.
    expect(new Map(written.map((row) => [row.id, row.last_log_at]))).toEqual(
      new Map([
        ...written.map((row) => [row.id, null] as const),
        ...newest.map((row) => [row.employee_id, row.at] as const),
      ]),
    );
    expect(written.find((row) => row.id === quiet(1))).toMatchObject({
      last_log_type: 'custom',
      last_custom_log_type: 'break',
    });
    // Blanks the columns for all employees, so what is read afterwards can only come from the
    // migration.
    await server.db
      .updateTable('employees')
      .set({ last_log_at: null, last_log_type: null, last_custom_log_type: null })
      .execute();
    // The columns already exist here, as the queries above read them, so the migration must cope
    // with being run on a database that has them.
    await newestLog.up(server.db as never);
    // Compares the types along with the times, so the migration and the code that writes a log
    // must pick the same log for each employee.
    expect(await kept()).toEqual(written);
  });
});
