/** @jsxImportSource preact */
import type { ComponentChildren, VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';

import { fill } from '../format';
import { LANGUAGES, textsOf, type ConsoleTexts, type Lang } from '../texts';

/** What every page is drawn with: the language, the form secret and, once signed in, who. */
export interface View {
  t: ConsoleTexts;
  lang: Lang;
  /** The secret every form of the page sends back. */
  csrf: string;
  /** The page's own address, for the language form to come back to. */
  here: string;
  /**
   * Null until someone is signed in. ErrorPage chooses between Page and PublicPage by this field,
   * so it must be null on any view drawn for a visitor without a session.
   */
  manager: { name: string } | null;
  companyName: string;
  zone: string;
  /** The branches and departments the manager sees, or nothing for the whole company. */
  scopeUnits: string[];
  /**
   * Number shown as a badge beside the requests link in the navigation. Zero draws no badge.
   */
  pending: number;
}

/**
 * Names the navigation entry that Page marks as current. Null matches no entry and suits pages
 * outside the menu, such as an error page.
 */
export type Section = 'board' | 'requests' | 'employees' | 'export' | 'audit' | null;

/**
 * Turns a finished page into the text of the response. The doctype is put in front by hand because
 * JSX cannot express it, and without it browsers fall back to quirks mode. Preact escapes text and
 * attribute values while rendering, so callers pass plain strings and must not escape them
 * beforehand.
 */
export function html(node: VNode): string {
  return `<!DOCTYPE html>${renderToString(node)}`;
}

/**
 * Goes inside the form element itself, since a browser submits a hidden input along with the form
 * that holds it. A new form that posts to the console needs its own copy.
 */
export function CsrfField({ v }: { v: View }) {
  return <input type="hidden" name="csrf" value={v.csrf} />;
}

/**
 * Shared shell of Page and PublicPage. The skip link points at #main, so whichever layout is
 * passed as children has to contain an element with that id; both do so with tabIndex -1, which
 * lets the element take focus without joining the tab order.
 */
function Document({
  v,
  title,
  children,
  script,
}: {
  v: View;
  title: string;
  children: ComponentChildren;
  /**
   * Address of a script for this page. It is loaded with defer, so it runs after the markup has
   * been parsed and can look up elements directly.
   */
  script?: string;
}) {
  // Arabic is the one language laid out right to left here; another such language would have to be
  // added to this test. The title joins the page title and the console's name in one template
  // string, so the element gets a single text child.
  return (
    <html lang={v.lang} dir={v.lang === 'ar' ? 'rtl' : 'ltr'}>
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${title} · ${v.t.app.name}`}</title>
        <link rel="stylesheet" href="/console/assets/console.css" />
        {script ? <script src={script} defer /> : null}
      </head>
      <body>
        <a className="skip" href="#main">
          {v.t.layout.skip}
        </a>
        {children}
      </body>
    </html>
  );
}

/**
 * Draws up to two messages, the notice first. Null, undefined and an empty string draw nothing.
 * The status role lets a screen reader announce the notice politely, while the alert role
 * interrupts for an error.
 */
function Notice({ notice, error }: { notice?: string | null; error?: string | null }) {
  return (
    <>
      {notice ? (
        <p className="notice" role="status">
          {notice}
        </p>
      ) : null}
      {error ? (
        <p className="problem" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}

/** A page of a signed-in manager: the console's header and navigation around the content. */
export function Page({
  v,
  section,
  title,
  notice,
  error,
  script,
  children,
}: {
  v: View;
  section: Section;
  title: string;
  notice?: string | null;
  error?: string | null;
  script?: string;
  children: ComponentChildren;
}) {
  const { t } = v;
  // Builds one navigation entry. For entries other than the current one aria-current is undefined,
  // which leaves the attribute out of the markup. The type of name excludes null, so a page with a
  // null section highlights nothing. The extra text, when given, becomes the badge.
  const link = (name: Exclude<Section, null>, href: string, label: string, extra?: string) => (
    <li>
      <a href={href} aria-current={section === name ? 'page' : undefined}>
        {label}
        {extra ? <span className="badge">{extra}</span> : null}
      </a>
    </li>
  );
  // An empty scopeUnits is worded as the whole company, so a manager with limited sight must
  // arrive here with at least one unit. Signing out is a posted form with the secret rather than a
  // link, because it changes state and a link could be followed by a prefetch.
  return (
    <Document v={v} title={title} script={script}>
      <header className="top">
        <div className="brand">
          <span className="brand-name">{t.app.name}</span>
          <span className="brand-company">{v.companyName}</span>
          <span className="brand-scope">
            {v.scopeUnits.length
              ? fill(t.layout.scopeLimited, { units: v.scopeUnits.join(', ') })
              : t.layout.scopeWhole}
          </span>
        </div>
        <nav aria-label={t.layout.nav}>
          <ul>
            {link('board', '/console/board', t.layout.board)}
            {link(
              'requests',
              '/console/requests',
              t.layout.requests,
              v.pending ? fill(t.layout.pendingCount, { count: v.pending }) : undefined,
            )}
            {link('employees', '/console/employees', t.layout.employees)}
            {link('export', '/console/export', t.layout.export)}
            {link('audit', '/console/audit', t.layout.audit)}
          </ul>
        </nav>
        <div className="account">
          {v.manager ? (
            <span className="who">{fill(t.layout.signedInAs, { name: v.manager.name })}</span>
          ) : null}
          <LanguageForm v={v} />
          <form method="post" action="/console/sign-out" className="inline">
            <CsrfField v={v} />
            <button type="submit" className="quiet">
              {t.layout.signOut}
            </button>
          </form>
        </div>
      </header>
      <main id="main" tabIndex={-1}>
        <h1>{title}</h1>
        <Notice notice={notice} error={error} />
        {children}
      </main>
    </Document>
  );
}

/**
 * Changes the language for a signed-in manager by posting the choice together with the current
 * address as back. Each option is written in its own language and carries its own lang attribute,
 * so it can be recognised and pronounced whatever language the page is in.
 */
function LanguageForm({ v }: { v: View }) {
  return (
    <form method="post" action="/console/language" className="inline language">
      <CsrfField v={v} />
      <input type="hidden" name="back" value={v.here} />
      <label htmlFor="language">{v.t.layout.language}</label>
      <select id="language" name="language">
        {LANGUAGES.map((code) => (
          <option key={code} value={code} selected={code === v.lang} lang={code}>
            {textsOf(code).app.languageName}
          </option>
        ))}
      </select>
      <button type="submit" className="quiet">
        {v.t.layout.changeLanguage}
      </button>
    </form>
  );
}

/** A page before sign-in (sign-in, lost password): the language choice and a narrow column. */
export function PublicPage({
  v,
  title,
  notice,
  error,
  children,
}: {
  v: View;
  title: string;
  notice?: string | null;
  error?: string | null;
  children: ComponentChildren;
}) {
  // Here the language is changed by plain links instead of a form. The query is cut off the
  // current address before lang is added: /console/sign-in?lang=en becomes
  // /console/sign-in?lang=ar, not a second lang behind the first. Other query parameters are
  // dropped as well.
  return (
    <Document v={v} title={title}>
      <header className="top public">
        <div className="brand">
          <span className="brand-name">{v.t.app.name}</span>
        </div>
        <nav aria-label={v.t.signIn.chooseLanguage}>
          <ul>
            {LANGUAGES.map((code) => (
              <li key={code}>
                <a
                  href={`${v.here.split('?')[0]}?lang=${code}`}
                  lang={code}
                  hrefLang={code}
                  aria-current={code === v.lang ? 'true' : undefined}
                >
                  {textsOf(code).app.languageName}
                </a>
              </li>
            ))}
          </ul>
        </nav>
      </header>
      <main id="main" tabIndex={-1} className="narrow">
        <h1>{title}</h1>
        <Notice notice={notice} error={error} />
        {children}
      </main>
    </Document>
  );
}

/** A labelled input with its hint and its error, tied together for screen readers. */
export function Field({
  id,
  label,
  name,
  value,
  type = 'text',
  error,
  hint,
  required,
  autoComplete,
  maxLength,
  inputMode,
}: {
  id: string;
  label: string;
  name: string;
  value?: string;
  type?: string;
  error?: string | null;
  hint?: string;
  required?: boolean;
  autoComplete?: string;
  maxLength?: number;
  inputMode?: 'numeric' | 'email' | 'text' | 'decimal';
}) {
  // Collects the ids of the paragraphs that are really drawn. With id "email", a hint and no error
  // this gives "email-hint"; with both it gives "email-hint email-error". With neither it is an
  // empty string, which becomes undefined below so that the attribute is left out.
  const described = [hint ? `${id}-hint` : null, error ? `${id}-error` : null]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={error ? 'field invalid' : 'field'}>
      <label htmlFor={id}>{label}</label>
      {hint ? (
        <p className="hint" id={`${id}-hint`}>
          {hint}
        </p>
      ) : null}
      {error ? (
        <p className="field-error" id={`${id}-error`}>
          {error}
        </p>
      ) : null}
      <input
        id={id}
        name={name}
        type={type}
        value={value ?? ''}
        required={required}
        autoComplete={autoComplete}
        maxLength={maxLength}
        inputMode={inputMode}
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={described || undefined}
      />
    </div>
  );
}

/** Links to the pages before and after, keeping the page's other query parameters. */
export function Paging({
  v,
  base,
  query,
  offset,
  limit,
  total,
}: {
  v: View;
  base: string;
  query: Record<string, string>;
  offset: number;
  limit: number;
  total: number;
}) {
  // Everything fits on one page, so no navigation is drawn.
  if (total <= limit) return null;
  // The offset is written after the spread, so it replaces an offset already present in query
  // while filters and other parameters survive.
  const href = (at: number) => {
    const params = new URLSearchParams({ ...query, offset: String(at) });
    return `${base}?${params.toString()}`;
  };
  const { t } = v;
  // With total 45, limit 20 and offset 40 the text reads 41 to 45, the previous link goes to 20,
  // and there is no next link because 60 is not below 45. The Math.max keeps an offset smaller
  // than the limit from leading to a negative one.
  return (
    <nav className="paging" aria-label={t.paging.label}>
      <p>
        {fill(t.paging.showing, {
          from: Math.min(total, offset + 1),
          to: Math.min(total, offset + limit),
          total,
        })}
      </p>
      <ul>
        {offset > 0 ? (
          <li>
            <a href={href(Math.max(0, offset - limit))} rel="prev">
              {t.paging.previous}
            </a>
          </li>
        ) : null}
        {offset + limit < total ? (
          <li>
            <a href={href(offset + limit)} rel="next">
              {t.paging.next}
            </a>
          </li>
        ) : null}
      </ul>
    </nav>
  );
}

/** The page of an error: what went wrong, and the way back. */
export function errorPage(v: View, title: string, text: string): VNode {
  // Plain function around the component, so that callers without JSX can get a node to hand to
  // html.
  return <ErrorPage v={v} title={title} text={text} />;
}

function ErrorPage({ v, title, text }: { v: View; title: string; text: string }) {
  const body = (
    <>
      <p>{text}</p>
      <p>
        <a href="/console/board">{v.t.errors.back}</a>
      </p>
    </>
  );
  // The full layout needs a signed-in manager for its navigation and sign-out form; anyone else
  // gets the public one around the same body.
  return v.manager ? (
    <Page v={v} section={null} title={title}>
      {body}
    </Page>
  ) : (
    <PublicPage v={v} title={title}>
      {body}
    </PublicPage>
  );
}
