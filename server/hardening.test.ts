/**
 * The server against bad input and misuse: a table of crafted requests, each with the answer it
 * must get and the guarantee that a refused request stored nothing; beside them the near misses
 * that must still be taken. Then tokens, links, throttling, evidence and dates one by one.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { SWEEP_GRACE_MS } from './media';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import {
  multipartBody,
  recentTime,
  startTestServer,
  storedState,
  type Envelope,
  type FormPart,
  type TestServer,
} from './testServer';

/**
 * Ten bytes are no decodable picture, but they begin with the JPEG signature ff d8 ff, and the
 * uploads below are taken as photos on that alone. Keep the leading bytes intact when changing it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('JFIF')]);
/**
 * The eight-byte PNG signature and three filler bytes. One case below sends it declared as a JPEG,
 * so its first bytes must be unmistakable.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/** An ISO media file whose major brand is `brand` (four characters). */
const isoMedia = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.alloc(12)]);

const HOUR = 3600000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The month goes out without a leading zero and by the UTC calendar: getUTCMonth counts from 0, so
 * March gives 2 + 1 and the result reads like "3-2026".
 */
const thisMonth = () => `${new Date().getUTCMonth() + 1}-${new Date().getUTCFullYear()}`;
/**
 * A UTC calendar day, cut from the first ten characters of the ISO time. On 1 March 2026 at 22:00
 * UTC, inDays(90) is "2026-05-30".
 */
const inDays = (days: number) => iso(Date.now() + days * 86400000).slice(0, 10);

/**
 * Shared by the tests that need neither a clock of their own nor special options. What one of them
 * stores stays for the next, so they log at different times and take their snapshots right before
 * the request they judge, not at the start of the run.
 */
let server: TestServer;
let employee: { token: string; roleId: number };
let kiosk: { token: string; roleId: number };

// The case tables are built while the module loads, before this hook runs, so they cannot hold a
// token. They name their sender by word, and send looks up the session later.
beforeAll(async () => {
  server = await startTestServer();
  employee = await server.signIn('employee');
  kiosk = await server.signIn('branchLogger');
});
afterAll(() => server.close());

/** The fields of a log as the app sends them. */
const logFields = (extra: Record<string, unknown> = {}) => ({
  id: '1',
  log_type: 'checkin',
  logged_at: recentTime(2, '08:00'),
  device_name: 'Pixel 8',
  note: '',
  longitude: '',
  latitude: '',
  ...extra,
});
/**
 * Form values travel as text, so each one goes through String; an undefined value would arrive as
 * the word "undefined". The file part comes last, after the fields, and is left out altogether
 * when no file is given.
 */
const formOf = (fields: Record<string, unknown>, file?: FormPart['file']): FormPart[] => [
  ...Object.entries(fields).map(([name, value]) => ({ name, value: String(value) })),
  ...(file ? [{ name: 'file', file }] : []),
];

/**
 * One row of the tables below. A row gives at most one of json, form and raw; should it give more,
 * send takes form first, then raw, then json.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  /**
   * Left out, the request comes from the employee session; "kiosk" is the one value that changes
   * the sender.
   */
  as?: 'employee' | 'kiosk';
  json?: unknown;
  form?: FormPart[];
  /**
   * Content type and body go out exactly as written, which lets a case declare a boundary that
   * does not match its body, or none at all.
   */
  raw?: { contentType: string; body: string | Buffer };
  status: number;
  /** The whole English message, or the start of it. */
  error?: string;
  /**
   * Checked just in the refused cases that name it; a case without it says nothing about the field
   * in the answer.
   */
  field?: string;
}

/**
 * Turns a row into a request and hands back the answer whatever its status, so refused and taken
 * cases share it. The session is read here, at run time, because it does not exist yet when the
 * rows are written.
 */
function send(c: Case) {
  const who = c.as === 'kiosk' ? kiosk : employee;
  if (c.form) {
    return server.raw(c.method, c.path, {
      ...who,
      contentType: 'multipart/form-data; boundary=XyZ',
      body: multipartBody('XyZ', c.form),
    });
  }
  if (c.raw) return server.raw(c.method, c.path, { ...who, ...c.raw });
  // A row without json sends no body at all, as the GET cases do, instead of the text "null" or an
  // empty object.
  return server.raw(c.method, c.path, {
    ...who,
    contentType: 'application/json',
    body: c.json === undefined ? undefined : JSON.stringify(c.json),
  });
}

/**
 * Expected for a value that does not read as a date of the wanted form, such as month 13, 30
 * February, a time without its zone or a six-digit year.
 */
const wrongDate = (field: string) => `The field "${field}" is not valid`;
/**
 * Expected for a value that reads well but lies outside the accepted span: month 1-0000, a log 400
 * days old, one 48 hours ahead. Keeping the two messages apart tells which of the checks answered.
 */
const farDate = (field: string) => `The date in "${field}" is too far in the past or the future`;
/**
 * Sent whole by an accepted case and damaged by three refused ones, so those refusals can come
 * from the framing alone and not from a field.
 */
const aForm = formOf(logFields({ logged_at: recentTime(2, '09:00') }));
/**
 * Encoded with the boundary XyZ. The refused cases send these bytes with no boundary declared,
 * with another one declared, or without the last 30 bytes.
 */
const aFormBody = multipartBody('XyZ', aForm);

/**
 * Sizes are picked so that a particular limit answers. A note of 1100 × 1024 = 1,126,400
 * characters passes the megabyte and gets 413 for the whole body; a beacon_guid of 900 × 1024 =
 * 921,600 still fits, so its own limit of 100 answers with 422. In a form, 70 × 1024 = 71,680
 * characters exceed the 65,536 allowed for a field. Times are reckoned from the present, so the
 * rows do not age.
 */
const refused: Case[] = [
  // Months and forms that used to make the server fail.
  ...['1-0000', '1-0999', '12-9999'].map((month) => ({
    name: `with_month=${month}`,
    method: 'GET',
    path: `employees/1?with_month=${month}`,
    status: 422,
    error: farDate('with_month'),
    field: 'with_month',
  })),
  {
    name: 'with_month=13-2026',
    method: 'GET',
    path: 'employees/1?with_month=13-2026',
    status: 422,
    error: wrongDate('with_month'),
  },
  {
    name: 'a form without its boundary',
    method: 'POST',
    path: 'employees/1/logs',
    raw: { contentType: 'multipart/form-data', body: aFormBody },
    status: 400,
    error: 'The request body could not be read',
  },
  {
    name: 'a form with another boundary',
    method: 'POST',
    path: 'employees/1/logs',
    raw: { contentType: 'multipart/form-data; boundary=Other', body: aFormBody },
    status: 400,
    error: 'The request body could not be read',
  },
  {
    name: 'a form cut short',
    method: 'POST',
    path: 'employees/1/logs',
    raw: {
      contentType: 'multipart/form-data; boundary=XyZ',
      body: aFormBody.subarray(0, aFormBody.length - 30),
    },
    status: 400,
    error: 'The request body could not be read',
  },
  {
    name: 'a body that is not a form nor JSON',
    method: 'POST',
    path: 'employees/1/logs',
    raw: { contentType: 'text/plain', body: 'log_type=checkin' },
    status: 415,
    error: 'The request must be sent as JSON or as a form',
  },
  {
    name: 'an XML body',
    method: 'POST',
    path: 'employees/1/logs',
    raw: { contentType: 'application/xml', body: '<log type="checkin"/>' },
    status: 415,
    error: 'The request must be sent as JSON or as a form',
  },
  {
    name: 'a JSON body over a megabyte',
    method: 'POST',
    path: 'employees/1/logs',
    json: logFields({ note: 'x'.repeat(1100 * 1024) }),
    status: 413,
    error: 'The request is too large',
  },
  // Impossible or far-off times; a time without a zone.
  ...[
    ['30 February', `${new Date().getUTCFullYear()}-02-30T08:00:00Z`],
    ['a bare number', '1'],
    ['a six-digit year', '+270000-01-01T00:00:00Z'],
    ['no zone', recentTime(1, '08:00').replace('Z', '')],
    ['25 o’clock', recentTime(1, '25:00')],
  ].map(([what, loggedAt]) => ({
    name: `logged_at with ${what}`,
    method: 'POST',
    path: 'employees/1/logs',
    json: logFields({ logged_at: loggedAt }),
    status: 422,
    error: wrongDate('logged_at'),
    field: 'logged_at',
  })),
  ...[
    ['more than a year ago', recentTime(400, '08:00')],
    ['two days ahead', iso(Date.now() + 48 * HOUR)],
  ].map(([what, loggedAt]) => ({
    name: `logged_at ${what}`,
    method: 'POST',
    path: 'employees/1/logs',
    json: logFields({ logged_at: loggedAt }),
    status: 422,
    error: farDate('logged_at'),
    field: 'logged_at',
  })),
  ...[
    ['0000-01-03', 'A day that has already passed cannot be requested'],
    ['9999-12-31', farDate('request_date')],
  ].map(([day, error]) => ({
    name: `a day off on ${day}`,
    method: 'POST',
    path: 'employees/requests',
    json: { request_type: 'off_day', description: 'x', request_date: day },
    status: 422,
    error,
  })),
  // Names looked up among a table's own keys only; every field typed and bounded.
  ...['__proto__', 'toString', 'constructor'].map((type) => ({
    name: `request_type ${type}`,
    method: 'POST',
    path: 'employees/requests',
    json: { request_type: type, description: 'x', request_date: inDays(95) },
    status: 422,
    error: 'The field "request_type" is not valid',
  })),
  {
    name: 'a 900 KB beacon_guid',
    method: 'POST',
    path: 'employees/1/logs',
    json: logFields({ beacon_guid: 'b'.repeat(900 * 1024) }),
    status: 422,
    error: 'The field "beacon_guid" is too long (at most 100)',
  },
  {
    name: 'a 70 KB form field',
    method: 'POST',
    path: 'employees/1/logs',
    form: formOf(logFields({ device_name: 'd'.repeat(70 * 1024) })),
    status: 422,
    error: 'The field "device_name" is too long (at most 65536)',
  },
  {
    name: 'a note that is a map',
    method: 'POST',
    path: 'employees/1/logs',
    json: logFields({ note: { text: 'hi' } }),
    status: 422,
    error: 'The field "note" has the wrong type',
  },
  {
    name: 'a log without its type',
    method: 'POST',
    path: 'employees/1/logs',
    json: { ...logFields(), log_type: undefined },
    status: 422,
    error: 'The field "log_type" is missing',
  },
  {
    name: 'a JSON list instead of fields',
    method: 'POST',
    path: 'employees/1/logs',
    json: [logFields()],
    status: 400,
    error: 'The request body could not be read',
  },
  ...[
    ['a HEIC picture', 'heic'],
    ['M4A audio', 'M4A '],
  ].map(([what, brand]) => ({
    name: `${what} sent as a video`,
    method: 'POST',
    path: 'employees/1/logs',
    form: formOf(logFields({ logged_at: recentTime(2, '10:00') }), {
      bytes: isoMedia(brand),
      type: 'video/mp4',
      filename: 'clip.mp4',
    }),
    status: 415,
    error: 'Only photos (JPEG, PNG) and videos (MP4, MOV) can be uploaded',
  })),
  // Answers that said something else than what happened.
  {
    name: 'a kiosk logging for a deactivated employee',
    method: 'POST',
    path: 'employees/43/logs',
    as: 'kiosk',
    json: logFields({ id: '43' }),
    status: 403,
    error: 'This employee has been deactivated by the company admin',
  },
  ...['0x1', '1e0', '+1', '01', '1.0', '9'.repeat(30)].map((id) => ({
    name: `employee id ${id}`,
    method: 'GET',
    path: `employees/${encodeURIComponent(id)}`,
    status: 404,
    error: 'Not found',
  })),
  {
    name: 'a page offset written as an exponent',
    method: 'GET',
    path: 'notifications?offset=1e20',
    status: 422,
    error: 'The field "offset" is not valid',
  },
];

describe('bad requests', () => {
  // Pairs of name and row let Jest put the name into the title at %s while the test gets the whole
  // row; "as const" keeps the pair a tuple, so both parameters have their own type.
  it.each(refused.map((c) => [c.name, c] as const))(
    'refuses %s with its own message and stores nothing',
    async (_name, c) => {
      // Taken right before the request, since earlier tests have already changed the shared
      // server. Anything the refused request stored would show as a difference at the end.
      const before = await storedState(server);
      const { status, body } = await send(c);
      // Compared as one array so that a failure shows status, success and data together. A refusal
      // must carry null data, not merely a failing status.
      expect([status, body.success, body.data]).toEqual([c.status, false, null]);
      // Anchored at the start only, so a row may give just the beginning of the message. The text
      // is escaped because messages such as "is too long (at most 100)" hold parentheses that a
      // pattern would read as a group. A refused row must have an error, which the type does not
      // enforce.
      expect(body.error).toEqual(expect.stringMatching(new RegExp(`^${escape(c.error!)}`)));
      if (c.field) expect(body.field).toBe(c.field);
      expect(await storedState(server)).toBe(before);
    },
  );

  // These rows stand just inside the limits the refused ones overstep: a log 360 days old is taken
  // where 400 is refused, and one 20 hours ahead where 48 is refused. A row may add a check on the
  // returned data, for cases where the status alone does not show that the value was understood.
  const taken: (Case & { check?: (data: Envelope['data']) => void })[] = [
    {
      name: 'this month',
      method: 'GET',
      path: `employees/1?with_month=${thisMonth()}`,
      status: 200,
    },
    { name: 'employee id 1', method: 'GET', path: 'employees/1', status: 200 },
    {
      name: 'a well-made form',
      method: 'POST',
      path: 'employees/1/logs',
      form: aForm,
      status: 200,
    },
    ...[
      ['almost a year ago', recentTime(360, '08:00')],
      ['a phone clock some hours ahead', iso(Date.now() + 20 * HOUR)],
    ].map(([what, loggedAt]) => ({
      name: `logged_at ${what}`,
      method: 'POST',
      path: 'employees/1/logs',
      json: logFields({ logged_at: loggedAt }),
      status: 200,
    })),
    {
      name: 'logged_at with an offset, stored as the same instant',
      method: 'POST',
      path: 'employees/1/logs',
      json: logFields({
        logged_at: recentTime(2, '11:00').replace('11:00:00.000Z', '13:00:00+02:00'),
      }),
      status: 200,
      // 13:00 at +02:00 is 11:00 UTC. The answer must give the instant in UTC form and not the
      // text as sent, nor 13:00 with its offset dropped.
      check: (data) => expect(data.employee_log.logged_at).toBe(recentTime(2, '11:00')),
    },
    {
      name: 'a day off in three months with a known type',
      method: 'POST',
      path: 'employees/requests',
      json: { request_type: 'sick_leave', description: 'x', request_date: inDays(90) },
      status: 200,
    },
    ...[
      ['an MP4', 'mp42', 'video/mp4'],
      ['a QuickTime movie', 'qt  ', 'video/quicktime'],
    ].map(([what, brand, type], index) => ({
      name: `${what} video`,
      method: 'POST',
      path: 'employees/1/logs',
      form: formOf(logFields({ logged_at: recentTime(2, `12:0${index}`) }), {
        bytes: isoMedia(brand),
        type: 'video/mp4',
        filename: 'clip.mp4',
      }),
      status: 200,
      // Both clips are declared video/mp4, so the expected type can come only from the brand in
      // the bytes: "mp42" gives video/mp4, "qt  " gives video/quicktime. The two spaces belong to
      // the four-character brand. The index puts the logs at 12:00 and 12:01, two separate
      // moments.
      check: (data: Envelope['data']) => expect(data.employee_log.file.file_type).toBe(type),
    })),
    {
      name: 'a PNG declared as JPEG, recorded as the PNG it is',
      method: 'POST',
      path: 'employees/1/logs',
      form: formOf(logFields({ logged_at: recentTime(2, '13:00') }), {
        bytes: PNG,
        type: 'image/jpeg',
        filename: 'selfie.jpg',
      }),
      status: 200,
      // Declared type and file name both say JPEG here; the recorded type has to follow the
      // signature in the bytes.
      check: (data) => expect(data.employee_log.file.file_type).toBe('image/png'),
    },
  ];

  it.each(taken.map((c) => [c.name, c] as const))('takes %s', async (_name, c) => {
    // The error must be null beside the right status; comparing both at once puts the server's
    // message into the failure output when a row is refused.
    const { status, body } = await send(c);
    expect([status, body.error]).toEqual([c.status, null]);
    c.check?.(body.data);
  });
});

/**
 * Puts a backslash before each character with a meaning in patterns; "$&" stands for the matched
 * character, so "(at most 100)" becomes "\(at most 100\)". As a function declaration it is hoisted
 * and can be used by the tests above it.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const DAY = 24 * HOUR;

/** A server whose clock the test moves. */
async function serverWithClock(options: Parameters<typeof startTestServer>[0] = {}) {
  // An object and not a bare number, so that a test which changes clock.now changes what the
  // running server reads. Time stands still between those changes, which makes the spans below
  // exact.
  const clock = { now: Date.now() };
  // The options are spread last, so a caller that passes its own "now" replaces this clock and
  // moving it then has no effect.
  const started = await startTestServer({ now: () => new Date(clock.now), ...options });
  return { server: started, clock };
}

describe('tokens', () => {
  it('end when left unused for their lifetime; each use starts the count again', async () => {
    const { server: s, clock } = await serverWithClock({ tokenLifetimeDays: 90 });
    try {
      const { token } = await s.signIn('employee');
      const statuses = [];
      // Each number is a step from the previous request. 80 days is within the 90; another 80
      // makes 160 since the sign-in but 80 since the last use, so it still passes. After 91 unused
      // days the token is refused, and a day later it still is: the refused request must not count
      // as a use that revives it.
      for (const days of [80, 80, 91, 1]) {
        clock.now += days * DAY;
        statuses.push((await s.call('GET', 'users', { token })).status);
      }
      expect(statuses).toEqual([200, 200, 401, 401]);
    } finally {
      // Runs after a failed expectation too, so that the server does not outlive its test. The
      // other tests that start their own server do the same.
      await s.close();
    }
  });

  it('a password change ends the other sessions only when asked to', async () => {
    // A server of its own, because the test changes an account's password and ends sessions that
    // tests on the shared server could otherwise stumble over.
    const s = await startTestServer();
    try {
      // Three separate sessions of one account: the first makes the changes, the second is also
      // used between them, and the third stays untouched until the final look.
      const [first, second, third] = [
        await s.signIn('twoRoles'),
        await s.signIn('twoRoles'),
        await s.signIn('twoRoles'),
      ];
      const change = (token: string, from: string, to: string, signOut: boolean) =>
        s.call('POST', 'users/change_password', {
          token,
          body: { current_password: from, password: to, signout_from_devices: signOut },
        });
      expect((await change(first.token, DEMO_PASSWORD, 'Second#1', false)).status).toBe(200);
      expect((await s.call('GET', 'users', second)).status).toBe(200);
      // Giving "Second#1" as the current password also proves that the first change took hold.
      expect((await change(first.token, 'Second#1', 'Third#1', true)).status).toBe(200);
      // Promise.all keeps the order of its input whichever answer comes first, so the result lines
      // up with first, second and third: the session that asked for the change stays, the others
      // end.
      const after = await Promise.all(
        [first, second, third].map(async (who) => (await s.call('GET', 'users', who)).status),
      );
      expect(after).toEqual([200, 401, 401]);
    } finally {
      await s.close();
    }
  });

  it('sessions of a data folder from before token expiry and session devices keep working', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavo-upgrade-'));
    try {
      // The folder outlives this server and is opened again by a second one. With sqlite set, the
      // data sits in a database file that the test can alter in between.
      const before = await startTestServer({ dataDir, sqlite: true });
      const { token } = await before.signIn('employee');
      await before.call('POST', 'users/devices', {
        token,
        body: { imei: 'old-phone', device_token: 'fcm-old' },
      });
      // The server has to let go of the database file before the test opens it and drops tables
      // the running server works with.
      await before.close();
      const db = new Database(join(dataDir, 'attendance.sqlite'));
      // As a folder of before kept it: no record of migrations, none of their tables and columns.
      db.exec(`DROP TABLE schema_migrations; DROP TABLE schema_migrations_lock;
        DROP TABLE throttle_hits; DROP TABLE stream_tickets; DROP TABLE push_outbox;
        DROP TABLE mail_outbox; DROP TABLE log_days; DROP INDEX logs_one_per_moment;
        ALTER TABLE logs DROP COLUMN local_day; DROP INDEX tokens_user;
        ALTER TABLE tokens DROP COLUMN last_used_at;
        DROP INDEX devices_session; ALTER TABLE devices DROP COLUMN token_hash;
        ALTER TABLE push_events DROP COLUMN seq; ALTER TABLE logs DROP COLUMN file_demanded;`);
      // Closed before the next start, so the server does not meet a file this connection still
      // holds open.
      db.close();
      const after = await startTestServer({ dataDir, sqlite: true });
      // The token was issued before the tables were cut back, so this passes only if the upgrade
      // kept its row and does not take the lost last_used_at for an expired session.
      expect((await after.call('GET', 'users', { token })).status).toBe(200);
      // A registration of before belonged to no session: the phone registers again at its start.
      await fetch(`${after.origin}/__test__/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: DEMO_ACCOUNTS.employee.email,
          notification: { title: 't', body: 'b' },
        }),
      });
      // The device registered above is still in the folder, but dropping token_hash took away its
      // tie to a session. The push asked for just now must therefore not go out to it.
      expect((await (await fetch(`${after.origin}/__test__/pushes`)).json()).pushes).toEqual([]);
      // The day list has to work on the upgraded folder too, although local_day and the log_days
      // table had been removed from it.
      expect((await after.call('GET', 'employees/1/days/limited?limit=1', { token })).status).toBe(
        200,
      );
      await after.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A request with a Host header of the sender's choosing (fetch will not send one). */
function withHost(s: TestServer, method: string, path: string, host: string, body?: unknown) {
  // The connection goes to the real host and port taken from the address, while the Host header
  // says something else. Only the pathname is passed on, so a path given here must not carry a
  // query.
  const url = new URL(s.api + path);
  // Without a body there is no payload, and spreading undefined into the headers adds nothing, so
  // a GET goes out without a content type.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<number>((resolve, reject) => {
    const sent = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        headers: {
          Host: host,
          ...(payload && { 'Content-Type': 'application/json' }),
          Authorization: employee.token,
        },
      },
      (answer) => {
        // The body is not needed but must be drained: Node does not emit "end" on an answer nobody
        // reads, and the promise would then never settle.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    // A failed connection emits "error" and no answer; without this handler the promise could not
    // reject.
    sent.on('error', reject);
    sent.end(payload);
  });
}

/**
 * Reads the mails the test server holds back, oldest first, so a caller on the shared server takes
 * the last one to get its own.
 */
async function outbox(s: TestServer): Promise<{ link: string }[]> {
  return (
    (await (await fetch(`${s.origin}/__test__/outbox`)).json()) as { mails: { link: string }[] }
  ).mails;
}

describe('links and media addresses', () => {
  it('come from the address listened on, whatever Host the request names', async () => {
    const email = DEMO_ACCOUNTS.employee.email;
    expect(await withHost(server, 'POST', 'users/reset_password', 'evil.example', { email })).toBe(
      200,
    );
    // The link must start with the address the server listens on, and its token is 64 hexadecimal
    // digits, that is 32 bytes. The origin is escaped so that its dots match only dots.
    expect((await outbox(server)).at(-1)!.link).toMatch(
      new RegExp(`^${escape(server.origin)}/reset_password\\?token=[0-9a-f]{64}&email=`),
    );
    expect(await withHost(server, 'GET', 'employees/1/days/limited', 'evil.example')).toBe(200);
    // withHost returns no more than the status, so the addresses in the body are checked through a
    // normal call, this time with the forwarded-host header naming another host.
    const { body } = await server.call('GET', 'employees/1/days/limited', {
      ...employee,
      headers: { 'X-Forwarded-Host': 'evil.example' },
    });
    // Picks out the start of each media address, up to and including "/media/". With no match at
    // all, match gives null, hence the empty list; the next expectation then fails with a plain
    // message instead of a thrown error.
    const urls = JSON.stringify(body.data).match(/https?:\/\/[^/"]+\/media\//g) ?? [];
    expect(urls.length).toBeGreaterThan(0);
    // The set folds repeated addresses together, so a single member means that they all share the
    // listening origin.
    expect(new Set(urls)).toEqual(new Set([`${server.origin}/media/`]));
  });

  it('come from the configured public address when there is one', async () => {
    // The configured address ends in a slash, while the expected link has just one before
    // reset_password: the two must be joined without doubling it.
    const s = await startTestServer({ publicUrl: 'https://attendance.example.com/' });
    try {
      await s.call('POST', 'users/reset_password', {
        body: { email: DEMO_ACCOUNTS.employee.email },
      });
      expect((await outbox(s))[0].link).toMatch(
        /^https:\/\/attendance\.example\.com\/reset_password\?token=/,
      );
    } finally {
      await s.close();
    }
  });
});

describe('media addresses', () => {
  const MINUTE = 60000;

  it('work for a while, signed; every answer hands out a fresh one', async () => {
    const { server: s, clock } = await serverWithClock();
    try {
      const who = await s.signIn('employee');
      const posted = await s.raw('POST', 'employees/1/logs', {
        ...who,
        contentType: 'multipart/form-data; boundary=XyZ',
        body: multipartBody(
          'XyZ',
          formOf(logFields({ logged_at: new Date(clock.now - MINUTE).toISOString() }), {
            bytes: JPEG,
            type: 'image/jpeg',
            filename: 's.jpg',
          }),
        ),
      });
      const url = new URL(posted.body.data.employee_log.file.url as string);
      // A second file is uploaded for the sake of its signature, which is genuine but belongs to
      // another address. It is put on the first address further down.
      const other = await s.raw('POST', 'employees/1/logs', {
        ...who,
        contentType: 'multipart/form-data; boundary=XyZ',
        body: multipartBody(
          'XyZ',
          formOf(
            logFields({ log_type: 'checkout', logged_at: new Date(clock.now).toISOString() }),
            { bytes: PNG, type: 'image/png', filename: 'p.png' },
          ),
        ),
      });
      const otherUrl = new URL(other.body.data.employee_log.file.url as string);
      // Asks for the connection to be closed after the answer, so that a kept-alive one does not
      // hold back closing the server at the end.
      const get = async (address: URL | string) => {
        const answer = await fetch(address, { headers: { Connection: 'close' } });
        return { status: answer.status, text: await answer.text(), headers: answer.headers };
      };
      const served = await get(url);
      expect(served.status).toBe(200);
      // If the header or its max-age is missing, the result is NaN and both comparisons below
      // fail, so an absent value cannot pass unnoticed.
      const maxAge = Number(/max-age=(\d+)/.exec(served.headers.get('cache-control') ?? '')?.[1]);
      // An address may be cached for 60 to 75 minutes. The clock steps at the end of the test rest
      // on this span.
      expect(maxAge).toBeGreaterThanOrEqual(3600);
      expect(maxAge).toBeLessThanOrEqual(4500);

      const before = await storedState(s);
      // Works on a copy, so that each forged address differs from the genuine one by a single edit
      // and edits do not pile up.
      const changed = (edit: (address: URL) => void) => {
        const copy = new URL(url);
        edit(copy);
        return copy;
      };
      // No query at all, no signature, an expiry moved 86,400 seconds on, and the signature of the
      // other file. The last two show that the signature has to cover both the expiry and the file
      // it was made for.
      for (const forged of [
        `${url.origin}${url.pathname}`,
        changed((a) => a.searchParams.delete('signature')),
        changed((a) =>
          a.searchParams.set('expires', String(Number(a.searchParams.get('expires')) + 86400)),
        ),
        changed((a) => a.searchParams.set('signature', otherUrl.searchParams.get('signature')!)),
      ]) {
        expect(await get(forged)).toMatchObject({
          status: 403,
          text: 'This address is not valid\n',
        });
      }
      // Refused media requests must leave no trace in the stored state either.
      expect(await storedState(s)).toBe(before);

      // Fifty minutes on, the day list hands out an address that outlives the first one.
      clock.now += 50 * MINUTE;
      const days = await s.call('GET', 'employees/1/days/limited?limit=1', who);
      const log = (days.body.data.items[0].logs as { id: number; file: { url: string } }[]).find(
        (l) => l.id === posted.body.data.employee_log.id,
      )!;
      // The first address is now 50 + 30 = 80 minutes old, past the longest span of 75, while the
      // one from the day list is 30 minutes old, well within the shortest of 60. Changing either
      // step can push one of them over its limit.
      clock.now += 30 * MINUTE;
      // A genuine address past its time gets a message of its own, unlike the altered ones above,
      // although the status is 403 for both.
      expect(await get(url)).toMatchObject({ status: 403, text: 'This address has expired\n' });
      expect((await get(log.file.url)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('throttling', () => {
  // Returns the answer whatever it is, since most attempts here are meant to fail. The company id
  // is sent empty for a login by email and filled in for a login by username.
  const signIn = (s: TestServer, login: string, password: string, companyId = '') =>
    s.raw('POST', 'users/signin', {
      contentType: 'application/json',
      body: JSON.stringify({ email: login, company_id: companyId, password }),
    });

  it('after ten wrong passwords even the right one waits, under either login, until the window has passed', async () => {
    const { server: s, clock } = await serverWithClock();
    try {
      const { email, username, companyId } = DEMO_ACCOUNTS.employee;
      const wrong = [];
      // Even rounds use the username, odd ones the email, five of each. Neither login alone
      // reaches ten, so the wait that follows proves that failures are counted for the account and
      // not for the text typed.
      for (let i = 0; i < 10; i++) {
        wrong.push((await signIn(s, i % 2 ? email : username, 'guess', String(companyId))).status);
      }
      expect(new Set(wrong)).toEqual(new Set([401]));
      const right = await signIn(s, email, DEMO_PASSWORD);
      expect([right.status, right.body.error]).toEqual([
        429,
        'Too many attempts. Please wait a few minutes and try again.',
      ]);
      // A missing header reads as null, which Number turns into 0, so this also fails when the
      // header is not sent.
      expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await signIn(s, username, DEMO_PASSWORD, String(companyId))).status).toBe(429);
      // Another account is not held back by it.
      expect((await signIn(s, DEMO_ACCOUNTS.twoRoles.email, DEMO_PASSWORD)).status).toBe(200);
      // The clock has not moved since the first failure, so this step puts all ten exactly 15
      // minutes back, where they must no longer count.
      clock.now += 15 * 60000;
      expect((await signIn(s, email, DEMO_PASSWORD)).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('after ten wrong current passwords a password change waits, the right one too, and another session of the account as well', async () => {
    const { server: s, clock } = await serverWithClock();
    try {
      const [first, second] = [await s.signIn('employee'), await s.signIn('employee')];
      const change = (token: string, current: string) =>
        s.raw('POST', 'users/change_password', {
          token,
          contentType: 'application/json',
          body: JSON.stringify({ current_password: current, password: 'Changed#1' }),
        });
      const wrong = [];
      // Only the first session guesses. A wrong current password is answered with 422, not 401,
      // because the session itself is valid.
      for (let i = 0; i < 10; i++) wrong.push((await change(first.token, `guess-${i}`)).status);
      expect(new Set(wrong)).toEqual(new Set([422]));
      // Taken after the failures, so that it covers just the throttled attempts: with the right
      // password and a 429, nothing may have changed.
      const before = await storedState(s);
      // The second session has made no mistake of its own; it waits because the count belongs to
      // the account.
      for (const token of [first.token, second.token]) {
        const right = await change(token, DEMO_PASSWORD);
        expect([right.status, right.body.error]).toEqual([
          429,
          'Too many attempts. Please wait a few minutes and try again.',
        ]);
        expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      expect(await storedState(s)).toBe(before);
      // Signing in is a count of its own.
      expect((await signIn(s, DEMO_ACCOUNTS.employee.email, DEMO_PASSWORD)).status).toBe(200);
      clock.now += 15 * 60000;
      // After the window the same change with the same password goes through, which shows that the
      // earlier refusals came from the waiting alone.
      expect((await change(first.token, DEMO_PASSWORD)).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('counts failures per client address across accounts', async () => {
    // A small limit keeps the test short; the default lets an office share one address.
    const s = await startTestServer({
      throttle: { signInPerAddress: { max: 3, windowMs: 60000 } },
    });
    try {
      // Three different logins with one failure each stay far below the limit of an account but
      // reach the 3 set for the client address. The fourth attempt is refused although its
      // password is right.
      for (const login of ['a@x.example', 'b@x.example', 'c@x.example']) {
        expect((await signIn(s, login, 'guess')).status).toBe(401);
      }
      expect((await signIn(s, DEMO_ACCOUNTS.employee.email, DEMO_PASSWORD)).status).toBe(429);
    } finally {
      await s.close();
    }
  });

  it('sends at most five reset mails an hour for one address', async () => {
    const s = await startTestServer();
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        statuses.push(
          (
            await s.call('POST', 'users/reset_password', {
              body: { email: 'LINA.haddad@demo.tavo' },
            })
          ).status,
        );
      }
      // The sixth request is turned away, and the five mails in the outbox confirm that it sent
      // nothing. The address is typed in mixed case and still finds its account, or there would be
      // no mails at all.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      expect(await outbox(s)).toHaveLength(5);
    } finally {
      await s.close();
    }
  });
});

describe('evidence', () => {
  // The marker follows the JPEG signature, so the results are all taken as JPEG yet differ in
  // content, which is what the comparison of attachments needs.
  const photo = (marker: string) => Buffer.concat([JPEG, Buffer.from(marker)]);
  const attach = (logId: number, bytes: Buffer) =>
    server.raw('PUT', `employees/1/logs/${logId}`, {
      ...employee,
      contentType: 'multipart/form-data; boundary=XyZ',
      body: multipartBody('XyZ', [
        { name: 'id', value: '1' },
        { name: 'file', file: { bytes, type: 'image/jpeg', filename: 'selfie.jpg' } },
      ]),
    });
  // Creates a checkout without a file, four days back, and returns its id. The tests pass
  // different times so that they get different logs. A refused log has null data, so reading the
  // id throws here instead of misleading a later step.
  const newLog = async (time: string) =>
    (
      await server.call('POST', 'employees/1/logs', {
        ...employee,
        body: logFields({ log_type: 'checkout', logged_at: recentTime(4, time) }),
      })
    ).body.data.employee_log.id as number;
  // Counts every entry directly in the media directory, unfinished uploads included, so leftovers
  // of either kind raise the number.
  const mediaFolders = () => readdirSync(join(server.dataDir, 'media')).length;

  it('is attached once: the same bytes again are the same attachment, other bytes are refused', async () => {
    const logId = await newLog('17:00');
    const first = await attach(logId, photo('first'));
    expect(first.status).toBe(200);
    const url = first.body.data.employee_log.file.url as string;
    // Counted once the first photo is in place; neither the refused upload nor the repeated one
    // may add to it.
    const folders = mediaFolders();

    const other = await attach(logId, photo('second'));
    expect([other.status, other.body.error]).toEqual([
      409,
      'This log already has its photo or video',
    ]);
    // A client that missed the first answer may send the same photo again; it must get 200 and the
    // existing address, not the conflict.
    const again = await attach(logId, photo('first'));
    // The signed query can differ from one answer to the next for the same file, so just the part
    // before "?" is compared.
    const withoutSignature = (address: string) => address.split('?')[0];
    expect([again.status, withoutSignature(again.body.data.employee_log.file.url)]).toEqual([
      200,
      withoutSignature(url),
    ]);

    expect(mediaFolders()).toBe(folders);
    // Shows that the refused upload did not overwrite the stored file, which a count of folders
    // would not reveal.
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(served.equals(photo('first'))).toBe(true);
  });

  it('sent by several uploads at once, one wins and the others leave no file behind', async () => {
    const logId = await newLog('17:30');
    const folders = mediaFolders();
    const answers = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((m) => attach(logId, photo(m))),
    );
    // Which upload wins is left to chance, so the statuses are sorted first; one 200 then stands
    // before the four 409s.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, 409, 409, 409, 409]);
    expect(mediaFolders()).toBe(folders + 1);
  });

  it('a file no log took is gone when the server starts again; the others stay served', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavo-sweep-'));
    try {
      const first = await startTestServer({ dataDir });
      const who = await first.signIn('employee');
      const kept = await first.raw('POST', 'employees/1/logs', {
        ...who,
        contentType: 'multipart/form-data; boundary=XyZ',
        body: multipartBody(
          'XyZ',
          formOf(logFields(), { bytes: JPEG, type: 'image/jpeg', filename: 's.jpg' }),
        ),
      });
      // Stopped before the leftovers are planted, so that it is the next start that finds them.
      await first.close();
      // A folder with a 32-character name that no log refers to; beside it, a loose unfinished
      // upload is put straight into the media directory.
      const orphan = join(dataDir, 'media', 'ab'.repeat(16));
      mkdirSync(orphan);
      writeFileSync(join(orphan, 'photo.jpg'), JPEG);
      writeFileSync(join(dataDir, 'media', 'upload-0123.part'), 'half an upload');
      // Left there a while ago; a file written just now may be another server's upload on its way.
      const earlier = new Date(Date.now() - SWEEP_GRACE_MS - 60_000);
      // The times are set after photo.jpg is written, because adding a file to a folder renews the
      // folder's own modification time and would make it look recent again.
      utimesSync(orphan, earlier, earlier);
      utimesSync(join(dataDir, 'media', 'upload-0123.part'), earlier, earlier);
      // Keeps its present time, inside the grace period, so the sweep has to leave it alone.
      writeFileSync(join(dataDir, 'media', 'upload-4567.part'), 'an upload coming in');

      const again = await startTestServer({ dataDir });
      // Splitting the address at "/" gives the scheme, an empty piece, the host, "media" and then
      // the folder, so index 4 is the folder of the kept photo. Both lists are sorted because the
      // order of a directory listing is not what is tested.
      expect(readdirSync(join(dataDir, 'media')).sort()).toEqual(
        [kept.body.data.employee_log.file.url.split('/')[4], 'upload-4567.part'].sort(),
      );
      // Only the origin is swapped, as the new server may listen on another port. Path and
      // signature stay, so the second server must accept an address signed by the first.
      const url = kept.body.data.employee_log.file.url.replace(first.origin, again.origin);
      // Under Jest a kept-alive connection that carried a file holds the server's close back.
      const served = await fetch(url, { headers: { Connection: 'close' } });
      expect([served.status, Buffer.from(await served.arrayBuffer()).equals(JPEG)]).toEqual([
        200,
        true,
      ]);
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('logs and their notes', () => {
  const form = (parts: FormPart[]) => ({
    contentType: 'multipart/form-data; boundary=XyZ',
    body: multipartBody('XyZ', parts),
  });
  /** A log of employee 1, `daysBack` days ago (0: a moment ahead, so its day is still open). */
  const newLog = async (daysBack: number, time: string) =>
    (
      await server.call('POST', 'employees/1/logs', {
        ...employee,
        body: logFields({
          log_type: 'checkout',
          logged_at: daysBack === 0 ? iso(Date.now() + 5000) : recentTime(daysBack, time),
        }),
      })
    ).body.data.employee_log.id as number;
  // Reads the column straight from the database, so the test sees what was stored and not what the
  // answer claims.
  const noteOf = async (logId: number) =>
    (
      await server.db
        .selectFrom('logs')
        .select('employee_note')
        .where('id', '=', logId)
        .executeTakeFirstOrThrow()
    ).employee_note;

  // Each entry builds the content type and body for one way of sending a note; the same steps then
  // run for both.
  it.each([
    [
      'as JSON',
      (note: string) => ({
        contentType: 'application/json',
        body: JSON.stringify({ employee_note: note }),
      }),
    ],
    ['as a form', (note: string) => form([{ name: 'employee_note', value: note }])],
  ])(
    'a note sent %s is kept while the day is open and refused with 409 once it is closed',
    async (_how, body) => {
      // With 0 days back the time argument is ignored, hence the empty text.
      const open = await newLog(0, '');
      const saved = await server.raw('PUT', `employees/1/logs/${open}`, {
        ...employee,
        ...body('On time'),
      });
      expect([saved.status, saved.body.message]).toEqual([200, 'Your note was saved']);
      expect(await noteOf(open)).toBe('On time');

      // Both runs of this test post the same moment, so the second relies on the repeated log
      // still being answered with an id.
      const closed = await newLog(3, '07:10');
      const before = await storedState(server);
      const refused = await server.raw('PUT', `employees/1/logs/${closed}`, {
        ...employee,
        ...body('Rewritten'),
      });
      expect([refused.status, refused.body.error]).toEqual([
        409,
        'This day is closed: its notes can no longer be changed',
      ]);
      expect(await storedState(server)).toBe(before);
    },
  );

  it('a note sent as a form by a kiosk is refused, and the file it carried is not kept', async () => {
    // The log's day is open and the employee owns it, so the 403 below must come from who is
    // asking and not from a closed day.
    const logId = await newLog(0, '');
    const before = await storedState(server);
    const refused = await server.raw('PUT', `employees/1/logs/${logId}`, {
      ...kiosk,
      ...form([
        { name: 'employee_note', value: 'Not mine to write' },
        { name: 'file', file: { bytes: JPEG, type: 'image/jpeg', filename: 's.jpg' } },
      ]),
    });
    expect(refused.status).toBe(403);
    expect(await storedState(server)).toBe(before);
  });

  it('a photo part without a file name is the log’s photo; one whose type is no picture refuses the log', async () => {
    const taken = await server.raw('POST', 'employees/1/logs', {
      ...employee,
      ...form(
        formOf(logFields({ logged_at: recentTime(5, '08:00') }), {
          bytes: JPEG,
          type: 'image/jpeg',
        }),
      ),
    });
    expect([taken.status, taken.body.data.employee_log.file?.file_type]).toEqual([
      200,
      'image/jpeg',
    ]);

    // The same bytes as in the accepted log, now declared text/plain: genuine JPEG content does
    // not make up for a declared type that is no picture, and the log is refused along with its
    // file.
    const before = await storedState(server);
    const refused = await server.raw('POST', 'employees/1/logs', {
      ...employee,
      ...form(
        formOf(logFields({ logged_at: recentTime(5, '09:00') }), {
          bytes: JPEG,
          type: 'text/plain',
        }),
      ),
    });
    expect([refused.status, refused.body.error]).toEqual([
      415,
      'Only photos (JPEG, PNG) and videos (MP4, MOV) can be uploaded',
    ]);
    expect(await storedState(server)).toBe(before);
  });

  it('a log whose type demands a file is kept without it, marked as missing it until it comes', async () => {
    const visit = await server.call('POST', 'employees/1/logs', {
      ...employee,
      body: logFields({
        log_type: 'custom',
        custom_log_type: 'client_visit',
        logged_at: recentTime(6, '10:00'),
        latitude: '48.85',
        longitude: '2.35',
      }),
    });
    // The missing file does not cost the employee the log: it is stored with 200 and merely
    // flagged. The plain check-in that follows shows that the flag depends on the type and is not
    // set on whatever lacks a file.
    expect([visit.status, visit.body.data.employee_log.file_missing]).toEqual([200, true]);
    const plain = await server.call('POST', 'employees/1/logs', {
      ...employee,
      body: logFields({ logged_at: recentTime(6, '08:00') }),
    });
    expect(plain.body.data.employee_log.file_missing).toBe(false);

    const logId = visit.body.data.employee_log.id as number;
    const attached = await server.raw('PUT', `employees/1/logs/${logId}`, {
      ...employee,
      ...form([
        { name: 'id', value: '1' },
        { name: 'file', file: { bytes: JPEG, type: 'image/jpeg', filename: 'visit.jpg' } },
      ]),
    });
    // Attaching the photo afterwards clears the flag in the same answer.
    expect([attached.status, attached.body.data.employee_log.file_missing]).toEqual([200, false]);
  });
});

describe('lone surrogates', () => {
  // The column is chosen by name and the two tables have different columns, so the row is cast to
  // a plain record before it is read.
  const read = async (table: 'logs' | 'day_off_requests', column: string, id: number) => {
    const row = await server.db
      .selectFrom(table)
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return (row as Record<string, unknown>)[column];
  };
  // d800 is a high surrogate with no low one after it, dc00 a low one with no high one before it.
  // The letters between and around them keep the two from forming a valid pair.
  const broken = 'x\ud800y\udc00z';
  // One replacement character for each lone surrogate, with the letters untouched, so the text
  // keeps its length of five.
  const mended = 'x\ufffdy\ufffdz';

  it('are kept as U+FFFD in a log note, an employee note and a request description alike', async () => {
    // Five seconds ahead, so that the day is still open when the employee note is written to this
    // log next.
    const log = await server.call('POST', 'employees/1/logs', {
      ...employee,
      body: logFields({ logged_at: iso(Date.now() + 5000), log_type: 'checkout', note: broken }),
    });
    const logId = log.body.data.employee_log.id as number;
    const noted = await server.call('PUT', `employees/1/logs/${logId}`, {
      ...employee,
      body: { employee_note: broken },
    });
    const asked = await server.call('POST', 'employees/requests', {
      ...employee,
      body: { request_type: 'remote_work', description: broken, request_date: inDays(130) },
    });
    expect([log.status, noted.status, asked.status]).toEqual([200, 200, 200]);
    // Checked in the answer and again in the database below, since text mended only on its way out
    // would leave the broken form stored.
    expect(noted.body.data.employee_log).toMatchObject({ note: mended, employee_note: mended });
    expect(await read('logs', 'note', logId)).toBe(mended);
    expect(await read('logs', 'employee_note', logId)).toBe(mended);
    const requestId = asked.body.data.id as number;
    expect(await read('day_off_requests', 'description', requestId)).toBe(mended);
  });
});

describe('queued logs', () => {
  it('are taken in any order and ordered by their own time', async () => {
    const at = (minutesAgo: number) => iso(Date.now() - minutesAgo * 60000);
    // The kiosk logs for employee 2, apart from the many logs of employee 1 above, whose later
    // times would decide the status.
    const post = (logType: string, loggedAt: string) =>
      server.call('POST', 'employees/2/logs', {
        ...kiosk,
        body: logFields({ id: '2', log_type: logType, logged_at: loggedAt }),
      });
    expect((await post('checkin', at(10))).status).toBe(200);
    // Arrives second but happened first: the checkout is 20 minutes old, the check-in 10. The
    // status must follow the later logged time and stay "checkin"; going by arrival it would turn
    // into a checkout.
    const late = await post('checkout', at(20));
    expect([late.status, late.body.data.employee.status]).toEqual([200, 'checkin']);
  });
});
