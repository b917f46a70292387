import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding } from './compression';
import { etagMatches } from './routes/employees';
import { GENERATED_FIRST_ID } from './seed';
import { startTestServer, type TestServer } from './testServer';

interface Listed {
  id: number;
  first_name: string;
  last_name: string;
  status: string;
  image: { thumbnail: string } | null;
}

/** A GET under the API with the bytes as they came over the wire (nothing decoded). */
function wire(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(server.api + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the kiosk list of a large branch', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer({ seedEmployees: 120 });
    const { token, roleId } = await server.signIn('branchLogger');
    auth = { Authorization: token, UserRoleId: String(roleId) };
  });
  afterAll(() => server.close());

  const page = async (query: string) => {
    const { status, body } = await server.call('GET', `employees?${query}`, { headers: auth });
    expect(status).toBe(200);
    return body.data as { items: Listed[]; total: number; current_count: number };
  };

  it('lists by first name, last name and id, and pages through it without gaps or repeats', async () => {
    const whole = (await page('limit=10000&with_notes=true')).items;
    expect(whole).toHaveLength(22 + 120);
    const key = (e: Listed) => [e.first_name.toLowerCase(), e.last_name.toLowerCase(), e.id];
    const sorted = [...whole].sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
      return 0;
    });
    expect(whole.map((e) => e.id)).toEqual(sorted.map((e) => e.id));
    // Pages of an uneven size put together give the same list; the last one is short.
    const paged: Listed[] = [];
    for (let offset = 0; ; offset += 25) {
      const { items, total } = await page(`limit=25&offset=${offset}`);
      expect(total).toBe(whole.length);
      paged.push(...items);
      if (items.length < 25) break;
    }
    expect(paged.map((e) => e.id)).toEqual(whole.map((e) => e.id));
    expect((await page(`limit=25&offset=${whole.length}`)).items).toEqual([]);
  });

  it('answers an unchanged list with 304 and no body, and a changed one with a new version', async () => {
    const first = await wire(server, 'employees?limit=10000&with_notes=true', auth);
    const etag = String(first.headers.etag);
    expect(first.status).toBe(200);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await wire(server, 'employees?limit=10000&with_notes=true', {
      ...auth,
      'If-None-Match': etag,
    });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // Another page has a version of its own.
    const other = await wire(server, 'employees?limit=10&with_notes=true', {
      ...auth,
      'If-None-Match': etag,
    });
    expect(other.status).toBe(200);

    // A check-in changes the employee's status, so the list is sent again.
    const { status } = await server.call('POST', `employees/${GENERATED_FIRST_ID + 2}/logs`, {
      headers: auth,
      body: {
        id: GENERATED_FIRST_ID + 2,
        log_type: 'checkin',
        logged_at: new Date().toISOString(),
        device_name: 'test kiosk',
        note: '',
        longitude: '',
        latitude: '',
      },
    });
    expect(status).toBe(200);
    const changed = await wire(server, 'employees?limit=10000&with_notes=true', {
      ...auth,
      'If-None-Match': etag,
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
    ['identity', (bytes: Buffer) => bytes],
  ])('sends the list with %s when the client takes it', async (encoding, decode) => {
    const answer = await wire(server, 'employees?limit=10000&with_notes=true', {
      ...auth,
      'Accept-Encoding': encoding === 'identity' ? 'identity' : `${encoding}, deflate`,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    const text = decode(answer.bytes).toString('utf8');
    expect(JSON.parse(text).data.items).toHaveLength(22 + 120);
    if (encoding !== 'identity') expect(answer.bytes.length).toBeLessThan(text.length / 5);
  });

  it('leaves small answers and refused ones readable as they are', async () => {
    const refused = await wire(server, 'employees', { 'Accept-Encoding': 'br' });
    expect(refused.status).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.bytes.toString()).success).toBe(false);
  });

  it('gives most employees a generated face the server serves, and the others none', async () => {
    const { items } = await page('limit=10000');
    const withFace = items.filter((e) => e.image);
    expect(withFace.length).toBeGreaterThan(items.length / 2);
    expect(items.find((e) => e.id === GENERATED_FIRST_ID)?.image).toBeNull(); // every fourth id
    const address = withFace[0].image!.thumbnail;
    expect(address.startsWith(`${server.origin}/faces/`)).toBe(true);
    const picture = await fetch(address);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(bytes.length).toBeLessThan(4000);
    // The same face each time; another number, another picture.
    const again = Buffer.from(await (await fetch(address)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
    const other = Buffer.from(await (await fetch(withFace[1].image!.thumbnail)).arrayBuffer());
    expect(other.equals(bytes)).toBe(false);
    for (const name of ['0.png', 'x.png', '12.jpg', '..%2F1.png']) {
      expect((await fetch(`${server.origin}/faces/${name}`)).status).toBe(404);
    }
  });
});

describe('conditional and encoded answers', () => {
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abd"', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ])('If-None-Match %s against %s: %s', (header, etag, expected) => {
    expect(etagMatches(header, etag)).toBe(expected);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %s picks %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
