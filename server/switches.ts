import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import type { DB } from './data';
import { MAX_GENERATED_EMPLOYEES } from './seed';

/** One request as the server received it, for tests that check what the app sends. */
export interface JournalEntry {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  contentType: string | null;
  body: Record<string, unknown> | null;
  files: { field: string; filename: string; mimetype: string; size: number }[];
}

/** A fault for the requests matching `method` (any when absent) and `path`. */
export interface Fault {
  id: number;
  method?: string;
  /** An exact path ("/api/v2/users"), or a prefix when it ends in "*". */
  path: string;
  delayMs?: number;
  status?: number;
  drop?: boolean;
  malformed?: boolean;
  /** How many matching requests it hits; absent means until cleared. */
  times?: number;
  hits: number;
}

export interface Mail {
  to: string;
  /** `console_reset_password`: a manager's link to choose a new password for the console. */
  kind: 'reset_password' | 'confirmation' | 'console_reset_password';
  subject: string;
  link: string;
  at: string;
}

/** Body and query fields that are never kept in the journal, nor logged, in the clear. */
const SECRET_FIELDS = new Set(['password', 'current_password', 'password_confirmation']);
/** Random secrets of the server's own making: shown by fingerprint (it tells nothing of them). */
const TOKEN_FIELDS = new Set(['token', 'confirmation_token', 'auth_token', 'ticket']);

/**
 * How a token shows in the journal: redacted, with a short fingerprint so a test can still tell
 * which token a request carried (compare with `secretTag` of the token it holds).
 */
export function secretTag(secret: string): string {
  return `[redacted ${createHash('sha256').update(secret).digest('hex').slice(0, 8)}]`;
}

/** How deep the journal keeps a body's values; deeper ones it names only. */
const JOURNAL_DEPTH = 16;

/**
 * A copy of a body's value, nested at most so deep: the journal must always be able to answer,
 * whatever a request sent (a body nested thousands deep cannot be written out again).
 */
function bounded(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= JOURNAL_DEPTH) return '[nested too deep]';
  if (Array.isArray(value)) return value.map((entry) => bounded(entry, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [key, bounded(entry, depth + 1)]),
  );
}

export function redact(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    const absent = value === undefined || value === null;
    if (absent || !(SECRET_FIELDS.has(key) || TOKEN_FIELDS.has(key))) out[key] = bounded(value, 1);
    else
      out[key] =
        TOKEN_FIELDS.has(key) && typeof value === 'string' ? secretTag(value) : '[redacted]';
  }
  return out;
}

/**
 * Whether a request may use the test switches: they empty the database, so a web page of
 * another site must not drive them. A request that changes anything sends JSON (which a browser
 * sends to another site only after asking, and the switches answer no such question), and one
 * from a browser page names this server's own origin.
 */
export function switchRefusal(
  request: FastifyRequest,
  ownOrigins: readonly string[],
): { status: number; error: string } | null {
  const origin = request.headers.origin;
  if (origin !== undefined && !ownOrigins.includes(origin)) {
    return { status: 403, error: 'the test switches answer requests of this server only' };
  }
  const changes = !['GET', 'HEAD', 'DELETE'].includes(request.method);
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (changes && type !== 'application/json') {
    return { status: 415, error: 'the test switches take JSON bodies only' };
  }
  return null;
}

/** Query parameters masked in the request log: the lookup key and the link secrets. */
const LOGGED_SECRETS = new Set(['key', ...TOKEN_FIELDS]);

/** A request address with the values of secret query parameters masked. */
export function redactUrl(url: string): string {
  return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, lead: string, name: string) =>
    LOGGED_SECRETS.has(decodeURIComponentSafe(name)) ? `${lead}${name}=[redacted]` : whole,
  );
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Mails kept at most; the oldest go first. */
const OUTBOX_LIMIT = 500;

/**
 * What the test switches keep: the journal and the faults of this instance, in memory, and the
 * mails the server would send, in the database (any instance may send one). Exposed only when
 * switched on.
 */
export class Switches {
  journal: JournalEntry[] = [];
  faults: Fault[] = [];
  private seq = 0;
  private faultSeq = 0;
  /** Keeps memory bounded when a long run never reads the journal. */
  private readonly journalLimit = 5000;

  constructor(
    readonly enabled: boolean,
    private readonly db: DB,
  ) {}

  record(request: FastifyRequest): JournalEntry | null {
    if (!this.enabled) return null;
    const url = request.url.split('?')[0];
    const entry: JournalEntry = {
      seq: ++this.seq,
      at: new Date().toISOString(),
      method: request.method,
      path: url,
      query: redact({ ...(request.query as Record<string, unknown>) }),
      headers: {
        ...request.headers,
        ...(request.headers.authorization !== undefined && {
          authorization: secretTag(String(request.headers.authorization).trim()),
        }),
      },
      contentType: request.headers['content-type'] ?? null,
      body: null,
      files: [],
    };
    this.journal.push(entry);
    if (this.journal.length > this.journalLimit) this.journal.shift();
    return entry;
  }

  addFault(fault: Omit<Fault, 'id' | 'hits'>): Fault {
    const stored: Fault = { ...fault, id: ++this.faultSeq, hits: 0 };
    this.faults.push(stored);
    return stored;
  }

  /** The first fault that applies to this request, counted as used. */
  takeFault(method: string, path: string): Fault | null {
    if (!this.enabled) return null;
    const fault = this.faults.find(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (!fault) return null;
    fault.hits++;
    if (fault.times !== undefined && fault.hits >= fault.times) {
      this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  async mail(mail: Omit<Mail, 'at'>): Promise<void> {
    const at = new Date().toISOString();
    await this.db
      .insertInto('mail_outbox')
      .values({ at, mail: JSON.stringify({ ...mail, at }) })
      .execute();
    const oldest = await this.db
      .selectFrom('mail_outbox')
      .select('id')
      .orderBy('id', 'desc')
      .offset(OUTBOX_LIMIT)
      .limit(1)
      .executeTakeFirst();
    if (oldest) await this.db.deleteFrom('mail_outbox').where('id', '<=', oldest.id).execute();
  }

  async outbox(): Promise<Mail[]> {
    const rows = await this.db.selectFrom('mail_outbox').select('mail').orderBy('id').execute();
    return rows.map((row) => JSON.parse(row.mail) as Mail);
  }

  async clearOutbox(): Promise<void> {
    await this.db.deleteFrom('mail_outbox').execute();
  }

  clear(): void {
    this.journal = [];
    this.faults = [];
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Applies a fault; answers true when the request was answered (or dropped) by it. */
export async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (fault.delayMs) await sleep(Math.min(fault.delayMs, 120000));
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.malformed) {
    await reply
      .code(fault.status ?? 200)
      .type('application/json')
      .send('{"success": true, "data": {');
    return true;
  }
  if (fault.status) {
    await reply
      .code(fault.status)
      .send({ success: false, data: null, error: `Injected fault ${fault.status}` });
    return true;
  }
  return false;
}

function number(value: unknown): number | undefined {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n)
    ? undefined
    : n;
}

export function registerSwitchRoutes(
  app: FastifyInstance,
  switches: Switches,
  reset: (seedEmployees?: number) => Promise<void>,
): void {
  // `{ "seedEmployees": n }` seeds a company with n more employees for this reset only.
  app.post('/__test__/reset', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const seedEmployees = number(body.seedEmployees);
    if (
      body.seedEmployees !== undefined &&
      (seedEmployees === undefined ||
        !Number.isInteger(seedEmployees) ||
        seedEmployees < 0 ||
        seedEmployees > MAX_GENERATED_EMPLOYEES)
    ) {
      return reply.code(400).send({
        error: `seedEmployees must be a whole number from 0 to ${MAX_GENERATED_EMPLOYEES}`,
      });
    }
    await reset(seedEmployees);
    switches.clear();
    return { success: true };
  });
  app.get('/__test__/journal', async (request) => {
    const since = number((request.query as Record<string, unknown>).since) ?? 0;
    return { entries: switches.journal.filter((e) => e.seq > since) };
  });
  app.delete('/__test__/journal', async () => {
    switches.journal = [];
    return { success: true };
  });
  app.get('/__test__/faults', async () => ({ faults: switches.faults }));
  app.post('/__test__/faults', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.path !== 'string' || !body.path.startsWith('/')) {
      return reply.code(400).send({ error: 'path must start with "/"' });
    }
    const status = number(body.status);
    if (status !== undefined && (status < 200 || status > 599)) {
      return reply.code(400).send({ error: 'status must be an HTTP status' });
    }
    const times = number(body.times);
    if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
      return reply.code(400).send({ error: 'times must be a whole number from 1' });
    }
    const fault = switches.addFault({
      method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
      path: body.path,
      delayMs: number(body.delayMs),
      status,
      drop: body.drop === true,
      malformed: body.malformed === true,
      times,
    });
    return { fault };
  });
  app.delete('/__test__/faults', async () => {
    switches.faults = [];
    return { success: true };
  });
  app.get('/__test__/outbox', async () => ({ mails: await switches.outbox() }));
  app.delete('/__test__/outbox', async () => {
    await switches.clearOutbox();
    return { success: true };
  });
}
