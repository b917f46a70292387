import type { FastifyRequest } from 'fastify';

import { DEFAULT_TOKEN_LIFETIME_DAYS, type Ctx, type ServerOptions } from './context';
import type { DB } from './data';
import { ApiError } from './http';
import { userRoles, type RoleRow, type UserRow } from './roles';
import { digest, newSecret } from './secrets';

const DAY_MS = 86400000;
/** A token's last use is written again only after this long, not on every request. */
const TOUCH_AFTER_MS = 3600000;

/** How long a token may stay unused before its session ends. */
export function sessionLifetimeMs(options: Pick<ServerOptions, 'tokenLifetimeDays'>): number {
  return (options.tokenLifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS) * DAY_MS;
}

function lifetimeMs(ctx: Ctx): number {
  return sessionLifetimeMs(ctx.options);
}

/** A new token for a sign-in; the user's sessions that have run out are ended on the way. */
export async function issueToken(ctx: Ctx, userId: number): Promise<string> {
  const token = newSecret();
  const now = ctx.now();
  const stale = new Date(now.getTime() - lifetimeMs(ctx)).toISOString();
  const ended = await ctx.db
    .selectFrom('tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('last_used_at', '<', stale)
    .execute();
  await endSessions(
    ctx,
    ended.map((row) => row.token_hash),
  );
  await ctx.db
    .insertInto('tokens')
    .values({
      token_hash: digest(token),
      user_id: userId,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
    })
    .execute();
  return token;
}

/**
 * Ends sessions, named by their tokens' digests: the tokens stop working, and the devices each
 * session registered go with them, their stream tickets void and their open streams closed,
 * so nothing reaches a phone or a browser whose session is over.
 */
export async function endSessions(ctx: Ctx, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length === 0) return;
  const devices = await ctx.db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('devices')
      .select('id')
      .where('token_hash', 'in', tokenHashes)
      .execute();
    await trx.deleteFrom('devices').where('token_hash', 'in', tokenHashes).execute();
    await trx.deleteFrom('tokens').where('token_hash', 'in', tokenHashes).execute();
    return rows.map((row) => row.id);
  });
  for (const id of devices) await ctx.push.deviceRemoved(id);
}

/** The digests of a user's tokens, but the one given. */
export async function sessionsOf(db: DB, userId: number, except?: string): Promise<string[]> {
  const rows = await db
    .selectFrom('tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((row) => row.token_hash).filter((hash) => hash !== except);
}

/** Who is asking: the user, the token they sent and the roles that may act for this request. */
export interface Auth {
  user: UserRow;
  token: string;
  roles: RoleRow[];
  /** The role named by "UserRoleId", when one was sent. */
  chosen: RoleRow | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: Auth;
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Reads "Authorization" (the bare token) and "UserRoleId"; throws 401 or 403 as an envelope.
 * A token counts from its last use: one left unused for the lifetime has run out.
 */
export async function authenticate(ctx: Ctx, request: FastifyRequest): Promise<Auth> {
  const { db } = ctx;
  const token = header(request, 'authorization')?.trim() ?? '';
  if (!token || token.length > 200) throw new ApiError(401, 'unauthorized');
  const hash = digest(token);
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.last_used_at as token_used_at')
    .where('tokens.token_hash', '=', hash)
    .executeTakeFirst();
  const now = ctx.now().getTime();
  const lastUse = row ? Date.parse(row.token_used_at) : NaN;
  if (!row || !(now - lastUse < lifetimeMs(ctx))) {
    if (row) await endSessions(ctx, [hash]);
    throw new ApiError(401, 'unauthorized');
  }
  if (now - lastUse > TOUCH_AFTER_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', hash)
      .execute();
  }
  const { token_used_at: _used, ...user } = row;
  if (user.confirmed_at === null) throw new ApiError(401, 'unauthorized');
  const roles = await userRoles(db, user.id);
  const roleHeader = header(request, 'userroleid')?.trim();
  let chosen: RoleRow | null = null;
  if (roleHeader) {
    chosen = roles.find((role) => String(role.id) === roleHeader) ?? null;
    if (!chosen) throw new ApiError(403, 'wrongRole');
  }
  return { user, token, roles: chosen ? [chosen] : roles, chosen };
}

export function requireAuth(request: FastifyRequest): Auth {
  if (!request.auth) throw new ApiError(401, 'unauthorized');
  return request.auth;
}
