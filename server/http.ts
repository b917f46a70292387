import type { FastifyReply, FastifyRequest } from 'fastify';

import { t, type MessageKey } from './messages';

/** The body of every API answer. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T | null;
  error: string | null;
  type?: string;
  message?: string;
}

export function ok<T>(data: T, message?: string): Envelope<T> {
  return message === undefined
    ? { success: true, data, error: null }
    : { success: true, data, error: null, message };
}

/** An error thrown from a route; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
    readonly detail?: string,
  ) {
    super(detail ?? key);
  }
}

export function fail(
  reply: FastifyReply,
  request: FastifyRequest,
  status: number,
  key: MessageKey,
) {
  return reply.code(status).send({ success: false, data: null, error: t(request, key) });
}

/** Base of absolute addresses handed out (media files, mail links). */
export function publicBase(request: FastifyRequest, publicUrl?: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}
