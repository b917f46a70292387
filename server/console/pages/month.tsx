/** @jsxImportSource preact */
import type { EmployeeRow } from '../../access';
import { formatDuration, type LogRow } from '../../attendance';
import { fileMissing } from '../board';
import { dateTimeIn, dayTitle, fill, monthKey, monthTitle, shiftMonth, timeIn } from '../format';
import type { EmployeeMonth, MonthDay } from '../month';

import { logTypeName } from './board';
import { CsrfField, Page, type View } from './layout';

/** A log received a minute or more after its time: it waited on the phone. */
export const LATE_RECEIPT_MS = 60_000;

/**
 * Compares the two timestamps in milliseconds. A gap of exactly 60,000 counts as late, 59,999 does
 * not. A receipt before the logged time gives a negative gap and counts as on time, as does a date
 * that cannot be parsed, because a comparison with NaN is false.
 */
export function receivedLate(log: LogRow): boolean {
  return Date.parse(log.created_at) - Date.parse(log.logged_at) >= LATE_RECEIPT_MS;
}

/** A position the phone sent, when it reads as one (latitude, longitude in range). */
export function position(log: LogRow): { lat: number; lon: number } | null {
  const lat = Number(log.latitude);
  const lon = Number(log.longitude);
  // Number turns a blank string into 0, so without this test a log with no position would appear
  // at latitude 0, longitude 0.
  if (log.latitude.trim() === '' || log.longitude.trim() === '') return null;
  // Text that is not a number becomes NaN and is turned away by the finite test. A latitude of 90
  // still passes and 90.5 does not; the same holds for longitude at 180.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null;
  return { lat, lon };
}

/**
 * The query places the marker and the part after # sets the zoom and the centre of the map, so
 * both carry the coordinates. Callers pass values that position has already checked.
 */
function mapLink(lat: number, lon: number): string {
  const params = new URLSearchParams({ mlat: String(lat), mlon: String(lon) });
  return `https://www.openstreetmap.org/?${params.toString()}#map=17/${lat}/${lon}`;
}

/**
 * Shows what was recorded with a log in one of three ways: an image that opens the original, a
 * text link for other files, or a line saying there is no file. The type and time are worked into
 * the link texts so that each reads sensibly out of context.
 */
function Evidence({
  v,
  log,
  type,
  time,
  url,
  missing,
}: {
  v: View;
  log: LogRow;
  type: string;
  time: string;
  url: string | null;
  /**
   * Matters when url is null: it separates a file that should be there from a log that has none.
   */
  missing: boolean;
}) {
  const { t } = v;
  // A file type that is null or undefined makes this condition false, so such a file is offered as
  // a link below and not as an image.
  if (url && log.file_type?.startsWith('image/')) {
    return (
      <a href={url} className="evidence">
        <img src={url} alt={fill(t.month.photoOfLog, { type, time })} width={160} loading="lazy" />
        <span>{t.month.openOriginal}</span>
      </a>
    );
  }
  if (url) {
    return (
      <a href={url} className="evidence video">
        {fill(t.month.videoOfLog, { type, time })}
      </a>
    );
  }
  return (
    <p className={missing ? 'flag flag-file' : 'muted'}>
      {missing ? t.month.fileMissing : t.month.noFile}
    </p>
  );
}

/**
 * Draws one log with its evidence, its facts, the managers' notes and a form to add a note.
 * Optional facts are left out when empty, while device, position and receipt keep their row and
 * show a fallback. The element id log-<id> gives the log an anchor that a link can point to.
 */
function LogItem({
  v,
  month,
  log,
  fileUrl,
}: {
  v: View;
  month: EmployeeMonth;
  log: LogRow;
  fileUrl: string | null;
}) {
  const { t } = v;
  // A custom log takes its title from the matching entry in the month's types. If there is no such
  // entry the raw custom type is shown, so the log stays identifiable. Built-in types pass null
  // and are named by logTypeName from the log type.
  const title =
    log.log_type === 'custom'
      ? (month.types.find((type) => type.log_type === log.custom_log_type)?.title ??
        log.custom_log_type)
      : null;
  const type = logTypeName(v, log.log_type, title);
  const time = timeIn(log.logged_at, month.zone);
  const place = position(log);
  // The map is looked up with the id in lower case, so its keys have to be lower case too. A
  // beacon that is not in it is shown by the id exactly as the log holds it.
  const beacon = log.beacon_guid
    ? (month.beacons.get(log.beacon_guid.toLowerCase()) ?? log.beacon_guid)
    : null;
  // Notes are grouped by log id; a log without notes has no entry and gets an empty list.
  const notes = month.notes.get(log.id) ?? [];
  // Compared with null and undefined further down rather than tested for truth, because a drift of
  // 0 is a real measurement and should be shown.
  const drift = log.clock_drift_ms;
  const late = receivedLate(log);
  // The drift is held in milliseconds and rounded to whole seconds before formatting, so 90,400
  // becomes 90. For a late receipt the date is the part of the formatted date and time before the
  // first comma, and the time is formatted on its own. The note form sends the month along with
  // the text, as the form's address holds just the log id.
  return (
    <li className="log" id={`log-${log.id}`}>
      <h4>
        <time dateTime={log.logged_at}>{time}</time> {type}
      </h4>
      <div className="log-body">
        <Evidence
          v={v}
          log={log}
          type={type}
          time={time}
          url={fileUrl}
          missing={fileMissing(log, month.types)}
        />
        <dl className="facts">
          <dt>{t.month.device}</dt>
          <dd>{log.device_name || '—'}</dd>
          {log.note ? (
            <>
              <dt>{t.month.note}</dt>
              <dd>{log.note}</dd>
            </>
          ) : null}
          {log.employee_note ? (
            <>
              <dt>{t.month.employeeNote}</dt>
              <dd>{log.employee_note}</dd>
            </>
          ) : null}
          <dt>{t.month.position}</dt>
          <dd>
            {place ? (
              <>
                <span dir="ltr">{`${place.lat}, ${place.lon}`}</span>{' '}
                <a href={mapLink(place.lat, place.lon)} rel="noopener noreferrer">
                  {t.month.map}
                </a>
              </>
            ) : (
              t.month.noPosition
            )}
          </dd>
          {beacon ? (
            <>
              <dt>{t.month.beacon}</dt>
              <dd>{beacon}</dd>
            </>
          ) : null}
          {log.device_logged_at ||
          (drift !== null && drift !== undefined) ||
          log.clock_source ||
          log.clock_suspect ? (
            <>
              <dt>{t.month.clock}</dt>
              <dd>
                <ul className="plain">
                  {log.device_logged_at ? (
                    <li>
                      {fill(t.month.clockDevice, {
                        time: dateTimeIn(log.device_logged_at, month.zone, v.lang),
                      })}
                    </li>
                  ) : null}
                  {drift !== null && drift !== undefined ? (
                    <li>
                      {fill(t.month.clockDrift, {
                        duration: formatDuration(Math.round(drift / 1000)),
                      })}
                    </li>
                  ) : null}
                  {log.clock_source ? (
                    <li>{fill(t.month.clockSource, { source: log.clock_source })}</li>
                  ) : null}
                  {log.clock_suspect === 1 ? (
                    <li className="flag flag-clock">{t.month.clockSuspectNote}</li>
                  ) : null}
                </ul>
              </dd>
            </>
          ) : null}
          <dt>{t.month.received}</dt>
          <dd>
            {late
              ? fill(t.month.receivedLate, {
                  date: dateTimeIn(log.created_at, month.zone, v.lang).split(',')[0],
                  time: timeIn(log.created_at, month.zone),
                })
              : t.month.receivedOnTime}
          </dd>
        </dl>
      </div>
      <section className="manager-notes" aria-label={`${t.month.managerNotes}: ${type} ${time}`}>
        {notes.length ? (
          <ul className="plain">
            {notes.map((note) => (
              <li key={note.id}>
                <p>{note.note}</p>
                <p className="muted">
                  {fill(t.month.noteBy, {
                    name: note.manager_name,
                    time: dateTimeIn(note.created_at, month.zone, v.lang),
                  })}
                </p>
              </li>
            ))}
          </ul>
        ) : null}
        <details>
          <summary>{t.month.saveNote}</summary>
          <form method="post" action={`/console/logs/${log.id}/notes`} className="stack note-form">
            <CsrfField v={v} />
            <input type="hidden" name="month" value={monthKey(month.year, month.month)} />
            <label htmlFor={`note-${log.id}`}>{t.month.addNote}</label>
            <textarea id={`note-${log.id}`} name="note" rows={2} maxLength={2000} required />
            <button type="submit" className="quiet">
              {t.month.saveNote}
            </button>
          </form>
        </details>
      </section>
    </li>
  );
}

/**
 * Draws one day: its figures, whether it is closed, and its logs in the order they come in. The
 * ids built from the date connect the article to its heading and give each day an anchor.
 */
function DayItem({
  v,
  month,
  day,
  employee,
  name,
  fileUrlOf,
}: {
  v: View;
  month: EmployeeMonth;
  day: MonthDay;
  employee: EmployeeRow;
  name: string;
  /**
   * Returns the address of a log's file, or null when there is none to offer. It is handed down
   * from MonthPage and called once for each log drawn.
   */
  fileUrlOf: (log: LogRow) => string | null;
}) {
  const { t } = v;
  const record = day.record;
  // The status doubles as a key into the month texts. The cast tells the compiler so but checks
  // nothing at run time, which is why the text is tested to be a string before it is shown; a
  // status without a text adds nothing to the line.
  const checkin = record?.checkin_status as keyof typeof t.month | undefined;
  // A day with a record shows its figures even when it is a day off, and then has the day-off text
  // added at the end. Without a record it reads as a day off or as absent. The closed state is
  // tested before today, so a day already closed offers no button, and an earlier day still open
  // shows its state without one.
  return (
    <article className="day" id={`day-${day.date}`} aria-labelledby={`day-${day.date}-title`}>
      <header className="day-head">
        <h3 id={`day-${day.date}-title`}>{dayTitle(day.date, v.lang)}</h3>
        <p>
          {record
            ? fill(t.month.dayFigures, {
                worked: record.formatted_working_hours,
                breaks: record.formatted_break_hours,
                efficiency: record.efficiency,
              })
            : day.dayOff
              ? t.month.dayOff
              : t.month.absent}
          {record && checkin && typeof t.month[checkin] === 'string'
            ? ` · ${t.month[checkin] as string}`
            : ''}
          {record && day.dayOff ? ` · ${t.month.dayOff}` : ''}
        </p>
        {day.closed ? (
          <p className="state">{t.month.closed}</p>
        ) : day.isToday ? (
          <form
            method="post"
            action={`/console/employees/${employee.id}/days/${day.date}/close`}
            className="inline"
          >
            <CsrfField v={v} />
            <button type="submit" aria-label={fill(t.month.closeDayOf, { date: day.date, name })}>
              {t.month.closeDay}
            </button>
          </form>
        ) : (
          <p className="state">{t.month.open}</p>
        )}
      </header>
      {day.logs.length ? (
        <ol className="logs">
          {day.logs.map((log) => (
            <LogItem key={log.id} v={v} month={month} log={log} fileUrl={fileUrlOf(log)} />
          ))}
        </ol>
      ) : null}
    </article>
  );
}

/**
 * Draws an employee's month from top to bottom: navigation, summary, weekly schedule, days. The
 * figures arrive already calculated in month; what is worked out here is the neighbouring months
 * and the wording.
 */
export function MonthPage({
  v,
  employee,
  branch,
  department,
  month,
  fileUrlOf,
  notice,
}: {
  v: View;
  employee: EmployeeRow;
  /**
   * Null when there is none to show; the subtitle drops empty parts before joining, so no stray
   * separator is left.
   */
  branch: string | null;
  department: string | null;
  month: EmployeeMonth;
  fileUrlOf: (log: LogRow) => string | null;
  notice?: string | null;
}) {
  const { t } = v;
  const name = `${employee.first_name} ${employee.last_name}`;
  const previous = shiftMonth(month.year, month.month, -1);
  const next = shiftMonth(month.year, month.month, 1);
  // Today's date starts with year and month, so 2024-12-15 gives 2024 and 12; the day is ignored.
  const [thisYear, thisMonth] = month.today.split('-').map(Number);
  // Counting in months makes dates in different years comparable. When today is in December 2024,
  // January 2025 counts 24,301 against 24,300, so there is no link to it. From November the next
  // month is 24,300, which is equal and therefore allowed.
  const hasNext = next.year * 12 + next.month <= thisYear * 12 + thisMonth;
  // Uses monthKey for the month parameter, the same form the note form sends back.
  const link = (m: { year: number; month: number }) =>
    `/console/employees/${employee.id}?month=${monthKey(m.year, m.month)}`;
  const s = month.summary;
  // When there is no next month an empty span takes the link's place, so the navigation keeps
  // three children. Weekday names are picked by row index, so schedule.days must be in the same
  // order as the weekday texts. A schedule day without an expected check-in is a day without work,
  // and its break hours are left blank. Clock ranges are forced left to right so that start and
  // end do not swap on an Arabic page.
  return (
    <Page v={v} section="employees" title={fill(t.month.title, { name })} notice={notice}>
      <p className="subtitle">
        {[branch, department, employee.active === 1 ? t.employees.active : t.employees.inactive]
          .filter(Boolean)
          .join(' · ')}
      </p>
      <nav className="month-nav" aria-label={t.month.monthNav}>
        <a href={link(previous)} rel="prev">
          {fill(t.month.previous, { month: monthTitle(previous.year, previous.month, v.lang) })}
        </a>
        <h2>{monthTitle(month.year, month.month, v.lang)}</h2>
        {hasNext ? (
          <a href={link(next)} rel="next">
            {fill(t.month.next, { month: monthTitle(next.year, next.month, v.lang) })}
          </a>
        ) : (
          <span />
        )}
      </nav>
      <section aria-labelledby="summary-title">
        <h2 id="summary-title">{t.month.summary}</h2>
        <dl className="summary">
          <div>
            <dt>{t.month.worked}</dt>
            <dd>{s.formatted_total_working_hours}</dd>
          </div>
          <div>
            <dt>{t.month.breaks}</dt>
            <dd>{s.formatted_total_break_hours}</dd>
          </div>
          <div>
            <dt>{t.month.efficiency}</dt>
            <dd>{`${s.efficiency}%`}</dd>
          </div>
          <div>
            <dt>{t.month.workingDays}</dt>
            <dd>{`${s.total_working_days} / ${s.max_working_days}`}</dd>
          </div>
          <div>
            <dt>{t.month.lateDays}</dt>
            <dd>{s.total_late_days}</dd>
          </div>
          <div>
            <dt>{t.month.offDays}</dt>
            <dd>{s.total_off_days}</dd>
          </div>
        </dl>
      </section>
      <section aria-labelledby="schedule-title">
        <h2 id="schedule-title">{t.month.schedule}</h2>
        <table className="schedule">
          <thead>
            <tr>
              <th scope="col">{t.month.weekday}</th>
              <th scope="col">{t.month.hours}</th>
              <th scope="col">{t.month.breakHours}</th>
            </tr>
          </thead>
          <tbody>
            {month.schedule.days.map((day, index) => (
              <tr key={day.id}>
                <th scope="row">{t.schedule.weekdays[index]}</th>
                <td>
                  {day.expected_check_in ? (
                    <span dir="ltr">{`${day.expected_check_in}–${day.expected_check_out}`}</span>
                  ) : (
                    t.month.noWork
                  )}
                </td>
                <td>{day.expected_check_in ? day.expected_break_hours : ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p>
          <a href={`/console/employees/${employee.id}/schedule`}>{t.month.changeSchedule}</a>
        </p>
      </section>
      <section aria-labelledby="days-title">
        <h2 id="days-title">{t.month.days}</h2>
        {month.days.length ? (
          month.days.map((day) => (
            <DayItem
              key={day.date}
              v={v}
              month={month}
              day={day}
              employee={employee}
              name={name}
              fileUrlOf={fileUrlOf}
            />
          ))
        ) : (
          <p className="empty">{t.month.noDays}</p>
        )}
      </section>
    </Page>
  );
}
