import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { endSessions, issueToken, requireAuth, sessionsOf } from '../auth';
import type { Ctx } from '../context';
import type { DB } from '../data';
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

async function roleableRecord(db: DB, role: RoleRow) {
  const company = await companyOf(db, role.company_id);
  const companyPart = company
    ? { id: company.id, name: company.name, status: company.status, guid: company.guid }
    : null;
  if (role.roleable_type === 'Employee') {
    const e = await db
      .selectFrom('employees')
      .select(['id', 'first_name', 'last_name', 'active', 'branch_id', 'department_id'])
      .where('id', '=', role.roleable_id)
      .executeTakeFirst();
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
  const unit = await db
    .selectFrom(role.roleable_type === 'Branch' ? 'branches' : 'departments')
    .select(['id', 'title', 'active'])
    .where('id', '=', role.roleable_id)
    .executeTakeFirst();
  if (!unit) return { active: false, company: companyPart };
  return {
    id: unit.id,
    title: unit.title,
    decorated_title: `${unit.title} · ${company?.name ?? ''}`.trim(),
    active: unit.active === 1,
    company: companyPart,
  };
}

export async function roleRecord(db: DB, role: RoleRow) {
  return {
    id: role.id,
    role: role.role,
    roleable_type: role.roleable_type,
    roleable_id: role.roleable_id,
    company_id: role.company_id,
    force_use_location: role.force_use_location === 1,
    force_internet: role.force_internet === 1,
    allow_multi_select: role.allow_multi_select === 1,
    roleable: await roleableRecord(db, role),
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

export async function userAnswer(db: DB, user: UserRow, token: string | null) {
  const roles = [];
  for (const role of await userRoles(db, user.id)) roles.push(await roleRecord(db, role));
  return { user: userRecord(user, token), user_roles: roles };
}

export async function sendConfirmation(ctx: Ctx, user: UserRow): Promise<void> {
  const token = newSecret();
  await ctx.db
    .updateTable('users')
    .set({ confirmation_token_hash: digest(token) })
    .where('id', '=', user.id)
    .execute();
  await ctx.switches.mail({
    to: user.email,
    kind: 'confirmation',
    subject: 'Confirm your account',
    link: `${ctx.linkBase()}/confirmation?confirmation_token=${token}`,
  });
}

/** Mails the user a link that sets a new password once, within the hour. */
export async function mailResetLink(ctx: Ctx, user: { id: number; email: string }): Promise<void> {
  const token = newSecret();
  const expires = new Date(ctx.now().getTime() + RESET_LINK_MINUTES * 60000).toISOString();
  await ctx.db
    .insertInto('reset_tokens')
    .values({ token_hash: digest(token), user_id: user.id, expires_at: expires })
    .execute();
  await ctx.switches.mail({
    to: user.email,
    kind: 'reset_password',
    subject: 'Reset your password',
    link: `${ctx.linkBase()}/reset_password?token=${token}&email=${encodeURIComponent(user.email)}`,
  });
}

/** The user with this address, whatever its case. */
export async function userByEmail(db: DB, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', email.toLowerCase())
    .executeTakeFirst();
}

async function findUser(db: DB, login: string, companyId: string): Promise<UserRow | undefined> {
  if (login.includes('@')) return userByEmail(db, login);
  if (!/^\d+$/.test(companyId)) return undefined;
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(username)`, '=', login.toLowerCase())
    .where('username_company_id', '=', Number(companyId))
    .executeTakeFirst();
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
    const user = login && password ? await findUser(db, login, companyId) : undefined;
    const account = user ? `user:${user.id}` : `login:${companyId}:${login.toLowerCase()}`;
    const { signInAccount, signInAddress } = ctx.throttles;
    await refuseWhenThrottled([
      [signInAccount, account],
      [signInAddress, request.ip],
    ]);
    const wrong = login.includes('@') ? 'wrongCredentials' : 'wrongCredentialsId';
    const refuse = async () => {
      await signInAccount.add(account);
      await signInAddress.add(request.ip);
      return new ApiError(401, wrong);
    };
    if (!user) {
      dummyHash ??= hashPassword(newSecret());
      await verifyPassword(password, await dummyHash);
      throw await refuse();
    }
    if (!(await verifyPassword(password, user.password_hash))) throw await refuse();
    await signInAccount.forget(account);
    if (user.confirmed_at === null) {
      // No token before the address is confirmed; a fresh confirmation link goes out instead.
      await sendConfirmation(ctx, user);
      return ok({ user: userRecord(user, null), user_roles: [] });
    }
    return ok(await userAnswer(db, user, await issueToken(ctx, user.id)));
  });

  // A2
  api.get('/users', async (request) => {
    const auth = requireAuth(request);
    return ok(await userAnswer(db, auth.user, auth.token));
  });

  // A3: the company of the chosen role (the first role when none is chosen).
  api.get('/company', async (request) => {
    const auth = requireAuth(request);
    const role = auth.chosen ?? auth.roles[0];
    const company = role ? await companyOf(db, role.company_id) : undefined;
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
    await refuseWhenThrottled([[passwordChangeAccount, account]]);
    if (!(await verifyPassword(current, auth.user.password_hash))) {
      await passwordChangeAccount.add(account);
      throw new ApiError(422, 'wrongCurrentPassword');
    }
    await passwordChangeAccount.forget(account);
    if (next.length < MIN_PASSWORD) throw new ApiError(422, 'passwordTooShort');
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(next) })
      .where('id', '=', auth.user.id)
      .execute();
    if (flag(body, 'signout_from_devices')) {
      await endSessions(ctx, await sessionsOf(db, auth.user.id, digest(auth.token)));
    }
    return ok({ changed: true });
  });

  // A5: mails a reset link to a known address; asking is limited, as each ask sends a mail.
  api.post('/users/reset_password', { schema: schemas.askReset }, async (request) => {
    const email = text(fieldsOf(request.body), 'email')?.trim() ?? '';
    const { resetAccount, resetAddress } = ctx.throttles;
    await refuseWhenThrottled([
      [resetAccount, email.toLowerCase()],
      [resetAddress, request.ip],
    ]);
    await resetAccount.add(email.toLowerCase());
    await resetAddress.add(request.ip);
    const user = email ? await userByEmail(db, email) : undefined;
    if (!user) throw new ApiError(404, 'emailNotFound');
    await mailResetLink(ctx, user);
    return ok({ email: user.email, sent: true });
  });

  // A6: the link's parameters plus the new password; the link works once.
  api.put('/users/reset_password', { schema: schemas.reset }, async (request) => {
    const body = fieldsOf(request.body);
    const token = text(body, 'token') ?? '';
    const password = text(body, 'password') ?? '';
    const row = token
      ? await db
          .selectFrom('reset_tokens')
          .selectAll()
          .where('token_hash', '=', digest(token))
          .executeTakeFirst()
      : undefined;
    if (!row || row.used === 1 || row.expires_at < ctx.now().toISOString()) {
      throw new ApiError(422, 'resetLinkInvalid');
    }
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', row.user_id)
      .executeTakeFirstOrThrow();
    const email = text(body, 'email');
    if (email !== undefined && email.toLowerCase() !== user.email.toLowerCase()) {
      throw new ApiError(422, 'resetLinkInvalid');
    }
    if (password.length < MIN_PASSWORD) throw new ApiError(422, 'passwordTooShort');
    const hash = await hashPassword(password);
    // The link is used up by the first request that finds it unused.
    const taken = await db
      .updateTable('reset_tokens')
      .set({ used: 1 })
      .where('user_id', '=', user.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new ApiError(422, 'resetLinkInvalid');
    await db.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
    // Whoever held the old password is signed out everywhere.
    await endSessions(ctx, await sessionsOf(db, user.id));
    return ok({ reset: true });
  });

  // A7: confirms the address and signs the user in.
  api.post('/users/verify', { schema: schemas.verify }, async (request) => {
    const token = requiredText(fieldsOf(request.body), 'confirmation_token', 200);
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('confirmation_token_hash', '=', digest(token))
      .executeTakeFirst();
    if (!user) throw new ApiError(422, 'confirmationInvalid');
    const confirmedAt = ctx.now().toISOString();
    await db
      .updateTable('users')
      .set({ confirmed_at: confirmedAt, confirmation_token_hash: null })
      .where('id', '=', user.id)
      .execute();
    return ok(
      await userAnswer(db, { ...user, confirmed_at: confirmedAt }, await issueToken(ctx, user.id)),
    );
  });

  // G1
  api.get('/general/data', async (request) => {
    const auth = requireAuth(request);
    const unread = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', auth.user.id)
      .where('read', '=', 0)
      .executeTakeFirstOrThrow();
    return ok({
      notifications_count: Number(unread.n),
      employee_requests_types: REQUEST_TYPES[languageOf(request)],
    });
  });
}
