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
export function usersOfEmployee(ctx: Ctx, employeeId: number): number[] {
  return (
    ctx.db
      .prepare(
        "SELECT DISTINCT user_id FROM roles WHERE roleable_type = 'Employee' AND roleable_id = ? ORDER BY user_id",
      )
      .all(employeeId) as { user_id: number }[]
  ).map((row) => row.user_id);
}

/**
 * Keeps the notice as an unread notification of the user (the tab's badge counts it) and
 * pushes it to the user's devices.
 */
export function notifyUser(ctx: Ctx, userId: number, notice: Notice) {
  const created = ctx.now().toISOString();
  // The English words stay readable in the table; the list writes kept words anew for each reader.
  const english = noticeText(notice, 'en');
  const words = 'key' in notice ? JSON.stringify({ key: notice.key, vars: notice.vars }) : null;
  const id = Number(
    ctx.db
      .prepare(
        'INSERT INTO notifications (user_id, title, description, notice, created_at, read) VALUES (?, ?, ?, ?, ?, 0)',
      )
      .run(userId, english.title, english.description, words, created).lastInsertRowid,
  );
  const sent = ctx.push.sendToUser(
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

function notifyEmployee(ctx: Ctx, employeeId: number, notice: Notice) {
  return usersOfEmployee(ctx, employeeId).map((userId) => notifyUser(ctx, userId, notice));
}

/** The company answers a pending day-off request; the employee is told (and why, when given). */
export function answerDayOffRequest(
  ctx: Ctx,
  requestId: number,
  status: 'approved' | 'declined',
  reason = '',
) {
  const request = ctx.db
    .prepare(
      'SELECT id, employee_id, request_type, request_date, status FROM day_off_requests WHERE id = ?',
    )
    .get(requestId) as
    | {
        id: number;
        employee_id: number;
        request_type: string;
        request_date: string;
        status: string;
      }
    | undefined;
  if (!request) throw new ApiError(404, 'notFound');
  if (request.status !== 'pending')
    throw new ApiError(422, 'requestNotPending', 'request: not pending');
  ctx.db.prepare('UPDATE day_off_requests SET status = ? WHERE id = ?').run(status, requestId);
  const sent = notifyEmployee(ctx, request.employee_id, {
    key: `${status === 'approved' ? 'requestApproved' : 'requestDeclined'}${reason ? 'Reason' : ''}`,
    vars: { type: request.request_type, day: request.request_date, ...(reason ? { reason } : {}) },
    data: { data_type: 'request', request_id: String(requestId), status },
  });
  return { request: { ...request, status }, sent };
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The company changes days of the employee's weekly schedule; the employee is told. */
export function changeSchedule(ctx: Ctx, employeeId: number, days: ScheduleDay[]) {
  const employee = ctx.db.prepare('SELECT id FROM employees WHERE id = ?').get(employeeId);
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
  const save = ctx.db.prepare(
    `INSERT INTO schedule_days (employee_id, weekday, check_in, check_out, break_hours) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (employee_id, weekday) DO UPDATE SET check_in = excluded.check_in,
       check_out = excluded.check_out, break_hours = excluded.break_hours`,
  );
  ctx.db.transaction(() => {
    days.forEach((day) =>
      save.run(employeeId, day.weekday, day.check_in, day.check_out, day.break_hours),
    );
    ctx.db
      .prepare('UPDATE employees SET schedule_updated_at = ? WHERE id = ?')
      .run(ctx.now().toISOString(), employeeId);
  })();
  return notifyEmployee(ctx, employeeId, {
    key: 'scheduleUpdated',
    data: { data_type: 'schedule' },
  });
}
