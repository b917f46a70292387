import { monthBounds } from '@/lib/requestDates';

import { makeConnectedApp, startStandInServer, type StandInServer } from '../../test/standInServer';
import type { TestApp } from '../../test/makeApp';

import type { ResponseEnvelope } from './http';

let server: StandInServer;
let app: TestApp;
let employeeId: number;

/**
 * Each call makes a new app with its own token, placed straight into `userStore` without going
 * through the app's sign-in. `employeeId` is the account's `roleableId`, the id that the employee
 * paths are built with.
 */
async function signedIn(key: 'employee' | 'branchLogger') {
  const account = await server.signIn(key);
  const made = makeConnectedApp(server);
  made.stores.userStore.token = account.token;
  made.stores.userStore.roleId = account.roleId;
  return { app: made, employeeId: account.roleableId };
}

beforeAll(async () => {
  server = await startStandInServer();
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ app, employeeId } = await signedIn('employee'));
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.clearJournal();
  await server.clearFaults();
});

/**
 * Cuts the journal entries down to the four compared fields, so that `toEqual` on a whole entry
 * does not trip over anything else recorded with it.
 */
async function sent() {
  return (await server.journal()).map(({ method, path, query, body }) => ({
    method,
    path,
    query,
    body,
  }));
}

describe('account requests', () => {
  it('sign-in trims the address; user and company come back as bodies', async () => {
    const api = app.stores.apiService;
    const answer = await api.login('  lina.haddad@demo.tavo ', '', 'Demo#1234');
    expect(answer).toMatchObject({ success: true, data: { user: expect.any(Object) } });
    // `login` rejects on a refusal, unlike the `accountApi` requests below, which resolve with a
    // value. The calls that follow also show that a refused sign-in leaves the current session
    // usable.
    await expect(api.login('lina.haddad@demo.tavo', '', 'wrong')).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(await api.getUserInfo()).toMatchObject({
      success: true,
      data: { user_roles: expect.any(Array) },
    });
    expect(await api.getCompanyInfo()).toMatchObject({ success: true });
    // Takes the first entry, the accepted sign-in; the refused one comes after it.
    const [signIn] = await sent();
    expect(signIn).toMatchObject({
      method: 'POST',
      path: '/api/v2/users/signin',
      body: { email: 'lina.haddad@demo.tavo', company_id: '' },
    });
  });

  it('password change never signs out other devices; a refusal gives the error', async () => {
    const { accountApi } = app.stores.apiService;
    // Resolves even though the server refuses: `changePassword` returns the caught error. The
    // missing `data` property is how a caller can tell it from an answer body.
    const refused = await accountApi.changePassword('not-it', 'Another#1');
    expect(refused).toBeInstanceOf(Error);
    expect(refused).not.toHaveProperty('data');
    // Comparing the whole array also proves that exactly one request went out.
    expect(await sent()).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/v2/users/change_password',
        body: expect.objectContaining({ signout_from_devices: false }),
      }),
    ]);
  });

  it('recovery requests give the answer’s data, or false / the refusal when refused', async () => {
    const { accountApi } = app.stores.apiService;
    expect(await accountApi.forgotPassword('lina.haddad@demo.tavo')).toMatchObject({ sent: true });
    // False covers failures other than a 429, which would give `TRY_AGAIN_LATER` instead.
    expect(await accountApi.forgotPassword('nobody@demo.tavo')).toBe(false);
    // Refusals carry the server's own words, so the screens can show them.
    expect(
      await accountApi.resetPassword({ token: 'x', email: 'a@b.c', password: 'Secret#99' }),
    ).toEqual({ ok: false, answered: true, message: expect.any(String) });
    expect(await accountApi.verifyEmail({ confirmation_token: 'x' })).toEqual({
      ok: false,
      answered: true,
      message: expect.any(String),
    });
    const requests = await sent();
    // Asking for a reset and completing it share one path and differ only in the verb, POST
    // against PUT.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v2/users/reset_password',
      'POST /api/v2/users/reset_password',
      'PUT /api/v2/users/reset_password',
      'POST /api/v2/users/verify',
    ]);
    // `resetPassword` passes its fields on as they are, with nothing added or renamed. The `?? {}`
    // makes a missing body fail as a mismatch instead of throwing.
    expect(Object.keys(requests[2].body ?? {})).toEqual(['token', 'email', 'password']);
  });
});

describe('employee requests', () => {
  it('the shared-device list asks for everyone with notes, without an offset', async () => {
    const logger = await signedIn('branchLogger');
    // Empties the journal again after the extra sign-in, so that entry 0 is the list request.
    await server.clearJournal();
    const answer = await logger.app.stores.apiService.getEmployees();
    expect((answer as ResponseEnvelope<{ items: unknown[] }>).data.items.length).toBeGreaterThan(0);
    expect((await sent())[0]).toMatchObject({
      path: '/api/v2/employees',
      query: { limit: '10000', with_notes: 'true' },
    });
  });

  it('the dashboard request carries the nested query the server reads', async () => {
    const { employeeApi } = app.stores.apiService;
    // Two month conventions meet here: the chosen month counts from 1, while `Date` counts from 0,
    // so both 3 and 2 mean March. 13 March 2024 is a Wednesday, and its week runs from Monday the
    // 11th to Sunday the 17th, the `days_from` and `days_to` expected below.
    const answer = await employeeApi.fetchUserData(
      employeeId,
      { year: 2024, month: 3 },
      {},
      new Date(2024, 2, 13),
    );
    expect(answer).toMatchObject({ success: true, data: expect.any(Object) });
    expect((await sent())[0]).toMatchObject({
      path: `/api/v2/employees/${employeeId}`,
      query: {
        'detail_params[with_notes]': 'true',
        'detail_params[report_type]': 'days_schedule',
        'detail_params[days_from]': '11/03/2024',
        'detail_params[days_to]': '17/03/2024',
        with_today: 'true',
        with_month: '3-2024',
      },
    });

    // Throws as soon as it is turned into text, which happens while the query is being built. That
    // is inside the try block of `fetchUserData` but before the GET, so the result is false and no
    // request is sent.
    const unprintable = {
      [Symbol.toPrimitive]: () => {
        throw new Error('no text');
      },
    };
    expect(
      await employeeApi.fetchUserData(
        employeeId,
        { year: 2024, month: 3 },
        { bad: { inner: unprintable } },
      ),
    ).toBe(false);
  });

  it('day records by month and by page', async () => {
    const { employeeApi } = app.stores.apiService;
    const march = monthBounds(2024, 3);
    await employeeApi.getEmployeeDayLogs({
      id: employeeId,
      date_from: march.from,
      date_to: march.to,
    });
    const first = await employeeApi.getEmployeeLimitedDayLogs({ id: employeeId, offset: 0 });
    await employeeApi.getEmployeeLimitedDayLogs({ id: employeeId, offset: 30 });
    expect(first).toMatchObject({ success: true, data: { items: expect.any(Array) } });
    // The first page is requested with offset 0, yet its query holds just the limit: a zero offset
    // is left out on the way. `toEqual` is strict here, so an `offset: '0'` would fail. The 30 is
    // the default page size, and values arrive as text.
    expect((await sent()).map(({ path, query }) => ({ path, query }))).toEqual([
      {
        path: `/api/v2/employees/${employeeId}/days`,
        query: { date_from: '01-03-2024', date_to: '31-03-2024' },
      },
      { path: `/api/v2/employees/${employeeId}/days/limited`, query: { limit: '30' } },
      {
        path: `/api/v2/employees/${employeeId}/days/limited`,
        query: { limit: '30', offset: '30' },
      },
    ]);
  });
});

describe('devices and notifications', () => {
  it('registers and removes the device; removal while offline gives the error', async () => {
    // A removal is a sign-out and ends the token that sends it: this phone has its own.
    const { deviceApi } = (await signedIn('employee')).app.stores.apiService;
    await server.clearJournal();
    await deviceApi.registerDeviceWithToken({
      imei: 'dev-1',
      brand: 'Google',
      model: 'Pixel 8',
      name: 'Android',
      os_version: '14',
      device_token: 'push-token',
      app_version: 'veviza_4.0.5',
    });
    expect(await deviceApi.unregisterDeviceWithToken('dev-1')).toMatchObject({ success: true });
    // The connection is dropped without an answer, once. The removal still resolves, with the
    // error as its value, because sign-out has to go on either way.
    await server.addFault({ path: '/api/v2/users/devices', drop: true, times: 1 });
    expect(await deviceApi.unregisterDeviceWithToken('dev-1')).toBeInstanceOf(Error);
    // Registration and the successful removal are the first two entries; whatever the dropped
    // attempt may leave comes later and is ignored.
    const [register, remove] = await sent();
    expect(register).toMatchObject({
      method: 'POST',
      path: '/api/v2/users/devices',
      body: { imei: 'dev-1', app_version: 'veviza_4.0.5', device_token: 'push-token' },
    });
    // The device is named in the query; the DELETE has no body.
    expect(remove).toMatchObject({ method: 'DELETE', query: { imei: 'dev-1' }, body: null });
  });

  it('asks for the first notification page with only its size, the next with an offset', async () => {
    const { notificationApi } = app.stores.apiService;
    const page = await notificationApi.getNotifications();
    expect(page).toMatchObject({
      success: true,
      data: { new: expect.any(Array), old: { items: expect.any(Array) } },
    });
    // An offset of 20 is one full default page, so this asks for the second page.
    await notificationApi.getNotifications({ offset: 20 });
    expect((await sent()).map((r) => r.query)).toEqual([
      { limit: '20' },
      { limit: '20', offset: '20' },
    ]);
  });
});

describe('day-off requests', () => {
  it('lists, creates one and several, and deletes', async () => {
    const { dayOffApi } = app.stores.apiService;
    const list = await dayOffApi.getRequests({ status: 'pending' });
    expect(list).toMatchObject({
      success: true,
      data: { total: expect.any(Number), items: expect.any(Array) },
    });

    const one = await dayOffApi.createRequest({
      type: 'off_day',
      desc: 'Moving',
      date: '2031-05-06',
    });
    const many = await dayOffApi.createRequests({
      type: 'off_day',
      desc: 'Trip',
      dates: ['2031-05-07', '2031-05-08'],
    });
    expect((many.data as { items: unknown[] }).items).toHaveLength(2);
    const id = (one.data as { id: number }).id;
    // Deletes the single request created above. The repeat then meets a 404 and rejects, which
    // shows both that the first deletion took effect and that `DayOffApi` passes errors on to its
    // caller.
    expect(await dayOffApi.deleteRequest(id)).toMatchObject({ success: true });
    await expect(dayOffApi.deleteRequest(id)).rejects.toMatchObject({ response: { status: 404 } });

    const requests = await sent();
    expect(requests[0]).toMatchObject({ query: { status: 'pending', limit: '30' } });
    // Pins the renaming from the method's short names to the server's: type, desc and date become
    // `request_type`, `description` and `request_date`.
    expect(requests[1].body).toEqual({
      request_type: 'off_day',
      description: 'Moving',
      request_date: '2031-05-06',
    });
    // Several days travel in one request, under the plural `request_dates`.
    expect(requests[2].body).toEqual({
      request_type: 'off_day',
      description: 'Trip',
      request_dates: ['2031-05-07', '2031-05-08'],
    });
    // Entry 3 is the deletion that succeeded: the list is 0 and the two creations are 1 and 2.
    expect(requests[3]).toMatchObject({
      method: 'DELETE',
      path: `/api/v2/employees/requests/${id}`,
    });
  });

  it('a creation the server refuses fails', async () => {
    // The server does not accept 'nap' as a type. The creation has no catch of its own, so the 422
    // reaches the caller as a rejection with the response attached.
    await expect(
      app.stores.apiService.dayOffApi.createRequest({ type: 'nap', desc: 'x', date: '2031-06-01' }),
    ).rejects.toMatchObject({ response: { status: 422 } });
  });
});
