import type { FastifyInstance, FastifyRequest } from 'fastify';

import { employeeAccess, findEmployee } from '../access';
import { localParts, logRecord, type LogRow } from '../attendance';
import { requireAuth } from '../auth';
import type { Ctx } from '../context';
import { statusNow } from '../employees';
import { ApiError, fieldError, ok } from '../http';
import { t } from '../messages';
import { readForm, removeStored, sameBytes, type StoredFile } from '../media';
import { companyOf } from '../roles';
import { fileUrlFor } from './employees';
import {
  flag,
  flagSchema,
  idParam,
  idSchema,
  instant,
  objectSchema,
  paramsSchema,
  text,
  textSchema,
  validated,
  type Fields,
} from './fields';

// A log arrives as JSON or as a form with its file, so the handlers check the fields themselves
// (with Fastify's validator) once they have read them.
const schemas = {
  newLog: objectSchema(
    {
      id: idSchema,
      log_type: { type: 'string', enum: ['checkin', 'checkout', 'custom'] },
      logged_at: textSchema(40),
      device_name: textSchema(200),
      note: textSchema(2000),
      longitude: textSchema(40),
      latitude: textSchema(40),
      beacon_guid: textSchema(100),
      custom_log_type: textSchema(100),
      // What the phone's clocks said at capture, sent by apps that keep it.
      device_logged_at: textSchema(40),
      estimated_server_time: textSchema(40),
      clock_drift_ms: { type: ['string', 'number'], maxLength: 20 },
      clock_source: { type: 'string', pattern: '^[a-z_]{1,40}$' },
      clock_suspect: flagSchema,
    },
    ['log_type', 'logged_at'],
  ),
  attachFile: objectSchema({ id: idSchema }),
  employeeNote: objectSchema({ employee_note: textSchema(2000) }, ['employee_note']),
};
const routeSchemas = {
  post: { params: paramsSchema('id') },
  put: { params: paramsSchema('id', 'logId') },
};

/** Ten years either way: more than any phone's clock is off, far inside a safe integer. */
const MAX_DRIFT_MS = 10 * 366 * 24 * 3600 * 1000;

/**
 * What the phone's clocks said at capture: the phone's time, the earliest the server's time can
 * have been, their difference, where the estimate came from, and whether the phone's clock was
 * found set back. Each is optional; a log of an app that does not send them has none.
 */
function clockEvidence(fields: Fields, now: Date) {
  const time = (name: string) => {
    const value = text(fields, name)?.trim();
    return value ? instant(value, name, now).toISOString() : null;
  };
  const driftText = text(fields, 'clock_drift_ms')?.trim() ?? '';
  const drift = driftText === '' ? null : Number(driftText);
  if (
    drift !== null &&
    (!/^-?\d+$/.test(driftText) || !Number.isSafeInteger(drift) || Math.abs(drift) > MAX_DRIFT_MS)
  ) {
    throw fieldError('clock_drift_ms');
  }
  const suspect = text(fields, 'clock_suspect')?.trim() ?? '';
  if (suspect !== '' && !['true', 'false', '1', '0'].includes(suspect)) {
    throw fieldError('clock_suspect');
  }
  return {
    device_logged_at: time('device_logged_at'),
    estimated_server_time: time('estimated_server_time'),
    clock_drift_ms: drift,
    clock_source: text(fields, 'clock_source') || null,
    clock_suspect: flag(fields, 'clock_suspect') ? 1 : 0,
  };
}

async function readBody(
  ctx: Ctx,
  request: FastifyRequest,
): Promise<{ fields: Fields; file: StoredFile | null }> {
  if (request.isMultipart()) return readForm(ctx, request);
  // Not `fieldsOf`: a body that is a list or a bare value is refused as such.
  return { fields: (request.body ?? {}) as Fields, file: null };
}

/** The "id" a form or body may repeat must be the employee of the address. */
function sameEmployee(fields: Fields, employeeId: number): void {
  const bodyId = text(fields, 'id');
  if (bodyId !== undefined && bodyId !== '' && Number(bodyId) !== employeeId) {
    throw fieldError('id');
  }
}

export function registerLogRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const findLog = async (employeeId: number, logId: number): Promise<LogRow> => {
    const log = await db
      .selectFrom('logs')
      .selectAll()
      .where('id', '=', logId)
      .where('employee_id', '=', employeeId)
      .executeTakeFirst();
    if (!log) throw new ApiError(404, 'notFound');
    return log;
  };
  /** Records the file on a log that has none; false when the log has one already. */
  const attach = async (logId: number, file: StoredFile) => {
    const result = await db
      .updateTable('logs')
      .set({ file_path: file.path, file_type: file.type, file_size: file.size })
      .where('id', '=', logId)
      .where('file_path', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  };
  const zoneOf = async (companyId: number) =>
    (await companyOf(db, companyId))?.timezone_name ?? 'UTC';

  /** A day is closed once it is over in the company's zone: its notes no longer change. */
  const dayClosed = async (log: LogRow, companyId: number) => {
    const zone = await zoneOf(companyId);
    return localParts(new Date(log.logged_at), zone).date < localParts(ctx.now(), zone).date;
  };

  // L1: a new log, with its photo or video when it has one.
  api.post('/employees/:id/logs', { schema: routeSchemas.post }, async (request) => {
    const auth = requireAuth(request);
    const employee = await findEmployee(db, idParam((request.params as { id: string }).id));
    await employeeAccess(db, auth, employee, 'log');
    const { fields: raw, file } = await readBody(ctx, request);
    let kept = false;
    try {
      const fields = validated(request, schemas.newLog, raw);
      sameEmployee(fields, employee.id);
      const logType = text(fields, 'log_type')!;
      // Queued logs may arrive long after they were taken and in any order; only a time far
      // from the server's clock, or one that names no zone, is refused.
      const loggedIso = instant(text(fields, 'logged_at')!, 'logged_at', ctx.now()).toISOString();
      let customType: string | null = null;
      let fileDemanded = false;
      if (logType === 'custom') {
        customType = text(fields, 'custom_log_type')?.trim() || null;
        const known = customType
          ? await db
              .selectFrom('log_types')
              .select('force_log_file')
              .where('company_id', '=', employee.company_id)
              .where('log_type', '=', customType)
              .executeTakeFirst()
          : undefined;
        if (!known)
          throw fieldError('custom_log_type', customType ? 'fieldInvalid' : 'fieldMissing');
        // Kept without it all the same (the phone may have failed to take it), and marked so.
        fileDemanded = known.force_log_file === 1;
      }
      const beacon = text(fields, 'beacon_guid')?.trim() || null;
      const clock = clockEvidence(fields, ctx.now());
      // A log sent again after a lost answer is the same log, not a second one.
      const sameLog = db
        .selectFrom('logs')
        .select('id')
        .where('employee_id', '=', employee.id)
        .where('logged_at', '=', loggedIso)
        .where('log_type', '=', logType)
        .where((eb) => eb(eb.fn.coalesce('custom_log_type', eb.val('')), '=', customType ?? ''));
      const same = await sameLog.executeTakeFirst();
      let logId: number | null = null;
      if (!same) {
        const day = localParts(new Date(loggedIso), await zoneOf(employee.company_id)).date;
        // The log, its day and the employee's newest log time are written together: a stop
        // between them would hide the day from the paged days or the log from the kiosk's list.
        const inserted = await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('logs')
            .values({
              employee_id: employee.id,
              log_type: logType,
              custom_log_type: customType,
              logged_at: loggedIso,
              local_day: day,
              device_name: text(fields, 'device_name') ?? '',
              note: text(fields, 'note') ?? '',
              longitude: text(fields, 'longitude') ?? '',
              latitude: text(fields, 'latitude') ?? '',
              beacon_guid: beacon,
              file_path: file?.path ?? null,
              file_type: file?.type ?? null,
              file_size: file?.size ?? null,
              created_by_user_id: auth.user.id,
              created_at: ctx.now().toISOString(),
              ...clock,
              file_demanded: fileDemanded ? 1 : 0,
            })
            // The same log sent twice at once (or to two servers) is stored once: the second
            // finds the first.
            .onConflict((oc) => oc.doNothing())
            .returning('id')
            .executeTakeFirst();
          if (row) {
            await trx
              .insertInto('log_days')
              .values({ employee_id: employee.id, day })
              .onConflict((oc) => oc.doNothing())
              .execute();
            // The newest log, whose time and today's status the kiosk's list shows; a queued
            // log may be older. Of logs at the same instant, the last by type is the newest.
            const custom = customType ?? '';
            await trx
              .updateTable('employees')
              .set({
                last_log_at: loggedIso,
                last_log_type: logType,
                last_custom_log_type: customType,
              })
              .where('id', '=', employee.id)
              .where((eb) =>
                eb.or([
                  eb('last_log_at', 'is', null),
                  eb('last_log_at', '<', loggedIso),
                  eb.and([
                    eb('last_log_at', '=', loggedIso),
                    eb.or([
                      eb('last_log_type', '<', logType),
                      eb.and([
                        eb('last_log_type', '=', logType),
                        eb(eb.fn.coalesce('last_custom_log_type', eb.val('')), '<', custom),
                      ]),
                    ]),
                  ]),
                ]),
              )
              .execute();
          }
          return row;
        });
        if (inserted) {
          logId = inserted.id;
          kept = file !== null;
        }
      }
      if (logId === null) {
        const first = same ?? (await sameLog.executeTakeFirstOrThrow());
        logId = first.id;
        // The first file a log got stays its evidence; a file sent again is dropped.
        kept = file !== null && (await attach(first.id, file));
      }
      const log = await findLog(employee.id, logId);
      const current = await statusNow(db, employee, ctx.now());
      return ok(
        {
          employee_log: logRecord(log, fileUrlFor(ctx)),
          employee: {
            id: employee.id,
            status: current.status,
            custom_log_type_status: current.custom_log_type_status,
          },
        },
        t(request, 'logSaved'),
      );
    } finally {
      if (!kept) await removeStored(ctx, file);
    }
  });

  // L2 (a form with the file of an existing log) and L3 (the employee's note, as JSON). A form
  // may carry the note too; either way a note is the employee's own and stays while the day is
  // open, and a file is set once.
  api.put('/employees/:id/logs/:logId', { schema: routeSchemas.put }, async (request) => {
    const auth = requireAuth(request);
    const params = request.params as { id: string; logId: string };
    const employee = await findEmployee(db, idParam(params.id));
    const logId = idParam(params.logId);
    const form = request.isMultipart();
    // Before a form's file is read: only who may log for the employee may send one.
    await employeeAccess(db, auth, employee, form ? 'log' : 'own');
    const log = await findLog(employee.id, logId);
    const { fields, file } = form
      ? await readForm(ctx, request)
      : { fields: (request.body ?? {}) as Fields, file: null };
    let kept = false;
    try {
      const note = !form || Object.hasOwn(fields, 'employee_note');
      if (form) sameEmployee(validated(request, schemas.attachFile, fields), employee.id);
      if (note) {
        if (form) await employeeAccess(db, auth, employee, 'own');
        validated(request, schemas.employeeNote, fields);
        if (await dayClosed(log, employee.company_id)) throw new ApiError(409, 'dayClosed');
      }
      // A log's photo or video is evidence: it is set once and never replaced. The same bytes
      // sent again (an answer that got lost) are the same attachment.
      if (file && !(kept = await attach(logId, file))) {
        const stored = (await findLog(employee.id, logId)).file_path;
        if (!stored || !(await sameBytes(ctx, stored, file))) {
          throw new ApiError(409, 'fileAlreadyAttached');
        }
      }
      if (note) {
        await db
          .updateTable('logs')
          .set({ employee_note: text(fields, 'employee_note') ?? '' })
          .where('id', '=', log.id)
          .execute();
      }
      return ok(
        { employee_log: logRecord(await findLog(employee.id, logId), fileUrlFor(ctx)) },
        t(request, note && !file ? 'noteSaved' : 'logSaved'),
      );
    } finally {
      if (!kept) await removeStored(ctx, file);
    }
  });
}
