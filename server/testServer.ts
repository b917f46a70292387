/**
 * Starts the stand-in server in-process on a free port with a fresh data folder (for tests). When
 * the suite runs against PostgreSQL (`npm run test:postgres`), each data folder gets a database
 * of its own on the cluster the suite started.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer, dataOf } from './app';
import type { ServerOptions } from './context';
import type { DB } from './data';
import { DEMO_ACCOUNTS, type DemoAccountKey } from './seed';
import { testDatabaseUrl } from './testDatabase';

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** origin + "/api/v2/" */
  api: string;
  dataDir: string;
  /** The server's own database, for a test that reads or changes what is stored. */
  db: DB;
  /** The PostgreSQL database the server runs on, when it does. */
  databaseUrl?: string;
  /** What the server has written so far, but the throttles' counts (which any attempt adds to). */
  writes(): string;
  close(): Promise<void>;
  /** Signs a demo account in and gives its token and first role id. */
  signIn(key: DemoAccountKey): Promise<{ token: string; roleId: number; roleableId: number }>;
  /** fetch under the API with the JSON body and headers given. */
  call(
    method: string,
    path: string,
    options?: {
      token?: string;
      roleId?: number;
      body?: unknown;
      form?: FormData;
      headers?: Record<string, string>;
    },
  ): Promise<{ status: number; body: Envelope }>;
  /** A body sent exactly as given (a hand-made form, a broken one), under the API. */
  raw(
    method: string,
    path: string,
    options: {
      token?: string;
      roleId?: number;
      contentType?: string;
      body?: string | Buffer;
      headers?: Record<string, string>;
    },
  ): Promise<{ status: number; headers: Headers; body: Envelope }>;
}

export interface Envelope {
  success: boolean;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- test reads of free-form answers
  error: string | null;
  message?: string;
  field?: string;
}

/** An instant `daysBack` days before today at the UTC time "HH:MM", as the app sends it. */
export function recentTime(daysBack: number, time: string): string {
  const day = new Date(Date.now() - daysBack * 86400000).toISOString().slice(0, 10);
  return `${day}T${time}:00.000Z`;
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** On SQLite in any case: what a test of a data folder of an earlier version needs. */
  sqlite?: boolean;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { sqlite, ...serverOptions } = options;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavo-server-test-'));
  const databaseUrl = options.databaseUrl ?? (sqlite ? undefined : await testDatabaseUrl(dataDir));
  const app = createServer({ testSwitches: true, ...serverOptions, dataDir, databaseUrl });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const api = `${origin}/api/v2/`;
  const call: TestServer['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.Authorization = opts.token;
    if (opts.roleId !== undefined) headers.UserRoleId = String(opts.roleId);
    let body: BodyInit | undefined;
    if (opts.form) body = opts.form;
    else if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const response = await fetch(api + path.replace(/^\/+/, ''), { method, headers, body });
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as Envelope) : (null as unknown as Envelope),
    };
  };
  const raw: TestServer['raw'] = async (method, path, opts) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.Authorization = opts.token;
    if (opts.roleId !== undefined) headers.UserRoleId = String(opts.roleId);
    if (opts.contentType !== undefined) headers['Content-Type'] = opts.contentType;
    const body =
      typeof opts.body === 'string' || !opts.body ? opts.body : new Uint8Array(opts.body);
    const response = await fetch(api + path.replace(/^\/+/, ''), { method, headers, body });
    const text = await response.text();
    let parsed: Envelope;
    try {
      parsed = JSON.parse(text) as Envelope;
    } catch {
      throw new Error(`${method} ${path} answered ${response.status} without JSON: ${text}`);
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };
  const data = dataOf(app);
  return {
    origin,
    api,
    dataDir,
    db: data.db,
    databaseUrl,
    writes: () =>
      [...data.writes]
        .filter(([table]) => table !== 'throttle_hits')
        .map(([table, n]) => `${table}:${n}`)
        .sort()
        .join(','),
    call,
    raw,
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async signIn(key) {
      const account = DEMO_ACCOUNTS[key];
      const { status, body } = await call('POST', 'users/signin', {
        body: { email: account.email, company_id: '', password: account.password },
      });
      if (status !== 200) throw new Error(`sign-in of ${key} answered ${status}`);
      const role = body.data.user_roles[0];
      return { token: body.data.user.auth_token, roleId: role.id, roleableId: role.roleable_id };
    },
  };
}

export interface FormPart {
  name: string;
  value?: string;
  /** A file part; without `filename` its header names none. */
  file?: { bytes: Buffer; type: string; filename?: string };
}

/** A multipart body written by hand, so a test can also get it wrong on purpose. */
export function multipartBody(boundary: string, parts: FormPart[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.file?.filename !== undefined
        ? `form-data; name="${part.name}"; filename="${part.file.filename}"`
        : `form-data; name="${part.name}"`;
    const type = part.file ? `\r\nContent-Type: ${part.file.type}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    chunks.push(part.file ? part.file.bytes : Buffer.from(part.value ?? ''));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Everything the server keeps, as one text: every table's rows and the media folder's entries.
 * A token's last-use stamp is left out: reading with a token may move it on; so are the
 * throttles' counts, which every attempt adds to.
 */
export async function storedState(server: TestServer): Promise<string> {
  const tables = (await server.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !name.startsWith('schema_migrations') && name !== 'throttle_hits')
    .sort();
  const dump: Record<string, unknown> = {};
  for (const name of tables) {
    const rows = (await server.db
      .selectFrom(name as 'logs')
      .selectAll()
      .execute()) as Record<string, unknown>[];
    const kept = name === 'tokens' ? rows.map(({ last_used_at: _used, ...row }) => row) : rows;
    dump[name] = kept.map((row) => JSON.stringify(row)).sort();
  }
  const media = join(server.dataDir, 'media');
  dump.media = existsSync(media) ? readdirSync(media, { recursive: true }).sort() : [];
  return JSON.stringify(dump);
}
