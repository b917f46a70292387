import type { FastifyInstance } from 'fastify';

import { endSessions, issueToken, requireAuth, sessionsOf } from '../auth';
import type { Ctx } from '../context';
import type { DB } from '../db';
import { ApiError, ok } from '../http';
import { languageOf, REQUEST_TYPES } from '../messages';
import { companyOf, userRoles, type CompanyRow, type RoleRow, type UserRow } from '../roles';
import { digest, hashPassword, newSecret, verifyPassword } from '../secrets';
import { refuseWhenThrottled } from '../throttle';
import { fieldsOf, flag, flagSchema, objectSchema, requiredText, text, textSchema } from './fields';

const MIN_PASSWORD = 6;
const RESET_LINK_MINUTES = 60;

const login = textSchema(320);
const password = textSchema(200);
/** The account routes' bodies; every field a text of bounded length (numbers are taken as text). */
const schemas = {
  signIn: {
    // Missing credentials are wrong credentials, answered (and counted) as such.
    body: objectSchema({ email: login, company_id: textSchema(20), password }),
  },
  changePassword: {
    body: objectSchema({ current_password: password, password, signout_from_devices: flagSchema }, [
      'current_password',
      'password',
    ]),
  },
  askReset: { body: objectSchema({ email: login }, ['email']) },
  // The link's parameters come back under their own names, so other fields are let through.
  reset: {
    body: objectSchema({ token: textSchema(200), email: login, password }, ['token', 'password']),
  },
  verify: { body: objectSchema({ confirmation_token: textSchema(200) }, ['confirmation_token']) },
};

/** A hash to compare against when the account does not exist, so both paths take as long. */
let dummyHash: Promise<string> | null = null;

export function companyRecord(company: CompanyRow) {
  return {
    id: company.id,
    guid: company.guid,
    name: company.name,
    status: company.status,
    employee_log_note_enabled: company.employee_log_note_enabled === 1,
    timezone_name: company.timezone_name,
  };
}

function roleableRecord(db: DB, role: RoleRow) {
  const company = companyOf(db, role.company_id);
  const companyPart = company
    ? { id: company.id, name: company.name, status: company.status, guid: company.guid }
    : null;
  if (role.roleable_type === 'Employee') {
    const e = db
      .prepare(
        'SELECT id, first_name, last_name, active, branch_id, department_id FROM employees WHERE id = ?',
      )
      .get(role.roleable_id) as
      | {
          id: number;
          first_name: string;
          last_name: string;
          active: number;
          branch_id: number | null;
          department_id: number | null;
        }
      | undefined;
    if (!e) return { active: false, company: companyPart };
    return {
      id: e.id,
      first_name: e.first_name,
      last_name: e.last_name,
      full_name: `${e.first_name} ${e.last_name}`,
      branch_id: e.branch_id,
      department_id: e.department_id,
      active: e.active === 1,
      company: companyPart,
    };
  }
  const table = role.roleable_type === 'Branch' ? 'branches' : 'departments';
  const unit = db
    .prepare(`SELECT id, title, active FROM ${table} WHERE id = ?`)
    .get(role.roleable_id) as { id: number; title: string; active: number } | undefined;
  if (!unit) return { active: false, company: companyPart };
  return {
    id: unit.id,
    title: unit.title,
    decorated_title: `${unit.title} · ${company?.name ?? ''}`.trim(),
    active: unit.active === 1,
    company: companyPart,
  };
}

export function roleRecord(db: DB, role: RoleRow) {
  return {
    id: role.id,
    role: role.role,
    roleable_type: role.roleable_type,
    roleable_id: role.roleable_id,
    company_id: role.company_id,
    force_use_location: role.force_use_location === 1,
    force_internet: role.force_internet === 1,
    allow_multi_select: role.allow_multi_select === 1,
    roleable: roleableRecord(db, role),
  };
}

function userRecord(user: UserRow, token: string | null) {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    confirmed_at: user.confirmed_at,
    created_at: user.created_at,
    auth_token: token,
  };
}

export function userAnswer(db: DB, user: UserRow, token: string | null) {
  return {
    user: userRecord(user, token),
    user_roles: userRoles(db, user.id).map((role) => roleRecord(db, role)),
  };
}

export function sendConfirmation(ctx: Ctx, user: UserRow): void {
  const token = newSecret();
  ctx.db
    .prepare('UPDATE users SET confirmation_token_hash = ? WHERE id = ?')
    .run(digest(token), user.id);
  ctx.switches.mail({
    to: user.email,
    kind: 'confirmation',
    subject: 'Confirm your account',
    link: `${ctx.linkBase()}/confirmation?confirmation_token=${token}`,
  });
}

/** Mails the user a link that sets a new password once, within the hour. */
export function mailResetLink(ctx: Ctx, user: { id: number; email: string }): void {
  const token = newSecret();
  const expires = new Date(ctx.now().getTime() + RESET_LINK_MINUTES * 60000).toISOString();
  ctx.db
    .prepare('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(digest(token), user.id, expires);
  ctx.switches.mail({
    to: user.email,
    kind: 'reset_password',
    subject: 'Reset your password',
    link: `${ctx.linkBase()}/reset_password?token=${token}&email=${encodeURIComponent(user.email)}`,
  });
}

function findUser(db: DB, login: string, companyId: string): UserRow | undefined {
  if (login.includes('@')) {
    return db.prepare('SELECT * FROM users WHERE email = ?').get(login) as UserRow | undefined;
  }
  if (!/^\d+$/.test(companyId)) return undefined;
  return db
    .prepare('SELECT * FROM users WHERE username = ? AND username_company_id = ?')
    .get(login, Number(companyId)) as UserRow | undefined;
}

export function registerAccountRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // A1: by e-mail address, or by user name plus the numeric company id. Wrong guesses are
  // counted; past the limit even the right password waits, so guessing gets nowhere.
  api.post('/users/signin', { schema: schemas.signIn }, async (request) => {
    const body = fieldsOf(request.body);
    const login = text(body, 'email')?.trim() ?? '';
    const companyId = text(body, 'company_id')?.trim() ?? '';
    const password = text(body, 'password') ?? '';
    // Counted per account whichever way it was named (address or user name), and per address.
    const user = login && password ? findUser(db, login, companyId) : undefined;
    const account = user ? `user:${user.id}` : `login:${companyId}:${login.toLowerCase()}`;
    const { signInAccount, signInAddress } = ctx.throttles;
    refuseWhenThrottled([
      [signInAccount, account],
      [signInAddress, request.ip],
    ]);
    const wrong = login.includes('@') ? 'wrongCredentials' : 'wrongCredentialsId';
    const refuse = () => {
      signInAccount.add(account);
      signInAddress.add(request.ip);
      return new ApiError(401, wrong);
    };
    if (!user) {
      dummyHash ??= hashPassword(newSecret());
      await verifyPassword(password, await dummyHash);
      throw refuse();
    }
    if (!(await verifyPassword(password, user.password_hash))) throw refuse();
    signInAccount.forget(account);
    if (user.confirmed_at === null) {
      // No token before the address is confirmed; a fresh confirmation link goes out instead.
      sendConfirmation(ctx, user);
      return ok({ user: userRecord(user, null), user_roles: [] });
    }
    return ok(userAnswer(db, user, issueToken(ctx, user.id)));
  });

  // A2
  api.get('/users', async (request) => {
    const auth = requireAuth(request);
    return ok(userAnswer(db, auth.user, auth.token));
  });

  // A3: the company of the chosen role (the first role when none is chosen).
  api.get('/company', async (request) => {
    const auth = requireAuth(request);
    const role = auth.chosen ?? auth.roles[0];
    const company = role ? companyOf(db, role.company_id) : undefined;
    if (!company) throw new ApiError(404, 'notFound');
    return ok(companyRecord(company));
  });

  // A4
  api.post('/users/change_password', { schema: schemas.changePassword }, async (request) => {
    const auth = requireAuth(request);
    const body = fieldsOf(request.body);
    const current = text(body, 'current_password') ?? '';
    const next = text(body, 'password') ?? '';
    // A token in the wrong hands must not become a way to guess the password: wrong current
    // passwords are counted per account, as at sign-in.
    const account = `user:${auth.user.id}`;
    const { passwordChangeAccount } = ctx.throttles;
    refuseWhenThrottled([[passwordChangeAccount, account]]);
    if (!(await verifyPassword(current, auth.user.password_hash))) {
      passwordChangeAccount.add(account);
      throw new ApiError(422, 'wrongCurrentPassword');
    }
    passwordChangeAccount.forget(account);
    if (next.length < MIN_PASSWORD) throw new ApiError(422, 'passwordTooShort');
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashPassword(next),
      auth.user.id,
    );
    if (flag(body, 'signout_from_devices')) {
      endSessions(ctx, sessionsOf(db, auth.user.id, digest(auth.token)));
    }
    return ok({ changed: true });
  });

  // A5: mails a reset link to a known address; asking is limited, as each ask sends a mail.
  api.post('/users/reset_password', { schema: schemas.askReset }, async (request) => {
    const email = text(fieldsOf(request.body), 'email')?.trim() ?? '';
    const { resetAccount, resetAddress } = ctx.throttles;
    refuseWhenThrottled([
      [resetAccount, email.toLowerCase()],
      [resetAddress, request.ip],
    ]);
    resetAccount.add(email.toLowerCase());
    resetAddress.add(request.ip);
    const user = email
      ? (db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined)
      : undefined;
    if (!user) throw new ApiError(404, 'emailNotFound');
    mailResetLink(ctx, user);
    return ok({ email: user.email, sent: true });
  });

  // A6: the link's parameters plus the new password; the link works once.
  api.put('/users/reset_password', { schema: schemas.reset }, async (request) => {
    const body = fieldsOf(request.body);
    const token = text(body, 'token') ?? '';
    const password = text(body, 'password') ?? '';
    const row = token
      ? (db.prepare('SELECT * FROM reset_tokens WHERE token_hash = ?').get(digest(token)) as
          { user_id: number; expires_at: string; used: number } | undefined)
      : undefined;
    if (!row || row.used === 1 || row.expires_at < ctx.now().toISOString()) {
      throw new ApiError(422, 'resetLinkInvalid');
    }
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow;
    const email = text(body, 'email');
    if (email !== undefined && email.toLowerCase() !== user.email.toLowerCase()) {
      throw new ApiError(422, 'resetLinkInvalid');
    }
    if (password.length < MIN_PASSWORD) throw new ApiError(422, 'passwordTooShort');
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      db.prepare('UPDATE reset_tokens SET used = 1 WHERE user_id = ?').run(user.id);
      // Whoever held the old password is signed out everywhere.
      endSessions(ctx, sessionsOf(db, user.id));
    })();
    return ok({ reset: true });
  });

  // A7: confirms the address and signs the user in.
  api.post('/users/verify', { schema: schemas.verify }, async (request) => {
    const token = requiredText(fieldsOf(request.body), 'confirmation_token', 200);
    const user = db
      .prepare('SELECT * FROM users WHERE confirmation_token_hash = ?')
      .get(digest(token)) as UserRow | undefined;
    if (!user) throw new ApiError(422, 'confirmationInvalid');
    const confirmedAt = ctx.now().toISOString();
    db.prepare(
      'UPDATE users SET confirmed_at = ?, confirmation_token_hash = NULL WHERE id = ?',
    ).run(confirmedAt, user.id);
    return ok(userAnswer(db, { ...user, confirmed_at: confirmedAt }, issueToken(ctx, user.id)));
  });

  // G1
  api.get('/general/data', async (request) => {
    const auth = requireAuth(request);
    const unread = db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0')
      .get(auth.user.id) as { n: number };
    return ok({
      notifications_count: unread.n,
      employee_requests_types: REQUEST_TYPES[languageOf(request)],
    });
  });
}
