import type { Ctx } from './context';
import { ApiError } from './http';
import { noticeIn, type NoticeWords } from './messages';

/**
 * What the employee is told: a record in the notifications list, and a push message. The
 * server's own notices are kept by their words (`key`, `vars`), so that the list and each device
 * get them in their own language; a notice given as text (the push switch) stays as it is.
 */
export type Notice = (NoticeWords | { title: string; description: string }) & {
  data?: Record<string, string>;
};

/** The notice's title and description in a language. */
export function noticeText(notice: Notice, language: string | null | undefined) {
  return 'key' in notice
    ? noticeIn(language, notice)
    : { title: notice.title, description: notice.description };
}

export interface ScheduleDay {
  /** 1 (Monday) to 7 (Sunday). */
  weekday: number;
  /** "HH:mm", or nothing on a day off. */
  check_in: string | null;
  check_out: string | null;
  break_hours: number;
}

/** The users whose employee role is this employee (the ones whose phones are told). */
export async function usersOfEmployee(ctx: Ctx, employeeId: number): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('roles')
    .select('user_id')
    .distinct()
    .where('roleable_type', '=', 'Employee')
    .where('roleable_id', '=', employeeId)
    .orderBy('user_id')
    .execute();
  return rows.map((row) => row.user_id);
}

/**
 * Keeps the notice as an unread notification of the user (the tab's badge counts it) and
 * pushes it to the user's devices.
 */
export async function notifyUser(ctx: Ctx, userId: number, notice: Notice) {
  const created = ctx.now().toISOString();
  // The English words stay readable in the table; the list writes kept words anew for each reader.
  const english = noticeText(notice, 'en');
  const words = 'key' in notice ? JSON.stringify({ key: notice.key, vars: notice.vars }) : null;
  const { id } = await ctx.db
    .insertInto('notifications')
    .values({
      user_id: userId,
      title: english.title,
      description: english.description,
      notice: words,
      created_at: created,
      read: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sent = await ctx.push.sendToUser(
    userId,
    {
      notification: { title: english.title, body: english.description },
      data: { notification_id: String(id), ...notice.data },
    },
    (language) => {
      const text = noticeText(notice, language);
      return { title: text.title, body: text.description };
    },
  );
  return { notification_id: id, ...sent };
}

async function notifyEmployee(ctx: Ctx, employeeId: number, notice: Notice) {
  const sent = [];
  for (const userId of await usersOfEmployee(ctx, employeeId)) {
    sent.push(await notifyUser(ctx, userId, notice));
  }
  return sent;
}

/** The company answers a pending day-off request; the employee is told (and why, when given). */
export async function answerDayOffRequest(
  ctx: Ctx,
  requestId: number,
  status: 'approved' | 'declined',
  reason = '',
) {
  const request = await ctx.db
    .selectFrom('day_off_requests')
    .select(['id', 'employee_id', 'request_type', 'request_date', 'status'])
    .where('id', '=', requestId)
    .executeTakeFirst();
  if (!request) throw new ApiError(404, 'notFound');
  if (request.status !== 'pending')
    throw new ApiError(422, 'requestNotPending', 'request: not pending');
  // Only the answer that finds the request still pending counts (two managers at once).
  const answered = await ctx.db
    .updateTable('day_off_requests')
    .set({ status })
    .where('id', '=', requestId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(answered.numUpdatedRows) !== 1) {
    throw new ApiError(422, 'requestNotPending', 'request: not pending');
  }
  const sent = await notifyEmployee(ctx, request.employee_id, {
    key: `${status === 'approved' ? 'requestApproved' : 'requestDeclined'}${reason ? 'Reason' : ''}`,
    vars: { type: request.request_type, day: request.request_date, ...(reason ? { reason } : {}) },
    data: { data_type: 'request', request_id: String(requestId), status },
  });
  return { request: { ...request, status }, sent };
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The company changes days of the employee's weekly schedule; the employee is told. */
export async function changeSchedule(ctx: Ctx, employeeId: number, days: ScheduleDay[]) {
  const employee = await ctx.db
    .selectFrom('employees')
    .select('id')
    .where('id', '=', employeeId)
    .executeTakeFirst();
  if (!employee) throw new ApiError(404, 'notFound');
  for (const day of days) {
    const times = [day.check_in, day.check_out];
    if (
      !Number.isInteger(day.weekday) ||
      day.weekday < 1 ||
      day.weekday > 7 ||
      times.some((time) => time !== null && !TIME.test(time)) ||
      (day.check_in === null) !== (day.check_out === null) ||
      !(day.break_hours >= 0 && day.break_hours <= 12)
    ) {
      throw new ApiError(
        422,
        'invalidField',
        'days: expected weekday 1-7, HH:mm times, break hours',
      );
    }
  }
  await ctx.db.transaction().execute(async (trx) => {
    for (const day of days) {
      await trx
        .insertInto('schedule_days')
        .values({
          employee_id: employeeId,
          weekday: day.weekday,
          check_in: day.check_in,
          check_out: day.check_out,
          break_hours: day.break_hours,
        })
        .onConflict((oc) =>
          oc.columns(['employee_id', 'weekday']).doUpdateSet((eb) => ({
            check_in: eb.ref('excluded.check_in'),
            check_out: eb.ref('excluded.check_out'),
            break_hours: eb.ref('excluded.break_hours'),
          })),
        )
        .execute();
    }
    await trx
      .updateTable('employees')
      .set({ schedule_updated_at: ctx.now().toISOString() })
      .where('id', '=', employeeId)
      .execute();
  });
  return notifyEmployee(ctx, employeeId, {
    key: 'scheduleUpdated',
    data: { data_type: 'schedule' },
  });
}
