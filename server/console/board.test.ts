/*
 * Runs the console's board against a real test server whose clock stands still, and reads the HTML
 * and the event stream as a browser would. One server, one kiosk sign-in and one manager's client
 * are shared by all the tests, and the logs they post stay for the tests that follow. The first
 * group posts a day for chosen employees before its tests and checks rows, counts, filters and
 * branch limits. The second opens the stream, posts a log and waits for the row event it causes,
 * using employees the first group leaves alone.
 */
import { ConsoleClient, postLog, rowOf } from '../../test/consoleClient';
import { startTestServer, type TestServer } from '../testServer';

import { DEMO_MANAGERS } from './seed';

// A Wednesday, 11:30 in Paris: the demo schedule's 09:00 start has passed. The seed leaves the
// even-numbered demo employees without a log today, so each test below sets their day itself.
const NOW = new Date('2026-03-11T10:30:00.000Z');
const TODAY = '2026-03-11';
/**
 * An instant today at a Paris wall-clock time, with the winter offset written out: at('09:20') is
 * "2026-03-11T09:20:00+01:00", which is 08:20 UTC.
 */
const at = (time: string) => `${TODAY}T${time}:00+01:00`;

let server: TestServer;
let kiosk: { token: string; roleId: number };
/**
 * The manager's signed-in session. openStream borrows its cookie, so it must be signed in before
 * any stream is opened.
 */
let client: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  kiosk = await server.signIn('branchLogger');
  client = new ConsoleClient(server.origin);
  await client.signIn(DEMO_MANAGERS.manager.email, DEMO_MANAGERS.manager.password);
});
afterAll(() => server.close());

/** The status label and flags a row shows. */
function shows(row: string) {
  // Reads the markup with patterns, so a change to the class names or the order of attributes in
  // the row has to be followed here. A part that isn't found comes back as undefined for the
  // status and label, and as null for the photo and time.
  const status = /class="status status-(\w+)">([^<]*)</.exec(row);
  return {
    status: status?.[1],
    label: status?.[2],
    flags: [...row.matchAll(/class="flag flag-(\w+)"/g)].map((m) => m[1]),
    // As the browser reads the attribute: the signed address's "&" is written "&amp;".
    photo: /<img class="thumb" src="([^"]+)"/.exec(row)?.[1].replace(/&amp;/g, '&') ?? null,
    time: /<time datetime="[^"]+">([^<]+)</i.exec(row)?.[1] ?? null,
  };
}

describe('today’s board', () => {
  beforeAll(async () => {
    await postLog(server, kiosk, 2, { log_type: 'checkin', logged_at: at('08:58') });
    await postLog(server, kiosk, 4, { log_type: 'checkin', logged_at: at('09:20') });
    await postLog(server, kiosk, 6, { log_type: 'checkin', logged_at: at('08:50') });
    // The second log of the day is the one the row must show: the break at 10:30, not the check-in
    // at 08:50. It comes without a photo, and the row is expected to carry no flag for that.
    await postLog(
      server,
      kiosk,
      6,
      { log_type: 'custom', custom_log_type: 'break', logged_at: at('10:30') },
      { file: false },
    );
    await postLog(server, kiosk, 8, { log_type: 'checkin', logged_at: at('08:55') });
    await postLog(server, kiosk, 8, { log_type: 'checkout', logged_at: at('10:00') });
    // The phone reports its own clock as suspect, with a drift of -3600000 ms, one hour. The time
    // itself is before 09:00, so the clock flag is the sole one expected.
    await postLog(server, kiosk, 14, {
      log_type: 'checkin',
      logged_at: at('08:57'),
      clock_suspect: 'true',
      clock_drift_ms: '-3600000',
    });
    // A check-in on time but without its file, which unlike the break above must raise the file
    // flag.
    await postLog(
      server,
      kiosk,
      16,
      { log_type: 'checkin', logged_at: at('08:59') },
      { file: false },
    );
    // Lina asks for today off and the manager grants it.
    const lina = await server.signIn('employee');
    // The request goes through the employee's own API and the answer through the console, so the
    // day off reaches the board by the same way as a real one.
    const asked = await server.call('POST', 'employees/requests', {
      ...lina,
      body: { request_type: 'off_day', description: 'Moving house', request_date: TODAY },
    });
    await client.get('/console/requests');
    await client.post(`/console/requests/${asked.body.data.id}/answer`, { decision: 'approved' });
  });

  // Each case names just the fields it is about, since objectContaining ignores the others.
  // Employee 12 gets no log at all: at 11:30, past the 09:00 start, that must read as not in and
  // late.
  it.each([
    [
      'checked in on time, with the photo',
      2,
      { status: 'checked_in', label: 'Checked in', flags: [], time: '08:58' },
    ],
    ['checked in late', 4, { status: 'checked_in', flags: ['late'], time: '09:20' }],
    [
      'on a break: the custom type by name',
      6,
      { status: 'custom', label: 'Break', flags: [], photo: null, time: '10:30' },
    ],
    ['checked out', 8, { status: 'checked_out', label: 'Checked out', time: '10:00' }],
    [
      'not in, after the day’s start',
      12,
      { status: 'not_in', label: 'Not in yet', flags: ['late'], time: null },
    ],
    ['a day off granted', 1, { status: 'day_off', label: 'Day off', flags: [] }],
    ['a phone whose clock was set back', 14, { status: 'checked_in', flags: ['clock'] }],
    [
      'a check-in whose photo never came',
      16,
      { status: 'checked_in', flags: ['file'], photo: null },
    ],
  ])('%s', async (_name, employeeId, expected) => {
    const page = await client.get('/console/board');
    expect(shows(rowOf(page.text, employeeId))).toEqual(expect.objectContaining(expected));
  });

  it('shows the photo of the last log, and counts every status', async () => {
    const page = (await client.get('/console/board')).text;
    // The address must be absolute, on this server, and carry an expiry and a signature.
    expect(shows(rowOf(page, 2)).photo).toMatch(
      new RegExp(`^${server.origin}/media/[0-9a-f]{32}/photo\\.jpg\\?expires=\\d+&signature=`),
    );
    const counts = Object.fromEntries(
      [...page.matchAll(/data-count="(\w+)">(\d+)</g)].map((m) => [m[1], Number(m[2])]),
    );
    const rows = [...page.matchAll(/<tr id="employee-\d+" data-status="(\w+)"/g)].map((m) => m[1]);
    expect(rows.length).toBe(43); // 42 active of the demo company and Nadia, inactive Paula left out
    for (const status of ['checked_in', 'custom', 'checked_out', 'not_in', 'day_off']) {
      // Both numbers come from the same page, so the totals shown are checked against the rows
      // themselves. A status without a total would be undefined and fail even where no row has it.
      expect(counts[status]).toBe(rows.filter((s) => s === status).length);
    }
  });

  it.each([
    ['status', '?status=checked_out', (row: string) => row.includes('status-checked_out')],
    ['branch', '?branch=2', (row: string) => row.includes('<td>Harbour</td>')],
    ['part of a name, any case', '?q=HADD', (row: string) => /Haddad/.test(row)],
  ])('filters by %s', async (_name, query, holds) => {
    const page = (await client.get(`/console/board${query}`)).text;
    // The s flag lets the match run over line breaks, and the lazy quantifier ends it at the row's
    // own closing tag.
    const rows = [...page.matchAll(/<tr id="employee-\d+".*?<\/tr>/gs)].map((m) => m[0]);
    // Needed because every() is true for an empty list, so a filter that returned nothing would
    // otherwise pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(holds)).toBe(true);
  });

  it('shows a manager of one branch that branch alone', async () => {
    // A client of its own keeps this sign-in out of the shared manager's session.
    const harbour = new ConsoleClient(server.origin);
    await harbour.signIn(DEMO_MANAGERS.harbourManager.email, DEMO_MANAGERS.harbourManager.password);
    const page = (await harbour.get('/console/board')).text;
    const rows = [...page.matchAll(/<tr id="employee-\d+".*?<\/tr>/gs)].map((m) => m[0]);
    expect(rows.length).toBe(21);
    expect(rows.every((row) => row.includes('<td>Harbour</td>'))).toBe(true);
  });
});

/** Reads the console's event stream until `wanted` holds for a row event, or gives up. */
async function openStream(query = '') {
  // An event stream stays open until someone ends it; aborting the request is how close does that.
  const controller = new AbortController();
  const response = await fetch(`${server.origin}/console/events${query}`, {
    headers: { cookie: client.cookieHeader() },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: { id: number; html: string | null; said: string | null }[] = [];
  // Started but not awaited, so events are gathered in the background while the test posts its
  // logs.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // The stream option holds back a character whose bytes are split between two chunks until
        // the rest arrives.
        buffer += decoder.decode(value, { stream: true });
        // A chunk may hold several events or part of one. Blocks end at an empty line; what
        // follows the last of them stays in the buffer for the next read.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block);
          // Blocks that aren't row events, or carry no data line, are passed over.
          if (/^event: row$/m.test(block) && data) events.push(JSON.parse(data[1]));
        }
      }
    } catch {
      // aborted
    }
  })();
  const next = async (check: (event: (typeof events)[number]) => boolean) => {
    // Looks through all events gathered so far, then again every 20 ms, 250 times at most. An
    // event that came before the call is therefore found too.
    for (let waited = 0; waited < 5000; waited += 20) {
      const found = events.find(check);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('no such event within 5 s');
  };
  return {
    events,
    next,
    close: async () => {
      controller.abort();
      // The abort makes the pending read fail, which ends the pump through its catch; waiting for
      // it leaves no read running after the test.
      await pump;
    },
  };
}

describe('the board live', () => {
  it('gets a kiosk’s new log as the employee’s new row, with its photo', async () => {
    // Opened before the log is posted, so that the event is sent while this client is listening.
    const stream = await openStream();
    try {
      const log = await postLog(server, kiosk, 18, { log_type: 'checkin', logged_at: at('09:01') });
      const event = await stream.next((e) => e.id === 18);
      expect(event.said).toBe('Updated: Leo Fares, Checked in.');
      // The row sent over the stream must show the very photo address the kiosk got in answer to
      // its log.
      expect(shows(event.html!)).toEqual(
        expect.objectContaining({ status: 'checked_in', time: '09:01', photo: log.file!.url }),
      );
    } finally {
      await stream.close();
    }
  });

  it('tells a filtered board to drop a row that no longer matches, and says nothing of others’ employees', async () => {
    // Employee 20 matches this filter until the check-in below. The null html that follows is what
    // makes the page's script remove the row.
    const stream = await openStream('?status=not_in');
    const annex = new ConsoleClient(server.origin);
    await annex.signIn(DEMO_MANAGERS.annexManager.email, DEMO_MANAGERS.annexManager.password);
    const annexStream = await (async () => {
      const response = await fetch(`${server.origin}/console/events`, {
        headers: { cookie: annex.cookieHeader() },
      });
      return response.body!.getReader();
    })();
    try {
      await postLog(server, kiosk, 20, { log_type: 'checkin', logged_at: at('09:03') });
      const event = await stream.next((e) => e.id === 20);
      expect(event.html).toBeNull();
      // The first manager's event has arrived by now, so the log has been announced. A read on a
      // quiet stream would stay pending, so 300 ms of silence counts as empty text.
      const annexSaw = await Promise.race([
        annexStream.read().then(({ value }) => new TextDecoder().decode(value)),
        new Promise<string>((resolve) => setTimeout(() => resolve(''), 300)),
      ]);
      expect(annexSaw).not.toContain('event: row');
    } finally {
      // Closed in the finally block, so a failed expectation doesn't leave the connections open
      // when the server is shut down.
      await stream.close();
      await annexStream.cancel();
    }
  });

  it('needs a session', async () => {
    // Sent without a cookie: the answer must be a plain refusal, not a stream that opens and stays
    // silent.
    const response = await fetch(`${server.origin}/console/events`);
    expect(response.status).toBe(401);
  });
});
