import type { FastifyRequest } from 'fastify';

import { DEFAULT_TOKEN_LIFETIME_DAYS, type Ctx, type ServerOptions } from './context';
import type { DB } from './db';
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
export function issueToken(ctx: Ctx, userId: number): string {
  const token = newSecret();
  const now = ctx.now();
  const stale = new Date(now.getTime() - lifetimeMs(ctx)).toISOString();
  const ended = (
    ctx.db
      .prepare('SELECT token_hash FROM tokens WHERE user_id = ? AND last_used_at < ?')
      .all(userId, stale) as { token_hash: string }[]
  ).map((row) => row.token_hash);
  endSessions(ctx, ended);
  ctx.db
    .prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    )
    .run(digest(token), userId, now.toISOString(), now.toISOString());
  return token;
}

/**
 * Ends sessions, named by their tokens' digests: the tokens stop working, and the devices each
 * session registered go with them, their stream tickets void and their open streams closed,
 * so nothing reaches a phone or a browser whose session is over.
 */
export function endSessions(ctx: Ctx, tokenHashes: string[]): void {
  if (tokenHashes.length === 0) return;
  const { db } = ctx;
  const devices: number[] = [];
  db.transaction(() => {
    for (const hash of tokenHashes) {
      const rows = db.prepare('SELECT id FROM devices WHERE token_hash = ?').all(hash) as {
        id: number;
      }[];
      devices.push(...rows.map((row) => row.id));
      db.prepare('DELETE FROM devices WHERE token_hash = ?').run(hash);
      db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    }
  })();
  devices.forEach((id) => ctx.push.deviceRemoved(id));
}

/** The digests of a user's tokens, but the one given. */
export function sessionsOf(db: DB, userId: number, except?: string): string[] {
  return (
    db.prepare('SELECT token_hash FROM tokens WHERE user_id = ?').all(userId) as {
      token_hash: string;
    }[]
  )
    .map((row) => row.token_hash)
    .filter((hash) => hash !== except);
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
export function authenticate(ctx: Ctx, request: FastifyRequest): Auth {
  const { db } = ctx;
  const token = header(request, 'authorization')?.trim() ?? '';
  if (!token || token.length > 200) throw new ApiError(401, 'unauthorized');
  const hash = digest(token);
  const row = db
    .prepare(
      'SELECT users.*, tokens.last_used_at AS token_used_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?',
    )
    .get(hash) as (UserRow & { token_used_at: string }) | undefined;
  const now = ctx.now().getTime();
  const lastUse = row ? Date.parse(row.token_used_at) : NaN;
  if (!row || !(now - lastUse < lifetimeMs(ctx))) {
    if (row) endSessions(ctx, [hash]);
    throw new ApiError(401, 'unauthorized');
  }
  if (now - lastUse > TOUCH_AFTER_MS) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(
      new Date(now).toISOString(),
      hash,
    );
  }
  const { token_used_at: _used, ...user } = row;
  if (user.confirmed_at === null) throw new ApiError(401, 'unauthorized');
  const roles = userRoles(db, user.id);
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
