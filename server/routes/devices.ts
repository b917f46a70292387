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

interface NotificationRow {
  id: number;
  title: string;
  description: string;
  /** The words of one of the server's own notices, to be written in the reader's language. */
  notice: string | null;
  created_at: string;
}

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
    db.prepare(
      `INSERT INTO devices (user_id, imei, brand, model, name, os_version, device_token, app_version, language, updated_at, token_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, imei) DO UPDATE SET brand = excluded.brand, model = excluded.model, name = excluded.name,
         os_version = excluded.os_version, device_token = excluded.device_token, app_version = excluded.app_version,
         language = excluded.language, updated_at = excluded.updated_at, token_hash = excluded.token_hash`,
    ).run(
      auth.user.id,
      imei,
      short('brand'),
      short('model'),
      short('name'),
      short('os_version'),
      token,
      short('app_version'),
      // Push messages reach the device in the language its app speaks (it registers again at
      // each start, a change of language included).
      languageOf(request),
      ctx.now().toISOString(),
      digest(auth.token),
    );
    const device = db
      .prepare(
        'SELECT id, imei, brand, model, name, os_version, app_version, updated_at FROM devices WHERE user_id = ? AND imei = ?',
      )
      .get(auth.user.id, imei);
    return ok(device);
  });

  // D2: sent when the app signs out, so the session that sends it ends with the device (and
  // with every other device that session registered).
  api.delete('/users/devices', { schema: schemas.unregister }, async (request) => {
    const auth = requireAuth(request);
    const imei = requiredText(fieldsOf(request.query), 'imei', 200);
    const device = db
      .prepare('SELECT id FROM devices WHERE user_id = ? AND imei = ?')
      .get(auth.user.id, imei) as { id: number } | undefined;
    if (device) {
      db.prepare('DELETE FROM devices WHERE id = ?').run(device.id);
      ctx.push.deviceRemoved(device.id);
    }
    endSessions(ctx, [digest(auth.token)]);
    return ok({ removed: device ? 1 : 0 });
  });

  // N1: the unread ones under "new" (then counted as read), the earlier ones a page at a time.
  api.get('/notifications', { schema: schemas.notifications }, async (request) => {
    const auth = requireAuth(request);
    const query = fieldsOf(request.query);
    const limit = Math.max(1, wholeNumber(query.limit, 20, 100));
    const offset = wholeNumber(query.offset, 0);
    const columns = 'id, title, description, notice, created_at';
    const fresh =
      offset === 0
        ? (db
            .prepare(
              `SELECT ${columns} FROM notifications WHERE user_id = ? AND read = 0 ORDER BY created_at DESC, id DESC`,
            )
            .all(auth.user.id) as NotificationRow[])
        : [];
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 1')
        .get(auth.user.id) as { n: number }
    ).n;
    // The app's offset counts the "new" ones it holds; they are earlier ones from now on.
    const old = db
      .prepare(
        `SELECT ${columns} FROM notifications WHERE user_id = ? AND read = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(auth.user.id, limit, offset) as NotificationRow[];
    if (fresh.length) {
      const mark = db.prepare('UPDATE notifications SET read = 1 WHERE id = ?');
      db.transaction(() => fresh.forEach((n) => mark.run(n.id)))();
    }
    const zone = (auth.roles[0] && companyOf(db, auth.roles[0].company_id)?.timezone_name) || 'UTC';
    const when = new Intl.DateTimeFormat(languageOf(request), {
      dateStyle: 'medium',
      timeStyle: 'short',
      timeZone: zone,
    });
    const language = languageOf(request);
    const present = ({ notice, ...n }: NotificationRow) => ({
      ...n,
      ...keptWords(notice, language),
      created_at_formatted: when.format(new Date(n.created_at)),
    });
    return ok({
      new: fresh.map(present),
      old: { items: old.map(present), total, current_count: old.length },
    });
  });
}
