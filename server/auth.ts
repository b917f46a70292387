import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import { DEFAULT_TOKEN_LIFETIME_DAYS, type Ctx, type ServerOptions } from './context';
import type { DB } from './data';
import { ApiError } from './http';

const KEY_LENGTH = 64;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
function formatHash(salt: Buffer, key: Buffer): string {
  const parts = [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ];
  return parts.join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(salt, await scryptAsync(password, salt));
}

/** The same, blocking; for seeding. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return formatHash(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, , , , salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A fresh random secret for tokens and links. */
export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/** Secrets are kept only as their digest, so a copy of the database signs nobody in. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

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

export interface UserRow {
  id: number;
  email: string;
  username: string | null;
  username_company_id: number | null;
  password_hash: string;
  confirmed_at: string | null;
  created_at: string;
}

export interface RoleRow {
  id: number;
  user_id: number;
  role: string;
  roleable_type: string;
  roleable_id: number;
  company_id: number;
  force_use_location: number;
  force_internet: number;
  allow_multi_select: number;
}

export interface CompanyRow {
  id: number;
  guid: string;
  name: string;
  status: string;
  employee_log_note_enabled: number;
  timezone_name: string;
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

export async function userRoles(db: DB, userId: number): Promise<RoleRow[]> {
  return db.selectFrom('roles').selectAll().where('user_id', '=', userId).orderBy('id').execute();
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

export async function companyOf(db: DB, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether the thing a role belongs to is active (an employee, a branch or a department). */
export async function roleableActive(db: DB, role: RoleRow): Promise<boolean> {
  const table =
    role.roleable_type === 'Employee'
      ? 'employees'
      : role.roleable_type === 'Branch'
        ? 'branches'
        : role.roleable_type === 'Department'
          ? 'departments'
          : null;
  if (!table) return false;
  const row = await db
    .selectFrom(table)
    .select('active')
    .where('id', '=', role.roleable_id)
    .executeTakeFirst();
  return row?.active === 1;
}

/** A role that may act now: its holder is active and its company is not blocked. */
export async function roleUsable(db: DB, role: RoleRow): Promise<boolean> {
  return (
    (await roleableActive(db, role)) && (await companyOf(db, role.company_id))?.status !== 'blocked'
  );
}

/** A user with a role that may act; a deactivated employee is told nothing more. */
export async function userActive(db: DB, userId: number): Promise<boolean> {
  for (const role of await userRoles(db, userId)) if (await roleUsable(db, role)) return true;
  return false;
}
