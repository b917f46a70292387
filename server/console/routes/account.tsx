/** @jsxImportSource preact */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../../context';
import { digest, hashPassword, newSecret, verifyPassword } from '../../secrets';
import { fill } from '../format';
import { TooManyAttempts, refuseWhenThrottled } from '../../throttle';
import {
  audit,
  fieldOf,
  formOf,
  safeReturn,
  sendPage,
  seeOther,
  sessionOf,
  stateOf,
  viewOf,
} from '../common';
import type { ConsoleHub } from '../live';
import { ForgotPage, ResetPage, SignInPage } from '../pages/account';
import {
  insertManagerReset,
  managerByEmail,
  setManagerLanguage,
  setManagerPassword,
  validManagerReset,
} from '../queries';
import { endSession, LANGUAGE_COOKIE, setCookie, startSession } from '../session';
import { isLang } from '../texts';

/** A manager's password is longer than the app's: the account sees a whole company. */
export const MIN_MANAGER_PASSWORD = 8;
/**
 * In minutes; the route multiplies by 60000 to get milliseconds, so a link lasts 3,600,000 ms.
 */
const RESET_LINK_MINUTES = 60;

/** Compared against when the address is unknown, so that both cases take as long. */
let dummyHash: Promise<string> | null = null;

export function registerAccountRoutes(scope: FastifyInstance, ctx: Ctx, hub: ConsoleHub): void {
  const { db } = ctx;

  scope.get('/sign-in', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Someone already signed in goes straight on and does not see the form again. The target comes
    // from the query, so it passes through safeReturn before it is used.
    if ((await stateOf(ctx, request)).session) return seeOther(reply, safeReturn(query.next));
    const v = await viewOf(ctx, request, reply);
    // A done value wins over expired when the address carries both, and an unknown done value
    // falls through to the test of expired.
    const notice =
      query.done === 'signed-out'
        ? v.t.signIn.signedOut
        : query.done === 'password'
          ? v.t.signIn.passwordChanged
          : query.expired
            ? v.t.signIn.expired
            : null;
    return sendPage(reply, <SignInPage v={v} notice={notice} next={safeReturn(query.next)} />);
  });

  // Wrong guesses count against the account and the client address, as the app's sign-in does.
  scope.post('/sign-in', async (request, reply) => {
    const form = formOf(request);
    const email = fieldOf(form, 'email', 320);
    // Cut at 200 characters, which limits the work of hashing. The reset form refuses longer
    // passwords, so no password set there is affected by the cut.
    const password = typeof form.password === 'string' ? form.password.slice(0, 200) : '';
    const next = safeReturn(form.next);
    const v = await viewOf(ctx, request, reply);
    const manager = email ? await managerByEmail(db, email) : undefined;
    // A known manager is counted by id, for example manager:7, and an unknown address by its
    // lowered text. Guesses at addresses that do not exist are thus counted too, and changing the
    // case does not start a new count.
    const account = manager ? `manager:${manager.id}` : `manager-login:${email.toLowerCase()}`;
    const { signInAccount, signInAddress } = ctx.throttles;
    // Comes before the password check, so a throttled attempt costs no hashing. Any error other
    // than TooManyAttempts is passed on, so that a failure of the counter does not pass for a
    // refusal.
    try {
      await refuseWhenThrottled([
        [signInAccount, account],
        [signInAddress, request.ip],
      ]);
    } catch (error) {
      if (!(error instanceof TooManyAttempts)) throw error;
      reply.header('Retry-After', String(error.retryAfter));
      return sendPage(
        reply,
        <SignInPage v={v} email={email} next={next} error={v.t.signIn.tooMany} />,
        429,
      );
    }
    let good = false;
    // An inactive manager takes the same path as an unknown address and gets the same 401, so the
    // reply does not reveal that the account exists.
    if (manager && manager.active === 1) {
      good = await verifyPassword(password, manager.password_hash);
    } else {
      // The promise is stored, not its result, so requests that arrive together share one hashing.
      // The outcome of the comparison below is dropped and good stays false.
      dummyHash ??= hashPassword(newSecret());
      await verifyPassword(password, await dummyHash);
    }
    if (!good || !manager) {
      // Both counters go up after a failed check only. A correct password costs nothing.
      await signInAccount.add(account);
      await signInAddress.add(request.ip);
      return sendPage(
        reply,
        <SignInPage v={v} email={email} next={next} error={v.t.signIn.wrong} />,
        401,
      );
    }
    // Clears the count of the account but not that of the client address; otherwise one's own
    // successful sign-in would wipe out the wrong guesses made at other accounts from the same
    // address.
    await signInAccount.forget(account);
    await startSession(ctx, request, reply, manager.id);
    return seeOther(reply, next);
  });

  scope.post('/sign-out', async (request, reply) => {
    // Read before endSession, because the manager's id is still needed for the hub afterwards.
    const session = sessionOf(ctx, request);
    await endSession(ctx, request, reply, session);
    await hub.endManager(session.manager.id);
    return seeOther(reply, '/console/sign-in?done=signed-out');
  });

  scope.post('/language', async (request, reply) => {
    const session = sessionOf(ctx, request);
    const form = formOf(request);
    const language = fieldOf(form, 'language', 5);
    // An unknown code or the language already in use changes nothing and leaves no audit entry;
    // the manager is simply sent back.
    if (isLang(language) && language !== session.manager.language) {
      await setManagerLanguage(db, session.manager.id, language);
      setCookie(ctx, request, reply, LANGUAGE_COOKIE, language, 365 * 86400);
      await audit(ctx, session, 'language_changed', null, { language });
    }
    return seeOther(reply, safeReturn(form.back));
  });

  scope.get('/forgot-password', async (request, reply) =>
    sendPage(reply, <ForgotPage v={await viewOf(ctx, request, reply)} />),
  );

  // The same answer whether or not the address is a manager's: it tells nobody who is one.
  scope.post('/forgot-password', async (request, reply) => {
    // Lowered here because the text itself is the throttle key: two spellings of one address share
    // a count.
    const email = fieldOf(formOf(request), 'email', 320).toLowerCase();
    const v = await viewOf(ctx, request, reply);
    const { resetAccount, resetAddress } = ctx.throttles;
    try {
      await refuseWhenThrottled([
        [resetAccount, `manager:${email}`],
        [resetAddress, request.ip],
      ]);
    } catch (error) {
      if (!(error instanceof TooManyAttempts)) throw error;
      reply.header('Retry-After', String(error.retryAfter));
      return sendPage(reply, <ForgotPage v={v} error={v.t.signIn.tooMany} />, 429);
    }
    // Counted before the lookup and for every request let through, so known and unknown addresses
    // reach the limit after the same number of tries.
    await resetAccount.add(`manager:${email}`);
    await resetAddress.add(request.ip);
    const manager = email ? await managerByEmail(db, email) : undefined;
    if (manager && manager.active === 1) {
      // The token itself goes into the mail alone, while the table gets its digest. The reset
      // routes therefore have to digest what they receive before they can look it up.
      const token = newSecret();
      const expires = new Date(ctx.now().getTime() + RESET_LINK_MINUTES * 60000).toISOString();
      await insertManagerReset(db, digest(token), manager.id, expires);
      await ctx.switches.mail({
        to: manager.email,
        kind: 'console_reset_password',
        subject: 'Choose a new console password',
        link: `${ctx.linkBase()}/console/reset-password?token=${token}`,
      });
    }
    return sendPage(reply, <ForgotPage v={v} sent={true} />);
  });

  scope.get('/reset-password', async (request, reply) => {
    const token = fieldOf(request.query as Record<string, unknown>, 'token', 200);
    const v = await viewOf(ctx, request, reply);
    // The form of the token is tested first, so anything but 64 lowercase hex digits is refused
    // without a query. Showing the page does not use up the link, which can be opened again until
    // a password is set or the time runs out.
    const valid =
      /^[0-9a-f]{64}$/.test(token) &&
      !!(await validManagerReset(db, digest(token), ctx.now().toISOString()));
    return sendPage(
      reply,
      <ResetPage v={v} token={token} min={MIN_MANAGER_PASSWORD} invalid={!valid} />,
      valid ? 200 : 410,
    );
  });

  scope.post('/reset-password', async (request, reply) => {
    const form = formOf(request);
    const token = fieldOf(form, 'token', 200);
    const password = typeof form.password === 'string' ? form.password : '';
    const confirm = typeof form.confirm === 'string' ? form.confirm : '';
    const v = await viewOf(ctx, request, reply);
    // Checked again although the form was shown for a valid link: between the two requests it may
    // have run out or been used in another tab.
    const manager = /^[0-9a-f]{64}$/.test(token)
      ? await validManagerReset(db, digest(token), ctx.now().toISOString())
      : undefined;
    const min = MIN_MANAGER_PASSWORD;
    if (!manager)
      return sendPage(reply, <ResetPage v={v} token={token} min={min} invalid={true} />, 410);
    // Allows 8 to 200 characters, both included. The upper limit goes with the cut at sign-in: a
    // longer password would be shortened there and could not match its hash.
    if (password.length < min || password.length > 200) {
      const error = { password: fill(v.t.reset.tooShort, { min }) };
      return sendPage(reply, <ResetPage v={v} token={token} min={min} error={error} />, 422);
    }
    if (password !== confirm) {
      return sendPage(
        reply,
        <ResetPage v={v} token={token} min={min} error={{ confirm: v.t.reset.different }} />,
        422,
      );
    }
    // Storing the password also deletes the manager's sessions, and the hub is told after that,
    // when the old sessions are already gone. No new session is started, so the manager signs in
    // with the new password.
    await setManagerPassword(db, manager.id, await hashPassword(password));
    await hub.endManager(manager.id);
    return seeOther(reply, '/console/sign-in?done=password');
  });
}
