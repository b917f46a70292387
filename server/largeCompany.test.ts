/*
 * Starts a server seeded with 90 generated employees on top of the demo ones and reads its
 * employee listing as two different loggers, to check where the generated people appear and what
 * they carry. Both the listing and the reset tests work on that one server, so the reset test ends
 * its size changes back at 90. The name check needs no server and calls the generator directly.
 */
import { generatedEmployeeName, GENERATED_FIRST_ID } from './seed';
import { startTestServer, type TestServer } from './testServer';

interface Listed {
  id: number;
  first_name: string;
  last_name: string;
  status: string;
  veviza_notes?: unknown[];
}

/**
 * Signs in anew on each call, so a listing taken after a reset does not lean on a token from
 * before it. The limit of 10000 keeps the whole company on one page.
 */
async function listed(server: TestServer, key: 'branchLogger' | 'departmentLogger') {
  const { token, roleId } = await server.signIn(key);
  const { status, body } = await server.call(
    'GET',
    'employees?limit=10000&offset=0&with_notes=true',
    { token, roleId },
  );
  expect(status).toBe(200);
  return body.data.items as Listed[];
}

const reset = (server: TestServer, body?: unknown) =>
  fetch(`${server.origin}/__test__/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });

describe('a large company', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedEmployees: 90 });
  });
  afterAll(() => server.close());

  it('adds the generated employees to the Downtown branch only, with every status and the notes', async () => {
    const downtown = await listed(server, 'branchLogger');
    // The branch has 22 employees without the generated ones, so 112 are expected here.
    expect(downtown).toHaveLength(22 + 90);
    const generated = downtown
      .filter((employee) => employee.id >= GENERATED_FIRST_ID)
      .sort((a, b) => a.id - b.id);
    // Ids must run without gaps from GENERATED_FIRST_ID; the sort above keeps the listing's own
    // order out of the check.
    expect(generated.map((employee) => employee.id)).toEqual(
      Array.from({ length: 90 }, (_, index) => GENERATED_FIRST_ID + index),
    );
    expect(generated[5]).toMatchObject(generatedEmployeeName(5));
    expect(generated[0].veviza_notes).toHaveLength(4);
    // Just after midnight nobody has logged today yet; any other time all three kinds are there.
    const statuses = new Set(generated.map((employee) => employee.status));
    expect(statuses.has('no_status')).toBe(true);
    expect(statuses.size === 1 || statuses.size === 3).toBe(true);

    const logistics = await listed(server, 'departmentLogger');
    expect(logistics.some((employee) => employee.id >= GENERATED_FIRST_ID)).toBe(false);
  });

  it('gives most generated employees a name of their own', () => {
    const names = new Set(
      Array.from({ length: 10000 }, (_, index) => {
        const { first_name, last_name } = generatedEmployeeName(index);
        return `${first_name} ${last_name}`;
      }),
    );
    // Allows at most 99 repeats among 10000 names.
    expect(names.size).toBeGreaterThan(9900);
  });

  it('seeds another size for one reset, and the server setting again on the next', async () => {
    expect((await reset(server, { seedEmployees: 5 })).status).toBe(200);
    expect(await listed(server, 'branchLogger')).toHaveLength(22 + 5);
    // Without a body the helper posts an empty object, which brings back the 90 from the server's
    // start.
    expect((await reset(server)).status).toBe(200);
    expect(await listed(server, 'branchLogger')).toHaveLength(22 + 90);
    for (const seedEmployees of [-1, 2.5, 'many', 1e6]) {
      expect((await reset(server, { seedEmployees })).status).toBe(400);
    }
  });
});
