/*
 * Drives a real test server over HTTP to check the `/__test__` switches: injected faults, the
 * request journal, the guard against foreign pages and the reset. One server is started for the
 * whole suite, so journal entries, faults and sessions carry over from test to test. For that
 * reason faults are deleted after each test, and the tests that read journal entries by position
 * empty the journal first. The usual path is to set a switch, send ordinary API requests, then
 * compare the answers or the recorded entries.
 */
import type { JournalEntry } from './switches';
import { secretTag } from './switches';
import { recentTime, startTestServer, type TestServer } from './testServer';

/**
 * A missing body goes out as `{}`, so even a bare call carries the JSON the switches insist on;
 * without that content type they answer 415.
 */
const post = (url: string, body?: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });

describe('test switches', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Runs even when a test fails halfway, since a fault stored without `times` would otherwise keep
  // hitting later tests.
  afterEach(() => fetch(`${server.origin}/__test__/faults`, { method: 'DELETE' }));

  it('injects a status for a number of times, then lets the route answer again', async () => {
    await post(`${server.origin}/__test__/faults`, {
      method: 'GET',
      path: '/api/v2/users',
      status: 503,
      times: 2,
    });
    // The calls run one after another because each hit counts: the second brings `hits` to 2,
    // which equals `times` and removes the fault. The third reaches the route, which answers 401
    // as no token is sent.
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await server.call('GET', 'users')).status);
    expect(statuses).toEqual([503, 503, 401]);
  });

  it('delays, drops the connection, or sends a malformed body, until cleared', async () => {
    // A fault with only a delay does not answer the request: it waits, then lets the route give
    // its own 401.
    await post(`${server.origin}/__test__/faults`, { path: '/api/v2/general/data', delayMs: 300 });
    const started = Date.now();
    expect((await server.call('GET', 'general/data')).status).toBe(401);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await fetch(`${server.origin}/__test__/faults`, { method: 'DELETE' });

    // The trailing `*` makes this a prefix, and no `method` means any, so one fault covers both
    // the POST to `employees/1/logs` and the GET of `employees`. The socket is destroyed, so fetch
    // rejects instead of returning a status.
    await post(`${server.origin}/__test__/faults`, { path: '/api/v2/employees*', drop: true });
    await expect(fetch(`${server.api}employees/1/logs`, { method: 'POST' })).rejects.toThrow();
    await expect(fetch(`${server.api}employees`)).rejects.toThrow();
    await fetch(`${server.origin}/__test__/faults`, { method: 'DELETE' });

    // With no `status` given the malformed answer defaults to 200, so the failure shows only when
    // the cut-off JSON is parsed.
    await post(`${server.origin}/__test__/faults`, {
      path: '/api/v2/users/signin',
      malformed: true,
    });
    const response = await post(`${server.api}users/signin`, { email: 'a', password: 'b' });
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow();
  });

  it('journals what the app sent, multipart file parts included, and never a password', async () => {
    await fetch(`${server.origin}/__test__/journal`, { method: 'DELETE' });
    const { token, roleId, roleableId } = await server.signIn('employee');
    const form = new FormData();
    form.append('id', String(roleableId));
    form.append('log_type', 'checkin');
    form.append('logged_at', recentTime(3, '08:00'));
    form.append('note', '');
    // The journal should report size 7 (four bytes plus three) and the type declared on the Blob,
    // not one derived from the `.PNG` name.
    form.append(
      'file',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
      'selfie.PNG',
    );
    await server.call('POST', `employees/${roleableId}/logs`, {
      token,
      roleId,
      form,
      headers: { Language: 'en', 'Accept-Language': 'en' },
    });
    const { entries } = (await (await fetch(`${server.origin}/__test__/journal`)).json()) as {
      entries: JournalEntry[];
    };
    // Entries are kept in order of arrival, so this relies on the journal having been emptied just
    // before the sign-in.
    const [signIn, upload] = entries;
    expect(signIn.path).toBe('/api/v2/users/signin');
    expect(signIn.body).toEqual(
      expect.objectContaining({ password: '[redacted]', company_id: '' }),
    );
    expect(upload).toEqual(
      expect.objectContaining({
        method: 'POST',
        path: `/api/v2/employees/${roleableId}/logs`,
        body: {
          id: String(roleableId),
          log_type: 'checkin',
          logged_at: recentTime(3, '08:00'),
          note: '',
        },
        files: [{ field: 'file', filename: 'selfie.PNG', mimetype: 'image/jpeg', size: 7 }],
      }),
    );
    // Tokens show only as a fingerprint, never in the clear.
    expect(upload.headers).toEqual(
      expect.objectContaining({
        authorization: secretTag(token),
        userroleid: String(roleId),
        language: 'en',
      }),
    );
    // Searching the serialized entries covers headers, query and bodies of both requests at once,
    // including the sign-in.
    expect(JSON.stringify(entries)).not.toContain(token);
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('take JSON only, from no page of another site, and tell such a page nothing', async () => {
    const { token } = await server.signIn('employee');
    // A reset invalidates existing tokens, so a 200 here proves that none of the refused calls
    // went through.
    const stillSignedIn = async () => (await server.call('GET', 'users', { token })).status;
    const reset = (headers: Record<string, string>, body?: string) =>
      fetch(`${server.origin}/__test__/reset`, { method: 'POST', headers, body });
    // What a form or a script of another site can send without asking first.
    for (const [headers, body] of [
      [{}, undefined],
      [{ 'Content-Type': 'text/plain' }, '{}'],
      [{ 'Content-Type': 'application/x-www-form-urlencoded' }, 'seedEmployees=1'],
      [{ 'Content-Type': 'multipart/form-data; boundary=b' }, '--b--\r\n'],
    ] as const) {
      // These requests carry no Origin and so pass the origin check; the content type alone gets
      // them refused, a missing one included.
      expect((await reset(headers, body)).status).toBe(415);
    }
    // The content type is valid here, which leaves the Origin as the only ground for the 403.
    const foreign = { Origin: 'http://evil.example', 'Content-Type': 'application/json' };
    expect((await reset(foreign, '{}')).status).toBe(403);
    const read = await fetch(`${server.origin}/__test__/journal`, { headers: foreign });
    expect([read.status, read.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    // This is the preflight a browser sends before a cross-site JSON POST; with no allow-origin
    // header in the answer, it never sends the POST itself.
    const asked = await fetch(`${server.origin}/__test__/reset`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(asked.headers.get('access-control-allow-origin')).toBeNull();
    expect(await stillSignedIn()).toBe(200);
    // This server's own page may.
    const own = { Origin: server.origin, 'Content-Type': 'application/json' };
    expect((await fetch(`${server.origin}/__test__/faults`, { headers: own })).status).toBe(200);
  });

  it('keeps answering with the journal whatever a body held', async () => {
    await fetch(`${server.origin}/__test__/journal`, { method: 'DELETE' });
    // Built as text, 20000 objects deep. The journal's copy starts `nested` at depth 1 and
    // replaces whatever object sits at depth 16, so 15 levels survive above the marker.
    const deep = '{"a":'.repeat(20000) + '1' + '}'.repeat(20000);
    await fetch(`${server.api}users/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"email":"x@example.com","password":"p","nested":${deep}}`,
    });
    const answer = await fetch(`${server.origin}/__test__/journal`);
    expect(answer.status).toBe(200);
    const [entry] = ((await answer.json()) as { entries: JournalEntry[] }).entries;
    expect(JSON.stringify(entry.body)).toContain('[nested too deep]');
    expect(entry.body).toMatchObject({ email: 'x@example.com', password: '[redacted]' });
  });

  it('starts over with the demo data on reset', async () => {
    const { token, roleId } = await server.signIn('employee');
    await server.call('POST', 'employees/requests', {
      token,
      roleId,
      body: { request_type: 'off_day', description: 'x', request_date: '2030-01-05' },
    });
    // An empty body leaves `seedEmployees` undefined, which passes validation and seeds no extra
    // employees by request.
    expect((await post(`${server.origin}/__test__/reset`)).status).toBe(200);
    expect((await server.call('GET', 'users', { token })).status).toBe(401);
    const again = await server.signIn('employee');
    // `total` counts all matching requests, not just the page of 30, so it can show that the
    // seeded count is back.
    const { body } = await server.call('GET', 'employees/requests?status=pending&limit=30', again);
    expect(body.data.total).toBe(65);
  });
});
