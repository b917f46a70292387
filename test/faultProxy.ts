/**
 * An HTTP proxy in front of the stand-in server that does to log uploads what a poor network
 * and a struggling server do: drops requests, answers 503 or 429 itself, loses the answer after
 * the server stored the log, and holds requests back for a while. Decisions come from a seeded
 * random source, so a failing run can be run again exactly.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** The share of log uploads each fault hits (the rest go through untouched). */
export interface UploadFaults {
  drop: number;
  unavailable: number;
  tooMany: number;
  /** The server stores the log, the answer never reaches the app. */
  lostAnswer: number;
  delay: number;
  maxDelayMs: number;
}

export type FaultKind = 'drop' | '503' | '429' | 'lost answer' | 'delay' | 'through';

export interface FaultProxy {
  origin: string;
  baseUrl: string;
  /** How often each fault was applied. */
  counts: Record<FaultKind, number>;
  faults: UploadFaults;
  close(): Promise<void>;
}

/** A small seeded random source (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const UPLOAD = /^\/api\/v2\/employees\/(\d+)\/logs(\/\d+)?$/;

/** The employee and time a log upload is for, read from its JSON or multipart body. */
export function uploadKey(path: string, body: Buffer): string | null {
  const match = UPLOAD.exec(path.split('?')[0]);
  if (!match) return null;
  const text = body.toString('latin1');
  const multipart = /name="logged_at"\r\n\r\n([^\r]*)\r\n/.exec(text);
  if (multipart) return `${match[1]}|${multipart[1]}`;
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { logged_at?: unknown };
    return `${match[1]}|${String(parsed.logged_at)}`;
  } catch {
    return `${match[1]}|?`;
  }
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFaultProxy(
  target: string,
  options: {
    faults: UploadFaults;
    random: () => number;
    /** Called when an upload reaches the proxy (before any delay), with its log's key. */
    onUpload?: (key: string) => void;
  },
): Promise<FaultProxy> {
  const counts: Record<FaultKind, number> = {
    drop: 0,
    '503': 0,
    '429': 0,
    'lost answer': 0,
    delay: 0,
    through: 0,
  };
  const { random } = options;
  const proxy: FaultProxy = {
    origin: '',
    baseUrl: '',
    counts,
    faults: options.faults,
    close: async () => undefined,
  };

  const choose = (): FaultKind => {
    const { drop, unavailable, tooMany, lostAnswer, delay } = proxy.faults;
    let roll = random();
    for (const [kind, share] of [
      ['drop', drop],
      ['503', unavailable],
      ['429', tooMany],
      ['lost answer', lostAnswer],
      ['delay', delay],
    ] as const) {
      if (roll < share) return kind;
      roll -= share;
    }
    return 'through';
  };

  const forward = (
    request: IncomingMessage,
    response: ServerResponse,
    body: Buffer,
    loseAnswer: boolean,
  ) => {
    const upstream = httpRequest(
      `${target}${request.url}`,
      { method: request.method, headers: { ...request.headers, host: new URL(target).host } },
      (answer) => {
        if (loseAnswer) {
          // The server has done its work; the app never hears of it.
          answer.resume();
          answer.on('end', () => request.socket.destroy());
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => request.socket.destroy());
    upstream.end(body);
  };

  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const key = request.method === 'GET' ? null : uploadKey(request.url ?? '', body);
      if (!key) {
        forward(request, response, body, false);
        return;
      }
      options.onUpload?.(key);
      const kind = choose();
      counts[kind] += 1;
      if (kind === 'drop') {
        request.socket.destroy();
      } else if (kind === '503' || kind === '429') {
        response.writeHead(Number(kind), { 'content-type': 'application/json' });
        response.end(JSON.stringify({ success: false, data: null, error: `Proxy fault ${kind}` }));
      } else {
        if (kind === 'delay') await sleep(Math.floor(random() * proxy.faults.maxDelayMs));
        forward(request, response, body, kind === 'lost answer');
      }
    })().catch(() => request.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  proxy.origin = `http://127.0.0.1:${port}`;
  proxy.baseUrl = `${proxy.origin}/api/v2/`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
