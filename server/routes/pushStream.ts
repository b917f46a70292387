import type { FastifyInstance } from 'fastify';

import { requireAuth } from '../auth';
import type { Ctx } from '../context';
import { ApiError, ok } from '../http';
import {
  countSchema,
  fieldsOf,
  objectSchema,
  requiredText,
  text,
  textSchema,
  wholeNumber,
} from './fields';
import { digest } from '../secrets';

const schemas = {
  ticket: { body: objectSchema({ imei: textSchema(200) }, ['imei']) },
  stream: {
    querystring: objectSchema({ ticket: textSchema(200), last_event_id: countSchema }),
  },
};

/** Path of the stream; it answers without a token, on a ticket. */
export const STREAM_ROUTE = '/api/v2/users/devices/stream';

/**
 * The browser's push messages. A browser's EventSource cannot send headers, so the token never
 * goes into the stream's address: the page first asks, with its token, for a ticket that opens
 * the stream of its registered device once, within seconds.
 */
export function registerPushStreamRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/users/devices/ticket', { schema: schemas.ticket }, async (request) => {
    const auth = requireAuth(request);
    const imei = requiredText(fieldsOf(request.body), 'imei', 200);
    return ok(await ctx.push.issueTicket(auth.user.id, digest(auth.token), imei));
  });

  api.get('/users/devices/stream', { schema: schemas.stream }, async (request, reply) => {
    const query = fieldsOf(request.query);
    // The browser's own reconnect sends the header; a page that opens a new stream after a drop
    // puts the last id it saw into the address instead.
    const header = request.headers['last-event-id'];
    const lastEventId = wholeNumber(
      (Array.isArray(header) ? header[0] : header) ?? query.last_event_id,
      0,
      Number.MAX_SAFE_INTEGER,
    );
    const ticket = text(query, 'ticket');
    const deviceId = ticket ? await ctx.push.takeTicket(ticket) : null;
    if (deviceId === null) throw new ApiError(401, 'unauthorized');
    reply.hijack();
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    await ctx.push.openStream(deviceId, lastEventId, reply.raw);
  });
}
