import type { FastifyInstance } from 'fastify';

import { employeeAccess, findEmployee, loggerRole, type EmployeeRow } from '../access';
import { requireAuth } from '../auth';
import { dayRecord, daysWithLogs, localParts } from '../attendance';
import type { Ctx } from '../context';
import { contextFor, employeeRecord, logsBetween } from '../employees';
import { fieldError, ok } from '../http';
import { languageOf } from '../messages';
import {
  countSchema,
  fieldsOf,
  flag,
  flagSchema,
  idParam,
  objectSchema,
  paramsSchema,
  realDay,
  text,
  textSchema,
  wholeNumber,
  yearInRange,
} from './fields';

/** Absolute addresses of stored media, from the configured public address, signed for a while. */
export function fileUrlFor(ctx: Ctx) {
  const base = ctx.publicBase();
  const now = ctx.now();
  return (path: string) => `${base}/media/${ctx.media.sign(path, now)}`;
}

const employee = paramsSchema('id');
const schemas = {
  list: {
    querystring: objectSchema({ limit: countSchema, offset: countSchema, with_notes: flagSchema }),
  },
  // The nested detail parameters arrive flat ("detail_params[with_notes]") or as a map; both
  // are read below, and every text the query carries is bounded here.
  record: {
    params: employee,
    querystring: {
      type: 'object',
      properties: {
        with_today: flagSchema,
        with_notes: flagSchema,
        with_schedule: flagSchema,
        with_month: textSchema(8),
        detail_params: { type: 'object', additionalProperties: textSchema(40) },
      },
      additionalProperties: textSchema(40),
    },
  },
  days: {
    params: employee,
    querystring: objectSchema({ date_from: textSchema(10), date_to: textSchema(10) }, [
      'date_from',
      'date_to',
    ]),
  },
  limitedDays: {
    params: employee,
    querystring: objectSchema({ limit: countSchema, offset: countSchema }),
  },
};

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

/** "M-yyyy" (the month without a leading zero) of a year the figures can be worked out for. */
function parseMonth(value: string | undefined, now: Date): { year: number; month: number } | null {
  if (!value) return null;
  const match = /^([1-9]|1[0-2])-(\d{4})$/.exec(value.trim());
  if (!match) throw fieldError('with_month');
  return { month: Number(match[1]), year: yearInRange(Number(match[2]), 'with_month', now) };
}

/** "dd-MM-yyyy" to "yyyy-MM-dd". */
function parseDay(value: string | undefined, name: string, now: Date): string {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value?.trim() ?? '');
  if (!match || !realDay(Number(match[3]), Number(match[2]), Number(match[1]))) {
    throw fieldError(name);
  }
  yearInRange(Number(match[3]), name, now);
  return `${match[3]}-${match[2]}-${match[1]}`;
}

export function registerEmployeeRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // E1: the employees a logger may check: those of the logger's branch or department.
  api.get('/employees', { schema: schemas.list }, async (request) => {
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
  api.get('/employees/:id', { schema: schemas.record }, async (request) => {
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
      month: parseMonth(text(query, 'with_month'), ctx.now()),
      language: languageOf(request),
    });
    return ok(record);
  });

  // E3: the day records of a date range (at most about two months), oldest first.
  api.get('/employees/:id/days', { schema: schemas.days }, async (request) => {
    const auth = requireAuth(request);
    const employee = findEmployee(db, idParam((request.params as { id: string }).id));
    employeeAccess(db, auth, employee, 'read');
    const query = fieldsOf(request.query);
    const from = parseDay(text(query, 'date_from'), 'date_from', ctx.now());
    const to = parseDay(text(query, 'date_to'), 'date_to', ctx.now());
    if (to < from || Date.parse(to) - Date.parse(from) > 62 * 86400000) {
      throw fieldError('date_to');
    }
    const dayCtx = contextFor(db, employee, ctx.now());
    const fileUrl = fileUrlFor(ctx);
    const items = daysWithLogs(logsBetween(db, employee.id, from, to), dayCtx)
      .filter((d) => d.date >= from && d.date <= to)
      .map((d) => dayRecord(d, dayCtx.zone, fileUrl, localParts(dayCtx.now, dayCtx.zone).date));
    return ok({ items, total: items.length, date_from: from, date_to: to });
  });

  // E4: days with logs, newest first, a page at a time.
  api.get('/employees/:id/days/limited', { schema: schemas.limitedDays }, async (request) => {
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
    const fileUrl = fileUrlFor(ctx);
    const today = localParts(now, dayCtx.zone).date;
    const items = days
      .slice(offset, offset + limit)
      .map((d) => dayRecord(d, dayCtx.zone, fileUrl, today));
    return ok({ items, current_count: items.length, total: days.length, offset, limit });
  });
}
