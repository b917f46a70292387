import type { FastifyInstance } from 'fastify';

import { endSessions, requireAuth } from '../auth';
import type { Ctx } from '../context';
import { ok } from '../http';
import { languageOf, noticeIn, type NoticeWords } from '../messages';
import {
  countSchema,
  fieldsOf,
  objectSchema,
  requiredText,
  text,
  textSchema,
  wholeNumber,
} from './fields';
import { companyOf } from '../roles';
import { digest } from '../secrets';

const short = textSchema(200);
const schemas = {
  register: {
    body: objectSchema(
      {
        imei: short,
        brand: short,
        model: short,
        name: short,
        os_version: short,
        device_token: textSchema(4096),
        app_version: short,
      },
      ['imei', 'device_token'],
    ),
  },
  unregister: { querystring: objectSchema({ imei: short }, ['imei']) },
  notifications: { querystring: objectSchema({ limit: countSchema, offset: countSchema }) },
};

/** A kept notice's title and description in the language; nothing for one kept as text. */
function keptWords(notice: string | null, language: string) {
  if (!notice) return {};
  try {
    return noticeIn(language, JSON.parse(notice) as NoticeWords);
  } catch {
    return {};
  }
}

export function registerDeviceRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // D1: one registration per user and device, replaced when the push token changes. The
  // device belongs to the session that registered it and ends with it.
  api.post('/users/devices', { schema: schemas.register }, async (request) => {
    const auth = requireAuth(request);
    const body = fieldsOf(request.body);
    const imei = requiredText(body, 'imei', 200);
    const token = requiredText(body, 'device_token', 4096);
    const short = (name: string) => text(body, name) ?? '';
    const fields = {
      brand: short('brand'),
      model: short('model'),
      name: short('name'),
      os_version: short('os_version'),
      device_token: token,
      app_version: short('app_version'),
      // Push messages reach the device in the language its app speaks (it registers again at
      // each start, a change of language included).
      language: languageOf(request),
      updated_at: ctx.now().toISOString(),
      token_hash: digest(auth.token),
    };
    const device = await db
      .insertInto('devices')
      .values({ user_id: auth.user.id, imei, ...fields })
      .onConflict((oc) => oc.columns(['user_id', 'imei']).doUpdateSet(fields))
      .returning([
        'id',
        'imei',
        'brand',
        'model',
        'name',
        'os_version',
        'app_version',
        'updated_at',
      ])
      .executeTakeFirstOrThrow();
    return ok(device);
  });

  // D2: sent when the app signs out, so the session that sends it ends with the device (and
  // with every other device that session registered).
  api.delete('/users/devices', { schema: schemas.unregister }, async (request) => {
    const auth = requireAuth(request);
    const imei = requiredText(fieldsOf(request.query), 'imei', 200);
    const device = await db
      .deleteFrom('devices')
      .where('user_id', '=', auth.user.id)
      .where('imei', '=', imei)
      .returning('id')
      .executeTakeFirst();
    if (device) await ctx.push.deviceRemoved(device.id);
    await endSessions(ctx, [digest(auth.token)]);
    return ok({ removed: device ? 1 : 0 });
  });

  // N1: the unread ones under "new" (then counted as read), the earlier ones a page at a time.
  api.get('/notifications', { schema: schemas.notifications }, async (request) => {
    const auth = requireAuth(request);
    const query = fieldsOf(request.query);
    const limit = Math.max(1, wholeNumber(query.limit, 20, 100));
    const offset = wholeNumber(query.offset, 0);
    const columns = ['id', 'title', 'description', 'notice', 'created_at'] as const;
    const ofUser = (read: number) =>
      db
        .selectFrom('notifications')
        .select(columns)
        .where('user_id', '=', auth.user.id)
        .where('read', '=', read)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
    const fresh = offset === 0 ? await ofUser(0).execute() : [];
    const { n: total } = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', auth.user.id)
      .where('read', '=', 1)
      .executeTakeFirstOrThrow();
    // The app's offset counts the "new" ones it holds; they are earlier ones from now on.
    const old = await ofUser(1).limit(limit).offset(offset).execute();
    if (fresh.length) {
      await db
        .updateTable('notifications')
        .set({ read: 1 })
        .where(
          'id',
          'in',
          fresh.map((n) => n.id),
        )
        .execute();
    }
    const company = auth.roles[0] ? await companyOf(db, auth.roles[0].company_id) : undefined;
    const zone = company?.timezone_name || 'UTC';
    const when = new Intl.DateTimeFormat(languageOf(request), {
      dateStyle: 'medium',
      timeStyle: 'short',
      timeZone: zone,
    });
    const language = languageOf(request);
    const present = ({
      notice,
      ...n
    }: {
      id: number;
      notice: string | null;
      created_at: string;
    }) => ({
      ...n,
      ...keptWords(notice, language),
      created_at_formatted: when.format(new Date(n.created_at)),
    });
    return ok({
      new: fresh.map(present),
      old: { items: old.map(present), total: Number(total), current_count: old.length },
    });
  });
}
