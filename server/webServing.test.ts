/*
 * Starts the server through `startMain` on a temporary web root and checks the headers and bytes
 * it sends for scripts, pages, media and the API. The files are written before the server starts,
 * each script beside its compressed copies. The tests then only read, through `get`, so they share
 * one server and do not depend on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startMain, stop } from './mainProcess';

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * The leading slash lets one constant serve as the request path and as the file's place:
 * `join(root, HASHED)` still stays under `root`.
 */
const HASHED = '/_expo/static/js/web/index-0dcf905e0bec87b36f69a49f9f28e5d9.js';

/** A GET as a browser sends it, with the raw answer (nothing decoded on the way). */
function get(origin: string, path: string, encodings?: string) {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (resolve, reject) => {
      // `fetch` would send an Accept-Encoding of its own and decode the body. With `request`,
      // leaving out `encodings` sends no such header, and the body arrives still compressed.
      const req = request(
        `${origin}${path}`,
        { headers: encodings ? { 'Accept-Encoding': encodings } : {} },
        (res) => {
          // Chunks stay buffers until the end, because turning compressed bytes into text would
          // damage them.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers as Record<string, string>,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('serving the web build', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavo-web-root-'));
  let server: Awaited<ReturnType<typeof startMain>>;

  beforeAll(async () => {
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tavo</title>');
    writeFileSync(join(root, 'sw.js'), SCRIPT);
    writeFileSync(join(root, 'sw.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(root, HASHED), SCRIPT);
    writeFileSync(join(root, `${HASHED}.br`), brotliCompressSync(SCRIPT));
    writeFileSync(join(root, `${HASHED}.gz`), gzipSync(SCRIPT));
    // The data folder lies inside `root`, so one removal clears both. The second connect origin
    // ends in a slash on purpose: the policy test below expects it without one, and the
    // comma-separated list joined by spaces.
    server = await startMain({
      TAVO_DATA_DIR: join(root, 'data'),
      TAVO_WEB_ROOT: root,
      TAVO_PUBLIC_URL: 'https://attendance.example.com',
      TAVO_WEB_CONNECT_ORIGINS: 'https://geo.example.com, http://10.0.0.5:8080/',
    });
  }, 60000);
  afterAll(async () => {
    // The server has to stop first, as its data folder is inside the one being removed.
    await stop(server.child);
    rmSync(root, { recursive: true, force: true });
  });

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the way to undo it.
  // The first row accepts both gzip and br, and both copies exist on disk, so it also fixes that
  // br is preferred. An undefined encoding means the header must be absent.
  it.each<[string | undefined, string | undefined, (body: Buffer) => Buffer]>([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body) => body],
  ])('a browser that takes %j gets the script as %s', async (accepted, encoding, decode) => {
    const answer = await get(server.origin, HASHED, accepted);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  it.each<[string, string]>([
    // A hashed name changes with its content: a year, never asked again.
    [HASHED, 'public, max-age=31536000, immutable'],
    // The page, the worker and every screen's address name the current build: always asked again.
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manage/settings', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    // No file was written for `/manage/settings`, so its 200 also requires that an address of a
    // screen is answered without a file of that name.
    const answer = await get(server.origin, path, 'br');
    expect([answer.status, answer.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  const COMMON = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };

  it.each(['/', '/index.html', '/reset_password?token=abc&email=a%40b.c', '/signin/abc'])(
    'the page %s is sent with a strict content policy and no Referer for its address',
    async (path) => {
      const answer = await get(server.origin, path);
      expect(answer.status).toBe(200);
      expect(answer.headers).toMatchObject(COMMON);
      // Splits the header into a map from directive to sources, so their order in the header does
      // not matter: `script-src 'self'; object-src 'none'` becomes `'script-src'` with `'self'`
      // and `'object-src'` with `'none'`.
      const policy = Object.fromEntries(
        answer.headers['content-security-policy'].split('; ').map((directive) => {
          const [name, ...sources] = directive.split(' ');
          return [name, sources.join(' ')];
        }),
      );
      expect(policy).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'img-src': "'self' blob: data: https://attendance.example.com",
        'media-src': "'self' blob: https://attendance.example.com",
        'connect-src':
          "'self' https://attendance.example.com https://geo.example.com http://10.0.0.5:8080",
        'object-src': "'none'",
        'base-uri': "'none'",
        'frame-ancestors': "'none'",
      });
      // The hashes may vary with the page, so only their form is checked. Anything besides
      // `'self'` and sha256 hashes, such as `'unsafe-inline'`, fails the match.
      expect(policy['style-src']).toMatch(/^'self'( 'sha256-[A-Za-z0-9+/=]+')*$/);
    },
  );

  it.each(['/api/v2/general/data', '/sw.js', '/media/0123/photo.jpg'])(
    '%s carries the common headers, and no page policy',
    async (path) => {
      // The status is left unchecked because the headers must be on refusals too: the API path
      // answers 401 without a token.
      const answer = await get(server.origin, path);
      expect(answer.headers).toMatchObject(COMMON);
      expect(answer.headers['content-security-policy']).toBeUndefined();
    },
  );

  it('API answers carry no caching headers of the web build', async () => {
    const answer = await get(server.origin, '/api/v2/general/data', 'br');
    expect(answer.status).toBe(401);
    // A missing header counts as an empty string and passes; only a `max-age` is ruled out.
    expect(answer.headers['cache-control'] ?? '').not.toMatch(/max-age/);
  });
});
