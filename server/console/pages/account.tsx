/** @jsxImportSource preact */
import { fill } from '../format';

import { CsrfField, Field, PublicPage, type View } from './layout';

/**
 * Shown both for a first visit and after a refused attempt. `next` travels as a hidden field, so
 * it comes back with the post and can be handed to the page again. The form needs CsrfField
 * although nobody is signed in yet, because the console checks the secret on public posts too.
 */
export function SignInPage({
  v,
  email,
  next,
  notice,
  error,
}: {
  v: View;
  /**
   * Puts the address back after a refused attempt. The password field is given no value, so it has
   * to be typed again.
   */
  email?: string;
  /** Where to go once signed in. */
  next: string;
  notice?: string | null;
  error?: string | null;
}) {
  const { t } = v;
  return (
    <PublicPage v={v} title={t.signIn.title} notice={notice} error={error}>
      <p>{t.signIn.intro}</p>
      <form method="post" action="/console/sign-in" className="stack">
        <CsrfField v={v} />
        <input type="hidden" name="next" value={next} />
        <Field
          id="email"
          name="email"
          type="email"
          label={t.signIn.email}
          value={email}
          autoComplete="username"
          required
          maxLength={320}
        />
        <Field
          id="password"
          name="password"
          type="password"
          label={t.signIn.password}
          autoComplete="current-password"
          required
          maxLength={200}
        />
        <button type="submit">{t.signIn.submit}</button>
      </form>
      <p>
        <a href="/console/forgot-password">{t.signIn.forgot}</a>
      </p>
    </PublicPage>
  );
}

/**
 * Once `sent` is true the form gives way to the notice, which leaves nothing to submit twice. The
 * props do not say whether an account was found, so the page cannot reveal it.
 */
export function ForgotPage({ v, sent, error }: { v: View; sent?: boolean; error?: string | null }) {
  const { t } = v;
  return (
    <PublicPage v={v} title={t.forgot.title} notice={sent ? t.forgot.sent : null} error={error}>
      {sent ? null : (
        <>
          <p>{t.forgot.intro}</p>
          <form method="post" action="/console/forgot-password" className="stack">
            <CsrfField v={v} />
            <Field
              id="email"
              name="email"
              type="email"
              label={t.signIn.email}
              autoComplete="username"
              required
              maxLength={320}
            />
            <button type="submit">{t.forgot.submit}</button>
          </form>
        </>
      )}
      <p>
        <a href="/console/sign-in">{t.forgot.back}</a>
      </p>
    </PublicPage>
  );
}

/**
 * Has three states: the empty form, the form with messages at its fields, and, for `invalid`, just
 * a link to ask for a new mail. `invalid` is tested first and wins over `error`.
 */
export function ResetPage({
  v,
  token,
  min,
  error,
  invalid,
}: {
  v: View;
  /**
   * Handed back through a hidden field, as the form's action carries no query.
   */
  token: string;
  /**
   * Used for the hint's text alone; the password field sets no minimum length in the browser.
   */
  min: number;
  /**
   * Any object, even an empty one, puts the general message on top, so leave it out when no field
   * failed.
   */
  error?: { password?: string; confirm?: string };
  invalid?: boolean;
}) {
  const { t } = v;
  return (
    <PublicPage
      v={v}
      title={t.reset.title}
      error={invalid ? t.reset.invalid : error ? t.errors.fixBelow : null}
    >
      {invalid ? (
        <p>
          <a href="/console/forgot-password">{t.forgot.title}</a>
        </p>
      ) : (
        <form method="post" action="/console/reset-password" className="stack">
          <CsrfField v={v} />
          <input type="hidden" name="token" value={token} />
          <Field
            id="password"
            name="password"
            type="password"
            label={t.reset.password}
            hint={fill(t.reset.hint, { min })}
            error={error?.password}
            autoComplete="new-password"
            required
            maxLength={200}
          />
          <Field
            id="confirm"
            name="confirm"
            type="password"
            label={t.reset.confirm}
            error={error?.confirm}
            autoComplete="new-password"
            required
            maxLength={200}
          />
          <button type="submit">{t.reset.submit}</button>
        </form>
      )}
    </PublicPage>
  );
}
