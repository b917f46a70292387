/**
 * Two server instances on one PostgreSQL database and one media bucket, as behind a proxy, each
 * with a data folder of its own (a machine of its own): what
 * one stores the other answers with, a notice made through one reaches a browser's stream held
 * by the other once, the board of one hears of a log posted to the other, the throttle counts
 * the attempts made at either, and an instance killed while logs come in loses none it took.
 * (Run by the PostgreSQL project of the server's tests only.)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startMain } from './mainProcess';
import { WEB_STREAM_TOKEN_PREFIX } from './push';
import { DEMO_ACCOUNTS, DEMO_IDS } from './seed';
import { DEMO_MANAGERS } from './console';
import { startTestBucket, type TestBucket } from './testBucket';
import { recentTime, startTestServer, type TestServer } from './testServer';
import { ConsoleClient } from '../test/consoleClient';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('JFIF')]);

let dataDir: string;
let bucket: TestBucket;
let a: TestServer;
let b: TestServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavo-instances-'));
  bucket = await startTestBucket();
  a = await startTestServer({ mediaUrl: bucket.url, s3: bucket.s3 });
  b = await startTestServer({ databaseUrl: a.databaseUrl, mediaUrl: bucket.url, s3: bucket.s3 });
  expect(b.databaseUrl).toBe(a.databaseUrl);
});
afterAll(async () => {
  await a.close();
  await b.close();
  await bucket.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Reads an event stream as a browser does; `events` fills as blocks come. */
async function listen(url: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const response = await fetch(url, { headers, signal: controller.signal });
  expect(response.status).toBe(200);
  const events: { event: string; id: string | null; data: string }[] = [];
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const pump = (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block);
          if (!data) continue;
          events.push({
            event: /^event: (.*)$/m.exec(block)?.[1] ?? 'message',
            id: /^id: (.*)$/m.exec(block)?.[1] ?? null,
            data: data[1],
          });
        }
      }
    } catch {
      // closed
    }
  })();
  const until = async (check: () => boolean, what: string) => {
    for (let waited = 0; waited < 5000; waited += 25) {
      if (check()) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`${what} did not come within 5 s`);
  };
  return {
    events,
    until,
    close: async () => {
      controller.abort();
      await pump;
    },
  };
}

/** "dd-MM-yyyy" of an instant, in the demo company's zone (Paris: these are mornings). */
const dayOf = (instant: string) => instant.slice(0, 10).split('-').reverse().join('-');

const kioskLog = (server: TestServer, token: string, body: Record<string, unknown>) =>
  server.call('POST', `employees/${DEMO_IDS.downtownColleague}/logs`, { token, body });

it('a log posted to one instance is in the other’s answers, and on its board', async () => {
  const kiosk = await a.signIn('branchLogger');
  const manager = new ConsoleClient(b.origin);
  await manager.signIn(DEMO_MANAGERS.manager.email, DEMO_MANAGERS.manager.password);
  const board = await listen(`${b.origin}/console/events`, { cookie: manager.cookieHeader() });
  try {
    const loggedAt = new Date(Date.now() - 60_000).toISOString();
    const posted = await kioskLog(a, kiosk.token, { log_type: 'checkin', logged_at: loggedAt });
    expect(posted.status).toBe(200);
    // The same token works on either instance: sessions are in the database.
    const record = await b.call('GET', `employees/${DEMO_IDS.downtownColleague}`, {
      token: kiosk.token,
    });
    expect(record.body.data).toMatchObject({ status: 'checkin', last_log_at: loggedAt });
    await board.until(
      () => board.events.some((e) => e.event === 'row' && e.data.includes('"id":2,')),
      'the row on the other instance’s board',
    );
  } finally {
    await board.close();
  }
});

it('a notice created through one instance reaches a stream held by the other exactly once', async () => {
  const lina = await a.signIn('employee');
  const device = { imei: 'browser-on-b', device_token: `${WEB_STREAM_TOKEN_PREFIX}b` };
  expect((await a.call('POST', 'users/devices', { token: lina.token, body: device })).status).toBe(
    200,
  );
  // A ticket had from one instance opens the stream on the other.
  const ticket = await a.call('POST', 'users/devices/ticket', {
    token: lina.token,
    body: { imei: device.imei },
  });
  const stream = await listen(`${b.api}users/devices/stream?ticket=${ticket.body.data.ticket}`);
  try {
    const sent = await fetch(`${a.origin}/__test__/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: DEMO_ACCOUNTS.employee.email,
        notification: { title: 'From A', body: 'Made on the first instance' },
      }),
    });
    expect(sent.status).toBe(200);
    const fromA = () => stream.events.filter((e) => e.data.includes('"From A"'));
    await stream.until(() => fromA().length > 0, 'the notice on the other instance');
    // Long enough for a second copy to come, had one been sent.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(fromA()).toHaveLength(1);
    expect(fromA()[0].id).not.toBeNull();
  } finally {
    await stream.close();
  }
});

it('the throttle counts the wrong passwords given to either instance', async () => {
  const wrong = { email: DEMO_ACCOUNTS.blockedCompany.email, company_id: '', password: 'nope!' };
  const statuses: number[] = [];
  for (let attempt = 0; attempt < 10; attempt++) {
    const server = attempt % 2 === 0 ? a : b;
    statuses.push((await server.call('POST', 'users/signin', { body: wrong })).status);
  }
  expect(statuses).toEqual(Array(10).fill(401));
  for (const server of [a, b]) {
    const right = await server.call('POST', 'users/signin', {
      body: { ...wrong, password: DEMO_ACCOUNTS.blockedCompany.password },
    });
    expect(right.status).toBe(429);
  }
});

it('an instance killed while logs come in loses no log it acknowledged, and stores none twice', async () => {
  const kiosk = await a.signIn('branchLogger');
  // A third instance as `npm run server` starts it, its settings from the environment.
  const third = await startMain({
    TAVO_DATABASE_URL: a.databaseUrl!,
    TAVO_MEDIA_URL: bucket.url,
    AWS_ENDPOINT_URL_S3: String(bucket.s3.endpoint),
    AWS_REGION: 'us-east-1',
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
    TAVO_DATA_DIR: dataDir,
    TAVO_WEB_ROOT: join(dataDir, 'no-web-build'),
  });
  const device = `Killed kiosk ${Date.now()}`;
  const logs = Array.from({ length: 60 }, (_, index) => ({
    index,
    logged_at: new Date(Date.parse(recentTime(2, '06:00')) + index * 60_000).toISOString(),
  }));
  const post = (origin: string, log: (typeof logs)[number]) => {
    const form = new FormData();
    form.set('id', String(DEMO_IDS.downtownColleague));
    form.set('log_type', log.index % 2 === 0 ? 'checkin' : 'checkout');
    form.set('logged_at', log.logged_at);
    form.set('device_name', device);
    form.set('file', new Blob([JPEG], { type: 'image/jpeg' }), 'selfie.jpg');
    return fetch(`${origin}/api/v2/employees/${DEMO_IDS.downtownColleague}/logs`, {
      method: 'POST',
      headers: { Authorization: kiosk.token },
      body: form,
    });
  };
  const acknowledged = new Set<number>();
  let killed = false;
  await Promise.all(
    Array.from({ length: 6 }, async (_, lane) => {
      for (let next = lane; next < logs.length && !killed; next += 6) {
        try {
          const answer = await post(third.origin, logs[next]);
          if (answer.status === 200) acknowledged.add(next);
        } catch {
          // The connection went with the instance.
        }
        if (acknowledged.size >= 15 && !killed) {
          killed = true;
          third.child.kill('SIGKILL');
        }
      }
    }),
  );
  expect(killed).toBe(true);
  const stored = async () =>
    a.db
      .selectFrom('logs')
      .select(['logged_at', 'file_path'])
      .where('device_name', '=', device)
      .execute();
  const afterKill = await stored();
  const times = afterKill.map((row) => row.logged_at);
  for (const index of acknowledged) expect(times).toContain(logs[index].logged_at);
  expect(new Set(times).size).toBe(times.length);

  // The phone sends again whatever it holds no answer for; the other instance takes them.
  for (const log of logs) {
    if (!acknowledged.has(log.index)) expect((await post(b.origin, log)).status).toBe(200);
  }
  const all = await stored();
  expect(all.map((row) => row.logged_at).sort()).toEqual(logs.map((log) => log.logged_at).sort());
  // Each with its photo, served by either instance from the bucket.
  expect(all.every((row) => row.file_path !== null)).toBe(true);
  const record = await a.call(
    'GET',
    `employees/${DEMO_IDS.downtownColleague}/days?date_from=${dayOf(logs[0].logged_at)}&date_to=${dayOf(logs[0].logged_at)}`,
    { token: kiosk.token },
  );
  const url = record.body.data.items[0].logs.find(
    (log: { logged_at: string }) => log.logged_at === logs[0].logged_at,
  ).file.url as string;
  const served = await fetch(url.replace(a.origin, b.origin), { headers: { Connection: 'close' } });
  expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
});
