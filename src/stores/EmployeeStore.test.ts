import { makeConnectedApp, startStandInServer, type StandInServer } from '../../test/standInServer';
import { makeTestApp, type TestApp } from '../../test/makeApp';
import { waitFor } from '@testing-library/react-native';

import { EMPLOYEE_PAGE_LIMIT } from '@/api/ApiService';
import { en } from '@/i18n/en';

import type { EmployeeRecord } from './EmployeeStore';
import { UNREADABLE_SUFFIX, USER_KEYS } from './UserStore';

/**
 * Shared by the whole file, so no two employees built here have the same id. Selection and merging
 * both go by id, and a repeated one would make two people count as one.
 */
let nextId = 1;
function employee(first_name: string | null, last_name = '', status = 'checkout'): EmployeeRecord {
  return { id: nextId++, first_name, last_name, status, image: null };
}

/**
 * Reduces the grid to pairs of title and first names, so one `toEqual` checks the order of the
 * sections and the order inside each.
 */
const sections = (app: TestApp) =>
  app.stores.employeeStore.alphabetMapArray.map(({ title, data }) => [
    title,
    data.map((entry) => entry.first_name),
  ]);

describe('grouping and search', () => {
  // One app serves this whole group. That works because each test assigns `employees` before it
  // filters, so no list or search carries over.
  const app = makeTestApp();
  const store = app.stores.employeeStore;

  it.each<[string, (string | null)[], [string, (string | null)[]][]]>([
    [
      'digits first, then letters as they first occur; list order kept',
      ['Zoe', 'adam', 'Anna', '9lives'],
      [
        ['9', ['9lives']],
        ['Z', ['Zoe']],
        ['A', ['adam', 'Anna']],
      ],
    ],
    [
      'digits in ascending order wherever they occur',
      ['7up', 'Bea', '2pac', 'bob', '0zero'],
      [
        ['0', ['0zero']],
        ['2', ['2pac']],
        ['7', ['7up']],
        ['B', ['Bea', 'bob']],
      ],
    ],
    [
      'no first name goes under "#"',
      ['', 'Eve', null, ' émile'],
      [
        ['#', ['', null]],
        ['E', ['Eve']],
        ['É', [' émile']],
      ],
    ],
  ])('%s', (_name, names, expected) => {
    store.employees = names.map((name) => employee(name));
    // Assigning `employees` does not regroup anything; the sections change only when `_filter`
    // runs. An empty text keeps the whole list. For Zoe, adam, Anna, 9lives the titles occur as Z,
    // A, 9, and the digit is then moved to the front. The title of " émile" is taken after the
    // leading space is trimmed and keeps its accent, unlike the text a search compares.
    store._filter('');
    expect(sections(app)).toEqual(expected);
  });

  it('a search for AN finds first or last names containing it in any case', () => {
    store.employees = [
      employee('Zoe', 'Kim'),
      employee('Anna', 'Berg'),
      employee('Mike', 'Brown'),
      employee('Jordan', 'Smith'),
      employee('Lea', 'DANIELS'),
    ];
    // The text is folded to "an" and the names are folded too: "anna" and "jordan" contain it as
    // first names, "daniels" as a last name. Zoe Kim and Mike Brown contain it in neither.
    store._filter('AN');
    expect(sections(app)).toEqual([
      ['A', ['Anna']],
      ['J', ['Jordan']],
      ['L', ['Lea']],
    ]);
    // A search narrows the sections only. The full list must stay untouched, because clearing the
    // search regroups from it.
    expect(store.employees).toHaveLength(5);
    store._filter('');
    expect(store.alphabetMapArray.flatMap((section) => section.data)).toHaveLength(5);
  });

  describe('names as people type them', () => {
    const people: [string, string][] = [
      ['Lina', 'Haddad'],
      ['Zoé', 'Lefèvre'],
      ['Jean-Paul', 'Sartre'],
      ['Hana', 'Lindqvist'],
      ['Omar', 'Said'],
    ];
    beforeEach(() => {
      store.employees = people.map(([first, last]) => employee(first, last));
    });
    // Names come back in section order, not list order. The two agree for these people since each
    // first name starts with a different letter.
    const found = (text: string) => {
      store._filter(text);
      return store.alphabetMapArray.flatMap((section) =>
        section.data.map((entry) => `${entry.first_name} ${entry.last_name}`),
      );
    };

    // "li ha" finds Lina Haddad by first-last order and Hana Lindqvist by last-first order, as its
    // words start "lindqvist" and "hana". "paul sar" works because names are split at hyphens and
    // rejoined with spaces, giving "jean paul sartre". "HADDAD  Lina " has its own spacing
    // collapsed the same way. Two blanks are not an empty search: the text is non-empty but holds
    // no words, so nobody matches instead of everybody.
    it.each<[string, string[]]>([
      ['lina h', ['Lina Haddad']],
      ['Lina Haddad', ['Lina Haddad']],
      ['haddad lina', ['Lina Haddad']],
      ['HADDAD  Lina ', ['Lina Haddad']],
      ['li ha', ['Lina Haddad', 'Hana Lindqvist']],
      ['ha li', ['Lina Haddad', 'Hana Lindqvist']],
      ['zoe', ['Zoé Lefèvre']],
      ['lefevre zo', ['Zoé Lefèvre']],
      ['ZOÉ', ['Zoé Lefèvre']],
      ['paul sar', ['Jean-Paul Sartre']],
      ['sartre jean', ['Jean-Paul Sartre']],
      // Inside a name, as before, and nothing across the two names out of order.
      ['ndq', ['Hana Lindqvist']],
      ['lin', ['Lina Haddad', 'Hana Lindqvist']],
      ['haddad x', []],
      ['lina said', []],
      ['  ', []],
    ])('"%s" finds %j', (text, names) => {
      expect(found(text)).toEqual(names);
    });
  });

  it('with no list loaded a search gives nothing', () => {
    // A list that was never loaded is null, and both the search and its prepared name keys treat
    // that as an empty list.
    store.employees = null;
    store._filter('a');
    expect(store.alphabetMapArray).toEqual([]);
  });
});

describe('multi-select', () => {
  // Each test gets its own app, because the selection and its fixed status live in the store and
  // would decide what the next test may select.
  function setUp() {
    const app = makeTestApp();
    const header = jest.fn();
    app.stores.headerHook.set(header);
    return { app, store: app.stores.employeeStore, header };
  }

  it('refuses an employee of another status and lets a new status start once emptied', async () => {
    const { app, store } = setUp();
    const [out1, out2, inside] = [employee('A'), employee('B'), employee('C', '', 'checkin')];
    store.toggleSelection();
    await store.toggleEmployee(out1);
    await store.toggleEmployee(out2);
    // The first choice fixed the status as "checkout", the default of `employee`. This one is
    // "checkin", so the store shows the alert and returns before it touches the selection.
    await store.toggleEmployee(inside);
    expect(store.selectedEmployees).toEqual([out1.id, out2.id]);
    expect(app.stores.alertStore).toMatchObject({
      showAlert: true,
      title: 'Alert',
      text: 'You can select employees with same statuses',
      buttonText: 'Okay',
    });

    // Toggling a chosen employee again removes them. Only when the last one is gone does the fixed
    // status fall back to null, which is what lets a "checkin" employee start a new selection.
    await store.toggleEmployee(out1);
    await store.toggleEmployee(out2);
    expect(store.selectedEmployeesStatus).toBeNull();
    await store.toggleEmployee(inside);
    expect(store.selectedEmployees).toEqual([inside.id]);
    expect(store.selectedEmployeesStatus).toBe('checkin');
  });

  it('an employee without a status only goes with others without one', async () => {
    const { store } = setUp();
    // A missing status is turned into the text "no_status", so it counts as a fixed status like
    // any other. The "checkin" employee is therefore refused, while the one that carries
    // "no_status" literally is accepted, which leaves two selected.
    const none = { ...employee('A'), status: undefined };
    await store.toggleEmployee(none);
    await store.toggleEmployee(employee('B', '', 'checkin'));
    await store.toggleEmployee({ ...employee('C'), status: 'no_status' });
    expect(store.selectedEmployees).toHaveLength(2);
    expect(store.selectedEmployeesStatus).toBe('no_status');
  });

  it('a queued log of the employee wins over the server status', async () => {
    const { app, store } = setUp();
    const worker = employee('Dana', '', 'checkin');
    // The worker has two queued logs, and the later one, a checkout, must beat the "checkin" on
    // the record. The third log is newer still but belongs to another id, so it must not count.
    app.stores.logStore.logs = [
      { id: worker.id, type: 'checkin', date: '2026-03-02T08:00:00Z', logType: 'image' },
      { id: worker.id, type: 'checkout', date: '2026-03-02T17:00:00.000Z', logType: 'no_file' },
      { id: worker.id + 100, type: 'custom', date: '2026-03-02T18:00:00Z', logType: 'image' },
    ];
    expect(store.employeeStatus(worker)).toBe('checkout');
    expect(store.employeeStatus(employee('Other', '', 'checkin'))).toBe('checkin');
    // The selection takes its status from the same lookup, so it is fixed as "checkout" although
    // the record itself says "checkin".
    await store.toggleEmployee(worker);
    expect(store.selectedEmployeesStatus).toBe('checkout');
  });

  // Each list of modes gives the expected state after two calls, starting from off. Switching goes
  // on and then off; forcing off stays off both times.
  it.each([
    ['switching', false, [true, false]],
    ['forcing off', true, [false, false]],
  ])('%s empties the selection and refreshes the header', async (_name, forceOff, modes) => {
    const { store, header } = setUp();
    for (const mode of modes) {
      // Puts something into the selection before each switch, so that emptying it can be seen.
      // `toggleEmployee` does not look at the mode, so this works while multi-select is off.
      await store.toggleEmployee(employee('A'));
      store.toggleSelection(undefined, forceOff);
      expect(store.selectingEmployees).toBe(mode);
      expect(store.selectedEmployees).toEqual([]);
      expect(store.selectedEmployeesStatus).toBeNull();
    }
    expect(header).toHaveBeenCalledTimes(2);
  });
});

describe('loading the list from the server', () => {
  let server: StandInServer;
  let logger: { token: string; roleId: number };

  beforeAll(async () => {
    server = await startStandInServer();
    logger = await server.signIn('branchLogger');
  });
  afterAll(() => server.close());
  // Faults are removed so that one test's failure does not reach the next, and the journal is
  // emptied so that its first entry is the request of the running test.
  beforeEach(async () => {
    await server.clearFaults();
    await server.clearJournal();
  });

  function signedInApp(storage: Record<string, string> = {}) {
    const app = makeConnectedApp(server, { storage });
    // The token and role obtained once for the group are set directly, before any load, so the
    // tests need no sign-in through the app.
    app.stores.userStore.token = logger.token;
    app.stores.userStore.roleId = logger.roleId;
    return app;
  }

  it('loads the branch, groups it, stores it and asks for every employee with notes', async () => {
    const app = signedInApp();
    const store = app.stores.employeeStore;
    const loading = store.loadEmployees();
    // The load is deliberately not awaited yet: the flag has to be up as soon as the call returns,
    // before the server has answered.
    expect(store.refreshing).toBe(true);
    await loading;

    expect(store.refreshing).toBe(false);
    expect(store.employees).toHaveLength(22);
    const grouped = store.alphabetMapArray.flatMap((section) => section.data);
    // Grouping reorders people, so both sides are sorted before comparing. The default sort
    // compares ids as text, which is fine here because both sides get the same order. Equal lists
    // mean nobody was lost or placed twice.
    expect(grouped.map((entry) => entry.id).sort()).toEqual(
      store.employees!.map((entry) => entry.id).sort(),
    );
    store.alphabetMapArray.forEach(({ title, data }) =>
      data.forEach((entry) => expect(entry.first_name![0].toUpperCase()).toBe(title)),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse(app.platform.storage.data.get(USER_KEYS.employees)!)).toEqual(
      store.employees,
    );
    const [request] = await server.journal();
    expect(request).toMatchObject({
      method: 'GET',
      path: '/api/v2/employees',
      query: { limit: '10000', with_notes: 'true' },
    });
    // The store asks for offset 0, and for that first page the request carries no offset at all.
    // The 22 employees are fewer than the page limit, so no second page follows.
    expect(request.query).not.toHaveProperty('offset');
    expect(app.stores.alertStore.showAlert).toBe(false);
  });

  it('a failed load with a stored list shows it silently', async () => {
    const storedList = [employee('Stored', 'One'), employee('Kept', 'Two')];
    const app = signedInApp({ [USER_KEYS.employees]: JSON.stringify(storedList) });
    // The failed first page leaves the load without a list, so it turns to storage. Every stored
    // entry has a numeric id, so both are shown and no alert is needed.
    await server.addFault({ path: '/api/v2/employees', status: 503 });
    await app.stores.employeeStore.loadEmployees();

    const store = app.stores.employeeStore;
    expect(store.employees).toEqual(storedList);
    expect(sections(app)).toEqual([
      ['S', ['Stored']],
      ['K', ['Kept']],
    ]);
    expect(store.refreshing).toBe(false);
    expect(app.stores.alertStore.showAlert).toBe(false);
  });

  // Three ways to end up without a usable copy: no stored value, text that fails to parse, and
  // valid JSON whose only entry is not a record. The last one gives an empty array rather than
  // null, and the store treats both alike.
  it.each<[string, string | null]>([
    ['with nothing stored', null],
    ['with a stored value that cannot be read', '{not json'],
    ['with a stored list of no records', '[null]'],
  ])('a failed load %s shows the alert and an empty grid', async (_name, storedValue) => {
    const storage: Record<string, string> =
      storedValue === null ? {} : { [USER_KEYS.employees]: storedValue };
    const app = signedInApp(storage);
    const store = app.stores.employeeStore;
    await server.addFault({ path: '/api/v2/employees', drop: true });
    await store.loadEmployees();

    // The list becomes an empty array, not null.
    expect(store.employees).toEqual([]);
    expect(store.alphabetMapArray).toEqual([]);
    expect(store.refreshing).toBe(false);
    // The load has finished while the alert is still up, so showing it does not wait for the
    // button. The text is the app's own, since no error text came from the server.
    expect(app.stores.alertStore).toMatchObject({
      showAlert: true,
      icon: true,
      title: 'Alert',
      text: en.homeScreen.employeesLoadFailed,
      buttonText: 'Okay',
    });
    // The unreadable value is left for a later look, not overwritten.
    expect(app.platform.storage.data.get(USER_KEYS.employees) ?? null).toBe(storedValue);
  });

  it('a failed load shows the readable records of a stored list and keeps the rest aside', async () => {
    const kept = employee('Kept', 'One');
    // Only an object with a finite numeric `id` counts as a record, so null, the object without an
    // id and 7 are dropped and one of four entries remains.
    const storedValue = JSON.stringify([null, kept, { first_name: 'No id' }, 7]);
    const app = signedInApp({ [USER_KEYS.employees]: storedValue });
    await server.addFault({ path: '/api/v2/employees', status: 503 });
    await app.stores.employeeStore.loadEmployees();

    expect(app.stores.employeeStore.employees).toEqual([kept]);
    expect(sections(app)).toEqual([['K', ['Kept']]]);
    expect(app.stores.alertStore.showAlert).toBe(false);
    // The copy is the original text, not the filtered list. The next successful load may then
    // overwrite the main key without losing the three dropped entries.
    expect(app.platform.storage.data.get(`${USER_KEYS.employees}${UNREADABLE_SUFFIX}`)).toBe(
      storedValue,
    );
  });

  it('an answer with entries that are no records shows the records only', async () => {
    const app = signedInApp();
    const kept = employee('Answer', 'One');
    jest.spyOn(app.stores.apiService, 'getEmployeePage').mockResolvedValue({
      notModified: false,
      etag: null,
      body: { success: true, data: { items: [kept, null, 'x'] } },
    });
    // The single remaining record is far below a full page, so the load ends after this one
    // answer.
    await app.stores.employeeStore.loadEmployees();
    expect(app.stores.employeeStore.employees).toEqual([kept]);
    expect(app.stores.employeeStore.refreshing).toBe(false);
  });

  it("an answer without success shows the server's error text", async () => {
    const app = signedInApp();
    jest.spyOn(app.stores.apiService, 'getEmployeePage').mockResolvedValue({
      notModified: false,
      etag: null,
      body: { success: false, data: null, error: 'Branch closed' },
    });
    await app.stores.employeeStore.loadEmployees();
    // The server's own error text takes precedence over the general load failure message. The
    // alert appears because nothing is stored that could be shown instead.
    expect(app.stores.alertStore.text).toBe('Branch closed');
    expect(app.stores.employeeStore.refreshing).toBe(false);
  });

  it('a load after a search shows the whole list again', async () => {
    const app = signedInApp();
    const store = app.stores.employeeStore;
    await store.loadEmployees();
    store._filter('zzzz-nobody');
    expect(store.alphabetMapArray).toEqual([]);
    // The sections are rebuilt from the whole list after every successful load, whether or not the
    // list changed, so the earlier search no longer applies.
    await store.loadEmployees();
    expect(store.alphabetMapArray.flatMap((section) => section.data)).toHaveLength(22);
  });
});

describe('the whole list in pages', () => {
  const LIMIT = EMPLOYEE_PAGE_LIMIT;
  // Ids run on without gaps from `from`, so a table row can state exactly how far two pages
  // overlap.
  const people = (from: number, count: number): EmployeeRecord[] =>
    Array.from({ length: count }, (_, index) => ({
      id: from + index,
      first_name: `P${from + index}`,
      last_name: 'Paged',
      status: 'checkout',
      image: null,
    }));

  /** A server that answers each offset from the table (the last entry for any further one). */
  function pagedApp(pageAt: (offset: number) => EmployeeRecord[] | 'fail') {
    const app = makeTestApp();
    const asked: number[] = [];
    jest.spyOn(app.stores.apiService, 'getEmployeePage').mockImplementation(async (offset) => {
      asked.push(offset);
      const items = pageAt(offset);
      // An undefined answer is how a page that could not be had reaches the store; nothing is
      // thrown.
      if (items === 'fail') return undefined;
      // Without an etag and with `notModified` false, each page counts as freshly received, so
      // nothing is taken from the pages held in memory.
      return { notModified: false, etag: null, body: { success: true, data: { items } } };
    });
    return { app, asked };
  }

  // The offset advances by the number of items received, not by the number of new ids. In the last
  // row the second page starts at id LIMIT - 9, so ten of its ids are known and the total becomes
  // 2 * LIMIT - 10. The third page adds three new ids, giving 2 * LIMIT - 7, and ends the load by
  // being short. In the row before it, the second page is full but adds no id, which stops what
  // would otherwise go on asking.
  it.each<[string, (offset: number) => EmployeeRecord[] | 'fail', number[], number]>([
    ['a short first page ends at once', () => people(1, 5), [0], 5],
    [
      'a full page asks for the next; a short one ends',
      (offset) => (offset === 0 ? people(1, LIMIT) : people(LIMIT + 1, 22)),
      [0, LIMIT],
      LIMIT + 22,
    ],
    [
      'a full page followed by an empty one ends',
      (offset) => (offset === 0 ? people(1, LIMIT) : []),
      [0, LIMIT],
      LIMIT,
    ],
    [
      'a server that ignores offset ends when a page brings no new id',
      () => people(1, LIMIT),
      [0, LIMIT],
      LIMIT,
    ],
    [
      'duplicates across pages are kept once, in the order first seen',
      (offset) =>
        offset === 0
          ? people(1, LIMIT)
          : offset === LIMIT
            ? people(LIMIT - 9, LIMIT)
            : people(2 * LIMIT - 9, 3),
      [0, LIMIT, 2 * LIMIT],
      2 * LIMIT - 7,
    ],
  ])('%s', async (_name, pageAt, offsets, total) => {
    const { app, asked } = pagedApp(pageAt);
    const store = app.stores.employeeStore;
    await store.loadEmployees();
    expect(asked).toEqual(offsets);
    expect(store.employees).toHaveLength(total);
    const ids = store.employees!.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(total);
    // Every page here has ascending ids, so an ascending result shows that the merge kept
    // first-seen order. The comparator is needed because the default sort would put 10 before 2.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse(app.platform.storage.data.get(USER_KEYS.employees)!)).toHaveLength(total);
  });

  it('shows the first page while the next one comes', async () => {
    // The promise callback runs at once, so `release` already holds the real resolver before any
    // page is asked for. The initial function only satisfies the type.
    let release: () => void = () => undefined;
    const second = new Promise<void>((resolve) => (release = resolve));
    const app = makeTestApp();
    jest.spyOn(app.stores.apiService, 'getEmployeePage').mockImplementation(async (offset) => {
      // Holds back every page after the first until the test lets go, which freezes the load
      // halfway.
      if (offset > 0) await second;
      const items = offset === 0 ? people(1, LIMIT) : people(LIMIT + 1, 3);
      return { notModified: false, etag: null, body: { success: true, data: { items } } };
    });
    const store = app.stores.employeeStore;
    const loading = store.loadEmployees();
    // The first page is shown early only when the grid has nothing yet, as in this new app.
    // `refreshing` must stay up meanwhile, because the list is still incomplete.
    await waitFor(() => expect(store.employees).toHaveLength(LIMIT));
    expect(store.alphabetMapArray.length).toBeGreaterThan(0);
    expect(store.refreshing).toBe(true);
    release();
    await loading;
    expect(store.employees).toHaveLength(LIMIT + 3);
    expect(store.refreshing).toBe(false);
  });

  it('keeps the employees held before when a later page fails, and stores no cut list', async () => {
    // Read anew at each page request, so the same app can load fully once and then lose its second
    // page.
    let fail = false;
    const { app } = pagedApp((offset) =>
      offset === 0 ? people(1, LIMIT) : fail ? 'fail' : people(LIMIT + 1, 22),
    );
    const store = app.stores.employeeStore;
    await store.loadEmployees();
    await new Promise((resolve) => setImmediate(resolve));
    const stored = app.platform.storage.data.get(USER_KEYS.employees);
    fail = true;
    await store.loadEmployees();
    // The second load has only ids 1 to LIMIT afresh. The 22 held from the first load are added
    // after them, so nobody disappears from the grid, and a partly successful load raises no
    // alert.
    expect(store.employees).toHaveLength(LIMIT + 22);
    expect(store.refreshing).toBe(false);
    expect(app.stores.alertStore.showAlert).toBe(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.platform.storage.data.get(USER_KEYS.employees)).toBe(stored);
  });
});

describe('one list download per need', () => {
  let server: StandInServer;
  let logger: Awaited<ReturnType<StandInServer['signIn']>>;
  beforeAll(async () => {
    server = await startStandInServer();
    logger = await server.signIn('branchLogger');
  });
  afterAll(() => server.close());
  beforeEach(() => server.clearJournal());

  function signedInApp() {
    const app = makeConnectedApp(server);
    app.stores.userStore.token = logger.token;
    app.stores.userStore.roleId = logger.roleId;
    return app;
  }
  // Counts only requests for the list, so other calls of the app cannot change the numbers.
  const listRequests = async () =>
    (await server.journal()).filter((entry) => entry.path === '/api/v2/employees');

  it('sends the version it holds and keeps its list and its stored copy on 304', async () => {
    const app = signedInApp();
    const store = app.stores.employeeStore;
    await store.loadEmployees();
    const list = store.employees;
    await new Promise((resolve) => setImmediate(resolve));
    // The spy is set only after the first load's write has had its turn; otherwise that write
    // would be counted against the second load.
    const writes = jest.spyOn(app.platform.storage, 'setItem');
    store._filter('zzzz-nobody');
    await store.loadEmployees();

    const [first, second] = await listRequests();
    // The first load holds no page and so has no version to send. The second sends the etag kept
    // with the page at offset 0.
    expect(first.headers['if-none-match']).toBeUndefined();
    expect(second.headers['if-none-match']).toMatch(/^W\/"/);
    // `toBe` asks for the very same array. An unchanged answer must not replace the list, or
    // everything computed from it, such as the search's name keys, would be built again.
    expect(store.employees).toBe(list);
    expect(store.alphabetMapArray.flatMap((section) => section.data)).toHaveLength(22);
    expect(writes).not.toHaveBeenCalledWith(USER_KEYS.employees, expect.anything());
    expect(store.refreshing).toBe(false);
  });

  it('runs at most one load and one after it, however many are asked for', async () => {
    const app = signedInApp();
    const store = app.stores.employeeStore;
    // All five are asked for in the same turn. The first starts at once and the other four share a
    // single load after it, and as 22 employees fit on one page, that makes two requests.
    await Promise.all([1, 2, 3, 4, 5].map(() => store.loadEmployees()));
    expect(await listRequests()).toHaveLength(2);
    expect(store.employees).toHaveLength(22);
  });
});
