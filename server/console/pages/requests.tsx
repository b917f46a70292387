/** @jsxImportSource preact */
import { dateTimeIn, fill } from '../format';
import type { RequestRow } from '../queries';

import { CsrfField, Page, Paging, type View } from './layout';

/**
 * Each name does three jobs: it is the status value in the tab's address, the key of the tab's
 * label in t.requests, and a member of RequestFilter. A name added here therefore needs a text
 * under the same key. The array order is the order of the tabs.
 */
export const REQUEST_FILTERS = ['pending', 'approved', 'declined', 'all'] as const;
/**
 * Derived from the array, so the tabs and the accepted values cannot drift apart.
 */
export type RequestFilter = (typeof REQUEST_FILTERS)[number];

/**
 * Looks at own keys alone, so a type that happens to match an inherited property is not mistaken
 * for a text. A type without a text is shown as it is stored.
 */
export function requestTypeName(v: View, type: string): string {
  return Object.hasOwn(v.t.requests.types, type) ? v.t.requests.types[type] : type;
}

/**
 * One form is drawn for each pending row. Both buttons send the same reason field, and the one
 * pressed supplies decision as "approved" or "declined". The row id is part of the textarea's id
 * because many of these forms share a page, and a repeated id would tie every label to the first
 * textarea.
 */
function Answer({ v, row }: { v: View; row: RequestRow }) {
  const { t } = v;
  const name = `${row.first_name} ${row.last_name}`;
  // Added to both buttons as visually hidden text. Without it a screen reader would meet the same
  // two button names in every row, with no hint of whose request or which day they answer.
  const context = fill(t.requests.answerOf, { name, day: row.request_date });
  return (
    <form method="post" action={`/console/requests/${row.id}/answer`} className="answer">
      <CsrfField v={v} />
      <label htmlFor={`reason-${row.id}`}>{t.requests.reason}</label>
      <textarea id={`reason-${row.id}`} name="reason" rows={2} maxLength={500} />
      <div className="buttons">
        <button type="submit" name="decision" value="approved">
          {t.requests.approve}
          <span className="visually-hidden">{` ${context}`}</span>
        </button>
        <button type="submit" name="decision" value="declined" className="secondary">
          {t.requests.decline}
          <span className="visually-hidden">{` ${context}`}</span>
        </button>
      </div>
    </form>
  );
}

/**
 * The status of a row chooses its last cell. A pending row gets the answer form; any other row
 * gets a label, which reads approved for "approved" and declined otherwise. The line about who
 * answered needs both a name and a time, while the reason is shown on its own terms, so an empty
 * reason leaves no blank paragraph.
 */
export function RequestsPage({
  v,
  filter,
  rows,
  total,
  offset,
  limit,
  notice,
  error,
}: {
  v: View;
  /**
   * Marks the current tab and is passed on to Paging as the status query value, so that turning
   * the page stays within the same tab.
   */
  filter: RequestFilter;
  rows: RequestRow[];
  /**
   * Counts every request under the current filter, not just the rows of this page.
   */
  total: number;
  offset: number;
  limit: number;
  notice?: string | null;
  error?: string | null;
}) {
  const { t } = v;
  return (
    <Page v={v} section="requests" title={t.requests.title} notice={notice} error={error}>
      <nav aria-label={t.requests.filter} className="tabs">
        <ul>
          {REQUEST_FILTERS.map((name) => (
            <li key={name}>
              <a
                href={`/console/requests?status=${name}`}
                aria-current={filter === name ? 'page' : undefined}
              >
                {t.requests[name]}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      {rows.length ? (
        <table className="requests">
          <thead>
            <tr>
              <th scope="col">{t.requests.employee}</th>
              <th scope="col">{t.requests.type}</th>
              <th scope="col">{t.requests.day}</th>
              <th scope="col">{t.requests.description}</th>
              <th scope="col">{t.requests.asked}</th>
              <th scope="col">{t.requests.state}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id} id={`request-${row.id}`} data-status={row.status}>
                <th scope="row">
                  <a
                    href={`/console/employees/${row.employee_id}`}
                  >{`${row.first_name} ${row.last_name}`}</a>
                </th>
                <td>{requestTypeName(v, row.request_type)}</td>
                <td>
                  <time dateTime={row.request_date}>{row.request_date}</time>
                </td>
                <td>{row.description}</td>
                <td>{dateTimeIn(row.created_at, v.zone, v.lang)}</td>
                <td>
                  {row.status === 'pending' ? (
                    <>
                      <span className="status status-pending">{t.requests.pending}</span>
                      <Answer v={v} row={row} />
                    </>
                  ) : (
                    <>
                      <span className={`status status-${row.status}`}>
                        {row.status === 'approved' ? t.requests.approved : t.requests.declined}
                      </span>
                      {row.answered_by && row.answered_at ? (
                        <p className="muted">
                          {fill(t.requests.answeredBy, {
                            state:
                              row.status === 'approved' ? t.requests.approved : t.requests.declined,
                            name: row.answered_by,
                            date: dateTimeIn(row.answered_at, v.zone, v.lang),
                          })}
                        </p>
                      ) : null}
                      {row.reason ? (
                        <p>{fill(t.requests.reasonGiven, { reason: row.reason })}</p>
                      ) : null}
                    </>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p className="empty">{t.requests.none}</p>
      )}
      <Paging
        v={v}
        base="/console/requests"
        query={{ status: filter }}
        offset={offset}
        limit={limit}
        total={total}
      />
    </Page>
  );
}
