/** @jsxImportSource preact */
import type { FastifyInstance } from 'fastify';

import { localParts } from '../../attendance';
import type { Ctx } from '../../context';
import {
  audit,
  fieldOf,
  numberOf,
  scopeOfRequest,
  sendPage,
  sessionOf,
  stateOf,
  viewOf,
} from '../common';
import {
  csvStream,
  logsHeader,
  rawLogRows,
  timesheetHeader,
  timesheetRows,
  xlsxStream,
  type ExportRequest,
} from '../export';
import { monthKey, parseMonthKey } from '../format';
import { AuditPage, ExportPage } from '../pages/reports';
import { auditPage, companyName, unitsOf } from '../queries';
import { textsOf } from '../texts';

const AUDIT_PAGE = 50;
/**
 * "csv" and "xlsx" are two forms of the timesheet, while "logs" is different content, the raw log
 * rows, and is also sent as CSV.
 */
const FORMATS = ['csv', 'xlsx', 'logs'] as const;

export function registerReportRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // The month by the company's own clock, so the limit on exports moves at the company's midnight.
  const thisMonth = async (companyId: number) => {
    const zone = (await companyName(db, companyId)).timezone_name;
    const [year, month] = localParts(ctx.now(), zone).date.split('-').map(Number);
    return { year, month };
  };

  scope.get('/export', async (request, reply) => {
    const managerScope = await scopeOfRequest(ctx, request);
    const now = await thisMonth(managerScope.companyId);
    // The form starts at the current month, which is also the latest one that the file route
    // accepts.
    return sendPage(
      reply,
      <ExportPage
        v={await viewOf(ctx, request, reply)}
        month={monthKey(now.year, now.month)}
        maxMonth={monthKey(now.year, now.month)}
        branchId={null}
        branches={(await unitsOf(db, managerScope)).branches}
      />,
    );
  });

  scope.get('/export/file', async (request, reply) => {
    const session = sessionOf(ctx, request);
    const managerScope = await scopeOfRequest(ctx, request);
    const query = request.query as Record<string, unknown>;
    const now = await thisMonth(managerScope.companyId);
    const asked = parseMonthKey(query.month);
    const branches = (await unitsOf(db, managerScope)).branches;
    const branch = numberOf(query, 'branch', 0);
    const branchId = branches.some((b) => b.id === branch) ? branch : null;
    const format = fieldOf(query, 'format', 10);
    // Months are compared as year * 12 + month, so the current month itself is allowed and the
    // next one is not. These tests come before the audit entry and the download header: a refused
    // request leaves no trace of an export, and its page is not offered as a file.
    if (
      !asked ||
      asked.year < 1970 ||
      asked.year * 12 + asked.month > now.year * 12 + now.month ||
      !(FORMATS as readonly string[]).includes(format)
    ) {
      const v = await viewOf(ctx, request, reply);
      return sendPage(
        reply,
        <ExportPage
          v={v}
          month={typeof query.month === 'string' ? query.month.slice(0, 7) : ''}
          maxMonth={monthKey(now.year, now.month)}
          branchId={branchId}
          branches={branches}
          error={v.t.export.badMonth}
        />,
        422,
      );
    }
    const { lang } = await stateOf(ctx, request);
    const t = textsOf(lang);
    // Scope and branch travel with the job, so the rows are read under the same limits that were
    // checked here. The direction is used only for the workbook.
    const job: ExportRequest = {
      scope: managerScope,
      year: asked.year,
      month: asked.month,
      branchId,
      t,
      rightToLeft: lang === 'ar',
    };
    const key = monthKey(asked.year, asked.month);
    // Written before any rows are sent, so the entry says that an export was started, not that the
    // download was completed.
    await audit(ctx, session, 'timesheet_exported', null, { month: key, format });
    const name = format === 'logs' ? `logs-${key}` : `timesheet-${key}`;
    // Only "xlsx" has its own ending; "csv" and "logs" both give a .csv file, told apart by the
    // start of the name.
    reply.header(
      'Content-Disposition',
      `attachment; filename="${name}.${format === 'xlsx' ? 'xlsx' : 'csv'}"`,
    );
    if (format === 'xlsx') {
      // A failure while rows are being written can come after the reply has begun, too late for an
      // error page, so it is logged.
      const onError = (error: unknown) => console.error('timesheet export:', error);
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .send(
          xlsxStream(
            t.export.sheetName,
            timesheetHeader(t),
            timesheetRows(ctx, job),
            job.rightToLeft,
            onError,
          ),
        );
    }
    // Header and rows must be chosen as a pair, or the columns would not fit their titles.
    const stream =
      format === 'logs'
        ? csvStream(logsHeader(t), rawLogRows(ctx, job))
        : csvStream(timesheetHeader(t), timesheetRows(ctx, job));
    return reply.type('text/csv; charset=utf-8').send(stream);
  });

  scope.get('/audit', async (request, reply) => {
    const session = sessionOf(ctx, request);
    const offset = numberOf(request.query as Record<string, unknown>, 'offset', 0);
    // Takes the manager's id as well as the scope, unlike the other lists read here.
    const { rows, total } = await auditPage(
      db,
      await scopeOfRequest(ctx, request),
      session.manager.id,
      AUDIT_PAGE,
      offset,
    );
    return sendPage(
      reply,
      <AuditPage
        v={await viewOf(ctx, request, reply)}
        rows={rows}
        total={total}
        offset={offset}
        limit={AUDIT_PAGE}
      />,
    );
  });
}
