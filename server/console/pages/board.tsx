/** @jsxImportSource preact */
import { renderToString } from 'preact-render-to-string';

import { BOARD_STATUSES, type BoardEntry, type BoardFilter, type BoardStatus } from '../board';
import { dayTitle, fill, timeIn } from '../format';
import type { Unit } from '../queries';

import { Page, type View } from './layout';

/** The name of a log's type as the console shows it. */
export function logTypeName(v: View, logType: string, title: string | null): string {
  // Only null falls back to the general name; a title that is set is shown as it stands.
  if (logType === 'custom') return title ?? v.t.logTypes.custom;
  // Whatever is neither `custom` nor `checkin` is named as a check-out, so a further log type
  // would need a case of its own.
  return logType === 'checkin' ? v.t.logTypes.checkin : v.t.logTypes.checkout;
}

/**
 * A custom status goes by its type's title when there is one, otherwise by the translated status.
 * The row and the message of a live update both use this, so they name the status alike.
 */
export function statusName(v: View, entry: Pick<BoardEntry, 'status' | 'typeTitle'>): string {
  return entry.status === 'custom' && entry.typeTitle ? entry.typeTitle : v.t.status[entry.status];
}

/**
 * Lists the flags that are set, in a fixed order whatever their source order. The first half of
 * each pair is both the list key and the end of the CSS class, so renaming `late` also means
 * changing `flag-late` in the styles.
 */
function Flags({ v, entry }: { v: View; entry: BoardEntry }) {
  const { flags } = v.t;
  // An unset flag leaves a null that the filter removes: with late and closed set, the four slots
  // shrink to two pairs. The type predicate tells TypeScript that the rest are pairs.
  const shown = [
    entry.flags.late ? ['late', flags.late] : null,
    entry.flags.clockSuspect ? ['clock', flags.clockSuspect] : null,
    entry.flags.fileMissing ? ['file', flags.fileMissing] : null,
    entry.flags.closed ? ['closed', flags.closed] : null,
  ].filter((flag): flag is [string, string] => flag !== null);
  if (!shown.length) return <span className="muted">{flags.none}</span>;
  return (
    <ul className="flags">
      {shown.map(([kind, label]) => (
        <li key={kind} className={`flag flag-${kind}`}>
          {label}
        </li>
      ))}
    </ul>
  );
}

/** One employee's row; the live updates send exactly this markup. */
export function BoardRow({ v, entry, zone }: { v: View; entry: BoardEntry; zone: string }) {
  // `last` may be missing for an employee without a log; `time` and `type` are then blank and are
  // not shown. They are worked out once because the cell and the label of the picture or video
  // both need them.
  const { t } = v;
  const last = entry.last;
  const time = last ? timeIn(last.at, zone) : '';
  const type = last ? logTypeName(v, last.logType, last.title) : '';
  // The row's id is built from the same employee id that a live update sends beside its markup.
  // The file cell has four cases: a photo as a linked thumbnail, another file as a text link, a
  // log without a file as a note, and no log at all as an empty cell.
  return (
    <tr
      id={`employee-${entry.id}`}
      data-status={entry.status}
      data-name={entry.name.toLocaleLowerCase()}
    >
      <th scope="row">
        <a href={`/console/employees/${entry.id}`}>{entry.name}</a>
      </th>
      <td>{entry.branch ?? ''}</td>
      <td>
        <span className={`status status-${entry.status}`}>{statusName(v, entry)}</span>
      </td>
      <td>
        {last ? (
          <>
            <time dateTime={last.at}>{time}</time> <span className="log-type">{type}</span>
          </>
        ) : (
          <span className="muted">{t.board.noLog}</span>
        )}
      </td>
      <td>
        {last?.file ? (
          last.file.photo ? (
            <a href={last.file.url}>
              <img
                className="thumb"
                src={last.file.url}
                alt={fill(t.board.photoOf, { type, name: entry.name, time })}
                width={48}
                height={48}
                loading="lazy"
              />
            </a>
          ) : (
            <a
              href={last.file.url}
              aria-label={fill(t.board.videoOf, { type, name: entry.name, time })}
            >
              {t.board.video}
            </a>
          )
        ) : last ? (
          <span className="muted">{t.board.noFile}</span>
        ) : null}
      </td>
      <td>
        <Flags v={v} entry={entry} />
      </td>
    </tr>
  );
}

/** The row's markup alone, as a live update carries it. */
export function boardRowHtml(v: View, entry: BoardEntry, zone: string): string {
  // Uses the same component as the full page, so a change to BoardRow reaches both. The text is
  // rendered in the language of the view passed in, which is why the hub calls this separately for
  // each listener.
  return renderToString(<BoardRow v={v} entry={entry} zone={zone} />);
}

/**
 * Renders the board from data that is already filtered and counted; nothing is filtered here. The
 * filter serves to refill the form, mark the current count and build addresses. Form and counts
 * are plain GET requests, so filtering works without the script.
 */
export function BoardPage({
  v,
  today,
  zone,
  entries,
  counts,
  filter,
  branches,
  total,
}: {
  v: View;
  today: string;
  zone: string;
  entries: BoardEntry[];
  /**
   * Needs a number for every status, zero included, since each one in BOARD_STATUSES gets a link
   * with its count.
   */
  counts: Record<BoardStatus, number>;
  filter: BoardFilter;
  branches: Unit[];
  /**
   * Appears in the caption only; the message for an empty board goes by `entries`.
   */
  total: number;
}) {
  const { t } = v;
  // Builds the address behind a count. It keeps the branch and the search but swaps the status for
  // the one given: branch 4 and the search "ann lee" with `custom` give
  // `/console/board?branch=4&status=custom&q=ann+lee`. Unset parts are left out, and
  // URLSearchParams does the escaping.
  const query = (status: BoardStatus | null) => {
    const params = new URLSearchParams();
    if (filter.branchId) params.set('branch', String(filter.branchId));
    if (status) params.set('status', status);
    if (filter.q) params.set('q', filter.q);
    const text = params.toString();
    return `/console/board${text ? `?${text}` : ''}`;
  };
  // Decides between the two captions and whether the link that clears the filter is shown.
  const filtered = filter.branchId !== null || filter.status !== null || filter.q !== '';
  // Unlike `query`, this keeps the status in force. The event stream must get the same filter as
  // the page, because the hub tests an employee's new entry against it and sends null markup for
  // one that no longer matches.
  const stream = new URLSearchParams();
  if (filter.branchId) stream.set('branch', String(filter.branchId));
  if (filter.status) stream.set('status', filter.status);
  if (filter.q) stream.set('q', filter.q);
  // The live line is sent hidden, so a page whose script does not run makes no claim to be live.
  // Its two data attributes give the script the translated texts, and the table's `data-stream`
  // gives it the address to listen to.
  return (
    <Page v={v} section="board" title={t.board.title} script="/console/assets/board.js">
      <p className="subtitle">{fill(t.board.subtitle, { date: dayTitle(today, v.lang), zone })}</p>
      <form
        method="get"
        action="/console/board"
        className="filters"
        role="search"
        aria-label={t.board.filters}
      >
        <div className="field">
          <label htmlFor="branch">{t.board.branch}</label>
          <select id="branch" name="branch">
            <option value="">{t.board.allBranches}</option>
            {branches.map((branch) => (
              <option
                key={branch.id}
                value={String(branch.id)}
                selected={branch.id === filter.branchId}
              >
                {branch.title}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="status">{t.board.status}</label>
          <select id="status" name="status">
            <option value="">{t.status.all}</option>
            {BOARD_STATUSES.map((status) => (
              <option key={status} value={status} selected={status === filter.status}>
                {t.status[status]}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="q">{t.board.search}</label>
          <input id="q" name="q" type="search" value={filter.q} maxLength={100} />
        </div>
        <button type="submit">{t.board.apply}</button>
        {filtered ? <a href="/console/board">{t.board.clear}</a> : null}
      </form>
      <ul className="counts" aria-label={t.board.counts} id="counts">
        {BOARD_STATUSES.map((status) => (
          <li key={status}>
            <a
              href={query(status)}
              className={`status status-${status}`}
              aria-current={filter.status === status ? 'true' : undefined}
            >
              {t.status[status]}: <span data-count={status}>{counts[status]}</span>
            </a>
          </li>
        ))}
      </ul>
      <p
        id="live"
        className="live"
        role="status"
        hidden
        data-on={t.board.live}
        data-paused={t.board.livePaused}
      >
        {t.board.live}
      </p>
      <table
        className="board"
        id="board"
        data-stream={`/console/events${stream.toString() ? `?${stream.toString()}` : ''}`}
      >
        <caption>
          {fill(filtered ? t.board.captionFiltered : t.board.caption, { count: total })}
        </caption>
        <thead>
          <tr>
            <th scope="col">{t.board.employee}</th>
            <th scope="col">{t.board.branch}</th>
            <th scope="col">{t.board.status}</th>
            <th scope="col">{t.board.lastLog}</th>
            <th scope="col">{t.board.photo}</th>
            <th scope="col">{t.board.flagsColumn}</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <BoardRow key={entry.id} v={v} entry={entry} zone={zone} />
          ))}
        </tbody>
      </table>
      {entries.length === 0 ? <p className="empty">{t.board.empty}</p> : null}
    </Page>
  );
}
