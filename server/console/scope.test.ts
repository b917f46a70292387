import { ConsoleClient, postLog } from '../../test/consoleClient';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestServer, storedState, type TestServer } from '../testServer';

import { DEMO_MANAGERS } from './seed';

const NOW = new Date('2026-03-11T10:30:00.000Z');
const TODAY = '2026-03-11';

let server: TestServer;
/** Ids of company 1002 (Northwind Annex): an employee, one of their logs, one of their requests. */
const annex = { employee: 50, log: 0, request: 0, words: 'Asked in company 1002' };
/** Of company 1001, in the Downtown branch: outside the Harbour manager's scope. */
const downtown = { employee: 2, log: 0, request: 0, words: 'Asked in Downtown' };

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  const omar = await server.call('POST', 'users/signin', {
    body: { email: DEMO_ACCOUNTS.twoRoles.email, password: DEMO_ACCOUNTS.twoRoles.password },
  });
  const token = omar.body.data.user.auth_token;
  for (const [place, companyId] of [
    [annex, 1002],
    [downtown, 1001],
  ] as const) {
    const role = omar.body.data.user_roles.find(
      (r: { company_id: number }) => r.company_id === companyId,
    );
    const auth = { token, roleId: role.id };
    place.log = (
      await postLog(server, auth, place.employee, {
        log_type: 'checkin',
        logged_at: `${TODAY}T08:30:00+01:00`,
      })
    ).id;
    const asked = await server.call('POST', 'employees/requests', {
      ...auth,
      body: { request_type: 'off_day', description: place.words, request_date: '2026-04-01' },
    });
    place.request = asked.body.data.id;
  }
});
afterAll(() => server.close());

/** Every page and form of the console that names an id, for the ids given. */
function routes(ids: {
  employee: number;
  log: number;
  request: number;
}): [string, string, Record<string, string>][] {
  const e = ids.employee;
  return [
    ['GET', `/console/employees/${e}`, {}],
    ['GET', `/console/employees/${e}?month=2026-02`, {}],
    ['GET', `/console/employees/${e}/schedule`, {}],
    [
      'POST',
      `/console/employees/${e}/schedule`,
      { check_in_1: '10:00', check_out_1: '11:00', break_1: '0' },
    ],
    ['POST', `/console/employees/${e}/deactivate`, {}],
    ['POST', `/console/employees/${e}/reactivate`, {}],
    ['POST', `/console/employees/${e}/password-reset`, {}],
    ['POST', `/console/employees/${e}/days/${TODAY}/close`, {}],
    ['POST', `/console/logs/${ids.log}/notes`, { note: 'Not mine' }],
    ['POST', `/console/requests/${ids.request}/answer`, { decision: 'approved' }],
  ];
}

describe.each([
  ['a manager of company 1001', 'manager', annex],
  ['the Harbour branch’s manager', 'harbourManager', downtown],
  ['a manager of company 1002', 'annexManager', downtown],
] as const)('%s', (_name, key, outside) => {
  let client: ConsoleClient;
  beforeAll(async () => {
    client = new ConsoleClient(server.origin);
    await client.signIn(DEMO_MANAGERS[key].email, DEMO_MANAGERS[key].password);
  });

  it.each(routes(outside))(
    'gets 404 for %s %s, and nothing changes',
    async (method, path, fields) => {
      const before = await storedState(server);
      const answer = method === 'GET' ? await client.get(path) : await client.post(path, fields);
      expect(answer.status).toBe(404);
      expect(answer.text).toContain(
        'This page does not exist, or it is not part of what you manage.',
      );
      expect(await storedState(server)).toBe(before);
    },
  );

  it('never lists what lies outside: board, employees, requests, timesheets, raw logs', async () => {
    const pages = [
      '/console/board',
      '/console/employees?state=all',
      '/console/requests?status=all',
      '/console/export/file?month=2026-03&format=csv',
      '/console/export/file?month=2026-03&format=logs',
    ];
    for (const path of pages) {
      const { status, text } = await client.get(path);
      expect(status).toBe(200);
      expect(text).not.toMatch(
        new RegExp(
          `employee-${outside.employee}"|/employees/${outside.employee}"|request-${outside.request}"`,
        ),
      );
      expect(text).not.toContain(outside.words);
      if (path.includes('export')) {
        const ids = text
          .split('\r\n')
          .slice(1, -1)
          .map((line) => line.split(',')[path.includes('logs') ? 1 : 0]);
        expect(ids.length).toBeGreaterThan(0);
        expect(ids).not.toContain(String(outside.employee));
      }
    }
  });
});

it('takes only plain decimal ids, and gives 404 for ids that are nobody’s', async () => {
  const client = new ConsoleClient(server.origin);
  await client.signIn(DEMO_MANAGERS.manager.email, DEMO_MANAGERS.manager.password);
  for (const id of ['01', '1e0', '0x1', '+1', '999999', '1.0', '-1']) {
    expect((await client.get(`/console/employees/${id}`)).status).toBe(404);
  }
});
