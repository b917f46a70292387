import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { digest, newSecret } from '../secrets';
import type { Ctx } from '../context';

import {
  deleteSession,
  insertSession,
  sessionByHash,
  touchSession,
  type ManagerRow,
} from './queries';

/** The session cookie; only the console's pages ever see it. */
export const SESSION_COOKIE = 'tavo_console';
/** A form secret for the pages before sign-in (sign-in, lost password), checked against the form. */
export const FORM_COOKIE = 'tavo_console_form';
/** The language chosen before signing in. */
export const LANGUAGE_COOKIE = 'tavo_console_language';

const PATH = '/console';
/** A session unused this long ends; none lasts longer than MAX_AGE in any case. */
export const IDLE_MS = 12 * 3600_000;
export const MAX_AGE_MS = 7 * 24 * 3600_000;
/** The last use is written again only after this long. */
const TOUCH_AFTER_MS = 60_000;

export function cookies(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  const header = request.headers.cookie;
  if (!header) return out;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 1) continue;
    const name = part.slice(0, at).trim();
    if (!Object.hasOwn(out, name)) out[name] = part.slice(at + 1).trim();
  }
  return out;
}

/** Secure whenever the console is reached over https (directly, or as the public address says). */
function secure(ctx: Ctx, request: FastifyRequest): boolean {
  return request.protocol === 'https' || ctx.publicBase().startsWith('https:');
}

export function setCookie(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds?: number,
): void {
  const parts = [`${name}=${value}`, `Path=${PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (maxAgeSeconds !== undefined) parts.push(`Max-Age=${maxAgeSeconds}`);
  if (secure(ctx, request)) parts.push('Secure');
  const previous = reply.getHeader('Set-Cookie');
  const list = Array.isArray(previous) ? previous : previous ? [String(previous)] : [];
  reply.header('Set-Cookie', [...list, parts.join('; ')]);
}

export function clearCookie(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, name: string) {
  setCookie(ctx, request, reply, name, '', 0);
}

/** The form secret of a session: derived from its token, so nothing more is stored. */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`console-form:${token}`).digest('hex');
}

/** Whether a submitted form secret is the expected one, in constant time. */
export function sameSecret(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

export interface Session {
  manager: ManagerRow;
  token: string;
  csrf: string;
}

/** Starts a session for the manager: a fresh token in the cookie, its digest in the database. */
export async function startSession(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  managerId: number,
): Promise<void> {
  const token = newSecret();
  await insertSession(ctx.db, digest(token), managerId, ctx.now().toISOString());
  setCookie(ctx, request, reply, SESSION_COOKIE, token, Math.floor(MAX_AGE_MS / 1000));
}

/** The session of the request's cookie, when it is still good (its manager active, not too old). */
export async function readSession(ctx: Ctx, request: FastifyRequest): Promise<Session | null> {
  const token = cookies(request)[SESSION_COOKIE];
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const hash = digest(token);
  const row = await sessionByHash(ctx.db, hash);
  if (!row) return null;
  const now = ctx.now().getTime();
  const idle = now - Date.parse(row.last_used_at);
  const age = now - Date.parse(row.created_at);
  if (!(idle < IDLE_MS && age < MAX_AGE_MS) || row.manager.active !== 1) {
    await deleteSession(ctx.db, hash);
    return null;
  }
  if (idle > TOUCH_AFTER_MS) await touchSession(ctx.db, hash, new Date(now).toISOString());
  return { manager: row.manager, token, csrf: csrfOf(token) };
}

export async function endSession(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  session: Session,
): Promise<void> {
  await deleteSession(ctx.db, digest(session.token));
  clearCookie(ctx, request, reply, SESSION_COOKIE);
}

/**
 * The form secret of a page shown before sign-in: a random value kept in its own cookie, that
 * the form must send back (another site can neither read the cookie nor make the browser send
 * it, so it cannot fill in the form).
 */
export function formSecret(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): string {
  const existing = cookies(request)[FORM_COOKIE];
  if (existing && /^[0-9a-f]{64}$/.test(existing)) return existing;
  const fresh = newSecret();
  setCookie(ctx, request, reply, FORM_COOKIE, fresh);
  return fresh;
}
