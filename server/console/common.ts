/**
 * What every console route shares: the request's session and language, the view a page is drawn
 * with, reading a submitted form, and the answers (a page, a redirect after a change).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { VNode } from 'preact';

import type { Ctx } from '../context';
import { fieldError } from '../http';

import { html, type View } from './pages/layout';
import { companyName, insertAudit, pendingCount, scopeOf, unitsOf, type Scope } from './queries';
import { cookies, formSecret, LANGUAGE_COOKIE, readSession, type Session } from './session';
import { browserLanguage, isLang, textsOf, type Lang } from './texts';

export interface ConsoleState {
  session: Session | null;
  lang: Lang;
}

declare module 'fastify' {
  interface FastifyRequest {
    console?: ConsoleState;
  }
}

/** The language of the page: the manager's own once signed in, else the one chosen or asked. */
export function languageOf(request: FastifyRequest, session: Session | null): Lang {
  if (session && isLang(session.manager.language)) return session.manager.language;
  const asked = (request.query as Record<string, unknown> | undefined)?.lang;
  if (isLang(asked)) return asked;
  const chosen = cookies(request)[LANGUAGE_COOKIE];
  if (isLang(chosen)) return chosen;
  return browserLanguage(request.headers['accept-language']);
}

export async function stateOf(ctx: Ctx, request: FastifyRequest): Promise<ConsoleState> {
  if (!request.console) {
    const session = await readSession(ctx, request);
    request.console = { session, lang: languageOf(request, session) };
  }
  return request.console;
}

/** The signed-in manager's session; the guard of the routes has read it and made sure of it. */
export function sessionOf(_ctx: Ctx, request: FastifyRequest): Session {
  const session = request.console?.session;
  if (!session) throw new Error('a console route ran without a session');
  return session;
}

export async function scopeOfRequest(ctx: Ctx, request: FastifyRequest): Promise<Scope> {
  return scopeOf(ctx.db, sessionOf(ctx, request).manager);
}

export async function viewOf(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<View> {
  const { session, lang } = await stateOf(ctx, request);
  const t = textsOf(lang);
  const here = request.url.startsWith('/console') ? request.url : '/console/board';
  if (!session) {
    return {
      t,
      lang,
      csrf: formSecret(ctx, request, reply),
      here,
      manager: null,
      companyName: '',
      zone: 'UTC',
      scopeUnits: [],
      pending: 0,
    };
  }
  const scope = await scopeOf(ctx.db, session.manager);
  const company = await companyName(ctx.db, scope.companyId);
  const limited = scope.branchIds.length > 0 || scope.departmentIds.length > 0;
  const units = await unitsOf(ctx.db, scope);
  return {
    t,
    lang,
    csrf: session.csrf,
    here,
    manager: { name: session.manager.name },
    companyName: company.name,
    zone: company.timezone_name,
    scopeUnits: limited
      ? [
          ...units.branches.filter((unit) => scope.branchIds.includes(unit.id)),
          ...units.departments.filter((unit) => scope.departmentIds.includes(unit.id)),
        ].map((unit) => unit.title)
      : [],
    pending: await pendingCount(ctx.db, scope),
  };
}

export function sendPage(reply: FastifyReply, node: VNode, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(html(node));
}

/** After a change: the page to look at it on (303, so a reload does not send the form again). */
export function seeOther(reply: FastifyReply, location: string) {
  return reply.code(303).header('Location', location).send();
}

/** An address inside the console to come back to, or the board (never another site). */
export function safeReturn(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/console/') || value.startsWith('//')) {
    return '/console/board';
  }
  return /[\s\\]/.test(value) ? '/console/board' : value;
}

export type Form = Record<string, string | string[]>;

export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Form) : {};
}

/** A field of a form or a query, trimmed; a field sent twice or too long is refused. */
export function fieldOf(form: Record<string, unknown>, name: string, maxLength = 2000): string {
  if (!Object.hasOwn(form, name)) return '';
  const value = form[name];
  if (typeof value !== 'string') throw fieldError(name);
  if (value.length > maxLength) throw fieldError(name, 'fieldTooLong', maxLength);
  return value.trim();
}

/** A whole number of a query (an id, a page's offset); `fallback` when absent or not one. */
export function numberOf(form: Record<string, unknown>, name: string, fallback: number): number {
  const value = form[name];
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : fallback;
}

/** Parses an HTML form's body; a name given twice keeps all its values. */
export function parseForm(body: string): Form {
  const out: Form = Object.create(null) as Form;
  for (const [name, value] of new URLSearchParams(body)) {
    const known = out[name];
    if (known === undefined) out[name] = value;
    else out[name] = Array.isArray(known) ? [...known, value] : [known, value];
  }
  return out;
}

/** Writes a change down in the audit record. */
export async function audit(
  ctx: Ctx,
  session: Session,
  action: string,
  employeeId: number | null,
  detail: Record<string, string | number | null> = {},
): Promise<void> {
  await insertAudit(ctx.db, {
    companyId: session.manager.company_id,
    managerId: session.manager.id,
    at: ctx.now().toISOString(),
    action,
    employeeId,
    detail,
  });
}
