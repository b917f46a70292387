import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { DB } from './db';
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

export function issueToken(db: DB, userId: number): string {
  const token = newSecret();
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    digest(token),
    userId,
    new Date().toISOString(),
  );
  return token;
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

export function userRoles(db: DB, userId: number): RoleRow[] {
  return db.prepare('SELECT * FROM roles WHERE user_id = ? ORDER BY id').all(userId) as RoleRow[];
}

/** Reads "Authorization" (the bare token) and "UserRoleId"; throws 401 or 403 as an envelope. */
export function authenticate(db: DB, request: FastifyRequest): Auth {
  const token = header(request, 'authorization')?.trim() ?? '';
  if (!token) throw new ApiError(401, 'unauthorized');
  const user = db
    .prepare(
      'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?',
    )
    .get(digest(token)) as UserRow | undefined;
  if (!user || user.confirmed_at === null) throw new ApiError(401, 'unauthorized');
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

export function companyOf(db: DB, id: number): CompanyRow | undefined {
  return db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
}

/** Whether the thing a role belongs to is active (an employee, a branch or a department). */
export function roleableActive(db: DB, role: RoleRow): boolean {
  const table =
    role.roleable_type === 'Employee'
      ? 'employees'
      : role.roleable_type === 'Branch'
        ? 'branches'
        : role.roleable_type === 'Department'
          ? 'departments'
          : null;
  if (!table) return false;
  const row = db.prepare(`SELECT active FROM ${table} WHERE id = ?`).get(role.roleable_id) as
    { active: number } | undefined;
  return row?.active === 1;
}

/** A role that may act now: its holder is active and its company is not blocked. */
export function roleUsable(db: DB, role: RoleRow): boolean {
  return roleableActive(db, role) && companyOf(db, role.company_id)?.status !== 'blocked';
}
