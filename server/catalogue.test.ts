import { DEMO_ACCOUNTS } from './seed';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
let auth: { token: string; roleId: number };
let employeeId: number;

beforeAll(async () => {
  server = await startTestServer();
  const signedIn = await server.signIn('employee');
  auth = { token: signedIn.token, roleId: signedIn.roleId };
  employeeId = signedIn.roleableId;
});
afterAll(() => server.close());

describe('dashboard data', () => {
  it('answers the nested detail query of the dashboard with notes, beacons, types, schedule, today and month', async () => {
    const now = new Date();
    const withMonth = `${now.getMonth() + 1}-${now.getFullYear()}`;
    const query =
      'detail_params%5Bwith_notes%5D=true&detail_params%5Bwith_beacons%5D=true&detail_params%5Bwith_log_types%5D=true' +
      '&detail_params%5Breport_type%5D=days_schedule&detail_params%5Bdays_from%5D=04%2F03%2F2024' +
      `&detail_params%5Bdays_to%5D=10%2F03%2F2024&with_today=true&with_month=${withMonth}`;
    const { status, body } = await server.call('GET', `employees/${employeeId}?${query}`, auth);
    expect(status).toBe(200);
    const record = body.data;
    expect(record).toEqual(
      expect.objectContaining({
        id: employeeId,
        full_name: 'Lina Haddad',
        status: 'no_status',
        today: null,
      }),
    );
    expect(record.veviza_notes.map((n: { note_type: string }) => n.note_type)).toEqual([
      'any_check_type',
      'first_check_in',
      'any_check_in',
      'any_check_out',
    ]);
    expect(record.beacons[0]).toEqual(
      expect.objectContaining({ guid: expect.any(String), name: 'Main entrance' }),
    );
    expect(
      record.log_types.map((t: { log_type: string; force_log_file: boolean }) => [
        t.log_type,
        t.force_log_file,
      ]),
    ).toEqual([
      ['break', false],
      ['client_visit', true],
      ['back_to_work', false],
    ]);
    expect(record.schedule.days).toHaveLength(7);
    expect(record.schedule.days[0]).toEqual(
      expect.objectContaining({
        id: 1,
        expected_working_hours: '8.0',
        formatted_expected_check_in: '09:00 AM',
        formatted_expected_check_out: '06:00 PM',
      }),
    );
    expect(record.schedule.days[6].expected_working_hours).toBe('0.0');
    expect(record.month.max_working_days).toBeGreaterThan(15);
    expect(record.last_log_at).toEqual(expect.any(String));
  });

  it('follows a check-in into status, today and the custom type timer', async () => {
    const at = new Date(Date.now() - 60000).toISOString();
    const base = { id: employeeId, device_name: 'Pixel', note: '', longitude: '', latitude: '' };
    await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      body: { ...base, log_type: 'checkin', logged_at: at },
    });
    const checkedIn = (await server.call('GET', `employees/${employeeId}?with_today=true`, auth))
      .body.data;
    expect(checkedIn.status).toBe('checkin');
    expect(checkedIn.today.formatted_check_in).toBe(at);
    const breakAt = new Date().toISOString();
    await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      body: { ...base, log_type: 'custom', custom_log_type: 'break', logged_at: breakAt },
    });
    const onBreak = (await server.call('GET', `employees/${employeeId}`, auth)).body.data;
    expect(onBreak).toEqual(
      expect.objectContaining({ status: 'custom', custom_log_type_status: 'break' }),
    );
    expect(Date.parse(onBreak.next_custom_log_timer_reset_at) - Date.parse(breakAt)).toBe(
      30 * 60000,
    );
  });

  it('pages the days with logs newest first, with current_count, to the end', async () => {
    const seen: string[] = [];
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
    for (let offset = 0; ; offset += 30) {
      const { body } = await server.call(
        'GET',
        `employees/${employeeId}/days/limited?limit=30${offset ? `&offset=${offset}` : ''}`,
        auth,
      );
      expect(body.data.current_count).toBe(body.data.items.length);
      if (body.data.current_count === 0) break;
      seen.push(...body.data.items.map((d: { day: string }) => d.day));
      // A day is closed once it is over; today stays open.
      for (const d of body.data.items as { day: string; day_closed: boolean }[])
        expect([d.day, d.day_closed]).toEqual([d.day, d.day < today]);
      expect(offset).toBeLessThan(300);
    }
    expect(seen.length).toBeGreaterThan(55); // three months of weekdays, a few missed
    expect([...seen].sort().reverse()).toEqual(seen);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('gives the day records of a month with their figures', async () => {
    const { body } = await server.call(
      'GET',
      `employees/${employeeId}/days/limited?limit=1&offset=1`,
      auth,
    );
    const day = body.data.items[0];
    const [y, m] = day.day.split('-');
    const last = new Date(Number(y), Number(m), 0).getDate();
    const month = await server.call(
      'GET',
      `employees/${employeeId}/days?date_from=01-${m}-${y}&date_to=${last}-${m}-${y}`,
      auth,
    );
    const same = month.body.data.items.find((d: { day: string }) => d.day === day.day);
    expect(same).toEqual(day);
    expect(same).toEqual(
      expect.objectContaining({
        formatted_working_hours: expect.stringMatching(/^\d{2}:\d{2}$/),
        formatted_break_hours: expect.stringMatching(/^\d{2}:\d{2}$/),
        timezone_name: 'Europe/Paris',
        checkin_status: expect.stringMatching(/^checkin_(early|late|on_time)$/),
      }),
    );
    expect(
      (
        await server.call(
          'GET',
          `employees/${employeeId}/days?date_from=2024-03-01&date_to=31-03-2024`,
          auth,
        )
      ).status,
    ).toBe(422);
  });
});

describe('day-off requests', () => {
  it('pages the 65 pending requests in three pages and counts them all', async () => {
    const pages = [];
    for (const offset of [0, 30, 60]) {
      const { body } = await server.call(
        'GET',
        `employees/requests?status=pending&limit=30${offset ? `&offset=${offset}` : ''}`,
        auth,
      );
      pages.push(body.data);
    }
    expect(pages.map((p) => [p.total, p.items.length])).toEqual([
      [65, 30],
      [65, 30],
      [65, 5],
    ]);
    const ids = pages.flatMap((p) => p.items.map((i: { id: number }) => i.id));
    expect(new Set(ids).size).toBe(65);
    for (const status of ['approved', 'declined']) {
      const { body } = await server.call(
        'GET',
        `employees/requests?status=${status}&limit=30`,
        auth,
      );
      expect(body.data.items.length).toBeGreaterThan(0);
      expect(body.data.items.every((i: { status: string }) => i.status === status)).toBe(true);
    }
  });

  it('creates one day or several, refuses a day already asked for, and deletes only pending ones', async () => {
    const one = await server.call('POST', 'employees/requests', {
      ...auth,
      body: { request_type: 'off_day', description: 'Moving house', request_date: '2031-05-02' },
    });
    expect(one.status).toBe(200);
    expect(one.body.data).toEqual(
      expect.objectContaining({ request_date: '2031-05-02', status: 'pending' }),
    );
    const again = await server.call('POST', 'employees/requests', {
      ...auth,
      body: {
        request_type: 'off_day',
        description: 'Again',
        request_dates: ['2031-05-01', '2031-05-02', '2031-05-03'],
      },
    });
    expect(again.status).toBe(422);
    expect(again.body.error).toBe('This day is already requested!');
    const several = await server.call('POST', 'employees/requests', {
      ...auth,
      body: {
        request_type: 'off_day',
        description: 'Trip',
        request_dates: ['2031-06-01', '2031-06-02'],
      },
    });
    expect(several.body.data.items.map((i: { request_date: string }) => i.request_date)).toEqual([
      '2031-06-01',
      '2031-06-02',
    ]);
    expect(
      (
        await server.call('POST', 'employees/requests', {
          ...auth,
          body: { request_type: 'off_day', description: 'x', request_date: '2031-02-30' },
        })
      ).status,
    ).toBe(422);

    expect(
      (await server.call('DELETE', `employees/requests/${one.body.data.id}`, auth)).status,
    ).toBe(200);
    const approved = (await server.call('GET', 'employees/requests?status=approved&limit=30', auth))
      .body.data.items[0];
    expect((await server.call('DELETE', `employees/requests/${approved.id}`, auth)).status).toBe(
      422,
    );
    const logger = await server.signIn('branchLogger');
    expect((await server.call('GET', 'employees/requests?status=pending', logger)).status).toBe(
      403,
    );
  });
});

describe('notifications, devices and general data', () => {
  it('counts the unread ones, lists them as new once, and pages the earlier ones by 20', async () => {
    const { token } = await server.signIn('employee');
    const general = await server.call('GET', 'general/data', { token });
    expect(general.body.data.notifications_count).toBe(3);
    expect(general.body.data.employee_requests_types.off_day).toBe('Day off');
    const first = (await server.call('GET', 'notifications?limit=20', { token })).body.data;
    expect([first.new.length, first.old.items.length]).toEqual([3, 20]);
    expect(first.new[0]).toEqual(
      expect.objectContaining({
        title: 'Schedule updated',
        created_at_formatted: expect.any(String),
      }),
    );
    const second = (await server.call('GET', 'notifications?limit=20&offset=23', { token })).body
      .data;
    expect([second.new.length, second.old.items.length]).toEqual([0, 7]);
    const titles = [...first.old.items, ...second.old.items].map((n: { title: string }) => n.title);
    expect(new Set(titles).size).toBe(27);
    expect(
      (await server.call('GET', 'general/data', { token })).body.data.notifications_count,
    ).toBe(0);
  });

  it('registers a device once per phone, replaces its token, and removes it with the token that sent it', async () => {
    const { token, roleId } = await server.signIn('employee');
    const phone = { token, roleId };
    const device = {
      imei: 'abc-123',
      brand: 'Google',
      model: 'Pixel 8',
      name: 'Android',
      os_version: '15',
      device_token: 't1',
      app_version: 'veviza_4.0.5',
    };
    expect((await server.call('POST', 'users/devices', { ...phone, body: device })).status).toBe(
      200,
    );
    const replaced = await server.call('POST', 'users/devices', {
      ...phone,
      body: { ...device, device_token: 't2' },
    });
    expect(replaced.body.data).toEqual(
      expect.objectContaining({ imei: 'abc-123', app_version: 'veviza_4.0.5' }),
    );
    expect(
      (await server.call('POST', 'users/devices', { ...phone, body: { imei: 'x' } })).status,
    ).toBe(422);
    expect(
      (
        await server.call('DELETE', 'users/devices?imei=abc-123', {
          ...phone,
          headers: { 'Content-Type': 'application/json' },
        })
      ).body.data.removed,
    ).toBe(1);
    // The removal is the app's sign-out: that token ends, the other sessions go on.
    expect((await server.call('GET', 'users', phone)).status).toBe(401);
    expect((await server.call('GET', 'users', auth)).status).toBe(200);
    const other = await server.signIn('employee');
    expect(
      (await server.call('DELETE', 'users/devices?imei=abc-123', other)).body.data.removed,
    ).toBe(0);
  });
});

describe('passwords', () => {
  it('changes the password only with the current one', async () => {
    const account = DEMO_ACCOUNTS.twoRoles;
    const { token } = await server.signIn('twoRoles');
    const wrong = await server.call('POST', '/users/change_password', {
      token,
      body: { current_password: 'nope', password: 'newpass1', signout_from_devices: false },
    });
    expect(wrong.status).toBe(422);
    const short = await server.call('POST', '/users/change_password', {
      token,
      body: { current_password: account.password, password: '12345', signout_from_devices: false },
    });
    expect(short.status).toBe(422);
    const changed = await server.call('POST', '/users/change_password', {
      token,
      body: {
        current_password: account.password,
        password: 'newpass1',
        signout_from_devices: false,
      },
    });
    expect(changed.body.data).toBeTruthy();
    const signIn = (password: string) =>
      server.call('POST', 'users/signin', {
        body: { email: account.email, company_id: '', password },
      });
    expect((await signIn(account.password)).status).toBe(401);
    expect((await signIn('newpass1')).status).toBe(200);
    // The session that changed it goes on.
    expect((await server.call('GET', 'users', { token })).status).toBe(200);
  });

  it('resets a password through the mailed link, once, and signs the old sessions out', async () => {
    const account = DEMO_ACCOUNTS.departmentLogger;
    const { token: oldToken } = await server.signIn('departmentLogger');
    expect(
      (await server.call('POST', '/users/reset_password', { body: { email: 'nobody@demo.tavo' } }))
        .body.error,
    ).toBe('Email not found.');
    expect(
      (await server.call('POST', '/users/reset_password', { body: { email: account.email } }))
        .status,
    ).toBe(200);
    const { mails } = (await (await fetch(`${server.origin}/__test__/outbox`)).json()) as {
      mails: { to: string; kind: string; link: string }[];
    };
    const mail = mails.filter((m) => m.to === account.email && m.kind === 'reset_password').pop()!;
    const link = new URL(mail.link);
    expect(`${link.origin}${link.pathname}`).toBe(`${server.origin}/reset_password`);
    const params = Object.fromEntries(link.searchParams);
    expect(Object.keys(params)).toEqual(['token', 'email']);
    const reset = await server.call('PUT', '/users/reset_password', {
      body: { ...params, password: 'brandnew1' },
    });
    expect(reset.status).toBe(200);
    expect(
      (
        await server.call('PUT', '/users/reset_password', {
          body: { ...params, password: 'again123' },
        })
      ).status,
    ).toBe(422);
    expect((await server.call('GET', 'users', { token: oldToken })).status).toBe(401);
    expect(
      (
        await server.call('POST', 'users/signin', {
          body: { email: account.email, company_id: '', password: 'brandnew1' },
        })
      ).status,
    ).toBe(200);
  });
});

describe('cell-tower lookup', () => {
  const lookup = (key: string | null, body: unknown) =>
    fetch(`${server.origin}/geolocation/v1/geolocate${key === null ? '' : `?key=${key}`}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const towers = {
    radioType: 'gsm',
    cellTowers: [
      { cellId: 42, locationAreaCode: 415, mobileCountryCode: 208, mobileNetworkCode: 1 },
    ],
  };

  it('answers a position like the Geolocation API, the same for the same tower', async () => {
    const first = await lookup('AIzaStandInServerKey0000000000000000000', towers);
    expect(first.status).toBe(200);
    const answer = (await first.json()) as {
      location: { lat: number; lng: number };
      accuracy: number;
    };
    expect(answer.location.lat).toBeCloseTo(48.85, 0);
    expect(answer.location.lng).toBeCloseTo(2.35, 0);
    expect(answer.accuracy).toBeGreaterThan(0);
    expect(await (await lookup('AIzaStandInServerKey0000000000000000000', towers)).json()).toEqual(
      answer,
    );
  });

  it.each([
    ['no key', null, 400],
    ['a wrong key', 'AIzaWrong', 403],
  ])('refuses %s', async (_name, key, status) => {
    expect((await lookup(key, towers)).status).toBe(status);
  });
});
