/** @jsxImportSource preact */
import type { ScheduleDay } from '../../attendance';
import { fill } from '../format';
import type { EmployeeFilter, EmployeeListRow, Unit } from '../queries';

import { CsrfField, Field, Page, Paging, type View } from './layout';

/**
 * One button in a form of its own. These actions change data, so they must be posts with the form
 * secret; a link would be a GET, which the console does not check. Each row repeats the same
 * button texts, so the aria-label adds the employee's name to tell them apart for a screen reader.
 */
function Action({
  v,
  action,
  label,
  name,
  row,
}: {
  v: View;
  /**
   * The last part of the address, such as `deactivate`; a route with that ending has to exist for
   * each value used.
   */
  action: string;
  label: string;
  name: string;
  row: EmployeeListRow;
}) {
  return (
    <form method="post" action={`/console/employees/${row.id}/${action}`} className="inline">
      <CsrfField v={v} />
      <button
        type="submit"
        className="quiet"
        aria-label={fill(v.t.employees.actionOf, { action: label, name })}
      >
        {label}
      </button>
    </form>
  );
}

/**
 * Shows one page of the list. `rows` holds just that page, while `total` counts across pages, and
 * both go with `offset` and `limit` to Paging. The search form sends no offset, so a new search
 * starts again from the first page.
 */
export function EmployeesPage({
  v,
  rows,
  total,
  offset,
  limit,
  filter,
  branches,
  notice,
  error,
}: {
  v: View;
  rows: EmployeeListRow[];
  total: number;
  offset: number;
  limit: number;
  filter: EmployeeFilter;
  branches: Unit[];
  notice?: string | null;
  error?: string | null;
}) {
  const { t } = v;
  // What the paging links must repeat so that turning a page keeps the filter. The state is always
  // included; search and branch are added when set. For active employees, the search "ann" and
  // branch 4 it is `{ state: 'active', q: 'ann', branch: '4' }`.
  const query: Record<string, string> = { state: filter.state };
  if (filter.q) query.q = filter.q;
  if (filter.branchId) query.branch = String(filter.branchId);
  return (
    <Page v={v} section="employees" title={t.employees.title} notice={notice} error={error}>
      <p>
        <a href="/console/employees/new" className="button">
          {t.employees.add}
        </a>
      </p>
      <form
        method="get"
        action="/console/employees"
        className="filters"
        role="search"
        aria-label={t.employees.filters}
      >
        <div className="field">
          <label htmlFor="q">{t.employees.search}</label>
          <input id="q" name="q" type="search" value={filter.q} maxLength={100} />
        </div>
        <div className="field">
          <label htmlFor="branch">{t.employees.branch}</label>
          <select id="branch" name="branch">
            <option value="">{t.employees.allBranches}</option>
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
          <label htmlFor="state">{t.employees.state}</label>
          <select id="state" name="state">
            {(['active', 'inactive', 'all'] as const).map((state) => (
              <option key={state} value={state} selected={state === filter.state}>
                {t.employees[state]}
              </option>
            ))}
          </select>
        </div>
        <button type="submit">{t.employees.apply}</button>
      </form>
      {rows.length ? (
        <table className="employees">
          <thead>
            <tr>
              <th scope="col">{t.employees.name}</th>
              <th scope="col">{t.employees.branch}</th>
              <th scope="col">{t.employees.department}</th>
              <th scope="col">{t.employees.account}</th>
              <th scope="col">{t.employees.state}</th>
              <th scope="col">{t.employees.actions}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => {
              // Joined once, since the link and the labels of the actions all need the same name.
              const name = `${row.first_name} ${row.last_name}`;
              // A row offers either deactivation or reactivation, by whether `active` is exactly
              // 1. The password mail depends on `emails` alone, so an inactive employee with an
              // address has that button too.
              return (
                <tr key={row.id} id={`employee-${row.id}`}>
                  <th scope="row">
                    <a href={`/console/employees/${row.id}`}>{name}</a>
                  </th>
                  <td>{row.branch_title ?? ''}</td>
                  <td>{row.department_title ?? t.employees.noDepartment}</td>
                  <td>{row.emails ?? '—'}</td>
                  <td>{row.active === 1 ? t.employees.active : t.employees.inactive}</td>
                  <td className="actions">
                    <a
                      href={`/console/employees/${row.id}/schedule`}
                      aria-label={fill(t.employees.actionOf, {
                        action: t.employees.schedule,
                        name,
                      })}
                    >
                      {t.employees.schedule}
                    </a>
                    {row.active === 1 ? (
                      <Action
                        v={v}
                        action="deactivate"
                        label={t.employees.deactivate}
                        name={name}
                        row={row}
                      />
                    ) : (
                      <Action
                        v={v}
                        action="reactivate"
                        label={t.employees.reactivate}
                        name={name}
                        row={row}
                      />
                    )}
                    {row.emails ? (
                      <Action
                        v={v}
                        action="password-reset"
                        label={t.employees.sendReset}
                        name={name}
                        row={row}
                      />
                    ) : null}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : (
        <p className="empty">{t.employees.none}</p>
      )}
      <Paging
        v={v}
        base="/console/employees"
        query={query}
        offset={offset}
        limit={limit}
        total={total}
      />
    </Page>
  );
}

/**
 * The fields as typed, all of them text, so a refused form can be shown again unchanged. The ids
 * are text as well and are compared with `String(unit.id)`.
 */
export interface NewEmployeeForm {
  firstName: string;
  lastName: string;
  email: string;
  username: string;
  branchId: string;
  /**
   * If it matches no department, no option is marked and the browser settles on the first, which
   * is the one for no department.
   */
  departmentId: string;
}

/**
 * Serves the first, blank form and the refused one alike; the difference lies in `form` and
 * `errors`. It posts to `/console/employees`, the address that lists the employees on a GET.
 */
export function NewEmployeePage({
  v,
  form,
  errors,
  branches,
  departments,
}: {
  v: View;
  form: NewEmployeeForm;
  /**
   * Keyed by the names in NewEmployeeForm, not by the posted ones: a message for the first name
   * belongs under `firstName`, though the field is sent as `first_name`.
   */
  errors: Partial<Record<keyof NewEmployeeForm, string>>;
  branches: Unit[];
  departments: Unit[];
}) {
  const { t } = v;
  // Counts keys, not messages, so a key holding undefined would still bring up the general error.
  // Leave out the fields that are fine.
  const failed = Object.keys(errors).length > 0;
  // Draws one of the two drop-downs. `id` does several jobs: it picks the value in `form` and the
  // message in `errors`, becomes the element's id, and decides the posted name, `branch` or
  // `department`. With an error, the message gets the id `branchId-error` and the select points to
  // it; without one, the undefined attributes are not rendered. `none` adds a first option for
  // choosing no unit.
  const select = (id: 'branchId' | 'departmentId', label: string, units: Unit[], none?: string) => (
    <div className={errors[id] ? 'field invalid' : 'field'}>
      <label htmlFor={id}>{label}</label>
      {errors[id] ? (
        <p className="field-error" id={`${id}-error`}>
          {errors[id]}
        </p>
      ) : null}
      <select
        id={id}
        name={id === 'branchId' ? 'branch' : 'department'}
        aria-invalid={errors[id] ? 'true' : undefined}
        aria-describedby={errors[id] ? `${id}-error` : undefined}
      >
        {none !== undefined ? <option value="">{none}</option> : null}
        {units.map((unit) => (
          <option key={unit.id} value={String(unit.id)} selected={String(unit.id) === form[id]}>
            {unit.title}
          </option>
        ))}
      </select>
    </div>
  );
  // Of the text fields only the username may stay blank; its hint says more. Autocomplete is off
  // because the form describes somebody else, and the browser would offer the manager's own
  // details. The department gets an option for none, the branch does not, so a branch is picked
  // whenever the list has one.
  return (
    <Page
      v={v}
      section="employees"
      title={t.newEmployee.title}
      error={failed ? t.errors.fixBelow : null}
    >
      <form method="post" action="/console/employees" className="stack">
        <CsrfField v={v} />
        <Field
          id="firstName"
          name="first_name"
          label={t.newEmployee.firstName}
          value={form.firstName}
          error={errors.firstName}
          required
          maxLength={100}
          autoComplete="off"
        />
        <Field
          id="lastName"
          name="last_name"
          label={t.newEmployee.lastName}
          value={form.lastName}
          error={errors.lastName}
          required
          maxLength={100}
          autoComplete="off"
        />
        <Field
          id="email"
          name="email"
          type="email"
          label={t.newEmployee.email}
          hint={t.newEmployee.emailHint}
          value={form.email}
          error={errors.email}
          required
          maxLength={320}
          autoComplete="off"
        />
        <Field
          id="username"
          name="username"
          label={t.newEmployee.username}
          hint={t.newEmployee.usernameHint}
          value={form.username}
          error={errors.username}
          maxLength={60}
          autoComplete="off"
        />
        {select('branchId', t.newEmployee.branch, branches)}
        {select('departmentId', t.newEmployee.department, departments, t.newEmployee.noDepartment)}
        <p className="hint">{t.newEmployee.scheduleNote}</p>
        <button type="submit">{t.newEmployee.submit}</button>
      </form>
    </Page>
  );
}

/**
 * One weekday of the form, as text, so that refused input can be shown again as it was typed. The
 * weekday is not stored here: it follows from the position in the array.
 */
export interface ScheduleFormDay {
  checkIn: string;
  checkOut: string;
  /**
   * Hours in decimal form, not minutes: 0.75 stands for 45 minutes.
   */
  breakHours: string;
  /**
   * One message for the whole day; it is shown under the weekday, and all three inputs refer to
   * it.
   */
  error?: string;
}

/** The form's rows from a stored schedule (a day without a row has no work). */
export function scheduleForm(days: ScheduleDay[]): ScheduleFormDay[] {
  // Gives seven rows in weekday order whatever the order or number of the stored ones, because
  // SchedulePage derives the weekday from the position. With a single stored row for weekday 3,
  // from 09:00 to 17:00 with a break of 0.5, the third row is filled and the other six are blank
  // with a break of 0.
  return [1, 2, 3, 4, 5, 6, 7].map((weekday) => {
    const day = days.find((d) => d.weekday === weekday);
    // Both times are needed. A stored row with just one of them appears as a day without work, and
    // its break is not shown either.
    return day?.check_in && day.check_out
      ? { checkIn: day.check_in, checkOut: day.check_out, breakHours: String(day.break_hours) }
      : { checkIn: '', checkOut: '', breakHours: '0' };
  });
}

/**
 * Shows the stored schedule or a refused one, depending on which rows it is given. The whole week
 * is posted at once, so saving one day sends the other six along with it.
 */
export function SchedulePage({
  v,
  employeeId,
  name,
  days,
}: {
  v: View;
  employeeId: number;
  name: string;
  /**
   * Must start with weekday 1 and run in order, as scheduleForm returns it; a shifted array would
   * post times under the wrong day.
   */
  days: ScheduleFormDay[];
}) {
  const { t } = v;
  // A single day with an error is enough for the general message on top.
  const failed = days.some((day) => day.error);
  return (
    <Page
      v={v}
      section="employees"
      title={fill(t.schedule.title, { name })}
      error={failed ? t.errors.fixBelow : null}
    >
      <p>{t.schedule.intro}</p>
      <form method="post" action={`/console/employees/${employeeId}/schedule`}>
        <CsrfField v={v} />
        <table className="schedule-form">
          <thead>
            <tr>
              <th scope="col">{t.schedule.weekday}</th>
              <th scope="col">{t.schedule.checkIn}</th>
              <th scope="col">{t.schedule.checkOut}</th>
              <th scope="col">{t.schedule.breakHours}</th>
            </tr>
          </thead>
          <tbody>
            {days.map((day, index) => {
              // The translated names must be in the same order as `days`, since both are read by
              // the same index.
              const weekday = t.schedule.weekdays[index];
              // The id of the day's message, such as `day-3-error` for index 2. It is undefined
              // when the day is fine, so no input points to an element that is not there.
              const error = day.error ? `day-${index + 1}-error` : undefined;
              // The posted names count from 1 like the weekdays: index 2 gives `check_in_3`,
              // `check_out_3` and `break_3`. Whatever reads the form must use the same numbering.
              // The break's range of 0 to 12 in quarter hours is tested by the browser only, and
              // the values arrive as text.
              return (
                <tr key={index} className={day.error ? 'invalid' : undefined}>
                  <th scope="row">
                    {weekday}
                    {day.error ? (
                      <p className="field-error" id={error}>
                        {day.error}
                      </p>
                    ) : null}
                  </th>
                  <td>
                    <input
                      type="time"
                      name={`check_in_${index + 1}`}
                      value={day.checkIn}
                      aria-label={fill(t.schedule.checkInOf, { day: weekday })}
                      aria-describedby={error}
                      aria-invalid={day.error ? 'true' : undefined}
                    />
                  </td>
                  <td>
                    <input
                      type="time"
                      name={`check_out_${index + 1}`}
                      value={day.checkOut}
                      aria-label={fill(t.schedule.checkOutOf, { day: weekday })}
                      aria-describedby={error}
                      aria-invalid={day.error ? 'true' : undefined}
                    />
                  </td>
                  <td>
                    <input
                      type="number"
                      name={`break_${index + 1}`}
                      value={day.breakHours}
                      min="0"
                      max="12"
                      step="0.25"
                      inputMode="decimal"
                      aria-label={fill(t.schedule.breakOf, { day: weekday })}
                      aria-describedby={error}
                      aria-invalid={day.error ? 'true' : undefined}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        <button type="submit">{t.schedule.submit}</button>
      </form>
    </Page>
  );
}
