/*
 * Exercises push delivery from end to end: a real test server is started for each test, and
 * browser streams are read over HTTP. A test registers devices, trades its session token for a
 * ticket, opens a stream with that ticket, and then causes notices through the "__test__" routes.
 * What the browser receives comes from openStream, and what the phone would receive comes from the
 * server's list of pushes. The first group covers content, language, tickets and catching up after
 * a drop; the second covers when a session's delivery ends and how many tickets and streams are
 * kept. Open streams are collected so that cleanup can close them before the server.
 */
import { TICKET_TTL_MS, WEB_STREAM_TOKEN_PREFIX, type PushMessage } from './push';
import { DEMO_ACCOUNTS } from './seed';
import { startTestServer, type TestServer } from './testServer';

/**
 * One parsed block of the stream. The id is what a reconnecting browser names to say how far it
 * has read.
 */
interface StreamEvent {
  id: number;
  message: PushMessage;
}

/** An open event stream read the way a browser reads it. */
interface OpenStream {
  /**
   * The HTTP status of the answer. A refused stream is reported here and not by an exception, so
   * tests can compare it with 401.
   */
  status: number;
  /** Resolves with the next event, or rejects when none comes in time. */
  next(timeoutMs?: number): Promise<StreamEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /**
   * Ends the stream from the reader's side, after which ended resolves as well.
   */
  close(): void;
}

/**
 * Resolves as soon as the response headers are there, while a background loop goes on reading
 * events. Events and callers of next meet in two lists: queue holds events nobody has asked for
 * yet, and waiting holds callers for whom no event has come yet.
 */
async function openStream(url: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(url, { headers, signal: abort.signal });
  const queue: StreamEvent[] = [];
  const waiting: ((event: StreamEvent) => void)[] = [];
  // The promise runs its executor at once, so finish is set before the code below can call it. The
  // exclamation mark tells the compiler so.
  let finish!: () => void;
  const ended = new Promise<void>((resolve) => (finish = resolve));
  if (response.ok && response.body) {
    // Started without await, because the loop runs until the stream ends. Awaiting it would keep
    // openStream from returning while the stream is still open.
    void (async () => {
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // A network chunk may end in the middle of a character. The stream option holds the
          // incomplete bytes back for the next chunk, which matters for the Arabic and French
          // texts in these tests.
          buffer += decoder.decode(value, { stream: true });
          let cut: number;
          // An empty line closes an event, and chunks do not follow event borders. With "id:
          // 1\ndata: {}\n\nid: 2" in the buffer, the loop takes out the first event and leaves
          // "id: 2" until the rest arrives.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            // The m flag lets the pattern match at the start of each line, since the id and the
            // data stand on separate lines of one block.
            const id = /^id: (\d+)$/m.exec(block);
            const data = /^data: (.*)$/m.exec(block);
            // A block without both an id and data, such as a comment line used to keep a
            // connection alive, is no event for the tests.
            if (!id || !data) continue;
            const event = { id: Number(id[1]), message: JSON.parse(data[1]) as PushMessage };
            // The caller who has waited longest is served first. An event is queued only when
            // nobody waits, so order is kept either way.
            const taker = waiting.shift();
            if (taker) taker(event);
            else queue.push(event);
          }
        }
      } catch {
        // dropped or closed
      }
      // Reached when the server ends the stream and also when close aborts the read, which throws
      // into the catch above.
      finish();
    })();
  } else {
    // A refused request has no events to read. Resolving ended right away keeps a test that awaits
    // it from hanging.
    finish();
  }
  return {
    status: response.status,
    ended,
    // An event that arrived before the call is handed over at once. Otherwise the caller is put on
    // the waiting list, and the timer rejects with "no event came", the text by which tests prove
    // that nothing was sent.
    next(timeoutMs = 2000) {
      const ready = queue.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no event came')), timeoutMs);
        // The timer is stopped on delivery, so it does not stay behind and hold the test process
        // open.
        waiting.push((event) => {
          clearTimeout(timer);
          resolve(event);
        });
      });
    },
    close: () => abort.abort(),
  };
}

/**
 * Fetch options for a JSON POST to the test routes, which are called with fetch directly and not
 * through server.call.
 */
const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

// All tests here use one employee session with up to two devices: a browser, recognised by the
// prefix of its device token, and a phone with an ordinary push token.
describe('push messages', () => {
  let server: TestServer;
  let token: string;
  const streams: OpenStream[] = [];
  const web = { imei: 'browser-1', device_token: `${WEB_STREAM_TOKEN_PREFIX}abc` };
  const phone = { imei: 'phone-1', device_token: 'fcm-token-1' };

  // Calls a test route. These hang off the server's origin, not its API address, and are sent
  // without a session token.
  const switchPost = async (path: string, body: unknown) => {
    const response = await fetch(`${server.origin}/__test__/${path}`, json(body));
    return { status: response.status, body: await response.json() };
  };
  // Reads token when called, not when defined, so it follows a test that signs in again.
  const register = (device: { imei: string; device_token: string }) =>
    server.call('POST', 'users/devices', { token, body: { ...device, name: 'Web' } });
  // Returns the status along with the ticket, because several tests expect a refusal; the ticket
  // is then undefined.
  const ticket = async (imei = web.imei) => {
    const { status, body } = await server.call('POST', 'users/devices/ticket', {
      token,
      body: { imei },
    });
    return { status, ticket: body.data?.ticket as string | undefined };
  };
  // Asks for a new ticket each time, as a ticket opens one stream and is then used up. The query
  // is appended after the ticket, so it has to begin with "&".
  const stream = async (query = '', headers: Record<string, string> = {}) => {
    const { ticket: value } = await ticket();
    const opened = await openStream(
      `${server.api}users/devices/stream?ticket=${value}${query}`,
      headers,
    );
    streams.push(opened);
    return opened;
  };
  // Sends a notice as plain text, which is shown as given in every language, so tests can
  // recognise it by its title.
  const notice = (title: string) =>
    switchPost('push', {
      email: 'lina.haddad@demo.tavo',
      notification: { title, body: `${title} body` },
    });
  // The count behind the app's badge. Tests compare it before and after, because the demo account
  // may start with unread notifications.
  const unread = async () =>
    (await server.call('GET', 'general/data', { token })).body.data.notifications_count as number;

  beforeEach(async () => {
    server = await startTestServer();
    ({ token } = await server.signIn('employee'));
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its items. The list is shared by the tests of
    // this group and would otherwise carry closed streams into the next one.
    streams.splice(0).forEach((opened) => opened.close());
    // Puts the real Date.now back after the test that replaces it, before the server is closed.
    jest.restoreAllMocks();
    await server.close();
  });

  // Follows a notice along all three of its paths: the stored record, the browser's stream and the
  // phone's push.
  it('a day-off answer is kept as an unread notification and reaches the browser and the phone', async () => {
    await register(web);
    await register(phone);
    const open = await stream();
    const before = await unread();
    // Needs at least two pending requests in the demo data, one to approve and one to decline.
    const pending = await server.call('GET', 'employees/requests?status=pending', { token });
    const request = pending.body.data.items[0];

    for (const [status, title] of [
      ['approved', 'Request approved'],
      ['declined', 'Request declined'],
    ] as const) {
      // Each answer gets its own request, since answering takes a request out of the pending
      // state.
      const id = status === 'approved' ? request.id : pending.body.data.items[1].id;
      expect((await switchPost(`requests/${id}/answer`, { status })).status).toBe(200);
      // Waiting for the event before the next answer ties each event to its own request and fixes
      // the order of the two records.
      const event = await open.next();
      expect(event.message).toMatchObject({
        notification: { title },
        data: { data_type: 'request', request_id: String(id), status },
      });
    }
    expect(await unread()).toBe(before + 2);
    const { pushes } = await (await fetch(`${server.origin}/__test__/pushes`)).json();
    // The phone's token appears twice, once per answer, and the browser's not at all: a browser is
    // reached through its stream and not through the push service.
    expect(pushes.map((push: { device_token: string }) => push.device_token)).toEqual([
      phone.device_token,
      phone.device_token,
    ]);
    const list = await server.call('GET', 'notifications?limit=20', { token });
    // The list puts the newest first, so the answer given last stands at the top.
    expect(list.body.data.new[0].title).toBe('Request declined');
    expect(list.body.data.new[1].title).toBe('Request approved');
    // A request answered once cannot be answered again.
    expect((await switchPost(`requests/${request.id}/answer`, { status: 'declined' })).status).toBe(
      422,
    );
  });

  // Sets two kinds of message side by side: a notice, which is stored and counted, and bare data
  // for the app, which is delivered but leaves nothing in the list.
  it('a schedule change is saved and sent as a schedule notice; a data message leaves no record', async () => {
    await register(web);
    const open = await stream();
    const before = await unread();
    const changed = await switchPost('schedule', {
      employee_id: 1,
      days: [{ weekday: 5, check_in: '08:00', check_out: '14:00', break_hours: 0 }],
    });
    expect(changed.status).toBe(200);
    expect((await open.next()).message).toMatchObject({
      notification: { title: 'Schedule updated' },
      data: { data_type: 'schedule' },
    });
    // Sent without a notification part, so the message has no title or text to keep as a record.
    await switchPost('push', {
      employee_id: 1,
      data: { reload_employee: 'true', action: 'day_closed' },
    });
    const data = await open.next();
    expect(data.message.notification).toBeUndefined();
    expect(data.message.data).toEqual({ reload_employee: 'true', action: 'day_closed' });
    // Two messages arrived but the count rose by one, for the schedule notice alone.
    expect(await unread()).toBe(before + 1);

    // One bad value per case: weekday 8 lies outside 1 to 7, and "8 am" is not of the form HH:mm.
    // The other values are valid, so the refusal can come from nothing else.
    for (const days of [
      [{ weekday: 8, check_in: '08:00', check_out: '14:00', break_hours: 0 }],
      [{ weekday: 1, check_in: '8 am', check_out: '14:00', break_hours: 0 }],
    ]) {
      expect((await switchPost('schedule', { employee_id: 1, days })).status).toBe(422);
    }
  });

  it("the server's notices reach each device, and the list, in the language the app speaks", async () => {
    // The browser speaks Arabic, the phone French; the list is read in each language in turn.
    await server.call('POST', 'users/devices', {
      token,
      body: { ...web, name: 'Web' },
      headers: { Language: 'ar' },
    });
    // This device states its language through "Accept-Language" in the long form browsers send,
    // while the first used "Language". Both headers have to work at registration.
    await server.call('POST', 'users/devices', {
      token,
      body: { ...phone, name: 'Phone' },
      headers: { 'Accept-Language': 'fr-FR,fr;q=0.9' },
    });
    const open = await stream();
    const pending = await server.call('GET', 'employees/requests?status=pending', { token });
    const request = pending.body.data.items[0] as { id: number; request_date: string };
    await switchPost(`requests/${request.id}/answer`, { status: 'approved' });
    await switchPost('schedule', {
      employee_id: 1,
      days: [{ weekday: 5, check_in: '08:30', check_out: '16:00', break_hours: 1 }],
    });

    // Writes the day as the notices do, in the long form and in UTC. Taking it from the request
    // itself keeps the test independent of the days in the demo data.
    const day = (locale: string) =>
      new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeZone: 'UTC' }).format(
        new Date(`${request.request_date}T00:00:00Z`),
      );
    // The type stands in lower case inside the English and French sentences: "day off" and "jour
    // de congé".
    const approved = {
      en: ['Request approved', `Your day off request for ${day('en-GB')} was approved.`],
      fr: [
        'Demande acceptée',
        `Votre demande de jour de congé pour le ${day('fr')} a été acceptée.`,
      ],
      ar: ['تمت الموافقة على الطلب', `تمت الموافقة على طلب يوم إجازة ليوم ${day('ar')}.`],
    };
    expect((await open.next()).message.notification).toEqual({
      title: approved.ar[0],
      body: approved.ar[1],
    });
    expect((await open.next()).message.notification?.title).toBe('تم تحديث جدول العمل');
    // The phone gets the same two notices in French, in the order in which they were caused.
    const { pushes } = await (await fetch(`${server.origin}/__test__/pushes`)).json();
    expect(
      pushes.map((push: { message: PushMessage }) => push.message.notification?.title),
    ).toEqual([approved.fr[0], 'Horaires modifiés']);

    // Read in each language, the kept notices (the demo's included) are in that language.
    for (const [language, header] of [
      ['en', 'en-GB,en;q=0.8'],
      ['fr', 'fr'],
      ['ar', 'ar'],
    ] as const) {
      const list = await server.call('GET', 'notifications?limit=20', {
        token,
        headers: { 'Accept-Language': header },
      });
      // Joins new and old notices, so that the demo's own ones are found in whichever part they
      // stand.
      const shown = [...list.body.data.new, ...list.body.data.old.items] as {
        title: string;
        description: string;
      }[];
      expect(shown).toContainEqual(
        expect.objectContaining({
          title: approved[language][0],
          description: approved[language][1],
        }),
      );
      // Compares just the beginning of the title, because the number of the update follows it.
      expect(
        shown.some((item) =>
          item.title.startsWith(
            { en: 'Team news', fr: "Nouvelles de l'équipe", ar: 'أخبار الفريق' }[language],
          ),
        ),
      ).toBe(true);
      // The kept words are the server's own business.
      expect(shown.filter((item) => 'notice' in item)).toEqual([]);
    }
  });

  // One time before and one after noon, so that both halves of a 12-hour clock are seen in English
  // and Arabic, against the 24-hour clock in French.
  it.each([
    ['en', '08:30 AM', '04:00 PM'],
    ['fr', '08:30', '16:00'],
    ['ar', '08:30 ص', '04:00 م'],
  ])('the schedule writes its times as %s reads them', async (language, checkIn, checkOut) => {
    await switchPost('schedule', {
      employee_id: 1,
      days: [{ weekday: 5, check_in: '08:30', check_out: '16:00', break_hours: 1 }],
    });
    const answer = await server.call('GET', 'employees/1?with_schedule=1', {
      token,
      headers: { Language: language },
    });
    // The days are listed from Monday, so weekday 5 is at index 4.
    const friday = answer.body.data.schedule.days[4];
    expect([friday.formatted_expected_check_in, friday.formatted_expected_check_out]).toEqual([
      checkIn,
      checkOut,
    ]);
  });

  // Goes through the ways a ticket can be refused, first when it is asked for and then when it is
  // used.
  it('a ticket is had only with the token, for an own browser device, and opens one stream once, within seconds', async () => {
    await register(web);
    await register(phone);
    expect(
      (await server.call('POST', 'users/devices/ticket', { body: { imei: web.imei } })).status,
    ).toBe(401);
    // The phone belongs to this very session, yet it gets the same 404 as a device nobody
    // registered: tickets are for browser devices.
    expect((await ticket(phone.imei)).status).toBe(404);
    expect((await ticket('someone-else')).status).toBe(404);

    const { ticket: once } = await ticket();
    const first = await openStream(`${server.api}users/devices/stream?ticket=${once}`);
    streams.push(first);
    expect(first.status).toBe(200);
    const again = await openStream(`${server.api}users/devices/stream?ticket=${once}`);
    expect(again.status).toBe(401);
    expect((await openStream(`${server.api}users/devices/stream`)).status).toBe(401);
    // The session token is valid elsewhere but is no ticket, so it does not open a stream when put
    // in a ticket's place.
    expect((await openStream(`${server.api}users/devices/stream?ticket=${token}`)).status).toBe(
      401,
    );

    const { ticket: late } = await ticket();
    // Read after the ticket was issued and before the clock is replaced. The ticket is thus at
    // least its full lifetime plus one millisecond old when it is tried.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now + TICKET_TTL_MS + 1);
    expect((await openStream(`${server.api}users/devices/stream?ticket=${late}`)).status).toBe(401);
  });

  // The two cases differ in how the last id is sent: a browser's own reconnect sends the header,
  // while a newly created stream has to put the id in its address.
  it.each([
    ['the browser reconnects with the Last-Event-ID header', 'header'],
    ['a new stream names the last id in its address', 'query'],
  ])('after a drop, %s and gets what was sent meanwhile, once', async (_name, how) => {
    await register(web);
    const first = await stream();
    await notice('One');
    // The first event has to be read before the drop, because its id marks the place to go on
    // from.
    const seen = await first.next();
    expect((await switchPost('push/drop', {})).body.dropped).toBe(1);
    // Without this wait, "Two" might still be written to the old stream and the test would not
    // show that missed events are made up for.
    await first.ended;
    await notice('Two');
    await notice('Three');

    const next =
      how === 'header'
        ? await stream('', { 'Last-Event-ID': String(seen.id) })
        : await stream(`&last_event_id=${seen.id}`);
    const titles = [(await next.next()).message, (await next.next()).message].map(
      (message) => message.notification?.title,
    );
    expect(titles).toEqual(['Two', 'Three']);
    // The short wait shows that neither "One" nor a second copy of the others follows.
    await expect(next.next(300)).rejects.toThrow('no event came');
  });

  // A stream opened without a last id still gets what its device has not received since it was
  // registered.
  it('a first stream gets what came after registration but before it opened', async () => {
    await register(web);
    await notice('Early');
    const open = await stream();
    expect((await open.next()).message.notification?.title).toBe('Early');
    // Received once: a later first stream of the same device does not get it again.
    open.close();
    const later = await stream();
    await expect(later.next(300)).rejects.toThrow('no event came');
  });

  // Removing the browser has to cut off three things: the open stream, a ticket not yet used, and
  // the session that asked for it.
  it('unregistering ends the stream: later notices reach the device no more', async () => {
    await register(web);
    const open = await stream();
    // Taken before the removal and left unused, so its later refusal is due to the removal and not
    // to an earlier use.
    const { ticket: spare } = await ticket();
    const removed = await server.call('DELETE', `users/devices?imei=${web.imei}`, { token });
    expect(removed.body.data.removed).toBe(1);
    await open.ended;
    const sent = await notice('After sign-out');
    // Zero in both counts means the notice was neither sent to the device nor put aside for later.
    expect(sent.body.sent[0]).toMatchObject({ streamed: 0, queued: 0 });
    expect((await openStream(`${server.api}users/devices/stream?ticket=${spare}`)).status).toBe(
      401,
    );
    // The removal is the sign-out: the token that sent it has ended too.
    expect((await ticket()).status).toBe(401);
    // The new session is valid, so the answer changes from 401 to 404: the user is known again,
    // but the browser is not registered any more.
    ({ token } = await server.signIn('employee'));
    expect((await ticket()).status).toBe(404);
  });
});

// These tests run several sessions side by side, sometimes of one account, and drive the server's
// clock themselves to let a session run out.
describe('sessions that end', () => {
  const DAY_MS = 86400000;
  let server: TestServer;
  // An object rather than a number read once: the server's now function looks into it on each
  // call, so changing clock.now moves the time of the running server.
  let clock: { now: number };
  const streams: OpenStream[] = [];

  beforeEach(async () => {
    clock = { now: Date.now() };
    server = await startTestServer({ now: () => new Date(clock.now), tokenLifetimeDays: 90 });
  });
  afterEach(async () => {
    streams.splice(0).forEach((opened) => opened.close());
    await server.close();
  });

  // Like switchPost above but for other methods too. The content type is sent only together with a
  // body.
  const switchCall = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${server.origin}/__test__/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json();
  };
  const notice = (email: string, title: string) =>
    switchCall('POST', 'push', { email, notification: { title, body: title } });
  const phonePushes = async () =>
    ((await switchCall('GET', 'pushes')).pushes as { device_token: string }[]).map(
      (push) => push.device_token,
    );
  // Counts the open streams of all users, so tests with two accounts must allow for both.
  const openCount = async () => (await switchCall('GET', 'push/streams')).open as number;

  /** A session of a demo account with a browser device and a phone registered. */
  const session = async (account: 'employee' | 'twoRoles', name: string) => {
    const { token } = await server.signIn(account);
    const browser = { imei: `browser-${name}`, device_token: `${WEB_STREAM_TOKEN_PREFIX}${name}` };
    const phone = { imei: `phone-${name}`, device_token: `fcm-${name}` };
    for (const device of [browser, phone]) {
      expect((await server.call('POST', 'users/devices', { token, body: device })).status).toBe(
        200,
      );
    }
    const ticket = async () => {
      const { status, body } = await server.call('POST', 'users/devices/ticket', {
        token,
        body: { imei: browser.imei },
      });
      return { status, ticket: body.data?.ticket as string | undefined };
    };
    const open = async () => {
      const opened = await openStream(
        `${server.api}users/devices/stream?ticket=${(await ticket()).ticket}`,
      );
      streams.push(opened);
      return opened;
    };
    return { token, browser, phone, ticket, open };
  };
  // Holds the password the account starts with, which the tests below send as the current one.
  const lina = DEMO_ACCOUNTS.employee;

  // Each entry is the end of a test title and the action that ends the session. The action
  // receives the session, though some end it from outside and do not use it.
  const endings: [string, (ended: Awaited<ReturnType<typeof session>>) => Promise<void>][] = [
    [
      'signs out',
      async (ended) => {
        // Names the phone and not the browser that holds the stream. The stream has to close all
        // the same, because the removal ends the whole session.
        await server.call('DELETE', `users/devices?imei=${ended.phone.imei}`, ended);
      },
    ],
    [
      'is signed out by a password change from another session',
      async () => {
        // The change comes from a second session, so the one under test is ended without having
        // sent anything itself.
        const other = await server.signIn('employee');
        const changed = await server.call('POST', 'users/change_password', {
          token: other.token,
          body: {
            current_password: lina.password,
            password: 'Changed#1',
            signout_from_devices: true,
          },
        });
        expect(changed.status).toBe(200);
      },
    ],
    [
      'is signed out by a password reset',
      async () => {
        await server.call('POST', 'users/reset_password', { body: { email: lina.email } });
        // The reset token is obtainable only from the mail, so the test takes the latest one and
        // reads the token from its link.
        const { mails } = await switchCall('GET', 'outbox');
        const token = new URL(mails.at(-1).link).searchParams.get('token');
        const reset = await server.call('PUT', 'users/reset_password', {
          body: { token, email: lina.email, password: 'Changed#1' },
        });
        expect(reset.status).toBe(200);
      },
    ],
    [
      'runs out unused',
      async () => {
        // One day past the lifetime of 90 days the server was started with.
        clock.now += 91 * DAY_MS;
      },
    ],
  ];

  // The same checks for each ending, so a new way to end a session needs just one more entry in
  // the list.
  it.each(endings)(
    'when a session %s, its streams close, its tickets are void and its phone is told nothing',
    async (_how, end) => {
      const ended = await session('employee', 'ended');
      const stream = await ended.open();
      // A second ticket, since the first was used up by the stream. It was good when issued, so
      // its refusal below comes from the end of the session.
      const spare = (await ended.ticket()).ticket;
      await end(ended);
      // The next notice finds it ended at the latest.
      await notice(lina.email, 'After the end');
      await stream.ended;
      // The stream closed without passing on the notice that was sent after the end.
      await expect(stream.next(200)).rejects.toThrow('no event came');
      expect(await phonePushes()).not.toContain(ended.phone.device_token);
      const late = await openStream(`${server.api}users/devices/stream?ticket=${spare}`);
      expect(late.status).toBe(401);
      expect(await openCount()).toBe(0);
      // The session's token must be refused too, not just its devices.
      expect((await server.call('GET', 'users', ended)).status).toBe(401);
    },
  );

  // Both sessions belong to one user, which shows that a password change picks out sessions and
  // not the whole account.
  it('a password change that signs out the other sessions leaves its own device heard', async () => {
    const kept = await session('employee', 'kept');
    const ended = await session('employee', 'ended');
    const keptStream = await kept.open();
    const endedStream = await ended.open();
    await server.call('POST', 'users/change_password', {
      token: kept.token,
      body: { current_password: lina.password, password: 'Changed#1', signout_from_devices: true },
    });
    await endedStream.ended;
    await notice(lina.email, 'Still here');
    expect((await keptStream.next()).message.notification?.title).toBe('Still here');
    // Exact equality checks both sides at once: the kept phone was told, and the other one was
    // not.
    expect(await phonePushes()).toEqual([kept.phone.device_token]);
  });

  it('a ticket is had only by the session that registered the browser', async () => {
    const first = await session('employee', 'first');
    const second = await server.signIn('employee');
    // The second session is of the same user and the browser exists, yet the answer is 404. A
    // device belongs to the session that registered it.
    const asked = await server.call('POST', 'users/devices/ticket', {
      token: second.token,
      body: { imei: first.browser.imei },
    });
    expect(asked.status).toBe(404);
  });

  it('a deactivated employee gets no tickets and no notifications, and the open stream closes', async () => {
    const deactivated = await session('employee', 'deactivated');
    const stream = await deactivated.open();
    // Changed directly in the database, so no server code hears of it. The server has to notice
    // the state by itself at the next ticket and the next notice.
    await server.db.updateTable('employees').set({ active: 0 }).where('id', '=', 1).execute();
    // 403 and not 401: the session is still recognised, but the account may not use it.
    expect((await deactivated.ticket()).status).toBe(403);
    const sent = await notice(lina.email, 'Not for a former employee');
    expect(sent.sent[0]).toMatchObject({ streamed: 0, queued: 0 });
    await stream.ended;
    expect(await phonePushes()).toEqual([]);
  });

  it('keeps three unused tickets per device, the newest', async () => {
    const one = await session('employee', 'one');
    const tickets = [];
    for (let i = 0; i < 5; i++) tickets.push((await one.ticket()).ticket);
    const statuses = [];
    // Tried from the oldest to the newest. Three succeed, which is also the number of streams one
    // device may hold, so no stream is closed by that limit here.
    for (const ticket of tickets) {
      const opened = await openStream(`${server.api}users/devices/stream?ticket=${ticket}`);
      streams.push(opened);
      statuses.push(opened.status);
    }
    // Of five tickets, the fourth and fifth pushed out the first and second.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
  });

  it('keeps three streams per device and ten per user open, closing the oldest', async () => {
    const one = await session('employee', 'one');
    const opened = [];
    for (let i = 0; i < 5; i++) opened.push(await one.open());
    // The fourth stream closes the first and the fifth closes the second. Waiting for both makes
    // the count below settled.
    await Promise.all(opened.slice(0, 2).map((stream) => stream.ended));
    expect(await openCount()).toBe(3);
    await notice(lina.email, 'To the newest');
    for (const stream of opened.slice(2)) {
      expect((await stream.next()).message.notification?.title).toBe('To the newest');
    }

    // Three more devices with three streams each stay within the limit per device, so from here on
    // the limit per user is the one that acts: 3 + 9 = 12.
    const more = [];
    for (const name of ['two', 'three', 'four']) {
      const other = await session('employee', name);
      for (let i = 0; i < 3; i++) more.push(await other.open());
    }
    // 12 asked for, 10 kept: the first device's two oldest went.
    expect(await openCount()).toBe(10);
    // Positions 2 and 3 are the oldest of the three streams the first device still had.
    await Promise.all(opened.slice(2, 4).map((stream) => stream.ended));
  });

  it('numbers each user’s events on their own', async () => {
    const linas = await session('employee', 'lina');
    const omars = await session('twoRoles', 'omar');
    const linaStream = await linas.open();
    const omarStream = await omars.open();
    // Sent one after the other, so that their numbers follow the order of the titles.
    for (const title of ['One', 'Two', 'Three']) await notice(lina.email, title);
    await notice(DEMO_ACCOUNTS.twoRoles.email, 'Omar’s first');
    const linaIds = [await linaStream.next(), await linaStream.next(), await linaStream.next()].map(
      (event) => event.id,
    );
    expect(linaIds).toEqual([1, 2, 3]);
    // Three events for the other user came before this one. With a count shared by all users it
    // would be number 4.
    expect((await omarStream.next()).id).toBe(1);

    // An id the user never had (another user's, say) is no place to go on from.
    omarStream.close();
    // Closing on the reader's side reaches the server a little later. The loop waits until just
    // the other user's stream is left; otherwise the next notice could still go to the closed one.
    while ((await openCount()) > 1) await new Promise((resolve) => setTimeout(resolve, 20));
    await notice(DEMO_ACCOUNTS.twoRoles.email, 'While away');
    // This user has had event 1, and "While away" is number 2. If 3 were accepted as the last id
    // read, the notice would count as seen and be left out.
    const again = await openStream(
      `${server.api}users/devices/stream?ticket=${(await omars.ticket()).ticket}&last_event_id=3`,
    );
    streams.push(again);
    expect((await again.next()).message.notification?.title).toBe('While away');
  });
});
