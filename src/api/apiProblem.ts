import { isAxiosError } from 'axios';

/**
 * Every way a request can go wrong, in the few kinds the app acts on. `temporary` problems are
 * worth trying again later (a queued log stays queued); the others will not get better by
 * themselves.
 */
export type ApiProblemKind = 'timeout' | 'cannot-connect' | 'server' | 'unauthorized' | 'rejected';

export interface ApiProblem {
  kind: ApiProblemKind;
  temporary: boolean;
  /** The answer's status; absent when no answer came. */
  status?: number;
  /** The server's own error text when it sent one, else a short description. */
  message: string;
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/** The `error` (or `message`) text of an answer body, when it has one. */
export function serverErrorText(body: unknown): string | undefined {
  if (body && typeof body === 'object') {
    const { error, message } = body as { error?: unknown; message?: unknown };
    if (typeof error === 'string' && error) return error;
    if (typeof message === 'string' && message) return message;
  }
  return undefined;
}

export function problemForStatus(status: number, body?: unknown): ApiProblem {
  const message = serverErrorText(body) ?? `The server answered ${status}`;
  if (status === 401) return { kind: 'unauthorized', temporary: true, status, message };
  if (status === 408) return { kind: 'timeout', temporary: true, status, message };
  if (status === 429 || status >= 500) return { kind: 'server', temporary: true, status, message };
  if (status >= 400) return { kind: 'rejected', temporary: false, status, message };
  // Any other status that is not a success (a redirect that was not followed, say).
  return { kind: 'server', temporary: true, status, message };
}

/** Classifies whatever a request failed with: an error status, no answer, or a time-out. */
export function getApiProblem(error: unknown): ApiProblem {
  if (isAxiosError(error)) {
    if (error.response) return problemForStatus(error.response.status, error.response.data);
    if ((error.code && TIMEOUT_CODES.has(error.code)) || /timeout/i.test(error.message ?? '')) {
      return { kind: 'timeout', temporary: true, message: error.message || 'timeout' };
    }
    return { kind: 'cannot-connect', temporary: true, message: error.message || 'no answer' };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'cannot-connect', temporary: true, message };
}

/**
 * What a request answered 429 gives a caller that otherwise only learns "it failed": the server
 * is holding back repeated attempts, and the user should wait rather than hear a wrong reason.
 */
export const TRY_AGAIN_LATER = Symbol('try again later');

/** The status of the answer a failed request got, if it got one. */
export function responseStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}
