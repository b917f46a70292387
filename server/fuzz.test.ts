/**
 * Generated bodies against the routes that take input (accounts, logs, day-off requests): the
 * server never answers 5xx or breaks its envelope, and a refused request changes nothing stored.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { recentTime, multipartBody, startTestServer, type TestServer } from './testServer';

/**
 * One server serves the whole run, so whatever an accepted body stores stays there for the bodies
 * and tests that follow. These four variables are filled in `beforeAll` and may be read only
 * inside tests or functions that tests call. While the `describe` body is being collected they are
 * still undefined.
 */
let server: TestServer;
let employee: { token: string; roleId: number };
let other: { token: string; roleId: number };
let logId: number;

/**
 * A billion attempts per one-second window, a count no run here can reach.
 */
const generous = { max: 1e9, windowMs: 1000 };

beforeAll(async () => {
  // Limits out of the way, so every generated body reaches the code behind them.
  server = await startTestServer({
    throttle: {
      signInPerAccount: generous,
      signInPerAddress: generous,
      passwordChangePerAccount: generous,
      resetPerAccount: generous,
      resetPerAddress: generous,
    },
  });
  employee = await server.signIn('employee');
  other = await server.signIn('twoRoles');
  // Taken after both sign-ins, so any change seen below comes from posting the log and not from a
  // write that signing in may cause.
  const before = stateMark();
  const created = await server.call('POST', 'employees/1/logs', {
    ...employee,
    body: { id: 1, log_type: 'checkout', logged_at: recentTime(1, '18:00') },
  });
  // The log that the PUT test further down aims its files and notes at.
  logId = created.body.data.employee_log.id;
  // The mark must see the server's writes, or the checks below could not fail.
  expect(stateMark()).not.toBe(before);
});
afterAll(async () => {
  await server.close();
});

/** Changes whenever the server commits a write, or a file comes or goes. */
function stateMark(): string {
  // `readdirSync` throws on a missing directory, so a media folder that does not exist yet counts
  // as an empty list. The mark joins the write counter and the file names, as in `12/a.jpg,b.jpg`.
  const media = join(server.dataDir, 'media');
  return `${server.writes()}/${existsSync(media) ? readdirSync(media).join(',') : ''}`;
}

/**
 * The body is text or raw bytes, not an object, so broken JSON and truncated forms can be sent as
 * they are. Without `who` the spread in `holds` adds neither token nor role.
 */
interface Sent {
  method: string;
  path: string;
  who?: { token: string; roleId: number };
  contentType?: string;
  body?: string | Buffer;
}

/** Sends, then checks the answer is a 4xx or 2xx envelope and that a refusal stored nothing. */
async function holds(request: Sent): Promise<void> {
  // The mark has to be read before sending, and nothing else may write until the comparison at the
  // end. That works because fast-check awaits each run of an async property before starting the
  // next.
  const before = stateMark();
  const { status, body } = await server.raw(request.method, request.path, {
    ...request.who,
    contentType: request.contentType,
    body: request.body,
  });
  expect(status).toBeLessThan(500);
  expect(typeof body.success).toBe('boolean');
  // A refusal needs an error status, a non-empty message and an unchanged mark, so `success:
  // false` with status 200 fails here. An accepted request may write or not; its mark is not
  // compared.
  if (!body.success) {
    expect(status).toBeGreaterThanOrEqual(400);
    expect(typeof body.error).toBe('string');
    expect(body.error).not.toBe('');
    expect(stateMark()).toBe(before);
  }
}

// Values: what the app sends, what it might send wrongly, and anything at all.
const instantLike = fc.oneof(
  fc
    .date({ min: new Date('1900-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
    .map((d) => d.toISOString()),
  fc.constantFrom(recentTime(2, '08:00'), recentTime(2, '08:00').replace('Z', '+02:00')),
  fc.stringMatching(
    /^\d{1,6}-\d{1,2}-\d{1,2}T\d{1,2}:\d{1,2}(:\d{1,2}(\.\d{1,12})?)?(Z|[+-]\d{1,4})?$/,
  ),
);
/**
 * The pattern also yields impossible days such as 2024-13-45. The date generator covers the full
 * range of `Date`, where years past 9999 are written with a sign and six digits, so the slice can
 * give a fragment like `+012345-06`.
 */
const dayLike = fc.oneof(
  fc.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
);
/**
 * NaN and the infinities from `fc.double` become null once `JSON.stringify` writes them. The fixed
 * strings include names found on every plain object's prototype chain, and texts such as `0x1` and
 * `1e3` that `Number` would accept.
 */
const value = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', '', ' ', '0x1', '1e3', '-1'),
  fc.integer({ min: 1, max: 3 }).map((kb) => 'x'.repeat(kb * 1024)),
  instantLike,
  dayLike,
);
/** A map of fields: mostly the route's own names, with any values, some of them left out. */
const fieldsFrom = (names: string[], special: Record<string, fc.Arbitrary<unknown>> = {}) =>
  fc.dictionary(
    fc.oneof(fc.constantFrom(...names), fc.string({ maxLength: 12 })),
    fc.oneof(value, ...Object.values(special)),
    { maxKeys: names.length + 2 },
  );
/** A JSON body: the fields, or something that is not a map at all, or not even JSON. */
const jsonBody = (fields: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 6, arbitrary: fields.map((f) => JSON.stringify(f)) },
    { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string() },
  );

/**
 * Runs per property. With the 60000 ms limit of each test, 60 runs leave about a second for each
 * request.
 */
const RUNS = { numRuns: 60 };

describe('generated bodies', () => {
  it.each([
    ['sign-in', 'POST', 'users/signin', ['email', 'company_id', 'password']],
    ['reset request', 'POST', 'users/reset_password', ['email']],
    ['password reset', 'PUT', 'users/reset_password', ['token', 'email', 'password']],
    ['address confirmation', 'POST', 'users/verify', ['confirmation_token']],
  ])(
    'the %s holds',
    async (_name, method, path, names) => {
      // A failed expectation inside `holds` rejects the promise, and fast-check then shrinks the
      // body to a smaller failing one. Shrinking sends further requests to the same server.
      await fc.assert(
        fc.asyncProperty(jsonBody(fieldsFrom(names)), (body) =>
          holds({ method, path, contentType: 'application/json', body }),
        ),
        RUNS,
      );
    },
    60000,
  );

  it('the password change holds', async () => {
    // Sent with the second sign-in, so a change or sign-out that gets through does not fall on the
    // session the other tests use.
    const names = ['current_password', 'password', 'signout_from_devices'];
    await fc.assert(
      fc.asyncProperty(jsonBody(fieldsFrom(names)), (body) =>
        holds({
          method: 'POST',
          path: 'users/change_password',
          who: other,
          contentType: 'application/json',
          body,
        }),
      ),
      RUNS,
    );
  }, 60000);

  const logNames = [
    'id',
    'log_type',
    'logged_at',
    'device_name',
    'note',
    'longitude',
    'latitude',
    'beacon_guid',
    'custom_log_type',
  ];
  // The keys are mere labels: `fieldsFrom` takes only the generators, and any of them may land
  // under any field. `checkin` can turn up as a `longitude`.
  const logValues = {
    type: fc.constantFrom('checkin', 'checkout', 'custom'),
    custom: fc.constantFrom('break', 'client_visit'),
  };

  it('a log sent as JSON holds', async () => {
    await fc.assert(
      fc.asyncProperty(jsonBody(fieldsFrom(logNames, logValues)), (body) =>
        holds({
          method: 'POST',
          path: 'employees/1/logs',
          who: employee,
          contentType: 'application/json',
          body,
        }),
      ),
      RUNS,
    );
  }, 60000);

  // A form as the app builds it, or broken on the way: another boundary, none, cut anywhere.
  const fileBytes = fc.oneof(
    fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
    fc.constantFrom(
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(8)]),
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(8)]),
    ),
  );
  // Fields, file and breakage are drawn independently, and `fc.option` sometimes gives null for no
  // file. The breakage weights add up to 9, so about 4 forms in 9 arrive intact and 2 in 9 are
  // cut.
  const form = (names: string[], values: Record<string, fc.Arbitrary<unknown>>) =>
    fc.record({
      fields: fieldsFrom(names, values),
      file: fc.option(
        fc.record({
          name: fc.constantFrom('file', 'photo'),
          bytes: fileBytes,
          type: fc.constantFrom('image/jpeg', 'image/png', 'video/mp4', 'text/html', ''),
        }),
      ),
      breakage: fc.oneof(
        { weight: 4, arbitrary: fc.constant({ kind: 'none' as const }) },
        { weight: 1, arbitrary: fc.constant({ kind: 'other boundary' as const }) },
        { weight: 1, arbitrary: fc.constant({ kind: 'no boundary' as const }) },
        { weight: 1, arbitrary: fc.constant({ kind: 'not a form' as const }) },
        {
          weight: 2,
          arbitrary: fc.double({ min: 0, max: 1 }).map((at) => ({ kind: 'cut' as const, at })),
        },
      ),
    });
  // Derives the generated shape from `form` itself, so the two cannot drift apart. The literal
  // `kind` values let the code below reach `at` only for a cut.
  type Form = typeof form extends (...args: never[]) => fc.Arbitrary<infer F> ? F : never;
  const formRequest = (method: string, path: string, f: Form): Sent => {
    // Quotes and line breaks in a name would end the part's header early, so they become
    // underscores and damage comes from the chosen breakage instead. Values that are not strings
    // travel as JSON text: 5 as `5`, null as `null`.
    const parts = [
      ...Object.entries(f.fields).map(([name, v]) => ({
        name: name.replace(/["\r\n]/g, '_'),
        value: typeof v === 'string' ? v : (JSON.stringify(v) ?? ''),
      })),
      ...(f.file
        ? [
            {
              name: f.file.name,
              file: {
                bytes: f.file.bytes,
                type: f.file.type || 'application/octet-stream',
                filename: 'f.jpg',
              },
            },
          ]
        : []),
    ];
    // The boundary here and in the content type must match for an intact form. The next three
    // cases change only the header and leave the bytes alone.
    let body = multipartBody('XyZ', parts);
    let contentType = 'multipart/form-data; boundary=XyZ';
    const { breakage } = f;
    if (breakage.kind === 'other boundary') contentType = 'multipart/form-data; boundary=Other';
    if (breakage.kind === 'no boundary') contentType = 'multipart/form-data';
    if (breakage.kind === 'not a form') contentType = 'application/octet-stream';
    // A fraction of 0 leaves an empty body and 1 the whole one; 0.5 of 301 bytes keeps the first
    // 150.
    if (breakage.kind === 'cut') body = body.subarray(0, Math.floor(body.length * breakage.at));
    return { method, path, who: employee, contentType, body };
  };

  it('a log sent as a form holds', async () => {
    await fc.assert(
      fc.asyncProperty(form(logNames, logValues), (f) =>
        holds(formRequest('POST', 'employees/1/logs', f)),
      ),
      RUNS,
    );
  }, 60000);

  it('a file or a note for an existing log holds', async () => {
    // Both alternatives are mapped to a complete `Sent`, so `holds` can serve as the property
    // directly. Every run targets the same log, so accepted changes pile up on it.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          form(['id'], {}).map((f) => formRequest('PUT', `employees/1/logs/${logId}`, f)),
          jsonBody(fieldsFrom(['employee_note'])).map((body): Sent => ({
            method: 'PUT',
            path: `employees/1/logs/${logId}`,
            who: employee,
            contentType: 'application/json',
            body,
          })),
        ),
        holds,
      ),
      RUNS,
    );
  }, 60000);

  it('a day-off request holds', async () => {
    const names = ['request_type', 'description', 'request_date', 'request_dates'];
    // The list holds up to 70 entries, valid days mixed with arbitrary values, and like any
    // special value it may land under another field than `request_dates`.
    const values = {
      type: fc.constantFrom('off_day', 'sick_leave', 'remote_work'),
      days: fc.array(fc.oneof(dayLike, value), { maxLength: 70 }),
    };
    await fc.assert(
      fc.asyncProperty(jsonBody(fieldsFrom(names, values)), (body) =>
        holds({
          method: 'POST',
          path: 'employees/requests',
          who: employee,
          contentType: 'application/json',
          body,
        }),
      ),
      RUNS,
    );
  }, 60000);

  it('paths and queries of the reading routes hold', async () => {
    const piece = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('1', '0x1', '-1', '99999999999999999999', '1e3', '%00', '..'),
    );
    const query = fc.dictionary(
      fc.oneof(
        fc.constantFrom(
          'limit',
          'offset',
          'status',
          'with_month',
          'with_today',
          'date_from',
          'date_to',
          'detail_params[with_notes]',
          'imei',
          'ticket',
          'last_event_id',
        ),
        fc.string({ maxLength: 8 }),
      ),
      fc.oneof(piece, dayLike, fc.stringMatching(/^\d{1,2}-\d{1,5}$/)),
      { maxKeys: 4 },
    );
    // Routes without an id ignore the argument. Each one is tried with both GET and DELETE,
    // whether or not it supports the method.
    const route = fc.constantFrom(
      (id: string) => `employees/${id}`,
      (id: string) => `employees/${id}/days`,
      (id: string) => `employees/${id}/days/limited`,
      () => 'employees',
      () => 'employees/requests',
      () => 'notifications',
      () => 'users/devices/stream',
      (id: string) => `employees/requests/${id}`,
    );
    await fc.assert(
      fc.asyncProperty(
        route,
        piece,
        query,
        fc.constantFrom('GET', 'DELETE'),
        async (path, id, params, method) => {
          // Encoding keeps odd characters inside their own part of the address: an id of `a/b` is
          // sent as `a%2Fb` and adds no path segment. An empty query gives an empty string, and
          // then no question mark is added.
          const search = new URLSearchParams(params as Record<string, string>).toString();
          await holds({
            method,
            path: `${path(encodeURIComponent(id))}${search ? `?${search}` : ''}`,
            who: employee,
          });
        },
      ),
      { numRuns: 150 },
    );
  }, 60000);
});
