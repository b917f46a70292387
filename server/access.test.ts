/*
 * Runs the API over real HTTP against one test server and checks who gets in, which role speaks
 * for a user and whose records that role may read or log for. Requests go through server.call,
 * which yields a status and a body envelope of success, data and error, or through plain fetch
 * where a test needs its own method, headers or broken body. Most tests begin with server.signIn
 * and pass its token, and sometimes its role id, into later calls. The server and its data are
 * shared by the whole run, so what one test writes is there for the next.
 */
import { DEMO_ACCOUNTS, DEMO_IDS } from './seed';
import { recentTime, startTestServer, type TestServer } from './testServer';

/**
 * Filled by beforeAll, so only code inside a test or hook may read it. The describe bodies run
 * earlier, while tests are being collected, which is why the sign-in table below is built from
 * DEMO_ACCOUNTS alone.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The default time is worked out afresh at each call. The body repeats the employee id that the
 * path carries, so callers give the same id to both.
 */
const checkin = (employeeId: number, at = new Date().toISOString()) => ({
  id: employeeId,
  log_type: 'checkin',
  logged_at: at,
  device_name: 'Test phone',
  note: '',
  longitude: '',
  latitude: '',
});

describe('envelope and routing', () => {
  // Without a token the answer is still 404 and not 401: an unknown path is settled before the
  // token is asked for.
  it('answers an unknown API path with a 404 envelope, with or without a token', async () => {
    const anonymous = await server.call('GET', 'no/such/thing');
    expect(anonymous).toEqual({
      status: 404,
      body: { success: false, data: null, error: 'Not found' },
    });
    const { token } = await server.signIn('employee');
    expect((await server.call('GET', 'no/such/thing', { token })).status).toBe(404);
  });

  it('allows the Expo dev server on another origin to call it', async () => {
    // A browser sends this preflight by itself before the real request, and without a token, so it
    // has to succeed unauthenticated.
    const response = await fetch(`${server.api}users`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:19006',
        'Access-Control-Request-Headers': 'authorization,userroleid',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The match is case-sensitive and the request asked for the name in lower case, so merely
    // echoing the requested list would fail here.
    expect(response.headers.get('access-control-allow-headers')).toMatch(/UserRoleId/);
  });

  it('answers a body that is not JSON with a 400 envelope', async () => {
    // The JSON stops after the colon. It goes out through fetch as raw text, since the point is a
    // body that no object could serialise to.
    const response = await fetch(`${server.api}users/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email": ',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      success: false,
      data: null,
      error: 'The request body could not be read',
    });
  });

  it('translates its texts into the language the app asks for', async () => {
    // No token is sent, so the refusal itself supplies the text to translate.
    const { body } = await server.call('GET', 'general/data', {
      headers: { Language: 'fr', 'Accept-Language': 'fr' },
    });
    expect(body.error).toBe('Veuillez vous reconnecter');
  });
});

describe('sign-in', () => {
  const employee = DEMO_ACCOUNTS.employee;
  // Each row is a title, the body sent and the expected status. An e-mail address is enough with
  // an empty company id, whereas a user name counts only together with its own company: 1001 gives
  // 200, while 1002 or an empty id gives 401 with the same correct password.
  it.each([
    [
      'e-mail address, any company',
      { email: employee.email, company_id: '', password: employee.password },
      200,
    ],
    [
      'e-mail address in other case',
      { email: employee.email.toUpperCase(), company_id: '', password: employee.password },
      200,
    ],
    [
      'user name plus company id',
      { email: employee.username, company_id: '1001', password: employee.password },
      200,
    ],
    [
      'user name in another company',
      { email: employee.username, company_id: '1002', password: employee.password },
      401,
    ],
    [
      'user name without company id',
      { email: employee.username, company_id: '', password: employee.password },
      401,
    ],
    ['wrong password', { email: employee.email, company_id: '', password: 'not-it' }, 401],
    [
      'unknown address',
      { email: 'nobody@demo.tavo', company_id: '', password: employee.password },
      401,
    ],
  ])('%s', async (_name, body, status) => {
    const answer = await server.call('POST', 'users/signin', { body });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(status === 200);
    if (status === 200) {
      expect(answer.body.data.user.auth_token).toMatch(/^[0-9a-f]{64}$/);
      // The array must hold exactly this one role, though the role may carry further fields.
      expect(answer.body.data.user_roles).toEqual([
        expect.objectContaining({
          role: 'employee',
          roleable_type: 'Employee',
          roleable_id: DEMO_IDS.employee,
        }),
      ]);
    } else {
      // All four refused rows must begin with the same words, so the opening of the message does
      // not tell an unknown address from a wrong password.
      expect(answer.body.error).toMatch(/^Wrong email/);
    }
  });

  it('gives the token back on verification, and refuses an unknown token or one with a scheme word', async () => {
    const { token } = await server.signIn('employee');
    const verified = await server.call('GET', 'users', { token });
    expect(verified.body.data.user.auth_token).toBe(token);
    // Sixty-four times f has the shape of a real token, so it is refused for being unknown and not
    // for its format.
    expect((await server.call('GET', 'users', { token: 'f'.repeat(64) })).status).toBe(401);
    expect((await server.call('GET', 'users', { token: `Bearer ${token}` })).status).toBe(401);
  });

  it('answers an unconfirmed user with confirmed_at null and no token, and mails a confirmation link that signs in', async () => {
    // This test uses the account up: once verified it is no longer unconfirmed, so another test on
    // the same server can't expect confirmed_at to be null for it.
    const account = DEMO_ACCOUNTS.unconfirmed;
    const answer = await server.call('POST', 'users/signin', {
      body: { email: account.email, company_id: '', password: account.password },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data.user).toEqual(
      expect.objectContaining({ confirmed_at: null, auth_token: null }),
    );
    const outbox = (await (await fetch(`${server.origin}/__test__/outbox`)).json()) as {
      mails: { to: string; link: string }[];
    };
    // The outbox may hold mails to others or earlier ones to this address, so the last match is
    // taken. With no match the next check fails on undefined, before the link is read.
    const mail = outbox.mails.filter((m) => m.to === account.email).pop();
    expect(mail?.link).toMatch(
      new RegExp(`^${server.origin}/confirmation\\?confirmation_token=[0-9a-f]{64}$`),
    );
    const token = new URL(mail!.link).searchParams.get('confirmation_token');
    const confirmed = await server.call('POST', 'users/verify', {
      body: { confirmation_token: token },
    });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.data.user.confirmed_at).not.toBeNull();
    const signedIn = confirmed.body.data.user.auth_token as string;
    expect((await server.call('GET', 'users', { token: signedIn })).status).toBe(200);
    // The link works once.
    expect(
      (await server.call('POST', 'users/verify', { body: { confirmation_token: token } })).status,
    ).toBe(422);
  });

  it('hands the roles of a blocked company and of an inactive employee as such, and lets neither log', async () => {
    const blocked = await server.signIn('blockedCompany');
    const roles = (await server.call('GET', 'users', { token: blocked.token })).body.data
      .user_roles;
    expect(roles[0].roleable.company.status).toBe('blocked');
    expect((await server.call('GET', 'company', { token: blocked.token })).body.data.status).toBe(
      'blocked',
    );
    // The employee logs for their own id, so the 403 comes from the blocked company and not from
    // the rule against logging for others. The inactive employee below is tried the same way.
    const post = await server.call('POST', `employees/${blocked.roleableId}/logs`, {
      token: blocked.token,
      body: checkin(blocked.roleableId),
    });
    expect(post.status).toBe(403);

    const inactive = await server.signIn('inactive');
    const inactiveRoles = (await server.call('GET', 'users', { token: inactive.token })).body.data
      .user_roles;
    expect(inactiveRoles[0].roleable.active).toBe(false);
    const inactivePost = await server.call('POST', `employees/${inactive.roleableId}/logs`, {
      token: inactive.token,
      body: checkin(inactive.roleableId),
    });
    expect(inactivePost.status).toBe(403);
  });

  it('lists both roles of a user in two companies and answers the company of the chosen one', async () => {
    const { token } = await server.signIn('twoRoles');
    const roles = (await server.call('GET', 'users', { token })).body.data.user_roles as {
      id: number;
      company_id: number;
    }[];
    // The order counts here as well as the two ids.
    expect(roles.map((r) => r.company_id)).toEqual([1001, 1002]);
    for (const role of roles) {
      const company = await server.call('GET', 'company', { token, roleId: role.id });
      // The company's guid is a string while the role's company_id is a number, 1001 against
      // '1001', hence the conversion.
      expect(company.body.data.guid).toBe(String(role.company_id));
    }
  });
});

describe('access rules', () => {
  it('asks for a token everywhere but sign-in, password reset and confirmation', async () => {
    for (const [method, path] of [
      ['GET', 'general/data'],
      ['GET', 'users'],
      ['GET', 'company'],
      ['GET', 'employees'],
      ['GET', `employees/${DEMO_IDS.employee}`],
      ['POST', `employees/${DEMO_IDS.employee}/logs`],
      ['GET', 'notifications'],
      ['GET', 'employees/requests'],
      ['POST', 'users/devices'],
    ]) {
      // fetch refuses a GET that has a body, so only the POSTs get one. Theirs is empty, which
      // shows that the missing token is reported before the contents are checked.
      const answer = await server.call(method, path, method === 'GET' ? {} : { body: {} });
      // The path stands on both sides so that a failure names the entry of the loop that broke.
      expect([path, answer.status, answer.body.success]).toEqual([path, 401, false]);
    }
    expect(
      (await server.call('POST', 'users/reset_password', { body: { email: 'x@y.z' } })).status,
    ).toBe(404);
  });

  it('refuses a role id that is not one of the user', async () => {
    const { token } = await server.signIn('employee');
    const other = await server.signIn('branchLogger');
    // One id belongs to another account and the other is an arbitrary number. Both must get the
    // same status and text, so the answer doesn't reveal which role ids exist.
    for (const roleId of [other.roleId, 99999]) {
      const answer = await server.call('GET', 'general/data', { token, roleId });
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBe('This role does not belong to you');
    }
  });

  it('lets an employee read and log only for themself', async () => {
    const { token, roleId, roleableId } = await server.signIn('employee');
    const other = DEMO_IDS.downtownColleague;
    expect((await server.call('GET', `employees/${roleableId}`, { token, roleId })).status).toBe(
      200,
    );
    expect((await server.call('GET', `employees/${other}`, { token, roleId })).status).toBe(403);
    expect(
      (await server.call('GET', `employees/${other}/days/limited`, { token, roleId })).status,
    ).toBe(403);
    const forOther = await server.call('POST', `employees/${other}/logs`, {
      token,
      roleId,
      body: checkin(other),
    });
    expect(forOther.status).toBe(403);
    // The list is refused outright, not shortened to the employee's own entry.
    expect((await server.call('GET', 'employees', { token, roleId })).status).toBe(403);
  });

  it('lets a branch logger log for the branch only, and a department logger for the department only', async () => {
    const branch = await server.signIn('branchLogger');
    // The permitted log comes first, with the same sign-in, so the 403 that follows can only be
    // about the employee chosen. Spreading the sign-in result hands its token and role id to the
    // call.
    const inside = await server.call('POST', `employees/${DEMO_IDS.downtownColleague}/logs`, {
      ...branch,
      body: checkin(DEMO_IDS.downtownColleague, recentTime(3, '08:00')),
    });
    expect(inside.status).toBe(200);
    const outside = await server.call('POST', `employees/${DEMO_IDS.harbourEmployee}/logs`, {
      ...branch,
      body: checkin(DEMO_IDS.harbourEmployee),
    });
    expect(outside.status).toBe(403);

    const department = await server.signIn('departmentLogger');
    // Employee 30 is in the Harbour branch and in Logistics; 2 is in neither Logistics nor Harbour.
    expect(
      (
        await server.call('POST', 'employees/30/logs', {
          ...department,
          body: checkin(30, recentTime(3, '08:00')),
        })
      ).status,
    ).toBe(200);
    expect(
      (await server.call('POST', 'employees/2/logs', { ...department, body: checkin(2) })).status,
    ).toBe(403);
  });

  it('lists for a logger the active employees of its branch, with notes when asked', async () => {
    const branch = await server.signIn('branchLogger');
    const { body } = await server.call('GET', 'employees?limit=10000&with_notes=true', branch);
    const items = body.data.items as {
      id: number;
      branch_id: number;
      first_name: string;
      veviza_notes: unknown[];
    }[];
    // The count is exact and tied to the seed: adding or removing an active employee of this
    // branch changes it. The limit in the query is far above it, so the list isn't cut short.
    expect(items.length).toBe(22);
    expect(items.every((e) => e.branch_id === DEMO_IDS.branches.downtown)).toBe(true);
    expect(items.map((e) => e.first_name)).toEqual(
      expect.arrayContaining(['9lives', 'adam', 'nour']),
    );
    // This looks at whichever employee is listed first, so it depends on the order of the list as
    // well as on the seeded notes.
    expect(items[0].veviza_notes).toHaveLength(4);
    expect(items.some((e) => e.id === 43)).toBe(false); // the inactive one
  });
});
