import type { FastifyInstance } from 'fastify';

import { ownEmployee } from '../access';
import { localParts } from '../attendance';
import { requireAuth } from '../auth';
import type { Ctx } from '../context';
import { ApiError, fieldError, ok } from '../http';
import { REQUEST_TYPES } from '../messages';
import { companyOf } from '../roles';
import {
  countSchema,
  fieldsOf,
  idParam,
  objectSchema,
  paramsSchema,
  requiredText,
  text,
  textSchema,
  wholeNumber,
} from './fields';

const STATUSES = new Set(['pending', 'approved', 'declined']);
const MAX_DAYS = 62;
/** How far ahead a day off can be asked for. */
const YEARS_AHEAD = 10;

/** A day, or an instant with its zone and milliseconds. */
const dayOrInstant = textSchema(40);
const schemas = {
  list: {
    querystring: objectSchema({
      status: { type: 'string', enum: [...STATUSES] },
      limit: countSchema,
      offset: countSchema,
    }),
  },
  create: {
    body: objectSchema(
      {
        request_type: textSchema(50),
        description: textSchema(2000),
        request_date: dayOrInstant,
        request_dates: { type: 'array', items: dayOrInstant, maxItems: MAX_DAYS },
      },
      ['request_type', 'description'],
    ),
  },
  remove: { params: paramsSchema('id') },
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;
// A date and a time with seconds and milliseconds optional, in UTC or at a stated offset.
const INSTANT =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,3})?)?(?:Z|[+-](?:0\d|1[0-4]):[0-5]\d)$/;

function isCalendarDay(day: string): boolean {
  const parsed = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === day;
}

/**
 * The day a request names. The app sends an instant in UTC and means its UTC date; a plain day
 * is taken as it is.
 */
export function requestedDay(value: unknown, field: string): string {
  const raw = typeof value === 'string' ? value.trim() : '';
  if (DAY.test(raw) && isCalendarDay(raw)) return raw;
  const instant = INSTANT.exec(raw);
  if (instant && isCalendarDay(instant[1])) {
    const day = new Date(raw).toISOString().slice(0, 10);
    if (DAY.test(day)) return day;
  }
  throw fieldError(field);
}

export function registerRequestRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const columns = [
    'id',
    'employee_id',
    'request_type',
    'request_date',
    'description',
    'status',
    'created_at',
  ] as const;

  // R1: the latest requests first, so a request just made heads the list; a period in order.
  api.get('/employees/requests', { schema: schemas.list }, async (request) => {
    const { employee } = await ownEmployee(db, requireAuth(request));
    const query = fieldsOf(request.query);
    const status = text(query, 'status');
    if (status !== undefined && !STATUSES.has(status)) throw fieldError('status');
    const limit = Math.max(1, wholeNumber(query.limit, 30, 100));
    const offset = wholeNumber(query.offset, 0);
    let own = db.selectFrom('day_off_requests').where('employee_id', '=', employee.id);
    if (status) own = own.where('status', '=', status);
    const { n: total } = await own
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const items = await own
      .select(columns)
      .orderBy('created_at', 'desc')
      .orderBy('request_date')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
    return ok({ total: Number(total), items, current_count: items.length });
  });

  // R2 (one day) and R3 (several days): all or nothing; a day already asked for is refused.
  api.post('/employees/requests', { schema: schemas.create }, async (request) => {
    const { employee } = await ownEmployee(db, requireAuth(request));
    const body = fieldsOf(request.body);
    const type = requiredText(body, 'request_type', 50);
    // Own names only: "__proto__" or "toString" are no request types.
    if (!Object.hasOwn(REQUEST_TYPES.en, type)) throw fieldError('request_type');
    const description = requiredText(body, 'description', 2000);
    const many = body.request_dates;
    if (many !== undefined && !(Array.isArray(many) && many.length > 0)) {
      throw fieldError('request_dates', 'fieldMissing');
    }
    const days = Array.isArray(many)
      ? many.map((value, index) => requestedDay(value, `request_dates[${index}]`))
      : [requestedDay(body.request_date, 'request_date')];
    const unique = [...new Set(days)].sort();
    // Today is still open to a request: a phone west of the company may be a day behind it.
    const today = localParts(
      ctx.now(),
      (await companyOf(db, employee.company_id))?.timezone_name ?? 'UTC',
    ).date;
    if (unique[0] < today) throw new ApiError(422, 'dayInPast');
    const [year, ...monthDay] = today.split('-');
    const lastDay = [Number(year) + YEARS_AHEAD, ...monthDay].join('-');
    if (unique[unique.length - 1] > lastDay) {
      throw fieldError(Array.isArray(many) ? 'request_dates' : 'request_date', 'fieldOutOfRange');
    }
    const created = ctx.now().toISOString();
    const items = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('day_off_requests')
        .select('id')
        .where('employee_id', '=', employee.id)
        .where('request_date', 'in', unique)
        .where('status', 'in', ['pending', 'approved'])
        .executeTakeFirst();
      if (taken) throw new ApiError(422, 'dayTaken');
      return trx
        .insertInto('day_off_requests')
        .values(
          unique.map((day) => ({
            employee_id: employee.id,
            request_type: type,
            request_date: day,
            description,
            status: 'pending',
            created_at: created,
          })),
        )
        .returning(columns)
        .execute();
    });
    items.sort((a, b) => a.id - b.id);
    return ok(many !== undefined ? { items } : items[0]);
  });

  // R4: the employee's own pending request.
  api.delete('/employees/requests/:id', { schema: schemas.remove }, async (request) => {
    const { employee } = await ownEmployee(db, requireAuth(request));
    const id = idParam((request.params as { id: string }).id);
    const row = await db
      .selectFrom('day_off_requests')
      .select('status')
      .where('id', '=', id)
      .where('employee_id', '=', employee.id)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, 'notFound');
    if (row.status !== 'pending') throw new ApiError(422, 'requestNotPending');
    await db
      .deleteFrom('day_off_requests')
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .execute();
    return ok({ id, deleted: true });
  });
}
