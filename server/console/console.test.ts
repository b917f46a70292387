/*
 * Drives the management console over HTTP on a server started in this process: signing in and out,
 * resetting a password, the headers of its answers and the secret its forms must carry. One server
 * serves nearly every test, so what a test stores, such as a changed password or counted wrong
 * sign-ins, is still there for the next ones. Tests that leave such marks therefore use a manager
 * account of their own. Time is shared too: the server reads it from an object the tests move
 * forward, which is put back after each test.
 */
import { ConsoleClient } from '../../test/consoleClient';
import { startTestServer, storedState, type TestServer } from '../testServer';

import { DEMO_MANAGERS } from './seed';

// A Wednesday, 11:30 in Paris (the demo company's zone): the day's start has passed.
const NOON_ISH = Date.parse('2026-03-11T10:30:00.000Z');
/**
 * An object rather than a plain number, because the server's now callback reads clock.now at each
 * call: a test that adds to it moves the running server's time without a restart.
 */
const clock = { now: NOON_ISH };
const TODAY = '2026-03-11';

let server: TestServer;

/**
 * Each call makes a new client with its own cookies, so two calls give two separate sessions even
 * for the same account.
 */
async function manager(key: keyof typeof DEMO_MANAGERS = 'manager'): Promise<ConsoleClient> {
  const client = new ConsoleClient(server.origin);
  await client.signIn(DEMO_MANAGERS[key].email, DEMO_MANAGERS[key].password);
  return client;
}

beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock.now) });
});
afterAll(() => server.close());
afterEach(() => {
  // Without this, a test that jumps twelve hours ahead would leave the following ones running at
  // 23:30 in Paris.
  clock.now = NOON_ISH;
});

describe('signing in', () => {
  it('sets a session cookie that scripts and other sites never see, and asks for it on every page', async () => {
    const anonymous = new ConsoleClient(server.origin);
    const board = await anonymous.get('/console/board?status=late');
    expect(board.status).toBe(303);
    // The wanted address is encoded whole, its query included. Unencoded, a second parameter of
    // the board's query would be read as one of the sign-in page's own.
    expect(board.location).toBe('/console/sign-in?next=%2Fconsole%2Fboard%3Fstatus%3Dlate');

    // The page has to be fetched before posting: its form carries a secret, and a post with a
    // wrong one is answered 403, as the last test here shows.
    await anonymous.get('/console/sign-in');
    // The address is sent with capitals in it and has to be accepted that way.
    const signIn = await anonymous.post('/console/sign-in', {
      email: 'MANAGER@demo.tavo',
      password: DEMO_MANAGERS.manager.password,
      next: '/console/board?status=late',
    });
    expect(signIn.status).toBe(303);
    expect(signIn.location).toBe('/console/board?status=late');
    const cookie = signIn.headers.getSetCookie().find((line) => line.startsWith('tavo_console='));
    // The pattern ends with $, so Max-Age must be the last attribute and nothing may follow it.
    expect(cookie).toMatch(/; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    // This server has no https public URL. A cookie marked Secure would not be sent back by
    // browsers over plain http, and the sign-in would not hold.
    expect(cookie).not.toMatch(/Secure/);
    expect((await anonymous.get('/console/board')).status).toBe(200);
  });

  it('never sends the browser elsewhere after signing in', async () => {
    // A full address, one that starts with two slashes and so names another host, and one that
    // begins with /console/ but holds a backslash, which browsers read as a slash. The last would
    // pass a check of the prefix alone.
    for (const next of ['https://evil.example/', '//evil.example/console/', '/console/\\evil']) {
      const client = new ConsoleClient(server.origin);
      await client.get('/console/sign-in');
      const answer = await client.post('/console/sign-in', {
        email: DEMO_MANAGERS.manager.email,
        password: DEMO_MANAGERS.manager.password,
        next,
      });
      expect(answer.location).toBe('/console/board');
    }
  });

  it('marks the cookie Secure when the console is served over https', async () => {
    // The public URL is given at start, so this case needs a second server; the finally closes it
    // even when an expectation fails.
    const https = await startTestServer({ publicUrl: 'https://console.example' });
    try {
      const client = new ConsoleClient(https.origin);
      await client.get('/console/sign-in');
      const answer = await client.post('/console/sign-in', {
        email: DEMO_MANAGERS.manager.email,
        password: DEMO_MANAGERS.manager.password,
      });
      // The dot does not match a line break, so with the cookies joined by line breaks, Secure
      // must stand on the session cookie's own line.
      expect(answer.headers.getSetCookie().join('\n')).toMatch(/tavo_console=[0-9a-f]+;.*; Secure/);
    } finally {
      await https.close();
    }
  });

  it('refuses a wrong password, then holds back even the right one after ten wrong ones', async () => {
    // No other test here signs in with this account, so the wrong passwords counted against it
    // hold nobody else back.
    const key = 'harbourManager' as const;
    const client = new ConsoleClient(server.origin);
    await client.get('/console/sign-in');
    const wrong = await client.post('/console/sign-in', {
      email: DEMO_MANAGERS[key].email,
      password: 'nope',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('The e-mail address or the password is wrong.');
    // The wrong password above and these nine make ten; the right one that follows is then the
    // eleventh attempt.
    for (let i = 0; i < 9; i++) {
      await client.post('/console/sign-in', {
        email: DEMO_MANAGERS[key].email,
        password: `nope${i}`,
      });
    }
    const held = await client.post('/console/sign-in', {
      email: DEMO_MANAGERS[key].email,
      password: DEMO_MANAGERS[key].password,
    });
    expect(held.status).toBe(429);
    // The header may also hold a date by the HTTP standard; here it must be a whole number of
    // seconds.
    expect(held.headers.get('retry-after')).toMatch(/^\d+$/);
    // 16 × 60,000 ms is sixteen minutes, by which time the hold must be over and the same password
    // accepted.
    clock.now += 16 * 60_000;
    await client
      .post('/console/sign-in', {
        email: DEMO_MANAGERS[key].email,
        password: DEMO_MANAGERS[key].password,
      })
      .then((answer) => expect(answer.status).toBe(303));
  });

  it('ends the session at sign-out and after twelve idle hours', async () => {
    const client = await manager();
    // Kept before signing out and put back afterwards, so that the redirect shows the session has
    // ended on the server, and not merely that the client lost its cookie.
    const cookie = client.cookies.get('tavo_console')!;
    await client.post('/console/sign-out');
    client.cookies.set('tavo_console', cookie);
    expect((await client.get('/console/board')).status).toBe(303);

    const idle = await manager();
    // Twelve hours are 43,200,000 ms; the extra 1,000 ms take the session just past the limit.
    clock.now += 12 * 3600_000 + 1000;
    expect((await idle.get('/console/board')).status).toBe(303);
  });

  it('sends a link to choose a new password, which works once and ends the other sessions', async () => {
    // Signed in before the reset, to show below that choosing a new password ends this session.
    // The account keeps the new password for the rest of the run.
    const other = await manager('annexManager');
    const client = new ConsoleClient(server.origin);
    // Emptied first, since the list of mails is compared whole further down.
    await fetch(`${server.origin}/__test__/outbox`, { method: 'DELETE' });
    await client.get('/console/forgot-password');
    // A known and an unknown address must get the same status and text, so the page does not tell
    // who has an account. Only the outbox shows the difference: one mail, for the first.
    for (const email of [DEMO_MANAGERS.annexManager.email, 'nobody@demo.tavo']) {
      const asked = await client.post('/console/forgot-password', { email });
      expect(asked.status).toBe(200);
      expect(asked.text).toContain('If this address belongs to a manager account');
    }
    const { mails } = (await (await fetch(`${server.origin}/__test__/outbox`)).json()) as {
      mails: { to: string; kind: string; link: string }[];
    };
    expect(mails).toEqual([
      expect.objectContaining({
        to: DEMO_MANAGERS.annexManager.email,
        kind: 'console_reset_password',
      }),
    ]);
    // Only the path and query are kept, because the client asks its own server and takes a path.
    const path = new URL(mails[0].link).pathname + new URL(mails[0].link).search;
    const token = new URL(mails[0].link).searchParams.get('token')!;
    expect((await client.get(path)).status).toBe(200);
    const short = await client.post('/console/reset-password', {
      token,
      password: 'short',
      confirm: 'short',
    });
    // A refused password must not use up the link: the next post sends the same token and
    // succeeds.
    expect(short.status).toBe(422);
    const done = await client.post('/console/reset-password', {
      token,
      password: 'Another#5678',
      confirm: 'Another#5678',
    });
    expect(done.location).toBe('/console/sign-in?done=password');
    expect((await other.get('/console/board')).status).toBe(303);
    // The same link opened with 200 before the change; once used, it is answered 410.
    expect((await client.get(path)).status).toBe(410);
    await new ConsoleClient(server.origin).signIn(DEMO_MANAGERS.annexManager.email, 'Another#5678');
  });
});

describe('every answer of the console', () => {
  it('carries the pages’ security headers and none of the API’s open CORS', async () => {
    const client = await manager();
    // A page, the sign-in form, a script and an address that does not exist: assets and error
    // answers have to carry the headers as well.
    for (const path of [
      '/console/board',
      '/console/sign-in',
      '/console/assets/board.js',
      '/console/nowhere',
    ]) {
      const { headers } = await client.get(path);
      expect(headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      // Its forms post to itself: the web app's page policy (no forms at all) is not put over it.
      expect(headers.get('content-security-policy')).toContain("form-action 'self'");
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('access-control-allow-origin')).toBeNull();
    }
    expect((await client.get('/console/board')).headers.get('cache-control')).toBe('no-store');
  });

  // Each row is a title for the test name, a path and the form's fields. A new form that changes
  // something belongs here, so that it is tried without its secret too.
  const changes: [string, string, Record<string, string>][] = [
    ['sign-out', '/console/sign-out', {}],
    ['language', '/console/language', { language: 'fr' }],
    [
      'new employee',
      '/console/employees',
      { first_name: 'Eve', last_name: 'Forged', email: 'eve@forged.example', branch: '1' },
    ],
    ['deactivation', '/console/employees/2/deactivate', {}],
    ['password reset', '/console/employees/2/password-reset', {}],
    [
      'schedule',
      '/console/employees/2/schedule',
      { check_in_1: '10:00', check_out_1: '11:00', break_1: '0' },
    ],
    ['closing the day', `/console/employees/2/days/${TODAY}/close`, {}],
    ['a note', '/console/logs/1/notes', { note: 'forged' }],
    ['a day-off answer', '/console/requests/1/answer', { decision: 'approved' }],
  ];

  it.each(changes)(
    'refuses a form without its secret, changing nothing: %s',
    async (_name, path, fields) => {
      // The session is valid, so the form's secret is the one thing wrong with these requests.
      const client = await manager();
      // Taken after signing in, so that the new session does not count as a change.
      const before = await storedState(server);
      // The last value is the client's own secret without its final character: a matching
      // beginning must not be enough. In the sign-out row, the later rounds also need the session
      // to have survived the earlier ones.
      for (const csrf of [null, '', 'f'.repeat(64), client.csrf.slice(0, -1)]) {
        const answer = await client.post(path, fields, { csrf });
        expect(answer.status).toBe(403);
        expect(answer.text).toContain('The form has expired');
      }
      expect(await storedState(server)).toBe(before);
    },
  );

  // The secret is required before there is any session. The password is right here, so the 403 and
  // the absent session cookie come from the secret alone.
  it('refuses a sign-in form without the secret of its page', async () => {
    const client = new ConsoleClient(server.origin);
    await client.get('/console/sign-in');
    const answer = await client.post(
      '/console/sign-in',
      { email: DEMO_MANAGERS.manager.email, password: DEMO_MANAGERS.manager.password },
      { csrf: 'a'.repeat(64) },
    );
    expect(answer.status).toBe(403);
    expect(answer.headers.getSetCookie().some((line) => line.startsWith('tavo_console='))).toBe(
      false,
    );
  });
});
