import type { FastifyReply, FastifyRequest } from 'fastify';

import { t, type MessageKey } from './messages';

/** The body of every API answer. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T | null;
  error: string | null;
  type?: string;
  message?: string;
  /** The field a refused request got wrong, when it was one field. */
  field?: string;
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
    /** Values for the placeholders of the message ("field", "limit"). */
    readonly vars?: Record<string, string>,
  ) {
    super(detail ?? key);
  }
}

/** 422 for one field of the request; the message names it. */
export function fieldError(
  field: string,
  key: Extract<
    MessageKey,
    'fieldMissing' | 'fieldType' | 'fieldTooLong' | 'fieldInvalid' | 'fieldOutOfRange'
  > = 'fieldInvalid',
  limit?: number,
): ApiError {
  const vars: Record<string, string> = { field };
  if (limit !== undefined) vars.limit = String(limit);
  return new ApiError(422, key, undefined, vars);
}

export function fail(
  reply: FastifyReply,
  request: FastifyRequest,
  status: number,
  key: MessageKey,
) {
  return reply.code(status).send({ success: false, data: null, error: t(request, key) });
}
