/** @jsxImportSource preact */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { EmployeeRow } from '../../access';
import { localParts, type ScheduleDay } from '../../attendance';
import { hashPassword, newSecret } from '../../secrets';
import type { Ctx } from '../../context';
import { ApiError } from '../../http';
import { scheduleOf } from '../../employees';
import { changeSchedule, usersOfEmployee } from '../../notices';
import { mailResetLink } from '../../routes/account';
import { fileUrlFor } from '../../routes/employees';
import { idParam } from '../../routes/fields';
import {
  audit,
  fieldOf,
  formOf,
  numberOf,
  safeReturn,
  scopeOfRequest,
  sendPage,
  seeOther,
  sessionOf,
  viewOf,
} from '../common';
import { fill, monthKey, parseMonthKey } from '../format';
import type { ConsoleHub } from '../live';
import { employeeMonth } from '../month';
import {
  EmployeesPage,
  NewEmployeePage,
  scheduleForm,
  SchedulePage,
  type NewEmployeeForm,
  type ScheduleFormDay,
} from '../pages/employees';
import type { View } from '../pages/layout';
import { MonthPage } from '../pages/month';
import {
  accountsOf,
  companyName,
  emailTaken,
  employeesPage,
  inScope,
  insertClosure,
  insertEmployee,
  insertManagerNote,
  scopedEmployee,
  scopedLog,
  setEmployeeActive,
  unitsOf,
  usernameTaken,
  type EmployeeFilter,
  type Scope,
} from '../queries';

/**
 * Given both to the query and to the page as its limit, so the paging links step by the same
 * number of rows that was read.
 */
const PAGE = 100;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME = /^[A-Za-z0-9._-]{2,60}$/;
/**
 * Both parts need two digits, so "9:00" is refused and "09:00" passes. scheduleFromForm relies on
 * this when it compares times as strings.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A new employee's week until the manager sets it: Monday to Friday, 09:00 to 17:00. */
const FIRST_WEEK: ScheduleDay[] = [1, 2, 3, 4, 5, 6, 7].map((weekday) =>
  weekday <= 5
    ? { weekday, check_in: '09:00', check_out: '17:00', break_hours: 1 }
    : { weekday, check_in: null, check_out: null, break_hours: 0 },
);

/**
 * Turns an employee that scopedEmployee does not find for this manager into a 404. Routes that
 * take an employee id go through here before they read or change anything.
 */
async function employeeOr404(ctx: Ctx, scope: Scope, raw: string): Promise<EmployeeRow> {
  const employee = await scopedEmployee(ctx.db, scope, idParam(raw));
  if (!employee) throw new ApiError(404, 'notFound');
  return employee;
}

const nameOf = (employee: EmployeeRow) => `${employee.first_name} ${employee.last_name}`;

/** The employees page's notice after a change (the address names what was done, to whom). */
async function employeesNotice(ctx: Ctx, v: View, scope: Scope, query: Record<string, unknown>) {
  // 0 means the address names nobody, and the lookup is skipped. Otherwise the employee is read
  // within the manager's scope, so a changed address cannot bring up a name from outside it.
  const who = numberOf(query, 'who', 0);
  const employee = who ? await scopedEmployee(ctx.db, scope, who) : undefined;
  if (!employee) return null;
  const name = nameOf(employee);
  // An employee may have several accounts, or none. With none the joined text is empty, and the
  // reset case below then says that there is no account instead of naming an address.
  const email = (await accountsOf(ctx.db, employee.id)).map((a) => a.email).join(', ');
  const { employees } = v.t;
  switch (query.done) {
    case 'deactivated':
      return fill(employees.deactivated, { name });
    case 'reactivated':
      return fill(employees.reactivated, { name });
    case 'reset':
      return email ? fill(employees.resetSent, { email }) : fill(employees.noAccount, { name });
    default:
      return null;
  }
}

/** The new employee form's fields as sent. */
function newEmployeeForm(request: FastifyRequest): NewEmployeeForm {
  // Branch and department stay strings here, as the form sent them. The route matches them to real
  // units later, and the same object refills the form when something is wrong.
  const form = formOf(request);
  return {
    firstName: fieldOf(form, 'first_name', 100),
    lastName: fieldOf(form, 'last_name', 100),
    email: fieldOf(form, 'email', 320),
    username: fieldOf(form, 'username', 60),
    branchId: fieldOf(form, 'branch', 12),
    departmentId: fieldOf(form, 'department', 12),
  };
}

/** The week as sent by the schedule form, with a problem per day where there is one. */
function scheduleFromForm(
  request: FastifyRequest,
  v: View,
): { days: ScheduleDay[]; form: ScheduleFormDay[] } {
  // Builds two lists side by side: days for storing, and rows with the text as typed for showing
  // the form again. The days are fit to store only when no row carries an error, which the caller
  // must check first.
  const form = formOf(request);
  const days: ScheduleDay[] = [];
  const rows: ScheduleFormDay[] = [];
  for (let weekday = 1; weekday <= 7; weekday++) {
    const checkIn = fieldOf(form, `check_in_${weekday}`, 5);
    const checkOut = fieldOf(form, `check_out_${weekday}`, 5);
    // A break left blank counts as "0" and so passes the number test below.
    const breakText = fieldOf(form, `break_${weekday}`, 6) || '0';
    const breakHours = Number(breakText);
    const row: ScheduleFormDay = { checkIn, checkOut, breakHours: breakText };
    const { schedule } = v.t;
    // The first test that fails gives the day its message, and later tests lean on earlier ones.
    // Once both times fit TIME, comparing them as strings compares them as times. An end at or
    // before the start is refused, so 22:00 to 06:00 cannot be entered. The break's format and its
    // limit of 12 are tested on free days too.
    if ((checkIn === '') !== (checkOut === '')) row.error = schedule.bothOrNone;
    else if ((checkIn && !TIME.test(checkIn)) || (checkOut && !TIME.test(checkOut)))
      row.error = fill(v.t.errors.invalid, { field: schedule.weekdays[weekday - 1] });
    else if (checkIn && checkOut <= checkIn) row.error = schedule.endAfterStart;
    else if (!/^\d{1,2}(\.\d{1,2})?$/.test(breakText) || breakHours > 12)
      row.error = schedule.breakRange;
    else if (checkIn) {
      const [ih, im] = checkIn.split(':').map(Number);
      const [oh, om] = checkOut.split(':').map(Number);
      // The break must be shorter than the working time, compared in minutes. For 09:00 to 17:00
      // that is 1020 - 540 = 480, so a break of 7.5 hours (450) passes and one of 8 hours (480) is
      // refused.
      if (breakHours * 60 >= oh * 60 + om - (ih * 60 + im)) row.error = schedule.breakRange;
    }
    // Rows with an error are kept as well, so the list has seven entries in weekday order and the
    // form can be drawn again in full.
    rows.push(row);
    // Blank times are stored as null, which marks a free day. Its break becomes 0 whatever was
    // typed beside it.
    days.push({
      weekday,
      check_in: checkIn || null,
      check_out: checkOut || null,
      break_hours: checkIn ? breakHours : 0,
    });
  }
  return { days, form: rows };
}

/**
 * The routes that change something follow one pattern: find the session and the scoped record,
 * make the change, write the audit entry, then redirect with a "done" word that the next page
 * turns into a notice. Where the board may be affected, the hub is told before the redirect.
 */
export function registerPeopleRoutes(scope: FastifyInstance, ctx: Ctx, hub: ConsoleHub): void {
  const { db } = ctx;

  scope.get('/employees', async (request, reply) => {
    const managerScope = await scopeOfRequest(ctx, request);
    const query = request.query as Record<string, unknown>;
    // Read once for two uses: to check the branch in the address and to fill the page's list of
    // branches.
    const branches = (await unitsOf(db, managerScope)).branches;
    const branch = numberOf(query, 'branch', 0);
    const state = fieldOf(query, 'state', 10);
    // A branch outside the scope means no branch filter, and any state other than "inactive" or
    // "all" falls back to active employees.
    const filter: EmployeeFilter = {
      q: fieldOf(query, 'q', 100),
      branchId: branches.some((b) => b.id === branch) ? branch : null,
      state: state === 'inactive' || state === 'all' ? state : 'active',
    };
    const offset = numberOf(query, 'offset', 0);
    const { rows, total } = await employeesPage(db, managerScope, filter, PAGE, offset);
    const v = await viewOf(ctx, request, reply);
    return sendPage(
      reply,
      <EmployeesPage
        v={v}
        rows={rows}
        total={total}
        offset={offset}
        limit={PAGE}
        filter={filter}
        branches={branches}
        notice={await employeesNotice(ctx, v, managerScope, query)}
      />,
    );
  });

  scope.get('/employees/new', async (request, reply) => {
    const units = await unitsOf(db, await scopeOfRequest(ctx, request));
    // The first branch in the manager's scope is chosen beforehand, as a string like the other
    // form fields, or left empty when there is none.
    const form: NewEmployeeForm = {
      firstName: '',
      lastName: '',
      email: '',
      username: '',
      branchId: units.branches[0] ? String(units.branches[0].id) : '',
      departmentId: '',
    };
    return sendPage(
      reply,
      <NewEmployeePage
        v={await viewOf(ctx, request, reply)}
        form={form}
        errors={{}}
        branches={units.branches}
        departments={units.departments}
      />,
    );
  });

  scope.post('/employees', async (request, reply) => {
    const session = sessionOf(ctx, request);
    const managerScope = await scopeOfRequest(ctx, request);
    const units = await unitsOf(db, managerScope);
    const v = await viewOf(ctx, request, reply);
    const form = newEmployeeForm(request);
    const { newEmployee, errors: words } = v.t;
    // The checks do not stop at the first problem, so the form can come back with several messages
    // at once. A key exists only for a field that failed, which is why counting the keys decides
    // the outcome.
    const errors: Partial<Record<keyof NewEmployeeForm, string>> = {};
    if (!form.firstName) errors.firstName = fill(words.required, { field: newEmployee.firstName });
    if (!form.lastName) errors.lastName = fill(words.required, { field: newEmployee.lastName });
    // The database is asked about the address only once its shape is right.
    if (!EMAIL.test(form.email)) errors.email = fill(words.invalid, { field: newEmployee.email });
    else if (await emailTaken(db, form.email)) errors.email = newEmployee.emailTaken;
    // The username is optional, and an empty one skips both tests. The lookup for a taken name is
    // given the company, while the one for email is not.
    if (form.username && (!USERNAME.test(form.username) || form.username.includes('@'))) {
      errors.username = fill(words.invalid, { field: newEmployee.username });
    } else if (form.username && (await usernameTaken(db, form.username, managerScope.companyId))) {
      errors.username = newEmployee.usernameTaken;
    }
    // Ids are compared as text because the form holds text. A branch that is not among the
    // manager's units is treated like one left out.
    const branch = units.branches.find((b) => String(b.id) === form.branchId);
    const department = units.departments.find((d) => String(d.id) === form.departmentId);
    if (!branch) errors.branchId = fill(words.required, { field: newEmployee.branch });
    // No department is allowed at this point, but one that was sent and is not among the manager's
    // units is an error.
    if (form.departmentId && !department) {
      errors.departmentId = fill(words.invalid, { field: newEmployee.department });
    }
    // Tries the future employee's place against the manager's scope before anything is stored.
    // Only the company, branch and department are filled in, hence the cast.
    const reachable = inScope(managerScope, {
      company_id: managerScope.companyId,
      branch_id: branch?.id ?? null,
      department_id: department?.id ?? null,
    } as EmployeeRow);
    // Reported only when branch and department are each valid but together fall outside the
    // manager's scope. Without this a manager could add an employee whom they could not open
    // afterwards.
    if (branch && !errors.departmentId && !reachable) {
      errors.departmentId = fill(words.required, { field: newEmployee.department });
    }
    if (Object.keys(errors).length) {
      return sendPage(
        reply,
        <NewEmployeePage
          v={v}
          form={form}
          errors={errors}
          branches={units.branches}
          departments={units.departments}
        />,
        422,
      );
    }
    const at = ctx.now().toISOString();
    // Two ids come back: the user's id is for the mailed link, the employee's for the audit entry,
    // the hub and the redirect.
    const { employeeId, userId } = await insertEmployee(db, {
      companyId: managerScope.companyId,
      firstName: form.firstName,
      lastName: form.lastName,
      email: form.email,
      username: form.username || null,
      branchId: branch?.id ?? null,
      departmentId: department?.id ?? null,
      // Nobody knows this one: the employee sets their own through the mailed link.
      passwordHash: await hashPassword(newSecret()),
      schedule: FIRST_WEEK,
      at,
    });
    await mailResetLink(ctx, { id: userId, email: form.email });
    await audit(ctx, session, 'employee_added', employeeId, { email: form.email });
    await hub.employeeChanged(employeeId);
    // The redirect means that reloading the page does not send the form again.
    return seeOther(reply, `/console/employees/${employeeId}?done=added`);
  });

  scope.get('/employees/:id', async (request, reply) => {
    const managerScope = await scopeOfRequest(ctx, request);
    const employee = await employeeOr404(ctx, managerScope, (request.params as { id: string }).id);
    const query = request.query as Record<string, unknown>;
    const zone = (await companyName(db, managerScope.companyId)).timezone_name;
    // The current month follows the company's clock. At 23:30 UTC on 31 January, a company two
    // hours ahead is already in February.
    const [thisYear, thisMonth] = localParts(ctx.now(), zone).date.split('-').map(Number);
    const asked = parseMonthKey(query.month);
    // Year and month become one number so that they compare across years: December 2024 is 24300
    // and January 2025 is 24301. A month that is in the future, before 1970 or unreadable gives
    // the current month instead.
    const chosen =
      asked && asked.year * 12 + asked.month <= thisYear * 12 + thisMonth && asked.year >= 1970
        ? asked
        : { year: thisYear, month: thisMonth };
    const month = await employeeMonth(ctx, managerScope, employee, chosen.year, chosen.month);
    const v = await viewOf(ctx, request, reply);
    // The scope's branch and department lists are emptied for this lookup, which serves only to
    // find the two titles for the page. A unit that is not found shows as null.
    const units = await unitsOf(db, { ...managerScope, branchIds: [], departmentIds: [] });
    const fileUrl = fileUrlFor(ctx);
    const accounts = await accountsOf(db, employee.id);
    // The keys are the "done" words that redirects to this page use; a new one needs its text here
    // or no notice appears.
    const notices: Record<string, string> = {
      closed: v.t.month.dayClosedDone,
      note: v.t.month.noteAdded,
      schedule: fill(v.t.schedule.saved, { name: nameOf(employee) }),
      added: fill(v.t.employees.added, {
        name: nameOf(employee),
        email: accounts.map((a) => a.email).join(', '),
      }),
    };
    // A parameter given twice arrives as an array, hence the string test. Object.hasOwn keeps
    // inherited names such as "constructor" from counting as a notice.
    const done = typeof query.done === 'string' && Object.hasOwn(notices, query.done);
    return sendPage(
      reply,
      <MonthPage
        v={v}
        employee={employee}
        branch={units.branches.find((b) => b.id === employee.branch_id)?.title ?? null}
        department={units.departments.find((d) => d.id === employee.department_id)?.title ?? null}
        month={month}
        fileUrlOf={(log) => (log.file_path && log.file_type ? fileUrl(log.file_path) : null)}
        notice={done ? notices[query.done as string] : null}
      />,
    );
  });

  scope.get('/employees/:id/schedule', async (request, reply) => {
    const employee = await employeeOr404(
      ctx,
      await scopeOfRequest(ctx, request),
      (request.params as { id: string }).id,
    );
    return sendPage(
      reply,
      <SchedulePage
        v={await viewOf(ctx, request, reply)}
        employeeId={employee.id}
        name={nameOf(employee)}
        days={scheduleForm(await scheduleOf(db, employee.id))}
      />,
    );
  });

  // The employee's phone is told (the notice and the refresh it already handles).
  scope.post('/employees/:id/schedule', async (request, reply) => {
    const session = sessionOf(ctx, request);
    const employee = await employeeOr404(
      ctx,
      await scopeOfRequest(ctx, request),
      (request.params as { id: string }).id,
    );
    const v = await viewOf(ctx, request, reply);
    const { days, form } = scheduleFromForm(request, v);
    // One wrong day stops the whole week from being saved. The page is drawn from the text as
    // typed, so the manager's other entries are kept.
    if (form.some((day) => day.error)) {
      return sendPage(
        reply,
        <SchedulePage v={v} employeeId={employee.id} name={nameOf(employee)} days={form} />,
        422,
      );
    }
    // The change comes first, so the audit entry and the live update follow only if it did not
    // throw.
    await changeSchedule(ctx, employee.id, days);
    await audit(ctx, session, 'schedule_changed', employee.id);
    await hub.employeeChanged(employee.id);
    return seeOther(reply, `/console/employees/${employee.id}?done=schedule`);
  });

  // Makes the handler for either direction, so that deactivating and reactivating share the same
  // checks and differ only in the flag and the words.
  const setActive = (active: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const session = sessionOf(ctx, request);
    const employee = await employeeOr404(
      ctx,
      await scopeOfRequest(ctx, request),
      (request.params as { id: string }).id,
    );
    // A repeated click finds the employee already in the wanted state: nothing is written, audited
    // or announced, but the manager gets the same redirect.
    if ((employee.active === 1) !== active) {
      await setEmployeeActive(db, employee.id, active);
      await audit(
        ctx,
        session,
        active ? 'employee_reactivated' : 'employee_deactivated',
        employee.id,
      );
      await hub.employeeChanged(employee.id);
    }
    // The list shows active employees by default, so state=all is needed for someone just
    // deactivated to appear. The name in q narrows the list to them, and employeesNotice reads
    // done and who.
    return seeOther(
      reply,
      `/console/employees?state=all&q=${encodeURIComponent(nameOf(employee))}&done=${active ? 'reactivated' : 'deactivated'}&who=${employee.id}`,
    );
  };
  // A deactivated employee's app answers sign-in with the "deactivated" text; logs are refused.
  scope.post('/employees/:id/deactivate', setActive(false));
  scope.post('/employees/:id/reactivate', setActive(true));

  scope.post('/employees/:id/password-reset', async (request, reply) => {
    const session = sessionOf(ctx, request);
    const employee = await employeeOr404(
      ctx,
      await scopeOfRequest(ctx, request),
      (request.params as { id: string }).id,
    );
    // Each account gets its own link and its own audit entry. With no accounts nothing is sent,
    // and the notice after the redirect says so.
    for (const account of await accountsOf(db, employee.id)) {
      await mailResetLink(ctx, account);
      await audit(ctx, session, 'password_reset_sent', employee.id, { email: account.email });
    }
    return seeOther(
      reply,
      `/console/employees?state=all&q=${encodeURIComponent(nameOf(employee))}&done=reset&who=${employee.id}`,
    );
  });

  // Today only: a day that is over is closed already. The phone gets the "day closed" refresh.
  scope.post('/employees/:id/days/:day/close', async (request, reply) => {
    const session = sessionOf(ctx, request);
    const params = request.params as { id: string; day: string };
    const employee = await employeeOr404(ctx, await scopeOfRequest(ctx, request), params.id);
    const zone = (await companyName(db, employee.company_id)).timezone_name;
    // Today is taken from the company's time zone, not the server's, and is used for the check,
    // the closure and the audit entry alike.
    const today = localParts(ctx.now(), zone).date;
    // A page left open past midnight still sends yesterday's date and gets a 404, rather than
    // closing the new day by mistake.
    if (params.day !== today) throw new ApiError(404, 'notFound');
    // The last value records which manager closed the day.
    await insertClosure(
      db,
      employee.id,
      today,
      ctx.now().toISOString(),
      `manager:${session.manager.id}`,
    );
    // Sent after the closure is stored, so a phone that reloads at once can already find it.
    for (const userId of await usersOfEmployee(ctx, employee.id)) {
      await ctx.push.sendToUser(userId, {
        data: { reload_employee: 'true', action: 'day_closed' },
      });
    }
    await audit(ctx, session, 'day_closed', employee.id, { day: today });
    await hub.employeeChanged(employee.id);
    return seeOther(reply, `/console/employees/${employee.id}?done=closed#day-${today}`);
  });

  // A manager's own note beside the log; the log's evidence itself stays as it came.
  scope.post('/logs/:id/notes', async (request, reply) => {
    const session = sessionOf(ctx, request);
    const managerScope = await scopeOfRequest(ctx, request);
    // The log is looked up within the manager's scope, so a note cannot be added to one outside
    // it.
    const log = await scopedLog(db, managerScope, idParam((request.params as { id: string }).id));
    if (!log) throw new ApiError(404, 'notFound');
    const form = formOf(request);
    const note = fieldOf(form, 'note', 2000);
    const month = parseMonthKey(form.month);
    // Leads back to the month named in the form, if it can be read. The text ends in "&" or "?" on
    // purpose, so that another parameter can be added directly.
    const back = `/console/employees/${log.employee_id}${month ? `?month=${monthKey(month.year, month.month)}&` : '?'}`;
    // An empty note stores nothing and shows no notice. The trailing "?" or "&" is cut off first:
    // "/console/employees/7?" becomes "/console/employees/7#log-5" for log 5.
    if (!note) return seeOther(reply, safeReturn(`${back.replace(/[?&]$/, '')}#log-${log.id}`));
    await insertManagerNote(db, log.id, session.manager.id, note, ctx.now().toISOString());
    // Filed under the employee with the time of the log; the note's text is not copied into the
    // audit entry.
    await audit(ctx, session, 'note_added', log.employee_id, { time: log.logged_at });
    return seeOther(reply, `${back}done=note#log-${log.id}`);
  });
}
