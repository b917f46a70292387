/** @jsxImportSource preact */
import { dateTimeIn, fill } from '../format';
import type { AuditRow, Unit } from '../queries';
import { LANGUAGES, textsOf } from '../texts';

import { Page, Paging, type View } from './layout';

/**
 * The form is sent with GET, so the month, the branch and the format travel in the address of the
 * download. Three submit buttons share the name "format", and the one pressed decides its value:
 * csv, xlsx or logs. An error is shown by Page and also marks the month field as invalid, both by
 * class and for screen readers.
 */
export function ExportPage({
  v,
  month,
  maxMonth,
  branchId,
  branches,
  error,
}: {
  v: View;
  month: string;
  maxMonth: string;
  /**
   * With null no branch option is marked as selected, so the browser falls back to the first
   * option, whose empty value stands for all branches.
   */
  branchId: number | null;
  branches: Unit[];
  error?: string | null;
}) {
  const { t } = v;
  return (
    <Page v={v} section="export" title={t.export.title} error={error}>
      <p>{fill(t.export.intro, { zone: v.zone })}</p>
      <form method="get" action="/console/export/file" className="stack">
        <div className={error ? 'field invalid' : 'field'}>
          <label htmlFor="month">{t.export.month}</label>
          <input
            id="month"
            name="month"
            type="month"
            value={month}
            max={maxMonth}
            required
            aria-invalid={error ? 'true' : undefined}
          />
        </div>
        <div className="field">
          <label htmlFor="branch">{t.export.branch}</label>
          <select id="branch" name="branch">
            <option value="">{t.export.allBranches}</option>
            {branches.map((branch) => (
              <option key={branch.id} value={String(branch.id)} selected={branch.id === branchId}>
                {branch.title}
              </option>
            ))}
          </select>
        </div>
        <div className="buttons">
          <button type="submit" name="format" value="csv">
            {t.export.csv}
          </button>
          <button type="submit" name="format" value="xlsx">
            {t.export.xlsx}
          </button>
          <button type="submit" name="format" value="logs" className="secondary">
            {t.export.logs}
          </button>
        </div>
      </form>
    </Page>
  );
}

/** What an audit entry says, in the manager's language. */
export function auditText(v: View, row: AuditRow): string {
  // Starts empty so that a detail that fails to parse still leaves something to loop over: the
  // entry then gets its action text with no values filled in.
  let detail: Record<string, string | number | null> = {};
  try {
    detail = JSON.parse(row.detail) as typeof detail;
  } catch {
    // an entry written by hand stays readable by its action alone
  }
  // Object.hasOwn keeps an action named like an inherited property, "constructor" for instance,
  // from finding something that is not a text. An action without a text is shown by its raw name.
  const text = Object.hasOwn(v.t.audit.actions, row.action)
    ? v.t.audit.actions[row.action]
    : row.action;
  // Fill values may be strings or numbers but not null, so a null detail becomes an empty string
  // instead of the word "null".
  const vars: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(detail)) vars[key] = value ?? '';
  // This has to follow the loop, which has already copied the raw instant into vars.time; here it
  // is overwritten with the time in the view's zone and language.
  if (typeof detail.time === 'string') vars.time = dateTimeIn(detail.time, v.zone, v.lang);
  // A known language code is replaced by the name its own texts give it; an unknown code stays as
  // the loop copied it. The cast to 'en' is there for the type checker, and the real code is what
  // gets looked up.
  if (typeof detail.language === 'string' && (LANGUAGES as string[]).includes(detail.language)) {
    vars.language = textsOf(detail.language as 'en').app.languageName;
  }
  return fill(text, vars);
}

/**
 * Rows come ready filtered and sorted, one page at a time, and auditText words each of them. The
 * employee cell links to the employee when both the id and the joined first name are present, and
 * stays empty for entries about no employee.
 */
export function AuditPage({
  v,
  rows,
  total,
  offset,
  limit,
}: {
  v: View;
  rows: AuditRow[];
  /**
   * Counts the entries on all pages, not the length of rows; Paging needs it together with offset
   * and limit.
   */
  total: number;
  offset: number;
  limit: number;
}) {
  const { t } = v;
  return (
    <Page v={v} section="audit" title={t.audit.title}>
      <p>{t.audit.intro}</p>
      {rows.length ? (
        <table className="audit">
          <thead>
            <tr>
              <th scope="col">{t.audit.when}</th>
              <th scope="col">{t.audit.who}</th>
              <th scope="col">{t.audit.what}</th>
              <th scope="col">{t.audit.employee}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td>
                  <time dateTime={row.at}>{dateTimeIn(row.at, v.zone, v.lang)}</time>
                </td>
                <td>
                  {row.manager_name} <span className="muted">{row.manager_email}</span>
                </td>
                <td>{auditText(v, row)}</td>
                <td>
                  {row.employee_id !== null && row.first_name !== null ? (
                    <a
                      href={`/console/employees/${row.employee_id}`}
                    >{`${row.first_name} ${row.last_name}`}</a>
                  ) : (
                    ''
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p className="empty">{t.audit.none}</p>
      )}
      <Paging v={v} base="/console/audit" query={{}} offset={offset} limit={limit} total={total} />
    </Page>
  );
}
