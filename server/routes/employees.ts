import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { employeeAccess, findEmployee, loggerRole } from '../access';
import { requireAuth } from '../auth';
import { dayRecord, daysWithLogs, localParts } from '../attendance';
import type { Ctx } from '../context';
import { contextFor, employeeRecord, employeeRecords, logsBetween } from '../employees';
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

/** Whether an If-None-Match header names `etag` (weakly compared, as for a GET). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return String(header)
    .split(',')
    .some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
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
  api.get('/employees', { schema: schemas.list }, async (request, reply) => {
    const auth = requireAuth(request);
    const role = await loggerRole(db, auth);
    const query = fieldsOf(request.query);
    const limit = wholeNumber(query.limit, 10000, 10000);
    const offset = wholeNumber(query.offset, 0);
    const unit = role.role === 'branch_veviza' ? 'branch_id' : 'department_id';
    const ofUnit = db
      .selectFrom('employees')
      .where('company_id', '=', role.company_id)
      .where(unit, '=', role.roleable_id)
      .where('active', '=', 1);
    const { n: total } = await ofUnit
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // By name, then id: the same order on every request, so pages neither skip nor repeat.
    const rows = await ofUnit
      .selectAll()
      .orderBy(sql`lower(first_name)`)
      .orderBy(sql`lower(last_name)`)
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
    const withNotes = flag(query, 'with_notes');
    const items = await employeeRecords(db, rows, ctx.now(), {
      notes: withNotes,
      pictureBase: ctx.publicBase(),
    });
    // Encoded once, for the version and the answer alike (megabytes for a large branch).
    const body = Buffer.from(
      JSON.stringify(ok({ items, total: Number(total), current_count: items.length })),
    );
    // A kiosk asks again on every focus and check-in: an unchanged page costs it no body.
    const etag = `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 32)}"`;
    reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // E2: the dashboard record.
  api.get('/employees/:id', { schema: schemas.record }, async (request) => {
    const auth = requireAuth(request);
    const employee = await findEmployee(db, idParam((request.params as { id: string }).id));
    await employeeAccess(db, auth, employee, 'read');
    const query = fieldsOf(request.query);
    const detail = detailParams(query);
    const record = await employeeRecord(db, employee, ctx.now(), {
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
    const employee = await findEmployee(db, idParam((request.params as { id: string }).id));
    await employeeAccess(db, auth, employee, 'read');
    const query = fieldsOf(request.query);
    const from = parseDay(text(query, 'date_from'), 'date_from', ctx.now());
    const to = parseDay(text(query, 'date_to'), 'date_to', ctx.now());
    if (to < from || Date.parse(to) - Date.parse(from) > 62 * 86400000) {
      throw fieldError('date_to');
    }
    const dayCtx = await contextFor(db, employee, ctx.now());
    const fileUrl = fileUrlFor(ctx);
    const items = daysWithLogs(await logsBetween(db, employee.id, from, to), dayCtx)
      .filter((d) => d.date >= from && d.date <= to)
      .map((d) => dayRecord(d, dayCtx.zone, fileUrl, localParts(dayCtx.now, dayCtx.zone).date));
    return ok({ items, total: items.length, date_from: from, date_to: to });
  });

  // E4: days with logs, newest first, a page at a time. The page's days are read from the
  // employee's dates with logs, and only their logs are read: a page costs the same however
  // long the employee's history is.
  api.get('/employees/:id/days/limited', { schema: schemas.limitedDays }, async (request) => {
    const auth = requireAuth(request);
    const employee = await findEmployee(db, idParam((request.params as { id: string }).id));
    await employeeAccess(db, auth, employee, 'read');
    const query = fieldsOf(request.query);
    const limit = Math.max(1, wholeNumber(query.limit, 30, 100));
    const offset = wholeNumber(query.offset, 0);
    const now = ctx.now();
    const dayCtx = await contextFor(db, employee, now);
    const today = localParts(now, dayCtx.zone).date;
    const days = db.selectFrom('log_days').where('employee_id', '=', employee.id);
    const { n: total } = await days
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const page = await days
      .select('day')
      .orderBy('day', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const newestFirst = page.map((row) => row.day);
    const dates = new Set(newestFirst);
    const fileUrl = fileUrlFor(ctx);
    const logs = newestFirst.length
      ? await logsBetween(db, employee.id, newestFirst[newestFirst.length - 1], newestFirst[0])
      : [];
    const items = daysWithLogs(logs, dayCtx)
      .filter((d) => dates.has(d.date))
      .reverse()
      .map((d) => dayRecord(d, dayCtx.zone, fileUrl, today));
    return ok({ items, current_count: items.length, total: Number(total), offset, limit });
  });
}
