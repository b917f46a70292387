import type { JournalEntry } from './switches';
import { secretTag } from './switches';
import { recentTime, startTestServer, type TestServer } from './testServer';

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
  afterEach(() => fetch(`${server.origin}/__test__/faults`, { method: 'DELETE' }));

  it('injects a status for a number of times, then lets the route answer again', async () => {
    await post(`${server.origin}/__test__/faults`, {
      method: 'GET',
      path: '/api/v2/users',
      status: 503,
      times: 2,
    });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await server.call('GET', 'users')).status);
    expect(statuses).toEqual([503, 503, 401]);
  });

  it('delays, drops the connection, or sends a malformed body, until cleared', async () => {
    await post(`${server.origin}/__test__/faults`, { path: '/api/v2/general/data', delayMs: 300 });
    const started = Date.now();
    expect((await server.call('GET', 'general/data')).status).toBe(401);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await fetch(`${server.origin}/__test__/faults`, { method: 'DELETE' });

    await post(`${server.origin}/__test__/faults`, { path: '/api/v2/employees*', drop: true });
    await expect(fetch(`${server.api}employees/1/logs`, { method: 'POST' })).rejects.toThrow();
    await expect(fetch(`${server.api}employees`)).rejects.toThrow();
    await fetch(`${server.origin}/__test__/faults`, { method: 'DELETE' });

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
    expect(JSON.stringify(entries)).not.toContain(token);
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('starts over with the demo data on reset', async () => {
    const { token, roleId } = await server.signIn('employee');
    await server.call('POST', 'employees/requests', {
      token,
      roleId,
      body: { request_type: 'off_day', description: 'x', request_date: '2030-01-05' },
    });
    expect((await post(`${server.origin}/__test__/reset`)).status).toBe(200);
    expect((await server.call('GET', 'users', { token })).status).toBe(401);
    const again = await server.signIn('employee');
    const { body } = await server.call('GET', 'employees/requests?status=pending&limit=30', again);
    expect(body.data.total).toBe(65);
  });
});
