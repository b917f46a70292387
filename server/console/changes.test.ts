/*
 * Drives one in-memory conversation between two sides of the same test server: a manager's browser
 * session on the console and an employee's phone session on the app API. A change is made on one
 * side and then read back on the other, or in the push and mail outboxes. The server, the
 * signed-in client and Lina's session are created once and shared, so whatever a test changes
 * stays for those after it. The tests must run in the order written: the audit test expects the
 * rows left by the earlier ones, the newest four in exact order.
 */
import { ConsoleClient, postLog } from '../../test/consoleClient';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestServer, type TestServer } from '../testServer';

import { DEMO_MANAGERS } from './seed';

// A Wednesday, 11:30 in Paris.
const NOW = new Date('2026-03-11T10:30:00.000Z');
const TODAY = '2026-03-11';
/**
 * Builds a time of the test's day with the +01:00 offset written out, which is what Paris has on
 * this date, before summer time starts. So 08:40 here is 07:40 UTC, and the frozen clock stands at
 * 11:30 on the same scale.
 */
const at = (time: string) => `${TODAY}T${time}:00+01:00`;

let server: TestServer;
let client: ConsoleClient;
/**
 * Spread into server.call to act as Lina on the app API; set in beforeAll, so it can't be read
 * while the describe blocks are being collected.
 */
let lina: { token: string; roleId: number; roleableId: number };

interface Mail {
  to: string;
  kind: string;
  link: string;
}
/**
 * Fetched afresh on each call and not emptied by these tests, so look a mail up by its address or
 * take the last one rather than count them.
 */
const outbox = async () =>
  ((await (await fetch(`${server.origin}/__test__/outbox`)).json()) as { mails: Mail[] }).mails;
/**
 * Pushes pile up across tests until a DELETE on the same address empties them. A test that
 * compares the whole list or reads its first entry does that DELETE before acting.
 */
const pushes = async () =>
  (
    (await (await fetch(`${server.origin}/__test__/pushes`)).json()) as {
      pushes: {
        user_id: number;
        message: { notification?: { title: string; body: string }; data?: Record<string, string> };
      }[];
    }
  ).pushes;

/** Registers a phone for Lina, so that what the console sends her shows in the push outbox. */
async function linaPhone() {
  await server.call('POST', 'users/devices', {
    ...lina,
    body: {
      imei: 'lina-phone',
      brand: 'x',
      model: 'y',
      name: 'Android',
      os_version: '14',
      device_token: 'fcm-lina',
      app_version: 'veviza_4.0.5',
    },
  });
}

// The order matters: linaPhone spreads Lina's session into its call, so she must be signed in
// first, and the phone must be registered before a test expects a push. The clock is a constant,
// so no time passes between tests.
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  lina = await server.signIn('employee');
  await linaPhone();
  client = new ConsoleClient(server.origin);
  await client.signIn(DEMO_MANAGERS.manager.email, DEMO_MANAGERS.manager.password);
});
afterAll(() => server.close());

describe('an employee’s month', () => {
  it('shows each log’s evidence read-only: photo, notes, position with a map link, beacon, clock, late receipt', async () => {
    // The clock figures agree with each other: 08:40 in Paris is 07:40 UTC, the device says 06:40
    // UTC, and the difference is -3600000 ms, one hour behind. The page must therefore show -01:00
    // and the wording for a clock set behind.
    const phone = await postLog(server, lina, 1, {
      log_type: 'checkin',
      logged_at: at('08:40'),
      note: 'Badge <b>forgotten</b>',
      beacon_guid: '5c0e8a3f-1b2d-4e6f-9a7b-3c4d5e6f7a8b',
      device_logged_at: '2026-03-11T06:40:00.000Z',
      clock_drift_ms: '-3600000',
      clock_source: 'server_anchor',
      clock_suspect: 'true',
    });
    // The employee's own note arrives in a second call, apart from the note sent with the log; the
    // page has to show both.
    await server.call('PUT', `employees/1/logs/${phone.id}`, {
      ...lina,
      body: { employee_note: 'Train late' },
    });
    const page = (await client.get('/console/employees/1')).text;
    // The slice starts 20 characters before the id because the opening of the list item, 16
    // characters long, stands in front of it and the pattern needs it to match.
    const log =
      /<li class="log" id="log-\d+">.*?<\/li>\s*<\/ol>|<li class="log" id="log-(\d+)">.*?(?=<li class="log"|<\/ol>)/s.exec(
        page.slice(page.indexOf(`id="log-${phone.id}"`) - 20),
      )![0];
    // An ampersand inside an attribute is written as an entity in the HTML, so the file's address
    // must be escaped the same way before it is compared.
    expect(log).toContain(`src="${phone.file!.url.replace(/&/g, '&amp;')}"`);
    expect(log).toContain('Badge &lt;b>forgotten&lt;/b>');
    expect(log).toContain('Train late');
    expect(log).toContain(
      'href="https://www.openstreetmap.org/?mlat=48.85&amp;mlon=2.35#map=17/48.85/2.35"',
    );
    expect(log).toContain('Reception desk');
    expect(log).toContain('The phone’s clock was set behind the server’s.');
    expect(log).toContain('The phone’s clock differed by -01:00');
    // Logged at 08:40, received at 11:30.
    expect(log).toContain('Received late, on 11 Mar 2026 at 11:30');
    // There is no check-out yet, so the time worked runs up to the frozen now: 08:40 to 11:30 is
    // 02:50. The efficiency is left open to any whole percentage.
    expect(page).toMatch(/Worked 02:50, breaks 00:00, efficiency \d+%/);
  });

  it('closes today: the app’s day shows closed, the status starts over and the phone is told', async () => {
    // Emptied first because the pushes are compared below as a complete list: closing the day must
    // send exactly one.
    await fetch(`${server.origin}/__test__/pushes`, { method: 'DELETE' });
    const closed = await client.post(`/console/employees/1/days/${TODAY}/close`);
    expect(closed.location).toBe(`/console/employees/1?done=closed#day-${TODAY}`);
    const days = await server.call('GET', 'employees/1/days/limited?limit=1', lina);
    expect(days.body.data.items[0]).toEqual(
      expect.objectContaining({ day: TODAY, day_closed: true }),
    );
    // Lina was still checked in from the previous test, so this shows that the closing itself
    // resets her status.
    const record = await server.call('GET', 'employees/1', lina);
    expect(record.body.data.status).toBe('no_status');
    expect((await pushes()).map((p) => p.message.data)).toEqual([
      { reload_employee: 'true', action: 'day_closed' },
    ]);
    expect((await client.get(closed.location!)).text).toContain(
      'The day is closed; the phone shows it closed.',
    );
    // A log made before the closing (delivered late) leaves it closed; a later one opens the day.
    await postLog(server, lina, 1, { log_type: 'checkout', logged_at: at('11:20') });
    // The day was closed at 11:30, the frozen now. A log of 11:20 is older than the closing even
    // though it arrives after it, so the time logged decides, not the time received.
    expect((await server.call('GET', 'employees/1', lina)).body.data.status).toBe('no_status');
    // Dated five minutes ahead of the server's clock, since with a frozen clock that is how a log
    // can fall after the closing.
    await postLog(server, lina, 1, { log_type: 'checkout', logged_at: at('11:35') });
    expect((await server.call('GET', 'employees/1', lina)).body.data.status).toBe('checkout');
    // Only today can be closed: a day that is over is closed already.
    expect((await client.post('/console/employees/1/days/2026-03-10/close')).status).toBe(404);
  });

  it('keeps a manager’s note beside a log, leaving the log itself as it came', async () => {
    const log = await postLog(server, lina, 1, { log_type: 'checkin', logged_at: at('11:25') });
    // Taken after the log is posted and before the note is added, so the comparison at the end
    // isolates the note: the day the app reads must be identical.
    const before = (await server.call('GET', 'employees/1/days/limited?limit=1', lina)).body.data
      .items[0];
    const added = await client.post(`/console/logs/${log.id}/notes`, {
      note: 'Spoke with <Lina>',
      month: '2026-03',
    });
    // The month sent with the form comes back in the address, so the manager returns to the same
    // month and to the log the note belongs to.
    expect(added.location).toBe(`/console/employees/1?month=2026-03&done=note#log-${log.id}`);
    const page = (await client.get(added.location!)).text;
    expect(page).toContain('Spoke with &lt;Lina>');
    expect(page).toContain('Maya Roux, 11 Mar 2026, 11:30');
    expect(
      (await server.call('GET', 'employees/1/days/limited?limit=1', lina)).body.data.items[0],
    ).toEqual(before);
  });
});

describe('day-off requests', () => {
  it('lists the pending ones first, earliest day first', async () => {
    const page = (await client.get('/console/requests?status=all')).text;
    const states = [...page.matchAll(/<tr id="request-\d+" data-status="(\w+)"/g)].map((m) => m[1]);
    expect(states.slice(0, 50).every((s) => s === 'pending')).toBe(true);
    const days = [...page.matchAll(/<time datetime="(\d{4}-\d{2}-\d{2})"/gi)].map((m) => m[1]);
    // Dates written year first sort as text in calendar order, so a plain sort is enough to check
    // them.
    expect(days.slice(0, 10)).toEqual([...days.slice(0, 10)].sort());
  });

  it('approves with a reason: the phone gets the notice, the list and the days left follow', async () => {
    await fetch(`${server.origin}/__test__/pushes`, { method: 'DELETE' });
    const listed = await server.call('GET', 'employees/requests?status=pending&limit=1', lina);
    const request = listed.body.data.items[0];
    // Read before the answer, because approving lowers the figure; the check below expects one day
    // less.
    const left = (await server.call('GET', 'employees/1', lina)).body.data.available_off_days;
    await client.get('/console/requests');
    const answered = await client.post(`/console/requests/${request.id}/answer`, {
      decision: 'approved',
      reason: 'Enjoy the trip',
    });
    expect(answered.location).toBe(`/console/requests?done=approved&answered=${request.id}`);
    expect((await client.get(answered.location!)).text).toContain(
      'The request is approved; Lina Haddad is told.',
    );

    const [push] = await pushes();
    expect(push.message.notification!.title).toBe('Request approved');
    expect(push.message.notification!.body).toContain('Reason: Enjoy the trip');
    expect(push.message.data).toEqual(
      expect.objectContaining({ data_type: 'request', status: 'approved' }),
    );
    const approved = await server.call('GET', 'employees/requests?status=approved', lina);
    expect(approved.body.data.items.map((r: { id: number }) => r.id)).toContain(request.id);
    expect((await server.call('GET', 'employees/1', lina)).body.data.available_off_days).toBe(
      left - 1,
    );

    // The request is already approved by now, yet the answer is 400 and not the "not-pending"
    // redirect: an unknown decision is refused before the state of the request counts.
    const odd = await client.post(`/console/requests/${request.id}/answer`, { decision: 'maybe' });
    expect(odd.status).toBe(400);
    expect(odd.text).toContain('The form did not come as expected.');
    // A valid but second answer changes nothing. It redirects with its own notice, and the page
    // read next still shows the approval and its reason.
    const again = await client.post(`/console/requests/${request.id}/answer`, {
      decision: 'declined',
    });
    expect(again.location).toBe('/console/requests?done=not-pending');
    const shown = (await client.get('/console/requests?status=approved')).text;
    expect(shown).toContain('Approved by Maya Roux');
    expect(shown).toContain('Reason: Enjoy the trip');
  });
});

describe('employees', () => {
  it('adds an employee who chooses a password from the mailed link and signs in on the app', async () => {
    await client.get('/console/employees/new');
    // Two things are wrong at once, an empty first name and an address in use, and both messages
    // must come back in the same answer.
    const refused = await client.post('/console/employees', {
      first_name: '',
      last_name: 'X',
      email: DEMO_ACCOUNTS.employee.email,
      branch: '1',
    });
    expect(refused.status).toBe(422);
    expect(refused.text).toContain('Please fill in &quot;First name&quot;.');
    expect(refused.text).toContain('This e-mail address has an account already.');

    const added = await client.post('/console/employees', {
      first_name: 'Zara',
      last_name: 'Nouveau',
      email: 'zara.nouveau@demo.tavo',
      branch: '2',
      department: '',
    });
    expect(added.status).toBe(303);
    // The link's token and address are handed to the app's own reset call, and the sign-in after
    // it proves that the chosen password works for the new account.
    const mail = (await outbox()).find((m) => m.to === 'zara.nouveau@demo.tavo')!;
    const link = new URL(mail.link);
    const reset = await server.call('PUT', 'users/reset_password', {
      body: {
        token: link.searchParams.get('token'),
        email: link.searchParams.get('email'),
        password: 'Zara#2026',
      },
    });
    expect(reset.status).toBe(200);
    const signIn = await server.call('POST', 'users/signin', {
      body: { email: 'zara.nouveau@demo.tavo', password: 'Zara#2026' },
    });
    expect(signIn.body.data.user_roles).toEqual([
      expect.objectContaining({
        role: 'employee',
        roleable: expect.objectContaining({ full_name: 'Zara Nouveau', active: true }),
      }),
    ]);
    expect((await client.get(added.location!)).text).toContain('Zara Nouveau is added');
  });

  it('deactivates: the app’s sign-in gets the deactivated employee, whose logs are refused; reactivates', async () => {
    const jordan = DEMO_ACCOUNTS.beacons;
    await client.get('/console/employees');
    const off = await client.post('/console/employees/7/deactivate');
    expect((await client.get(off.location!)).text).toContain('Jordan Khalil is deactivated');
    const signIn = await server.call('POST', 'users/signin', {
      body: { email: jordan.email, password: jordan.password },
    });
    // A deactivated employee can still sign in; the app learns of it from the active flag. The
    // token obtained this way is valid, so the 403 below comes from the deactivation and not from
    // a missing session.
    expect(signIn.body.data.user_roles[0].roleable.active).toBe(false);
    const token = signIn.body.data.user.auth_token;
    const refused = await server.call('POST', 'employees/7/logs', {
      token,
      body: { log_type: 'checkin', logged_at: at('11:00') },
    });
    expect(refused.status).toBe(403);
    expect((await client.get('/console/board')).text).not.toContain('id="employee-7"');

    // Undoes the change on the shared server and leaves the second of the two audit rows expected
    // for Jordan later.
    await client.post('/console/employees/7/reactivate');
    const back = await server.call('POST', 'users/signin', {
      body: { email: jordan.email, password: jordan.password },
    });
    expect(back.body.data.user_roles[0].roleable.active).toBe(true);
  });

  it('sends a password reset to the employee’s address', async () => {
    await client.get('/console/employees');
    const sent = await client.post('/console/employees/2/password-reset');
    expect((await client.get(sent.location!)).text).toContain(
      `A link to choose a new password went to ${DEMO_ACCOUNTS.twoRoles.email}.`,
    );
    expect((await outbox()).at(-1)).toEqual(
      expect.objectContaining({ to: DEMO_ACCOUNTS.twoRoles.email, kind: 'reset_password' }),
    );
  });

  it('sets the week’s schedule: the app reads it and gets its refresh notice', async () => {
    await fetch(`${server.origin}/__test__/pushes`, { method: 'DELETE' });
    const page = await client.get('/console/employees/1/schedule');
    expect(page.text).toContain('value="09:00"');
    // Days 1 to 4 run from 08:00 to 16:30 with a half-hour break, which gives 8.5 - 0.5 = 8.0
    // expected hours. Days 5 to 7 have blank times, which means not scheduled.
    const week: Record<string, string> = {};
    for (let day = 1; day <= 7; day++) {
      week[`check_in_${day}`] = day <= 4 ? '08:00' : '';
      week[`check_out_${day}`] = day <= 4 ? '16:30' : '';
      week[`break_${day}`] = day <= 4 ? '0.5' : '0';
    }
    // Breaks three days of a valid week, each in its own way: day 2 has no end, day 3 ends at
    // 07:00 before its 08:00 start, and day 4 has a break of 9 hours, under the limit of 12 but
    // longer than its 8.5-hour day.
    const wrong = await client.post('/console/employees/1/schedule', {
      ...week,
      check_out_2: '',
      check_out_3: '07:00',
      break_4: '9',
    });
    expect(wrong.status).toBe(422);
    expect(wrong.text).toContain('Give both times, or neither.');
    expect(wrong.text).toContain('The end must come after the start.');
    expect(wrong.text).toContain(
      'The break must be between 0 and 12 hours and shorter than the day.',
    );

    expect((await client.post('/console/employees/1/schedule', week)).status).toBe(303);
    const record = await server.call(
      'GET',
      'employees/1?detail_params%5Breport_type%5D=days_schedule',
      lina,
    );
    const days = record.body.data.schedule.days;
    expect(days[0]).toEqual(
      expect.objectContaining({
        expected_check_in: '08:00',
        expected_check_out: '16:30',
        expected_working_hours: '8.0',
      }),
    );
    // Index 4 is a day sent blank: the app gets null for the time and "0.0" for the hours.
    expect(days[4]).toEqual(
      expect.objectContaining({ expected_check_in: null, expected_working_hours: '0.0' }),
    );
    expect((await pushes())[0].message.data).toEqual(
      expect.objectContaining({ data_type: 'schedule' }),
    );
  });
});

describe('the record of changes', () => {
  it('lists who changed what, newest first', async () => {
    const page = (await client.get('/console/audit')).text;
    // Captures the manager's name, the action and, where the row links to one, the employee; a row
    // without a link yields an empty name.
    const lines = [
      ...page.matchAll(
        /<tr><td><time[^>]*>[^<]*<\/time><\/td><td>([^<]*)<span[^>]*>[^<]*<\/span><\/td><td>([^<]*)<\/td><td>(?:<a[^>]*>([^<]*)<\/a>)?/g,
      ),
    ].map((m) => [m[1].trim(), m[2], m[3] ?? '']);
    // Every change was made at the same frozen moment, so the times can't tell these rows apart;
    // the list must still put the latest change first.
    expect(lines.slice(0, 4)).toEqual([
      ['Maya Roux', 'Changed the schedule', 'Lina Haddad'],
      ['Maya Roux', `Sent a password reset to ${DEMO_ACCOUNTS.twoRoles.email}`, 'Omar Said'],
      ['Maya Roux', 'Reactivated the employee', 'Jordan Khalil'],
      ['Maya Roux', 'Deactivated the employee', 'Jordan Khalil'],
    ]);
    // These rows come from earlier tests and are checked without regard to position. The approved
    // day depends on the seeded request, so just its date format is checked.
    expect(lines.map((line) => line[1])).toEqual(
      expect.arrayContaining([
        'Added the employee (zara.nouveau@demo.tavo)',
        expect.stringMatching(/^Approved the day-off request for \d{4}-\d{2}-\d{2}$/),
        `Closed the day ${TODAY}`,
        'Added a note to the log of 11 Mar 2026, 11:25',
      ]),
    );
  });
});

describe('languages', () => {
  it('draws every page in the manager’s language, Arabic right to left, and keeps the choice', async () => {
    // A separate client and a different manager, so the shared client's pages stay in the language
    // the other tests read.
    const own = new ConsoleClient(server.origin);
    await own.signIn(DEMO_MANAGERS.harbourManager.email, DEMO_MANAGERS.harbourManager.password);
    await own
      .post('/console/language', { language: 'ar', back: '/console/requests' })
      .then((answer) => expect(answer.location).toBe('/console/requests'));
    const page = (await own.get('/console/board')).text;
    expect(page).toMatch(/^<!DOCTYPE html><html lang="ar" dir="rtl">/);
    expect(page).toContain('<h1>اليوم</h1>');
    // A fresh client carries no cookie from the first one, so Arabic here shows that the choice is
    // stored with the manager. The last check has no session at all, and there the lang in the
    // address decides.
    const again = new ConsoleClient(server.origin);
    await again.signIn(DEMO_MANAGERS.harbourManager.email, DEMO_MANAGERS.harbourManager.password);
    expect((await again.get('/console/employees')).text).toContain('lang="ar" dir="rtl"');
    expect((await new ConsoleClient(server.origin).get('/console/sign-in?lang=fr')).text).toContain(
      'Connexion des responsables',
    );
  });
});
