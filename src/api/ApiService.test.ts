import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLogSilent } from '@/lib/log';
import { createMemoryPlatform } from '@/platform/memory';

import { create } from 'axios';

import {
  diskFiles,
  nodeHttpAdapter,
  makeConnectedApp,
  secretTag,
  startStandInServer,
  type StandInServer,
} from '../../test/standInServer';
import type { TestApp } from '../../test/makeApp';

import type { ApiProblem } from './apiProblem';
import { INTERACTIVE_TIMEOUT_MS, REQUEST_TIMEOUT_MS, type UploadResponse } from './ApiService';

// The smallest JPEG and MP4 heads the server's content check recognises.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.alloc(64),
]);

let server: StandInServer;
/**
 * `roleId` goes out in the role header, while `roleableId` is the id that log addresses are built
 * with (`employees/<roleableId>/logs`). The two must not be swapped.
 */
let employee: { token: string; roleId: number; roleableId: number };
let mediaRoot: string;

// The server has to be up before the sign-in. The resulting token is reused by every app built
// here, so tests that need a refusal put a bad token in their own store and leave this one valid.
beforeAll(async () => {
  server = await startStandInServer();
  employee = await server.signIn('employee');
  // No "file" in the folder name: the Android video rule looks for that text.
  mediaRoot = mkdtempSync(join(tmpdir(), 'tavo-captures-'));
});
afterAll(async () => {
  await server.close();
  rmSync(mediaRoot, { recursive: true, force: true });
});
// Several tests plant a fault without a `times` limit and never remove it, so clearing here keeps
// it from reaching the next test. An empty journal also lets a test destructure it from the first
// entry.
beforeEach(async () => {
  await server.clearFaults();
  await server.clearJournal();
});

/**
 * Puts the token straight into the store instead of going through the sign-in request. With `role:
 * false` the role id is null, and `standardHeaders` then leaves the role header out. `files` is
 * handed back so that a test can write captures, spy on the existence check or make it fail.
 */
function signedInApp(options: { os?: 'android' | 'ios'; role?: boolean } = {}) {
  const platform = createMemoryPlatform({ os: options.os ?? 'android' });
  const files = diskFiles(mediaRoot);
  platform.files = files;
  const app = makeConnectedApp(server, { platform });
  app.stores.userStore.token = employee.token;
  app.stores.userStore.roleId = options.role === false ? null : employee.roleId;
  return { app, files };
}

/**
 * Call this only after the request under test has been awaited. With an empty journal the index is
 * -1 and the result is undefined, so a following property check throws.
 */
async function lastRequest() {
  const entries = await server.journal();
  return entries[entries.length - 1];
}

/** The three outcomes of an upload, and which one ran. */
type Outcome = UploadResponse | number | 'no answer' | ApiProblem;

/**
 * Each callback returns something different because an upload resolves to its callback's result:
 * `ran` shows which callback was called and how often, and the returned value shows that it was
 * passed on. Calls add up when one set serves two uploads, giving for example `['done', 'done']`.
 */
function outcomes() {
  const ran: string[] = [];
  return {
    ran,
    done: (answer: UploadResponse | number): Outcome => {
      ran.push('done');
      return answer;
    },
    noResponse: (): Outcome => {
      ran.push('noResponse');
      return 'no answer';
    },
    rejected: (problem: ApiProblem): Outcome => {
      ran.push('rejected');
      return problem;
    },
  };
}

describe('get', () => {
  it('builds the query from the kept parameters and drops the path’s own query', async () => {
    const { app } = signedInApp();
    const api = app.stores.apiService;

    // The offset of 0 does not reach the server: only `limit` is expected in the query, and as
    // text, since query values carry no type.
    await api.get('employees', { params: { limit: 30, offset: 0 } });
    let sent = await lastRequest();
    expect(sent.path).toBe('/api/v2/employees');
    expect(sent.query).toEqual({ limit: '30' });

    await api.get('notifications?x=1');
    sent = await lastRequest();
    expect(sent.path).toBe('/api/v2/notifications');
    expect(sent.query).toEqual({});

    // With `isFinalUrl` the path skips the query builder and is only joined to the base URL. Its
    // own `x=1` therefore survives, and `limit: 5` is never sent.
    await api.get('/notifications?x=1', { isFinalUrl: true, params: { limit: 5 } });
    expect((await lastRequest()).query).toEqual({ x: '1' });
  });

  it('sends the standard headers, extra headers laid over them', async () => {
    const { app } = signedInApp({ role: false });
    // `get` spreads the extra headers after the standard ones, so the same key wins: `Language`
    // becomes `fr` while `Accept-Language` keeps the app's `en`.
    await app.stores.apiService.get('users', { headers: { Language: 'fr' } });
    const { headers } = await lastRequest();
    // Header names are in lower case because Node reports them that way. The journal shows the
    // token as a tag, so the expected value goes through `secretTag` as well.
    expect(headers).toMatchObject({
      'accept-language': 'en',
      language: 'fr',
      authorization: secretTag(employee.token),
      'access-control-origin': '*',
      'content-type': 'application/json',
    });
    expect(headers).not.toHaveProperty('userroleid');
  });

  it('reads token and role when each request is sent', async () => {
    const { app } = signedInApp({ role: false });
    const api = app.stores.apiService;
    await api.get('users');
    // Role and language change between two GETs of the same service. The second request picks them
    // up only because `headers()` reads the stores on every call; a header set built once would
    // fail here.
    app.stores.userStore.roleId = employee.roleId;
    app.stores.languageStore.locale = 'ar';
    await api.get('users');
    const [first, second] = await server.journal();
    expect(first.headers).not.toHaveProperty('userroleid');
    expect(second.headers).toMatchObject({
      userroleid: String(employee.roleId),
      'accept-language': 'ar',
      language: 'ar',
    });
  });

  it('hands back the whole answer with returnRaw', async () => {
    const { app } = signedInApp();
    const raw = await app.stores.apiService.get('company', { returnRaw: true });
    expect(raw?.status).toBe(200);
    // `get` copies the headers into a plain object, so this lookup depends on the exact lower-case
    // name.
    expect(raw?.headers['content-type']).toMatch(/application\/json/);
    expect(raw?.data).toMatchObject({ success: true });
  });

  it('keeps internetStatus: nothing before the first GET, false after a failure, true after a success', async () => {
    const { app } = signedInApp();
    const { apiService, generalStore } = app.stores;
    expect(generalStore.internetStatus).toBeUndefined();
    expect(apiService.client.defaults.timeout).toBe(REQUEST_TIMEOUT_MS);

    // The answer is held for 400 ms but the GET gives up after 100, so the client sees no answer
    // at all. `times: 1` uses the fault up, which lets the next GET succeed.
    await server.addFault({ path: '/api/v2/company', delayMs: 400, times: 1 });
    expect(await apiService.get('company', { timeout: 100 })).toBeUndefined();
    expect(generalStore.internetStatus).toBe(false);

    expect(await apiService.get('company')).toMatchObject({ success: true });
    expect(generalStore.internetStatus).toBe(true);

    // A 503 does come from the server, yet `get` reports false for every failure except a 401.
    await server.addFault({ path: '/api/v2/company', status: 503, times: 1 });
    expect(await apiService.get('company')).toBeUndefined();
    expect(generalStore.internetStatus).toBe(false);

    await server.addFault({ path: '/api/v2/company', drop: true, times: 1 });
    await apiService.get('company');
    expect(generalStore.internetStatus).toBe(false);
  });

  it('signs out on a 401 and gives nothing, leaving internetStatus alone', async () => {
    const { app } = signedInApp();
    const { apiService, generalStore, userStore } = app.stores;
    await apiService.get('company');
    expect(generalStore.internetStatus).toBe(true);

    userStore.token = 'not-a-valid-token';
    // The spy still runs the real sign-out and keeps its promise, which is the only handle on it
    // because `get` starts the sign-out without awaiting it.
    const signOut = jest.spyOn(userStore, 'signOut');
    expect(await apiService.get('company')).toBeUndefined();
    expect(signOut).toHaveBeenCalledTimes(1);
    // The GET does not wait for the sign-out, which first unregisters the device.
    await signOut.mock.results[0].value;
    expect(userStore.isAuth).toBe(false);
    // The 401 branch returns before the status is set to false, so the true from the first GET is
    // still there.
    expect(generalStore.internetStatus).toBe(true);
  });

  it('leaves the next user signed in when a 401 answers a GET sent before they signed in', async () => {
    const { app } = signedInApp({ role: false });
    const { apiService, userStore } = app.stores;
    userStore.token = null;
    // Sent while nobody is signed in; the refusal comes once the next employee is.
    await server.addFault({ path: '/api/v2/users', delayMs: 300, times: 1 });
    // Deliberately not awaited. `get` reads the session's token before its first await, so this
    // request is tied to null, whatever the store holds when the answer arrives.
    const stale = apiService.get('users');
    // Timing matters here: the new token is set after about 50 ms, well inside the 300 ms for
    // which the refusal is held back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    userStore.token = employee.token;
    const signOut = jest.spyOn(userStore, 'signOut');
    expect(await stale).toBeUndefined();
    expect(signOut).not.toHaveBeenCalled();
    expect(userStore.token).toBe(employee.token);
    // Signing out unregisters the device, which would show up in the journal as a DELETE.
    expect((await server.journal()).filter((entry) => entry.method === 'DELETE')).toEqual([]);
  });

  it('sends text with a lone surrogate as the replacement character instead of failing', async () => {
    const { app } = signedInApp();
    // `encodeURIComponent` throws on a lone surrogate, and `get` would turn that into undefined
    // without sending anything. Both a value and a key are tried, since each is encoded.
    const answer = await app.stores.apiService.get('notifications', {
      params: { q: 'a\uD800b', [`k\uDC00`]: 1 },
    });
    expect(answer).toMatchObject({ success: true });
    const { query } = await lastRequest();
    expect(query).toEqual({ q: 'a\uFFFDb', 'k\uFFFD': '1' });
  });

  it('never writes the token to the debug log', async () => {
    const { app } = signedInApp();
    const lines: string[] = [];
    // Objects are turned into JSON so that a token nested in logged headers is found too, not just
    // one inside a plain string.
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
    setLogSilent(false);
    try {
      // The token is passed as an extra header because `get` hands those to `log` as they are,
      // unlike the standard set, which it does not log.
      await app.stores.apiService.get('employees', {
        params: { limit: 30 },
        headers: { Authorization: employee.token },
      });
      await app.stores.apiService.get(`${server.origin}/geolocation/v1/geolocate?key=AIzaSecret`, {
        isFinalUrl: true,
      });
    } finally {
      // Restored in `finally` so that a failing request cannot leave logging on or the console
      // replaced for later tests.
      setLogSilent(true);
      spy.mockRestore();
    }
    // Proves that lines were captured at all; with nothing logged, the two checks below would pass
    // without testing anything.
    expect(lines.some((line) => line.startsWith('Getting: ') && line.includes('limit=30'))).toBe(
      true,
    );
    expect(lines.join('\n')).not.toContain(employee.token);
    expect(lines.join('\n')).not.toContain('AIzaSecret');
  });
});

describe('post, put and delete', () => {
  it('fail on a 401 and sign nobody out', async () => {
    const { app } = signedInApp();
    const { apiService, userStore } = app.stores;
    userStore.token = 'not-a-valid-token';
    // `send` has no catch, so the client's error reaches the caller with its response. Ending the
    // session on a 401 is a policy of `get` alone.
    await expect(
      apiService.post('employees/requests', {
        request_type: 'vacation',
        description: 'x',
        request_date: '2024-03-04',
      }),
    ).rejects.toMatchObject({ response: { status: 401 } });
    expect(userStore.token).toBe('not-a-valid-token');
  });

  it('fail when no answer comes, and a header option replaces the standard set', async () => {
    const { app } = signedInApp();
    const { apiService } = app.stores;
    await server.addFault({ path: '/api/v2/users/devices', drop: true, times: 1 });
    await expect(apiService.delete('users/devices', { params: { imei: 'x' } })).rejects.toThrow();

    // Here the given headers replace the standard set as a whole, whereas `get` merges them. That
    // is why language and token are both missing from the request.
    await expect(
      apiService.post('users/signin', {}, { headers: { 'Content-Type': 'application/json' } }),
    ).rejects.toMatchObject({ response: { status: 401 } });
    const { headers } = await lastRequest();
    expect(headers).not.toHaveProperty('language');
    expect(headers).not.toHaveProperty('authorization');
  });
});

describe('log uploads', () => {
  // `id` is the employee's id, not the log's. Milliseconds are cut from the time, so
  // `08:00:00.123Z` becomes `08:00:00Z`. There is no `uri`, so the log goes out as JSON unless a
  // test adds one.
  const baseLog = (id: number) => ({
    id,
    type: 'checkin',
    date: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    device_name: 'Pixel 8',
  });

  it('sends a photo log as a form, fields in order, the file under its own name as image/jpeg', async () => {
    const { app, files } = signedInApp();
    // The upper-case extension checks that `getType` lower-cases it before the lookup. Every
    // picture format maps to `image/jpeg`, PNG included, while the file name keeps its spelling.
    const uri = files.write('selfie.PNG', JPEG);
    const o = outcomes();
    const before = Date.now();
    const answer = await app.stores.apiService.postLog(
      { ...baseLog(employee.roleableId), logType: 'image', uri },
      o.done,
      o.noResponse,
      o.rejected,
    );
    expect(o.ran).toEqual(['done']);
    // The first `data` is the body of the client's response, the second the payload inside the
    // server's envelope.
    const data = (answer as UploadResponse).data.data as { employee_log: { id: number } };
    expect(data.employee_log.id).toEqual(expect.any(Number));

    const sent = await lastRequest();
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe(`/api/v2/employees/${employee.roleableId}/logs`);
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(Object.keys(sent.body ?? {})).toEqual([
      'id',
      'log_type',
      'logged_at',
      'device_name',
      'note',
      'longitude',
      'latitude',
    ]);
    expect(sent.body).toMatchObject({
      id: String(employee.roleableId),
      note: '',
      longitude: '',
      latitude: '',
    });
    expect(sent.files).toEqual([
      { field: 'file', filename: 'selfie.PNG', mimetype: 'image/jpeg', size: JPEG.length },
    ]);

    // Progress: whole percent under the upload's start time.
    const progress = app.stores.logStore.uploadPercentage;
    // Object keys are text, so they are turned back into numbers to compare with the clock
    // readings taken around the upload.
    const keys = Object.keys(progress).map(Number);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toBeGreaterThanOrEqual(before);
    expect(keys[0]).toBeLessThanOrEqual(Date.now());
    expect(progress[keys[0]]).toBe(100);
  });

  it('sends a log without a file as JSON, without a beacon when it has none', async () => {
    const { app } = signedInApp();
    const o = outcomes();
    // The missing `uri` is what selects JSON; `logType` plays no part in that choice. An empty
    // `beacon_guid` is falsy, so `logFields` leaves the field out instead of sending it blank.
    await app.stores.apiService.postLog(
      { ...baseLog(employee.roleableId), type: 'checkout', logType: 'no_file', beacon_guid: '' },
      o.done,
      o.noResponse,
    );
    expect(o.ran).toEqual(['done']);
    const sent = await lastRequest();
    expect(sent.contentType).toMatch(/^application\/json/);
    expect(sent.body).toMatchObject({
      note: '',
      longitude: '',
      latitude: '',
      log_type: 'checkout',
    });
    expect(sent.body).not.toHaveProperty('beacon_guid');
    expect(sent.files).toEqual([]);
  });

  it.each([
    ['android', '/clip.mov', 'clip.mov'],
    ['ios', '/clip.mov', 'clip.mov'],
  ] as const)('on %s sends a video log’s file as video/mp4', async (os, name, filename) => {
    const { app, files } = signedInApp({ os });
    const path = files.write(name.slice(1), MP4);
    const exists = jest.spyOn(files, 'exists');
    const o = outcomes();
    await app.stores.apiService.postLog(
      { ...baseLog(employee.roleableId), logType: 'video', uri: path },
      o.done,
      o.noResponse,
    );
    expect(o.ran).toEqual(['done']);
    expect(exists).toHaveBeenCalledWith(os === 'android' ? `file://${path}` : path);
    expect((await lastRequest()).files).toEqual([
      { field: 'file', filename, mimetype: 'video/mp4', size: MP4.length },
    ]);
  });

  it('sends the log without its file when the file is gone or cannot be checked', async () => {
    const { app, files } = signedInApp();
    const o = outcomes();
    await app.stores.apiService.postLog(
      { ...baseLog(employee.roleableId), logType: 'image', uri: join(mediaRoot, 'gone.jpg') },
      o.done,
      o.noResponse,
    );
    expect((await lastRequest()).files).toEqual([]);

    // The file really exists this time, but the check fails. `addFile` starts from "not there" and
    // logs the failure, so the log still goes out without its file.
    files.failChecks = true;
    const uri = files.write('there.jpg', JPEG);
    await app.stores.apiService.postLog(
      { ...baseLog(employee.roleableId), type: 'checkout', logType: 'image', uri },
      o.done,
      o.noResponse,
    );
    const sent = await lastRequest();
    // The body became a form as soon as the log had a `uri`, before the file was checked, so it
    // stays multipart even with no file part.
    expect(sent.contentType).toMatch(/^multipart\/form-data/);
    expect(sent.files).toEqual([]);
    expect(o.ran).toEqual(['done', 'done']);
  });

  it('counts a 500 as accepted, with the employee id', async () => {
    const { app } = signedInApp();
    await server.addFault({ path: `/api/v2/employees/${employee.roleableId}/logs`, status: 500 });
    const o = outcomes();
    const result = await app.stores.apiService.postLog(
      baseLog(employee.roleableId),
      o.done,
      o.noResponse,
      o.rejected,
    );
    expect(o.ran).toEqual(['done']);
    // A 500 has no accepted response to hand over, so `done` receives `valueFor500`, which
    // `uploadLog` sets to the entry's id. A caller can tell the two apart by the number.
    expect(result).toBe(employee.roleableId);
  });

  it.each([
    ['401', { status: 401 }],
    ['408', { status: 408 }],
    ['429', { status: 429 }],
    ['503', { status: 503 }],
    ['no answer', { drop: true }],
  ])('keeps the log for later on %s', async (_name, fault) => {
    const { app } = signedInApp();
    await server.addFault({ path: `/api/v2/employees/${employee.roleableId}/logs`, ...fault });
    const o = outcomes();
    // `rejected` is supplied on purpose: these failures count as temporary, so `noResponse` must
    // run even though the other callback is available.
    const result = await app.stores.apiService.postLog(
      baseLog(employee.roleableId),
      o.done,
      o.noResponse,
      o.rejected,
    );
    expect(o.ran).toEqual(['noResponse']);
    expect(result).toBe('no answer');
    // Matters for the 401 case: an upload refused that way leaves the user signed in, unlike a
    // GET.
    expect(app.stores.userStore.isAuth).toBe(true);
  });

  it('reports a log the server refuses, with the server’s error text', async () => {
    const { app } = signedInApp();
    const o = outcomes();
    const result = await app.stores.apiService.postLog(
      { ...baseLog(employee.roleableId), type: 'dancing' },
      o.done,
      o.noResponse,
      o.rejected,
    );
    expect(o.ran).toEqual(['rejected']);
    expect(result).toMatchObject({ kind: 'rejected', temporary: false, status: 422 });
    expect((result as ApiProblem).message).toContain('log_type');

    // Without a "rejected" outcome the caller still hears back: as for no answer.
    const quiet = outcomes();
    await app.stores.apiService.postLog(
      { ...baseLog(employee.roleableId), type: 'dancing' },
      quiet.done,
      quiet.noResponse,
    );
    expect(quiet.ran).toEqual(['noResponse']);
  });

  it('attaches a file to a log the server already has', async () => {
    const { app, files } = signedInApp();
    const o = outcomes();
    const posted = (await app.stores.apiService.postLog(
      { ...baseLog(employee.roleableId), type: 'checkout', logType: 'no_file' },
      o.done,
      o.noResponse,
    )) as UploadResponse;
    const logId = (posted.data.data as { employee_log: { id: number } }).employee_log.id;

    const uri = files.write('late.jpg', JPEG);
    // `id` is again the employee and `logId` the log; both go into the address, but only `id` is
    // sent as a form field beside the file.
    const edited = (await app.stores.apiService.editLog(
      { id: employee.roleableId, logId, uri, logType: 'image' },
      o.done,
      o.noResponse,
    )) as UploadResponse;
    expect(o.ran).toEqual(['done', 'done']);
    const sent = await lastRequest();
    expect(sent.method).toBe('PUT');
    expect(sent.path).toBe(`/api/v2/employees/${employee.roleableId}/logs/${logId}`);
    expect(sent.body).toEqual({ id: String(employee.roleableId) });
    expect(sent.files).toMatchObject([{ field: 'file', filename: 'late.jpg' }]);
    // What the server stored is what was on the phone, served back at the log's file address.
    const file = (edited.data.data as { employee_log: { file: { url: string } } }).employee_log
      .file;
    // A separate client fetches the file, without the service's headers. `arraybuffer` keeps the
    // bytes from being decoded as text, which would spoil the exact comparison.
    const served = await create({ adapter: nodeHttpAdapter, responseType: 'arraybuffer' }).get(
      file.url,
    );
    expect(Buffer.from(served.data as ArrayBuffer).equals(JPEG)).toBe(true);
  });
});

describe('time-outs', () => {
  it('gives the requests a person waits on the short time-out, and uploads the long one', async () => {
    const { app } = signedInApp();
    const { apiService } = app.stores;
    const request = jest.spyOn(apiService.client, 'request');
    // A wrong password makes `login` fail, which is swallowed because only the time-out of the
    // request is of interest.
    await apiService.login('lina@demo.tavo', '', 'wrong').catch(() => undefined);
    await apiService.getUserInfo();
    await apiService.getCompanyInfo();
    await apiService.postLog(
      {
        id: employee.roleableId,
        type: 'checkin',
        date: '2026-01-05T08:00:00Z',
        logType: 'no_file',
      },
      () => undefined,
      () => undefined,
    );
    // An upload sets no time-out of its own, so the client's default stands in for it, as it does
    // when the request is sent.
    const timeouts = request.mock.calls.map(([config]) => [
      config.url,
      config.timeout ?? apiService.client.defaults.timeout,
    ]);
    expect(timeouts).toEqual([
      [expect.stringMatching(/users\/signin$/), INTERACTIVE_TIMEOUT_MS],
      [expect.stringMatching(/users$/), INTERACTIVE_TIMEOUT_MS],
      [expect.stringMatching(/company$/), INTERACTIVE_TIMEOUT_MS],
      [expect.stringMatching(/logs$/), REQUEST_TIMEOUT_MS],
    ]);
  });
});

describe('base URL', () => {
  it('joins every path under the base URL, and a new base URL serves the next request', async () => {
    const { app } = signedInApp();
    const api: TestApp['stores']['apiService'] = app.stores.apiService;
    // Strips one trailing slash, if there is one, and adds three. With the leading slash of
    // `/company`, the join has to reduce four slashes to one.
    api.setBaseUrl(server.baseUrl.replace(/\/$/, '') + '///');
    expect(await api.get('/company')).toMatchObject({ success: true });
    expect((await lastRequest()).path).toBe('/api/v2/company');

    api.setBaseUrl('http://127.0.0.1:9/api/v2/');
    // The address is built for each request, so the change takes effect at once on the same
    // client. The GET then fails and gives undefined; the time-out limits the wait if the
    // connection hangs.
    expect(await api.get('company', { timeout: 2000 })).toBeUndefined();
  });
});
