import type { FastifyInstance, FastifyRequest } from 'fastify';

import { employeeAccess, findEmployee } from '../access';
import { logRecord, type LogRow } from '../attendance';
import { requireAuth } from '../auth';
import type { Ctx } from '../context';
import { employeeRecord } from '../employees';
import { ApiError, ok } from '../http';
import { t } from '../messages';
import { readForm, removeStored, type StoredFile } from '../media';
import { fileUrlFor } from './employees';
import { fieldsOf, idParam, text, type Fields } from './fields';

const LOG_TYPES = new Set(['checkin', 'checkout', 'custom']);

function limited(fields: Fields, name: string, max: number): string {
  const value = text(fields, name) ?? '';
  if (value.length > max) throw new ApiError(422, 'invalidField', `${name}: too long`);
  return value;
}

async function readBody(
  ctx: Ctx,
  request: FastifyRequest,
): Promise<{ fields: Fields; file: StoredFile | null }> {
  if (request.isMultipart()) return readForm(ctx, request);
  return { fields: fieldsOf(request.body), file: null };
}

export function registerLogRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const findLog = (employeeId: number, logId: number) => {
    const log = db
      .prepare('SELECT * FROM logs WHERE id = ? AND employee_id = ?')
      .get(logId, employeeId) as LogRow | undefined;
    if (!log) throw new ApiError(404, 'notFound');
    return log;
  };

  // L1: a new log, with its photo or video when it has one.
  api.post('/employees/:id/logs', async (request) => {
    const auth = requireAuth(request);
    const employee = findEmployee(db, idParam((request.params as { id: string }).id));
    employeeAccess(db, auth, employee, 'log');
    const { fields, file } = await readBody(ctx, request);
    try {
      const bodyId = text(fields, 'id');
      if (bodyId !== undefined && bodyId.trim() !== '' && Number(bodyId) !== employee.id) {
        throw new ApiError(422, 'invalidField', 'id: does not match the address');
      }
      const logType = text(fields, 'log_type') ?? '';
      if (!LOG_TYPES.has(logType)) throw new ApiError(422, 'invalidField', 'log_type: not valid');
      const loggedAt = Date.parse(text(fields, 'logged_at') ?? '');
      if (Number.isNaN(loggedAt)) throw new ApiError(422, 'invalidField', 'logged_at: not a date');
      let customType: string | null = null;
      if (logType === 'custom') {
        customType = text(fields, 'custom_log_type')?.trim() || null;
        const known = customType
          ? db
              .prepare('SELECT 1 FROM log_types WHERE company_id = ? AND log_type = ?')
              .get(employee.company_id, customType)
          : undefined;
        if (!known)
          throw new ApiError(422, 'invalidField', 'custom_log_type: not a type of the company');
      }
      const loggedIso = new Date(loggedAt).toISOString();
      const beacon = text(fields, 'beacon_guid')?.trim() || null;
      const values = {
        device: limited(fields, 'device_name', 200),
        note: limited(fields, 'note', 2000),
        longitude: limited(fields, 'longitude', 40),
        latitude: limited(fields, 'latitude', 40),
      };
      // A log sent again after a lost answer is the same log, not a second one.
      const same = db
        .prepare(
          "SELECT * FROM logs WHERE employee_id = ? AND logged_at = ? AND log_type = ? AND COALESCE(custom_log_type, '') = ?",
        )
        .get(employee.id, loggedIso, logType, customType ?? '') as LogRow | undefined;
      let logId: number;
      if (same) {
        logId = same.id;
        if (file && !same.file_path) {
          db.prepare(
            'UPDATE logs SET file_path = ?, file_type = ?, file_size = ? WHERE id = ?',
          ).run(file.path, file.declaredType, file.size, same.id);
        } else await removeStored(ctx, file);
      } else {
        const result = db
          .prepare(
            `INSERT INTO logs (employee_id, log_type, custom_log_type, logged_at, device_name, note, longitude, latitude,
               beacon_guid, file_path, file_type, file_size, created_by_user_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            employee.id,
            logType,
            customType,
            loggedIso,
            values.device,
            values.note,
            values.longitude,
            values.latitude,
            beacon,
            file?.path ?? null,
            file?.declaredType ?? null,
            file?.size ?? null,
            auth.user.id,
            ctx.now().toISOString(),
          );
        logId = Number(result.lastInsertRowid);
      }
      const log = findLog(employee.id, logId);
      const current = employeeRecord(db, employee, ctx.now());
      return ok(
        {
          employee_log: logRecord(log, fileUrlFor(ctx, request)),
          employee: {
            id: employee.id,
            status: current.status,
            custom_log_type_status: current.custom_log_type_status,
          },
        },
        t(request, 'logSaved'),
      );
    } catch (error) {
      await removeStored(ctx, file);
      throw error;
    }
  });

  // L2 (a form with the file of an existing log) and L3 (the employee's note, as JSON).
  api.put('/employees/:id/logs/:logId', async (request) => {
    const auth = requireAuth(request);
    const params = request.params as { id: string; logId: string };
    const employee = findEmployee(db, idParam(params.id));
    const logId = idParam(params.logId);
    if (request.isMultipart()) {
      employeeAccess(db, auth, employee, 'log');
      const log = findLog(employee.id, logId);
      const { file } = await readForm(ctx, request);
      if (file) {
        db.prepare('UPDATE logs SET file_path = ?, file_type = ?, file_size = ? WHERE id = ?').run(
          file.path,
          file.declaredType,
          file.size,
          log.id,
        );
        if (log.file_path)
          await removeStored(ctx, { path: log.file_path, declaredType: '', size: 0 });
      }
      return ok(
        { employee_log: logRecord(findLog(employee.id, logId), fileUrlFor(ctx, request)) },
        t(request, 'logSaved'),
      );
    }
    employeeAccess(db, auth, employee, 'own');
    const log = findLog(employee.id, logId);
    const fields = fieldsOf(request.body);
    if (text(fields, 'employee_note') === undefined)
      throw new ApiError(422, 'invalidField', 'employee_note: missing');
    const note = limited(fields, 'employee_note', 2000);
    db.prepare('UPDATE logs SET employee_note = ? WHERE id = ?').run(note, log.id);
    return ok(
      { employee_log: logRecord(findLog(employee.id, logId), fileUrlFor(ctx, request)) },
      t(request, 'noteSaved'),
    );
  });
}
