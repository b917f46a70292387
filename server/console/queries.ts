/**
 * The console's reads and writes of managers, sessions, employees, requests, notes and the audit
 * record. Every read of company data takes the manager's `Scope`, so nothing outside it is ever
 * found: an id of another company, branch or department reads as no row at all.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';

import type { EmployeeRow } from '../access';
import type { LogRow, ScheduleDay } from '../attendance';
import type { DB } from '../data';

/**
 * A whole row of managers, password hash included, so it should not be handed to a page or a log
 * as it is. The active flag is a number, and sign-in accepts a manager when it equals 1.
 */
export interface ManagerRow {
  id: number;
  company_id: number;
  email: string;
  name: string;
  password_hash: string;
  language: string;
  active: number;
  created_at: string;
}

/** What a manager sees: the company, and within it these branches and departments (all when none). */
export interface Scope {
  companyId: number;
  /**
   * An empty list puts no limit of this kind. When both lists are empty the manager sees the whole
   * company, so emptying them widens the scope instead of closing it.
   */
  branchIds: number[];
  departmentIds: number[];
}

/** The condition that keeps an employee (table alias `e`) within the scope. */
export function scopeWhere(scope: Scope): RawBuilder<SqlBool> {
  // Collects the unit conditions that apply. An empty list is left out altogether, because it
  // stands for "no limit" and not for "matches nobody".
  const units: RawBuilder<SqlBool>[] = [];
  if (scope.branchIds.length) units.push(sql`e.branch_id IN (${sql.join(scope.branchIds)})`);
  if (scope.departmentIds.length) {
    units.push(sql`e.department_id IN (${sql.join(scope.departmentIds)})`);
  }
  const company = sql<SqlBool>`e.company_id = ${scope.companyId}`;
  // Branches and departments are joined with OR: branchIds [2, 3] and departmentIds [7] give
  // company AND (branch IN (2, 3) OR department IN (7)), so a person of department 7 in branch 9
  // is found. The parentheses matter, since AND binds tighter than OR: without them the department
  // test would also match outside the company.
  return units.length ? sql<SqlBool>`${company} AND (${sql.join(units, sql` OR `)})` : company;
}

/** Whether an employee row lies within the scope (the same rule as `scopeWhere`). */
export function inScope(scope: Scope, employee: EmployeeRow): boolean {
  // The company is tested before anything else, so a matching unit id cannot let in an employee of
  // another company.
  if (employee.company_id !== scope.companyId) return false;
  if (!scope.branchIds.length && !scope.departmentIds.length) return true;
  // An employee without a branch or department matches no list of that kind, just as NULL IN (...)
  // is not true in SQL. A change to this rule has to be made in scopeWhere too, or single checks
  // and listings will disagree.
  return (
    (employee.branch_id !== null && scope.branchIds.includes(employee.branch_id)) ||
    (employee.department_id !== null && scope.departmentIds.includes(employee.department_id))
  );
}

// Managers and their sessions.

export async function managerByEmail(db: DB, email: string): Promise<ManagerRow | undefined> {
  // Both sides are lowered, so the case in which the address was stored or typed makes no
  // difference. Inactive managers are returned as well; the sign-in and reset routes test active
  // themselves.
  return db
    .selectFrom('managers')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', email.toLowerCase())
    .executeTakeFirst();
}

export async function managerById(db: DB, id: number): Promise<ManagerRow | undefined> {
  return db.selectFrom('managers').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Splits the manager's unit rows by type into the two lists of the scope. A manager with no rows
 * gets two empty lists, which means the whole company. Rows (branch, 2) and (department, 7) give
 * branchIds [2] and departmentIds [7].
 */
export async function scopeOf(db: DB, manager: ManagerRow): Promise<Scope> {
  const units = await db
    .selectFrom('manager_units')
    .select(['unit_type', 'unit_id'])
    .where('manager_id', '=', manager.id)
    .orderBy('unit_id')
    .execute();
  return {
    companyId: manager.company_id,
    branchIds: units.filter((u) => u.unit_type === 'branch').map((u) => u.unit_id),
    departmentIds: units.filter((u) => u.unit_type === 'department').map((u) => u.unit_id),
  };
}

/**
 * Stores the hash it is given and does no hashing itself, so the caller must pass the same digest
 * here as it later passes to sessionByHash. The last use starts out equal to the creation time.
 */
export async function insertSession(
  db: DB,
  tokenHash: string,
  managerId: number,
  at: string,
): Promise<void> {
  await db
    .insertInto('manager_sessions')
    .values({ token_hash: tokenHash, manager_id: managerId, created_at: at, last_used_at: at })
    .execute();
}

/**
 * Finds the session and its manager in one query. It sets no age limit: both times are returned so
 * that the caller can decide whether the session still counts.
 */
export async function sessionByHash(
  db: DB,
  tokenHash: string,
): Promise<{ manager: ManagerRow; created_at: string; last_used_at: string } | undefined> {
  // The manager's columns include a created_at of their own, so the session's times are selected
  // under other names. Without the aliases the two created_at values would collide in one row.
  const row = await db
    .selectFrom('manager_sessions as s')
    .innerJoin('managers as m', 'm.id', 's.manager_id')
    .selectAll('m')
    .select(['s.created_at as session_created_at', 's.last_used_at as session_used_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  // Takes the two session times out again, so that what is left is a plain ManagerRow.
  const { session_created_at, session_used_at, ...manager } = row;
  return { manager, created_at: session_created_at, last_used_at: session_used_at };
}

/**
 * Moves the last use forward and leaves created_at alone, so the age of the session can still be
 * told from its idle time. An unknown hash updates no row and raises no error.
 */
export async function touchSession(db: DB, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('manager_sessions')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('manager_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function setManagerLanguage(
  db: DB,
  managerId: number,
  language: string,
): Promise<void> {
  await db.updateTable('managers').set({ language }).where('id', '=', managerId).execute();
}

/**
 * Adds a link without touching earlier ones, so several may be valid at once until
 * setManagerPassword marks them all as used. As with sessions, it is the hash that is stored.
 */
export async function insertManagerReset(
  db: DB,
  tokenHash: string,
  managerId: number,
  expiresAt: string,
): Promise<void> {
  await db
    .insertInto('manager_reset_tokens')
    .values({ token_hash: tokenHash, manager_id: managerId, expires_at: expiresAt })
    .execute();
}

/** The manager a reset link is good for now, or nothing (unknown, used or run out). */
export async function validManagerReset(
  db: DB,
  tokenHash: string,
  now: string,
): Promise<ManagerRow | undefined> {
  const row = await db
    .selectFrom('manager_reset_tokens')
    .select(['manager_id', 'expires_at', 'used'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  // The times are compared as text. That works because the account routes make both with
  // toISOString, whose fixed-width UTC form sorts in order of time. The limit itself still counts:
  // a link that expires at 10:00:00.000Z is good at that instant and refused a millisecond later.
  if (!row || row.used === 1 || row.expires_at < now) return undefined;
  return managerById(db, row.manager_id);
}

/** The new password; every reset link of the manager is used up and every session ends. */
export async function setManagerPassword(
  db: DB,
  managerId: number,
  passwordHash: string,
): Promise<void> {
  // The three changes stand or fall together. Without the transaction a failure halfway could
  // leave the new password in place while old sessions and unused reset links still worked.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('managers')
      .set({ password_hash: passwordHash })
      .where('id', '=', managerId)
      .execute();
    await trx
      .updateTable('manager_reset_tokens')
      .set({ used: 1 })
      .where('manager_id', '=', managerId)
      .execute();
    await trx.deleteFrom('manager_sessions').where('manager_id', '=', managerId).execute();
  });
}

/**
 * Gives an empty name and UTC when the company has no row, so callers get a usable time zone
 * without testing for undefined.
 */
export async function companyName(
  db: DB,
  companyId: number,
): Promise<{ name: string; timezone_name: string }> {
  return (
    (await db
      .selectFrom('companies')
      .select(['name', 'timezone_name'])
      .where('id', '=', companyId)
      .executeTakeFirst()) ?? { name: '', timezone_name: 'UTC' }
  );
}

// The company's units within the scope.

export interface Unit {
  id: number;
  title: string;
}

/**
 * The branches and departments to choose from: those the manager is limited to, or all of the
 * company's when the manager is not limited in that kind (a manager of a department sees its
 * people in every branch).
 */
export async function unitsOf(
  db: DB,
  scope: Scope,
): Promise<{ branches: Unit[]; departments: Unit[] }> {
  // Loads the company's units of one kind and then narrows them to the given ids. Each kind is
  // judged by its own list: with branchIds [] and departmentIds [7] the result holds every branch
  // but just department 7. The id as second sort key keeps units with equal titles in a steady
  // order.
  const of = async (table: 'branches' | 'departments', ids: number[]) =>
    (
      await db
        .selectFrom(table)
        .select(['id', 'title'])
        .where('company_id', '=', scope.companyId)
        .orderBy('title')
        .orderBy('id')
        .execute()
    ).filter((unit) => ids.length === 0 || ids.includes(unit.id));
  return {
    branches: await of('branches', scope.branchIds),
    departments: await of('departments', scope.departmentIds),
  };
}

// Employees.

export async function scopedEmployee(
  db: DB,
  scope: Scope,
  id: number,
): Promise<EmployeeRow | undefined> {
  return db
    .selectFrom('employees as e')
    .selectAll('e')
    .where('e.id', '=', id)
    .where(scopeWhere(scope))
    .executeTakeFirst();
}

/**
 * The titles are null when the employee has no branch or department. The emails field is one
 * string with the addresses joined by a comma and a space, or null when the employee has no
 * sign-in account.
 */
export interface EmployeeListRow extends EmployeeRow {
  branch_title: string | null;
  department_title: string | null;
  emails: string | null;
}

/**
 * Each part can be switched off: an empty q searches for nothing, a null branchId takes every
 * branch in the scope, and the state "all" skips the test of active.
 */
export interface EmployeeFilter {
  q: string;
  branchId: number | null;
  state: 'active' | 'inactive' | 'all';
}

/** Name searched the way people type it: any part, any case (LIKE's own signs taken as such). */
function nameLike(q: string): string {
  // The backslash is escaped along with the two wildcards, because it is the escape sign itself.
  // Typing 50%_A gives %50\%\_a%, which looks for those very characters anywhere in the name. It
  // relies on the ESCAPE clause that employeesPage adds and on the lowered column there.
  return `%${q.toLowerCase().replace(/[\\%_]/g, (sign) => `\\${sign}`)}%`;
}

export async function employeesPage(
  db: DB,
  scope: Scope,
  filter: EmployeeFilter,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: EmployeeListRow[] }> {
  // One query is built up and then used twice, for the count and for the rows, so total fits the
  // list. Kysely builders are immutable: where() returns a new query, and a condition whose result
  // is not assigned back would be lost.
  let filtered = db.selectFrom('employees as e').where(scopeWhere(scope));
  // Added to the scope condition with AND, so a branch id from the request can narrow the result
  // but cannot reach beyond the scope.
  if (filter.branchId !== null) filtered = filtered.where('e.branch_id', '=', filter.branchId);
  if (filter.state !== 'all') {
    filtered = filtered.where('e.active', '=', filter.state === 'active' ? 1 : 0);
  }
  if (filter.q) {
    // The name is tried in both orders, so "ann lee" and "lee ann" find the same person. The
    // pattern has to match across the space between the two names, which is why they are joined
    // before comparing.
    const like = nameLike(filter.q);
    filtered = filtered.where((eb) =>
      eb.or([
        eb(sql`lower(e.first_name || ' ' || e.last_name)`, 'like', sql`${like} ESCAPE '\\'`),
        eb(sql`lower(e.last_name || ' ' || e.first_name)`, 'like', sql`${like} ESCAPE '\\'`),
      ]),
    );
  }
  // The count is taken before limit and offset are applied, so it covers all pages. The number
  // type on countAll is a mere declaration; Number(total) below does the conversion whatever form
  // the driver returns.
  const { n: total } = await filtered
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Left joins keep employees without a branch or department in the list. The id as last sort key
  // separates people of the same name; without it their order could change between queries, and
  // one could show up on two pages or on none.
  const rows = await filtered
    .leftJoin('branches as b', 'b.id', 'e.branch_id')
    .leftJoin('departments as d', 'd.id', 'e.department_id')
    .selectAll('e')
    .select(['b.title as branch_title', 'd.title as department_title'])
    .orderBy(sql`lower(e.first_name)`)
    .orderBy(sql`lower(e.last_name)`)
    .orderBy('e.id')
    .limit(limit)
    .offset(offset)
    .execute();
  // The sign-in addresses of the page's employees, in one statement.
  const accounts = rows.length
    ? await db
        .selectFrom('roles as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.roleable_id', 'u.email'])
        .where('r.roleable_type', '=', 'Employee')
        .where(
          'r.roleable_id',
          'in',
          rows.map((row) => row.id),
        )
        .orderBy('r.id')
        .execute()
    : [];
  // Groups the addresses by employee, since one employee may have several accounts. They keep the
  // order of the role ids: two accounts of employee 5 become one entry with two addresses, and
  // later "first, second" in that row.
  const emails = new Map<number, string[]>();
  for (const account of accounts) {
    emails.set(account.roleable_id, [...(emails.get(account.roleable_id) ?? []), account.email]);
  }
  return {
    total: Number(total),
    rows: rows.map((row) => ({ ...row, emails: emails.get(row.id)?.join(', ') ?? null })),
  };
}

/**
 * Searches the accounts of all companies, because the address is not tied to one. The comparison
 * ignores case, so a new spelling of a known address counts as taken.
 */
export async function emailTaken(db: DB, email: string): Promise<boolean> {
  return !!(await db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(email)`, '=', email.toLowerCase())
    .executeTakeFirst());
}

/**
 * Unlike an address, a username has to be free within one company only, so the same name may exist
 * in another. It depends on username_company_id, which insertEmployee fills in whenever there is a
 * username.
 */
export async function usernameTaken(db: DB, username: string, companyId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(username)`, '=', username.toLowerCase())
    .where('username_company_id', '=', companyId)
    .executeTakeFirst());
}

/**
 * What insertEmployee needs, already checked and with the password hashed by the caller. The
 * function itself does not test whether the address or username is taken, nor whether the branch
 * belongs to the company.
 */
export interface NewEmployee {
  companyId: number;
  firstName: string;
  lastName: string;
  email: string;
  /**
   * Null, or an empty string, leaves username_company_id null as well, so the account takes no
   * place among the company's usernames.
   */
  username: string | null;
  branchId: number | null;
  departmentId: number | null;
  passwordHash: string;
  schedule: ScheduleDay[];
  /**
   * A single instant for the whole entry: it becomes the schedule's update time and the account's
   * confirmation and creation times.
   */
  at: string;
}

/** The employee, the week's schedule, the sign-in account and its employee role, at once. */
export async function insertEmployee(
  db: DB,
  input: NewEmployee,
): Promise<{ employeeId: number; userId: number }> {
  // The order follows the ids: the schedule and the role need the employee's id, and the role
  // needs the user's id too. If any step fails, a duplicate address for example, the transaction
  // takes back the earlier ones and no employee is left without an account.
  return db.transaction().execute(async (trx) => {
    const { id: employeeId } = await trx
      .insertInto('employees')
      .values({
        company_id: input.companyId,
        branch_id: input.branchId,
        department_id: input.departmentId,
        first_name: input.firstName,
        last_name: input.lastName,
        active: 1,
        schedule_updated_at: input.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An employee may start without a schedule. The insert is skipped then, because an INSERT with
    // no rows is not valid SQL.
    if (input.schedule.length) {
      await trx
        .insertInto('schedule_days')
        .values(input.schedule.map((day) => ({ employee_id: employeeId, ...day })))
        .execute();
    }
    // The manager vouches for the address; the person chooses a password through the mailed link.
    const { id: userId } = await trx
      .insertInto('users')
      .values({
        email: input.email,
        username: input.username,
        username_company_id: input.username ? input.companyId : null,
        password_hash: input.passwordHash,
        confirmed_at: input.at,
        created_at: input.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This row is the link between account and employee. The lookups in employeesPage and
    // accountsOf match roleable_type "Employee" with a capital and roleable_id, so an account
    // without it would not be found for the employee.
    await trx
      .insertInto('roles')
      .values({
        user_id: userId,
        role: 'employee',
        roleable_type: 'Employee',
        roleable_id: employeeId,
        company_id: input.companyId,
        force_use_location: 0,
        force_internet: 0,
        allow_multi_select: 0,
      })
      .execute();
    return { employeeId, userId };
  });
}

/**
 * Takes no scope, so the caller has to make sure beforehand, with scopedEmployee for instance,
 * that the employee is one the manager may change. The boolean is stored as 1 or 0, the values the
 * state filter of employeesPage compares with.
 */
export async function setEmployeeActive(
  db: DB,
  employeeId: number,
  active: boolean,
): Promise<void> {
  await db
    .updateTable('employees')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', employeeId)
    .execute();
}

/** The sign-in accounts whose employee role is this employee. */
export async function accountsOf(
  db: DB,
  employeeId: number,
): Promise<{ id: number; email: string }[]> {
  // One user can hold more than one role row for the same employee; distinct makes such an account
  // appear once.
  return db
    .selectFrom('roles as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.id', 'u.email'])
    .distinct()
    .where('r.roleable_type', '=', 'Employee')
    .where('r.roleable_id', '=', employeeId)
    .orderBy('u.id')
    .execute();
}

// Day-off requests.

export interface RequestRow {
  id: number;
  employee_id: number;
  first_name: string;
  last_name: string;
  request_type: string;
  request_date: string;
  description: string;
  status: string;
  created_at: string;
  /**
   * This field and the two after it come from left joins and are null as long as the request has
   * no answer.
   */
  reason: string | null;
  answered_at: string | null;
  answered_by: string | null;
}

/** The requests with their employee, answer and answering manager. */
function requestRows(db: DB) {
  return db
    .selectFrom('day_off_requests as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .leftJoin('request_answers as a', 'a.request_id', 'r.id')
    .leftJoin('managers as m', 'm.id', 'a.manager_id');
}

/**
 * Shared by the list and the single lookup, so both return the same RequestRow. "as const" keeps
 * the names as literal types, from which Kysely works out the type of the result.
 */
const REQUEST_COLUMNS = [
  'r.id',
  'r.employee_id',
  'e.first_name',
  'e.last_name',
  'r.request_type',
  'r.request_date',
  'r.description',
  'r.status',
  'r.created_at',
  'a.reason',
  'a.answered_at',
  'm.name as answered_by',
] as const;

/** Pending requests first (the earliest day first), then the answered ones, latest day first. */
export async function requestsPage(
  db: DB,
  scope: Scope,
  status: string | null,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: RequestRow[] }> {
  // The employee is always joined, so the scope of the request is the scope of the person who
  // asked.
  let filtered = requestRows(db).where(scopeWhere(scope));
  // Null or an empty string means every status. The tab name "all" gets no special treatment here
  // and would be compared as a status, so it has to be turned into null before the call.
  if (status) filtered = filtered.where('r.status', '=', status);
  const { n: total } = await filtered
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The first key puts pending requests ahead of the rest. The second holds a date for pending
  // rows alone, so they run upwards; for answered rows it is NULL, a tie, and the third key sorts
  // them downwards. Pending on the 5th and 9th with answered on the 3rd and 8th come out as 5, 9,
  // 8, 3. The id settles equal days.
  const rows = await filtered
    .select(REQUEST_COLUMNS)
    .orderBy(sql`CASE WHEN r.status = 'pending' THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE WHEN r.status = 'pending' THEN r.request_date END`)
    .orderBy('r.request_date', 'desc')
    .orderBy('r.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total: Number(total), rows };
}

/**
 * Joins the employees because the scope condition is written against them, but leaves out the
 * answers, which a count of pending requests has no use for.
 */
export async function pendingCount(db: DB, scope: Scope): Promise<number> {
  const { n } = await db
    .selectFrom('day_off_requests as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(scopeWhere(scope))
    .where('r.status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Gives undefined both for an unknown id and for a request of someone outside the scope, so the
 * caller can treat the two alike.
 */
export async function scopedRequest(
  db: DB,
  scope: Scope,
  id: number,
): Promise<RequestRow | undefined> {
  return requestRows(db)
    .select(REQUEST_COLUMNS)
    .where('r.id', '=', id)
    .where(scopeWhere(scope))
    .executeTakeFirst();
}

/**
 * Keeps one answer per request: a second one replaces the manager, the reason and the time of the
 * first. The conflict clause needs a unique key on request_id. The status of the request itself is
 * not changed here, so whoever records an answer has to set that as well.
 */
export async function recordAnswer(
  db: DB,
  requestId: number,
  managerId: number,
  reason: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('request_answers')
    .values({ request_id: requestId, manager_id: managerId, reason, answered_at: at })
    .onConflict((oc) =>
      oc.column('request_id').doUpdateSet((eb) => ({
        manager_id: eb.ref('excluded.manager_id'),
        reason: eb.ref('excluded.reason'),
        answered_at: eb.ref('excluded.answered_at'),
      })),
    )
    .execute();
}

// Logs, notes and closed days.

export async function scopedLog(db: DB, scope: Scope, logId: number): Promise<LogRow | undefined> {
  return db
    .selectFrom('logs as l')
    .innerJoin('employees as e', 'e.id', 'l.employee_id')
    .selectAll('l')
    .where('l.id', '=', logId)
    .where(scopeWhere(scope))
    .executeTakeFirst();
}

export interface ManagerNote {
  id: number;
  log_id: number;
  note: string;
  created_at: string;
  manager_name: string;
}

/**
 * A plain insert with no conflict rule: a log can gather several notes, and a new one does not
 * replace an earlier one.
 */
export async function insertManagerNote(
  db: DB,
  logId: number,
  managerId: number,
  note: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('log_manager_notes')
    .values({ log_id: logId, manager_id: managerId, note, created_at: at })
    .execute();
}

/** The managers' notes on the logs of one employee between two instants, oldest first. */
export async function notesOfLogs(
  db: DB,
  employeeId: number,
  from: string,
  to: string,
): Promise<ManagerNote[]> {
  // The range covers from but not to, so two adjoining ranges do not both return the same note. It
  // is the time of the log that is tested, not the time the note was written: a note added days
  // later still belongs to the day of its log.
  return db
    .selectFrom('log_manager_notes as n')
    .innerJoin('logs as l', 'l.id', 'n.log_id')
    .innerJoin('managers as m', 'm.id', 'n.manager_id')
    .select(['n.id', 'n.log_id', 'n.note', 'n.created_at', 'm.name as manager_name'])
    .where('l.employee_id', '=', employeeId)
    .where('l.logged_at', '>=', from)
    .where('l.logged_at', '<', to)
    .orderBy('n.id')
    .execute();
}

/**
 * Closing a day that is already closed does not fail but overwrites the time and the name, so the
 * row tells of the latest closing. The conflict clause needs a unique key on the employee and the
 * day together.
 */
export async function insertClosure(
  db: DB,
  employeeId: number,
  day: string,
  at: string,
  by: string,
): Promise<void> {
  await db
    .insertInto('day_closures')
    .values({ employee_id: employeeId, day, closed_at: at, closed_by: by })
    .onConflict((oc) =>
      oc.columns(['employee_id', 'day']).doUpdateSet((eb) => ({
        closed_at: eb.ref('excluded.closed_at'),
        closed_by: eb.ref('excluded.closed_by'),
      })),
    )
    .execute();
}

// The record of changes.

export interface AuditEntry {
  companyId: number;
  managerId: number;
  at: string;
  action: string;
  /**
   * Null for an action that concerns no employee, such as a manager's change of language.
   */
  employeeId: number | null;
  /**
   * Flat values only, because they are stored as JSON text and later put by name into the action's
   * sentence by auditText.
   */
  detail: Record<string, string | number | null>;
}

export async function insertAudit(db: DB, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('manager_audit')
    .values({
      company_id: entry.companyId,
      manager_id: entry.managerId,
      at: entry.at,
      action: entry.action,
      employee_id: entry.employeeId,
      detail: JSON.stringify(entry.detail),
    })
    .execute();
}

/**
 * The names of the manager and the employee are joined in when the record is read, so an old entry
 * shows the names as they stand now. The employee's names are null when the entry concerns nobody.
 */
export interface AuditRow {
  id: number;
  at: string;
  action: string;
  employee_id: number | null;
  /**
   * Still the JSON text from insertAudit; auditText parses it.
   */
  detail: string;
  manager_name: string;
  manager_email: string;
  first_name: string | null;
  last_name: string | null;
}

/**
 * The changes made in the company, newest first: of a manager who sees part of it, the ones
 * about its employees and the manager's own.
 */
export async function auditPage(
  db: DB,
  scope: Scope,
  managerId: number,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: AuditRow[] }> {
  // Tells a manager of certain units from one who sees the whole company; the latter needs no
  // condition beyond the company.
  const limited = scope.branchIds.length > 0 || scope.departmentIds.length > 0;
  // The company is tested on the audit row itself and the employee is joined with a left join,
  // because entries without an employee must stay in the list.
  let filtered = db
    .selectFrom('manager_audit as a')
    .innerJoin('managers as m', 'm.id', 'a.manager_id')
    .leftJoin('employees as e', 'e.id', 'a.employee_id')
    .where('a.company_id', '=', scope.companyId);
  if (limited) {
    // An entry passes if the manager made it or if its employee is in scope. For a manager of
    // branch 2, another manager's change to someone in branch 2 is listed, but that colleague's
    // change of language is not, as it has no employee to test.
    filtered = filtered.where((eb) =>
      eb.or([
        eb('a.manager_id', '=', managerId),
        eb.and([eb('e.id', 'is not', null), scopeWhere(scope)]),
      ]),
    );
  }
  const { n: total } = await filtered
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Sorted by id, the order in which the entries were written. Ids are unique, so entries made at
  // the same instant still have a fixed order across pages.
  const rows = await filtered
    .select([
      'a.id',
      'a.at',
      'a.action',
      'a.employee_id',
      'a.detail',
      'm.name as manager_name',
      'm.email as manager_email',
      'e.first_name',
      'e.last_name',
    ])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total: Number(total), rows };
}
