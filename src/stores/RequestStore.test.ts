import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { dayInstant } from '@/lib/requestDates';

import { makeConnectedApp, startStandInServer, type StandInServer } from '../../test/standInServer';

import type { DayOffRequest, RequestStatus } from './RequestStore';

const REQUESTS_PATH = '/api/v2/employees/requests';

let server: StandInServer;
let employee: { token: string; roleId: number; roleableId: number };

beforeAll(async () => {
  server = await startStandInServer();
  // One sign-in serves every test: signedInApp reuses its token, and the rows added below are
  // filed under its roleableId.
  employee = await server.signIn('employee');
  // The demo employee has 65 pending, 6 approved and 4 declined requests; 34 more approved ones
  // make a second page of approved requests.
  const db = new Database(join(server.dataDir, 'attendance.sqlite'));
  const insert = db.prepare(
    "INSERT INTO day_off_requests (employee_id, request_type, request_date, description, status, created_at) VALUES (?, 'off_day', ?, ?, 'approved', '2024-01-01T00:00:00.000Z')",
  );
  // The day wraps after 28: i = 28 gives 28 % 28 = 0, so the fallback 28 is used, and i = 29
  // starts again at 01. With the 6 approved already there, the 34 rows make 40, one full page of
  // 30 and one of 10.
  for (let i = 1; i <= 34; i++) {
    insert.run(employee.roleableId, `2019-01-${String(i % 28 || 28).padStart(2, '0')}`, `Old ${i}`);
  }
  db.close();
});
afterAll(() => server.close());
// A fault left unused by a failed test would otherwise strike the next one, and pagesAsked would
// count requests of earlier tests.
beforeEach(async () => {
  await server.clearFaults();
  await server.clearJournal();
});

/**
 * Puts the session straight into a new app's user store, without a sign-in request. The new
 * request store starts with no list and no memory of pages asked for.
 */
function signedInApp() {
  const app = makeConnectedApp(server);
  app.stores.userStore.token = employee.token;
  app.stores.userStore.roleId = employee.roleId;
  return app;
}

/** The list pages the server was asked for, as "status@offset". */
async function pagesAsked(): Promise<string[]> {
  // The first page is sent without an offset, so a missing one is read as 0 and "pending@0" stands
  // for a first load.
  return (await server.journal())
    .filter((entry) => entry.method === 'GET' && entry.path === REQUESTS_PATH)
    .map((entry) => `${entry.query.status}@${entry.query.offset ?? 0}`);
}

/**
 * A result of exactly one status shows that no rows of another filter were mixed in.
 */
const statusesOf = (items: DayOffRequest[]) => [...new Set(items.map((item) => item.status))];

describe('paging', () => {
  // The two plain steps are awaited one after the other; the third starts a second end signal
  // while the first is unanswered.
  type Step = ['load' | 'end' | 'two ends at once', RequestStatus];

  it.each<
    [string, Step[], { count: number; total: number; status: RequestStatus; asked: string[] }]
  >([
    [
      '65 pending come as 30, 30 and 5; at the end nothing more is asked for',
      [
        ['load', 'pending'],
        ['end', 'pending'],
        ['end', 'pending'],
        ['end', 'pending'],
      ],
      { count: 65, total: 65, status: 'pending', asked: ['pending@0', 'pending@30', 'pending@60'] },
    ],
    [
      'two end signals at 30 items ask once and append once',
      [
        ['load', 'pending'],
        ['two ends at once', 'pending'],
      ],
      { count: 60, total: 65, status: 'pending', asked: ['pending@0', 'pending@30'] },
    ],
    [
      'after scrolling pending to 60, approved starts over and its end loads its offset 30',
      [
        ['load', 'pending'],
        ['end', 'pending'],
        ['load', 'approved'],
        ['end', 'approved'],
      ],
      {
        count: 40,
        total: 40,
        status: 'approved',
        asked: ['pending@0', 'pending@30', 'approved@0', 'approved@30'],
      },
    ],
    [
      'the end of a list that fits one page asks for nothing',
      [
        ['load', 'declined'],
        ['end', 'declined'],
      ],
      { count: 4, total: 4, status: 'declined', asked: ['declined@0'] },
    ],
  ])('%s', async (_name, steps, expected) => {
    const store = signedInApp().stores.requestStore;
    // Traced for the first row: the load holds 30 of 65, the first end asks offset 30 and holds
    // 60, the second asks offset 60 and holds 65, and the third returns early because the total is
    // reached.
    for (const [step, status] of steps) {
      if (step === 'load') await store.getRequests(status);
      else if (step === 'end') await store.onEndReached(status);
      else await Promise.all([store.onEndReached(status), store.onEndReached(status)]);
    }
    const { total, items } = store.results!;
    expect([items.length, total]).toEqual([expected.count, expected.total]);
    // The count alone would miss a page appended twice in place of another; distinct ids rule that
    // out.
    expect(new Set(items.map((item) => item.id)).size).toBe(expected.count);
    expect(statusesOf(items)).toEqual([expected.status]);
    expect(await pagesAsked()).toEqual(expected.asked);
    expect(store.loaders.loadingRequests).toBe(false);
  });

  it('a first load empties the list at once and raises the indicator until it ends', async () => {
    const store = signedInApp().stores.requestStore;
    // The indicator is up from construction, before any load, so a screen opened first shows
    // loading and not an empty list.
    expect(store.loaders.loadingRequests).toBe(true);
    await store.getRequests('pending');
    // Appending a second page puts a key into endReachedCalledForRequests; without it the check
    // for an empty set at the end would prove nothing.
    await store.onEndReached('pending');
    // Left unawaited on purpose: getRequests clears the list before its first await, so the
    // emptied state can be seen here.
    const loading = store.getRequests('declined');
    expect([store.results, store.loaders.loadingRequests]).toEqual([undefined, true]);
    await loading;
    expect(statusesOf(store.results!.items)).toEqual(['declined']);
    expect(store.endReachedCalledForRequests.size).toBe(0);
  });

  // The refresh row keeps the same status, so comparing statuses could not tell the late page is
  // stale; only the generation number can.
  it.each<
    [string, (store: ReturnType<typeof signedInApp>['stores']['requestStore']) => Promise<void>]
  >([
    ['switching to declined', (store) => store.getRequests('declined')],
    ['a refresh of pending', (store) => store.getRequests('pending')],
  ])('a further page that arrives after %s is dropped', async (_name, replace) => {
    const store = signedInApp().stores.requestStore;
    await store.getRequests('pending');
    await server.addFault({ method: 'GET', path: REQUESTS_PATH, delayMs: 400, times: 1 });
    const late = store.onEndReached('pending');
    // Gives the further page time to reach the server and use up the single delay. Sent too early,
    // the replacing request might take the delay itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await replace(store);
    const fresh = store.results!.items.map((item) => item.id);
    // Two loads overlapped and one has ended, so the count of list loads is still 1 and the
    // indicator must stay up.
    expect(store.loaders.loadingRequests).toBe(true);
    await late;
    // The late page was asked for in generation 1 and the list is now generation 2, so its 30
    // items are not appended.
    expect(store.results!.items.map((item) => item.id)).toEqual(fresh);
    expect(store.loaders.loadingRequests).toBe(false);
  });

  it('a late first page of an earlier filter does not replace the later one', async () => {
    const store = signedInApp().stores.requestStore;
    await server.addFault({ method: 'GET', path: REQUESTS_PATH, delayMs: 400, times: 1 });
    const first = store.getRequests('pending');
    // The pending request must be the one held back 400 ms; declined then starts and finishes
    // while it waits.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await store.getRequests('declined');
    await first;
    expect(statusesOf(store.results!.items)).toEqual(['declined']);
    expect(store.loaders.loadingRequests).toBe(false);
  });

  it('an end signal for a filter no longer shown asks for nothing', async () => {
    const store = signedInApp().stores.requestStore;
    await store.getRequests('pending');
    await store.getRequests('approved');
    await server.clearJournal();
    // Approved shows 30 of 40, so there is more to load and the total would not stop this call.
    // The mismatch between the signalled status and the one shown does.
    await store.onEndReached('pending');
    expect(await pagesAsked()).toEqual([]);
  });
});

describe('a list request that fails', () => {
  it.each([
    ['no answer', { drop: true }, false],
    ['an answer without success', { status: 200 }, true],
  ])('first page, %s: nothing listed, the indicator down', async (_name, fault, online) => {
    const app = signedInApp();
    await server.addFault({ method: 'GET', path: REQUESTS_PATH, times: 1, ...fault });
    // The failure is caught and logged inside the store, so the promise resolves in both rows and
    // the outcome has to be read from the state.
    await app.stores.requestStore.getRequests('pending');
    expect(app.stores.requestStore.results).toBeUndefined();
    expect(app.stores.requestStore.loaders.loadingRequests).toBe(false);
    expect(app.stores.generalStore.internetStatus).toBe(online);
  });

  it('further page without an answer: the pages held stay and the same page is asked again later', async () => {
    const app = signedInApp();
    const store = app.stores.requestStore;
    await store.getRequests('pending');
    await server.addFault({ method: 'GET', path: REQUESTS_PATH, drop: true, times: 1 });
    await store.onEndReached('pending');
    expect(store.results!.items).toHaveLength(30);
    expect(app.stores.generalStore.internetStatus).toBe(false);
    expect(store.loaders.loadingRequests).toBe(false);

    // The failed attempt removed its key from pagesAsked and never reached the set of appended
    // pages, so offset 30 can be asked for again. Were the key kept, the list would stay stuck at
    // 30.
    await store.onEndReached('pending');
    expect(store.results!.items).toHaveLength(60);
    expect(app.stores.generalStore.internetStatus).toBe(true);
  });
});

describe('creating and deleting', () => {
  // Shared by the tests of this group because the server keeps their requests. The counter is
  // written as a day of January, so it must not pass 31.
  let nextDay = 0;
  /** A day of its own for each creation, far enough ahead to be free. */
  const freshDay = () => {
    nextDay += 1;
    return `2033-01-${String(nextDay).padStart(2, '0')}`;
  };

  it.each<[string, Record<string, unknown> | null, 'done' | 'refused' | 'failed']>([
    ['carried out', null, 'done'],
    ['no answer', { drop: true }, 'failed'],
    ['a server fault', { status: 500 }, 'failed'],
    ['an expired session', { status: 401 }, 'failed'],
    ['an answer without success', { status: 200 }, 'refused'],
    ['an answer that is not the server’s JSON', { malformed: true }, 'failed'],
  ])('a creation, %s, ends with the overlay down', async (_name, fault, outcome) => {
    const store = signedInApp().stores.requestStore;
    // The null row sets no fault and reaches the server's normal handling.
    if (fault) await server.addFault({ method: 'POST', path: REQUESTS_PATH, times: 1, ...fault });
    const creating = store.createRequest({
      type: 'off_day',
      desc: 'Away',
      date: dayInstant(freshDay()),
    });
    // Checked before awaiting, since the overlay is raised synchronously and lowered once the
    // outcome is known.
    expect(store.loaders.createRequest).toBe(true);
    // A thrown error is turned into an outcome too, so awaiting never rejects. An answer whose
    // success is false counts as a verdict, hence "refused"; a broken body gives none, hence
    // "failed".
    expect(await creating).toBe(outcome);
    expect(store.loaders.createRequest).toBe(false);
  });

  it('a day already asked for, alone or in a period, is refused', async () => {
    const store = signedInApp().stores.requestStore;
    // Only the first day gets taken. The second stays free, so the period below can be refused
    // only for the day it shares with the earlier request.
    const [a, b] = [freshDay(), freshDay()];
    expect(await store.createRequest({ type: 'off_day', desc: 'One', date: dayInstant(a) })).toBe(
      'done',
    );
    expect(await store.createRequest({ type: 'off_day', desc: 'Again', date: dayInstant(a) })).toBe(
      'refused',
    );
    expect(
      await store.createRequests({
        type: 'off_day',
        desc: 'Period',
        dates: [b, a].map(dayInstant),
      }),
    ).toBe('refused');
  });

  it('deletes a pending request; an approved one, no answer or an answer that cannot be read is not deleted', async () => {
    const store = signedInApp().stores.requestStore;
    await store.getRequests('pending');
    const { total, items } = store.results!;
    // The store holds one status at a time, so the pending request is kept here before approved
    // replaces the list.
    const pending = items[0];
    await store.getRequests('approved');
    const approved = store.results!.items[0];

    // Each fault lasts for one DELETE and is used up by the next call, which leaves the final
    // deletion of the same id undisturbed.
    await server.addFault({ method: 'DELETE', path: `${REQUESTS_PATH}/*`, drop: true, times: 1 });
    expect(await store.deleteRequest(pending.id)).toBe('failed');
    await server.addFault({
      method: 'DELETE',
      path: `${REQUESTS_PATH}/*`,
      malformed: true,
      times: 1,
    });
    expect(await store.deleteRequest(pending.id)).toBe('failed');
    expect(await store.deleteRequest(approved.id)).toBe('refused');
    expect(await store.deleteRequest(pending.id)).toBe('done');
    expect(store.loaders.deleteRequest).toBe(false);

    // Deleting does not touch the loaded list, so it has to be loaded again to see the effect.
    await store.getRequests('pending');
    // Compared with the total read at the start, not with 65, because earlier tests of this group
    // added pending requests of their own.
    expect(store.results!.total).toBe(total - 1);
    expect(store.results!.items.map((item) => item.id)).not.toContain(pending.id);
  });
});

describe('the days the server stores, whatever the phone’s zone', () => {
  /** The form's date building, run in a Node process of its own with TZ set. */
  function datesBuiltIn(zone: string, now: string, presses: number[][]) {
    // The zone is given to a new process through its environment, so this test process keeps its
    // own. The call blocks until the child exits and throws if it fails.
    const output = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, '../../test/requestDaysInZone.ts'),
        JSON.stringify({ now, presses }),
      ],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    return JSON.parse(output) as {
      zone: string;
      first: string;
      requests: { days: string[]; dates: string[] }[];
    };
  }

  // Half an hour before midnight UTC: a different day in each of these zones.
  it.each([
    ['America/New_York', '2031-03-04T23:30:00Z', '2031-03-05'],
    ['UTC', '2031-04-04T23:30:00Z', '2031-04-05'],
    ['Asia/Beirut', '2031-05-04T23:30:00Z', '2031-05-06'],
  ])(
    '%s: tomorrow is the first day, and a day and a period are stored as chosen',
    async (zone, now, first) => {
      // A single day, then a period of three days a little later.
      const built = datesBuiltIn(zone, now, [[0], [3, 5]]);
      // The child reports its zone back, which proves the setting took hold. At 23:30 UTC on 4 May
      // it is already 5 May in Beirut, so tomorrow is the 6th; in New York on 4 March it is still
      // early evening of the 4th, so tomorrow is the 5th.
      expect([built.zone, built.first]).toEqual([zone, first]);
      const [single, period] = built.requests;
      // Pressing 3 and then 5 selects both ends and the day between.
      expect(period.days).toHaveLength(3);
      expect(
        [...single.dates, ...period.dates].every((d) =>
          /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(d),
        ),
      ).toBe(true);

      const app = signedInApp();
      const store = app.stores.requestStore;
      // The zone in the description singles out this row's requests among those the server already
      // holds.
      const desc = `Away from ${zone}`;
      expect(await store.createRequest({ type: 'off_day', desc, date: single.dates[0] })).toBe(
        'done',
      );
      expect(await store.createRequests({ type: 'off_day', desc, dates: period.dates })).toBe(
        'done',
      );

      // Asks the API directly with a larger limit, since the store would load only 30 at a time
      // and might miss the new requests.
      const list = await app.stores.apiService.dayOffApi.getRequests({
        status: 'pending',
        limit: 100,
      });
      const stored = (list?.data as { items: DayOffRequest[] }).items
        .filter((item) => item.description === desc)
        .map((item) => item.request_date)
        .sort();
      // The period comes back as one stored request per day, four dates in all with the single
      // one. Both sides are sorted so the server's order does not matter.
      expect(stored).toEqual([...single.days, ...period.days].sort());
    },
  );
});
