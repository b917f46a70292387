import type { FastifyInstance, FastifyRequest } from 'fastify';

import { employeeAccess, findEmployee, loggerRole, type EmployeeRow } from '../access';
import { requireAuth } from '../auth';
import { dayRecord, daysWithLogs, localParts } from '../attendance';
import type { Ctx } from '../context';
import { contextFor, employeeRecord, logsBetween } from '../employees';
import { ApiError, ok, publicBase } from '../http';
import { fieldsOf, flag, idParam, text, wholeNumber } from './fields';

export function fileUrlFor(ctx: Ctx, request: FastifyRequest) {
  const base = publicBase(request, ctx.options.publicUrl);
  return (path: string) => `${base}/media/${path}`;
}

/** "detail_params[with_notes]=true" arrives flat or nested, depending on the query parser. */
function detailParams(query: Record<string, unknown>): Record<string, unknown> {
  const nested = fieldsOf(query.detail_params);
  const flat: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(query)) {
    const match = /^detail_params\[(.+)\]$/.exec(key);
    if (match) flat[match[1]] = value;
  }
  return { ...nested, ...flat };
}

function parseMonth(value: string | undefined): { year: number; month: number } | null {
  if (!value) return null;
  const match = /^(\d{1,2})-(\d{4})$/.exec(value.trim());
  const month = match ? Number(match[1]) : 0;
  if (!match || month < 1 || month > 12)
    throw new ApiError(422, 'invalidField', 'with_month: expected M-yyyy');
  return { month, year: Number(match[2]) };
}

/** "dd-MM-yyyy" to "yyyy-MM-dd". */
function parseDay(value: string | undefined, name: string): string {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value?.trim() ?? '');
  if (!match) throw new ApiError(422, 'invalidField', `${name}: expected dd-MM-yyyy`);
  const iso = `${match[3]}-${match[2]}-${match[1]}`;
  if (
    Number.isNaN(Date.parse(`${iso}T00:00:00Z`)) ||
    new Date(`${iso}T00:00:00Z`).toISOString().slice(0, 10) !== iso
  ) {
    throw new ApiError(422, 'invalidField', `${name}: not a date`);
  }
  return iso;
}

export function registerEmployeeRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // E1: the employees a logger may check: those of the logger's branch or department.
  api.get('/employees', async (request) => {
    const auth = requireAuth(request);
    const role = loggerRole(db, auth);
    const query = fieldsOf(request.query);
    const limit = wholeNumber(query.limit, 10000, 10000);
    const offset = wholeNumber(query.offset, 0);
    const column = role.role === 'branch_veviza' ? 'branch_id' : 'department_id';
    const where = `company_id = ? AND ${column} = ? AND active = 1`;
    const total = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM employees WHERE ${where}`)
        .get(role.company_id, role.roleable_id) as { n: number }
    ).n;
    const rows = db
      .prepare(`SELECT * FROM employees WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(role.company_id, role.roleable_id, limit, offset) as EmployeeRow[];
    const now = ctx.now();
    const withNotes = flag(query, 'with_notes');
    const items = rows.map((row) => employeeRecord(db, row, now, { notes: withNotes }));
    return ok({ items, total, current_count: items.length });
  });

  // E2: the dashboard record.
  api.get('/employees/:id', async (request) => {
    const auth = requireAuth(request);
    const employee = findEmployee(db, idParam((request.params as { id: string }).id));
    employeeAccess(db, auth, employee, 'read');
    const query = fieldsOf(request.query);
    const detail = detailParams(query);
    const record = employeeRecord(db, employee, ctx.now(), {
      notes: flag(detail, 'with_notes') || flag(query, 'with_notes'),
      beacons: flag(detail, 'with_beacons'),
      logTypes: flag(detail, 'with_log_types'),
      schedule: text(detail, 'report_type') === 'days_schedule' || flag(query, 'with_schedule'),
      today: flag(query, 'with_today'),
      month: parseMonth(text(query, 'with_month')),
    });
    return ok(record);
  });

  // E3: the day records of a date range (at most about two months), oldest first.
  api.get('/employees/:id/days', async (request) => {
    const auth = requireAuth(request);
    const employee = findEmployee(db, idParam((request.params as { id: string }).id));
    employeeAccess(db, auth, employee, 'read');
    const query = fieldsOf(request.query);
    const from = parseDay(text(query, 'date_from'), 'date_from');
    const to = parseDay(text(query, 'date_to'), 'date_to');
    if (to < from || Date.parse(to) - Date.parse(from) > 62 * 86400000) {
      throw new ApiError(422, 'invalidField', 'date range not valid');
    }
    const dayCtx = contextFor(db, employee, ctx.now());
    const fileUrl = fileUrlFor(ctx, request);
    const items = daysWithLogs(logsBetween(db, employee.id, from, to), dayCtx)
      .filter((d) => d.date >= from && d.date <= to)
      .map((d) => dayRecord(d, dayCtx.zone, fileUrl, localParts(dayCtx.now, dayCtx.zone).date));
    return ok({ items, total: items.length, date_from: from, date_to: to });
  });

  // E4: days with logs, newest first, a page at a time.
  api.get('/employees/:id/days/limited', async (request) => {
    const auth = requireAuth(request);
    const employee = findEmployee(db, idParam((request.params as { id: string }).id));
    employeeAccess(db, auth, employee, 'read');
    const query = fieldsOf(request.query);
    const limit = Math.max(1, wholeNumber(query.limit, 30, 100));
    const offset = wholeNumber(query.offset, 0);
    const now = ctx.now();
    const dayCtx = contextFor(db, employee, now);
    const logs = logsBetween(db, employee.id, '1970-01-02', localParts(now, dayCtx.zone).date);
    const days = daysWithLogs(logs, dayCtx).reverse();
    const fileUrl = fileUrlFor(ctx, request);
    const today = localParts(now, dayCtx.zone).date;
    const items = days
      .slice(offset, offset + limit)
      .map((d) => dayRecord(d, dayCtx.zone, fileUrl, today));
    return ok({ items, current_count: items.length, total: days.length, offset, limit });
  });
}
