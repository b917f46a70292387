/*
 * Registers the `/__test__` routes that push messages, answer day-off requests, change schedules
 * and inspect or reset what was pushed. Handlers that take input check its shape by hand and reply
 * 400 when it does not fit; the work itself is left to the notices functions and to `ctx.push`. No
 * state is kept here, so the outbox and the open streams seen through these routes belong to
 * `ctx.push`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Ctx } from './context';
import { ApiError } from './http';
import { userByEmail } from './routes/account';
import {
  answerDayOffRequest,
  changeSchedule,
  notifyUser,
  usersOfEmployee,
  type ScheduleDay,
} from './notices';

type Body = Record<string, unknown>;

function bad(reply: FastifyReply, error: string) {
  return reply.code(400).send({ error });
}

/**
 * A missing value gives an empty map, while null means the value was refused. Callers can test
 * with `!data` because `{}` is truthy. One entry that is not a string refuses the whole map, so `{
 * a: 'x', n: 3 }` gives null.
 */
function textMap(value: unknown): Record<string, string> | null {
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = Object.entries(value as Body);
  if (entries.some(([, entry]) => typeof entry !== 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The users a switch names: by `email`, `user_id` or `employee_id`. */
async function targetUsers(ctx: Ctx, body: Body): Promise<number[] | null> {
  // The first usable field wins, so `email` beats both ids. An unknown address gives an empty
  // list, which is a valid answer with nobody to reach; null is kept for a body that names no one.
  if (typeof body.email === 'string') {
    const row = await userByEmail(ctx.db, body.email);
    return row ? [row.id] : [];
  }
  // The id is passed on without a lookup. A text such as "7" is not an integer and falls through.
  if (Number.isInteger(body.user_id)) return [body.user_id as number];
  if (Number.isInteger(body.employee_id)) return usersOfEmployee(ctx, body.employee_id as number);
  return null;
}

/** The company's side, for tests and demos: answers, schedule changes and pushes. */
export function registerPushSwitchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const guard = async <T>(reply: FastifyReply, run: () => Promise<T>) => {
    try {
      // The `await` matters: returning the bare promise would let its rejection slip past the
      // catch below.
      return await run();
    } catch (error) {
      if (error instanceof ApiError) {
        return reply.code(error.statusCode).send({ error: error.detail ?? error.key });
      }
      throw error;
    }
  };

  // A notice (kept in the list, counted as unread) or, without `notification`, a data message.
  app.post('/__test__/push', async (request, reply) => {
    const body = (request.body ?? {}) as Body;
    const users = await targetUsers(ctx, body);
    if (!users) return bad(reply, 'name the user by email, user_id or employee_id');
    const data = textMap(body.data);
    if (!data) return bad(reply, 'data must map names to texts');
    const notification = body.notification as Body | undefined;
    if (notification !== undefined) {
      // A null `notification` passes the check above, and the `?? {}` lets it end in the 400 below
      // instead of throwing on destructuring.
      const { title, body: text } = notification ?? {};
      if (typeof title !== 'string' || typeof text !== 'string') {
        return bad(reply, 'notification needs a title and a body');
      }
      const sent = [];
      for (const userId of users) {
        sent.push(await notifyUser(ctx, userId, { title, description: text, data }));
      }
      return { sent };
    }
    // Empty data is fine beside a notification, but here it would leave nothing to send.
    if (Object.keys(data).length === 0) return bad(reply, 'send a notification or data');
    const sent = [];
    for (const userId of users) sent.push(await ctx.push.sendToUser(userId, { data }));
    return { sent };
  });

  app.post('/__test__/requests/:id/answer', async (request, reply) => {
    const status = ((request.body ?? {}) as Body).status;
    if (status !== 'approved' && status !== 'declined') {
      return bad(reply, 'status must be "approved" or "declined"');
    }
    const id = Number((request.params as { id: string }).id);
    return guard(reply, () => answerDayOffRequest(ctx, id, status));
  });

  app.post('/__test__/schedule', async (request, reply) => {
    const body = (request.body ?? {}) as Body;
    if (!Number.isInteger(body.employee_id) || !Array.isArray(body.days) || !body.days.length) {
      return bad(reply, 'employee_id and a list of days are needed');
    }
    const days = body.days as ScheduleDay[];
    return guard(reply, async () => ({
      sent: await changeSchedule(ctx, body.employee_id as number, days),
    }));
  });

  // What would have gone to the messaging service for phones.
  app.get('/__test__/pushes', async () => ({ pushes: await ctx.push.outbox() }));
  app.delete('/__test__/pushes', async () => {
    await ctx.push.clearOutbox();
    return { success: true };
  });

  // The network drops the browsers' streams; they come back by themselves.
  app.post('/__test__/push/drop', async (request) => {
    const users = await targetUsers(ctx, (request.body ?? {}) as Body);
    let dropped = 0;
    // Naming no one drops the streams without a user filter, whereas an unknown email yields an
    // empty list and drops 0.
    if (users) for (const userId of users) dropped += await ctx.push.dropStreams(userId);
    else dropped = await ctx.push.dropStreams();
    return { dropped };
  });
  app.get('/__test__/push/streams', async () => ({ open: ctx.push.openStreamCount() }));
}
