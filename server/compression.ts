/**
 * JSON answers go out compressed when the client takes it: brotli first, then gzip. A kiosk's
 * employee list is megabytes of repetitive JSON that shrinks to a few percent.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Answers smaller than this gain less than the header costs. */
export const COMPRESS_MIN_BYTES = 1024;
/** Answers from this size on are compressed at the fastest level. */
const FAST_FROM_BYTES = 1024 * 1024;

/** The encoding of the client's Accept-Encoding to use: "br", "gzip" or none. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

async function compressed(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('Content-Encoding')) return payload;
  if (!/json/i.test(String(reply.getHeader('Content-Type') ?? ''))) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  // Whatever the answer, caches keep one copy per encoding.
  reply.header('Vary', 'Accept-Encoding');
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  // A list of megabytes (a large company's kiosk, made again at every change of a status) goes
  // out at the fastest levels: a sixth more bytes on the wire, a fifth of the time.
  const large = body.length >= FAST_FROM_BYTES;
  const out =
    encoding === 'br'
      ? await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: large ? 1 : 4,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        })
      : await gzipAsync(body, { level: large ? 1 : 6 });
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('Content-Length');
  return out;
}

/** Compresses the JSON answers of the routes of `scope`. */
export function compressJson(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request, reply, payload) => compressed(request, reply, payload));
}
