/**
 * The timesheets of a month: one row per employee and day (first in, last out, breaks, worked
 * time, flags), as CSV or as an Excel workbook, and the raw logs as CSV. Employees are read a
 * chunk at a time and each chunk is written out before the next is read, so the whole month of
 * a large company never sits in memory; the download starts at once.
 */
import { once } from 'node:events';
import { PassThrough, Readable } from 'node:stream';

import {
  addDays,
  daysWithLogs,
  expectedSeconds,
  formatDuration,
  localParts,
  weekdayOf,
  type LogRow,
} from '../attendance';
import type { Ctx } from '../context';
import { fileUrlFor } from '../routes/employees';

import {
  beaconNames,
  closuresOf,
  daysOffOf,
  employeesChunk,
  logsOf,
  logTypesOf,
  notesByLog,
  schedulesOf,
  type ScopedEmployee,
} from './attendanceQueries';
import { fileMissing } from './board';
import { lastDayOf } from './month';
import { position, receivedLate } from './pages/month';
import { companyName, type Scope } from './queries';
import type { ConsoleTexts } from './texts';

/** Employees read and written per step. */
export const CHUNK = 250;

type Cell = string | number;

export interface ExportRequest {
  scope: Scope;
  year: number;
  month: number;
  branchId: number | null;
  t: ConsoleTexts;
  rightToLeft: boolean;
}

function hours(seconds: number): number {
  return Math.round((seconds / 3600) * 100) / 100;
}

/** Local "HH:mm" (or with seconds) of an instant in the zone. */
function clock(instant: string, zone: string, seconds = false): string {
  const parts = localParts(new Date(instant), zone);
  const total = Math.floor(parts.minutes * 60 + 1e-6);
  const hh = String(Math.floor(total / 3600)).padStart(2, '0');
  const mm = String(Math.floor((total % 3600) / 60)).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return seconds ? `${hh}:${mm}:${ss}` : `${hh}:${mm}`;
}

export function timesheetHeader(t: ConsoleTexts): string[] {
  const c = t.export.columns;
  return [
    c.employeeId,
    c.employee,
    c.branch,
    c.department,
    c.date,
    c.firstIn,
    c.lastOut,
    c.breaks,
    c.worked,
    c.workedHours,
    c.expected,
    c.efficiency,
    c.flags,
  ];
}

interface Chunk {
  employees: ScopedEmployee[];
  logs: Map<number, LogRow[]>;
}

/** The month's employees and their logs, a chunk at a time. */
async function* chunks(
  ctx: Ctx,
  request: ExportRequest,
  from: string,
  to: string,
): AsyncGenerator<Chunk> {
  for (let offset = 0; ; offset += CHUNK) {
    const employees = await employeesChunk(ctx.db, request.scope, request.branchId, CHUNK, offset);
    if (employees.length === 0) return;
    const ids = employees.map((e) => e.id);
    const logs = await logsOf(
      ctx.db,
      request.scope,
      ids,
      `${addDays(from, -1)}T00:00:00.000Z`,
      `${addDays(to, 2)}T00:00:00.000Z`,
    );
    yield { employees, logs };
    if (employees.length < CHUNK) return;
  }
}

/** The timesheet rows of the month, a chunk of employees at a time. */
export async function* timesheetRows(ctx: Ctx, request: ExportRequest): AsyncGenerator<Cell[][]> {
  const { db } = ctx;
  const { scope, t } = request;
  const now = ctx.now();
  const zone = (await companyName(db, scope.companyId)).timezone_name;
  const today = localParts(now, zone).date;
  const first = `${request.year}-${String(request.month).padStart(2, '0')}-01`;
  const last = lastDayOf(request.year, request.month);
  const types = await logTypesOf(db, scope.companyId);
  const f = t.export.flags;
  for await (const { employees, logs } of chunks(ctx, request, first, last)) {
    const ids = employees.map((e) => e.id);
    const schedules = await schedulesOf(db, scope, ids);
    const daysOff = await daysOffOf(db, scope, ids, first, last);
    const closures = await closuresOf(db, scope, ids, first, last);
    const rows: Cell[][] = [];
    for (const employee of employees) {
      const schedule = schedules.get(employee.id) ?? [];
      const dayCtx = {
        schedule,
        zone,
        customTypes: types,
        now,
        closures: closures.get(employee.id),
      };
      const figures = new Map(
        daysWithLogs(logs.get(employee.id) ?? [], dayCtx).map((d) => [d.date, d]),
      );
      const off = daysOff.get(employee.id);
      for (let date = first; date <= last && date <= today; date = addDays(date, 1)) {
        const day = figures.get(date);
        const expected = expectedSeconds(schedule.find((d) => d.weekday === weekdayOf(date)));
        const dayOff = off?.has(date) ?? false;
        if (!day && expected === 0 && !dayOff) continue;
        const dayLogs = day?.logs ?? [];
        const checkins = dayLogs.filter((log) => log.log_type === 'checkin');
        const checkouts = dayLogs.filter((log) => log.log_type === 'checkout');
        const lastLog = dayLogs[dayLogs.length - 1];
        const flags = [
          day?.checkinStatus === 'checkin_late' ? f.late : null,
          !day && expected > 0 && !dayOff && date < today ? f.absent : null,
          dayOff ? f.dayOff : null,
          checkins.length > 0 && lastLog?.log_type !== 'checkout' && date < today
            ? f.noCheckout
            : null,
          dayLogs.some((log) => log.clock_suspect === 1) ? f.clockSuspect : null,
          dayLogs.some((log) => fileMissing(log, types)) ? f.fileMissing : null,
          dayLogs.some(receivedLate) ? f.receivedLate : null,
          day?.closed ? f.closed : null,
        ].filter((flag): flag is string => flag !== null);
        rows.push([
          employee.id,
          `${employee.first_name} ${employee.last_name}`,
          employee.branch_title ?? '',
          employee.department_title ?? '',
          date,
          checkins[0] ? clock(checkins[0].logged_at, zone) : '',
          checkouts.length ? clock(checkouts[checkouts.length - 1].logged_at, zone) : '',
          formatDuration(day?.breakSeconds ?? 0),
          formatDuration(day?.workSeconds ?? 0),
          hours(day?.workSeconds ?? 0),
          formatDuration(expected),
          day ? day.efficiency : 0,
          flags.join('; '),
        ]);
      }
    }
    yield rows;
  }
}

export function logsHeader(t: ConsoleTexts): string[] {
  const c = t.export.logColumns;
  return [
    c.logId,
    c.employeeId,
    c.employee,
    c.date,
    c.time,
    c.loggedAt,
    c.type,
    c.customType,
    c.device,
    c.latitude,
    c.longitude,
    c.beacon,
    c.file,
    c.note,
    c.employeeNote,
    c.managerNotes,
    c.receivedAt,
    c.receivedLate,
    c.deviceTime,
    c.clockDrift,
    c.clockSource,
    c.clockSuspect,
  ];
}

/** Every log of the month (by the company's calendar), a chunk of employees at a time. */
export async function* rawLogRows(ctx: Ctx, request: ExportRequest): AsyncGenerator<Cell[][]> {
  const { db } = ctx;
  const { scope, t } = request;
  const zone = (await companyName(db, scope.companyId)).timezone_name;
  const first = `${request.year}-${String(request.month).padStart(2, '0')}-01`;
  const last = lastDayOf(request.year, request.month);
  const types = await logTypesOf(db, scope.companyId);
  const beacons = await beaconNames(db, scope.companyId);
  const fileUrl = fileUrlFor(ctx);
  const yes = t.export.yes;
  const no = t.export.no;
  for await (const { employees, logs } of chunks(ctx, request, first, last)) {
    const notes = await notesByLog(
      db,
      employees.map((e) => e.id),
      `${addDays(first, -1)}T00:00:00.000Z`,
      `${addDays(last, 2)}T00:00:00.000Z`,
    );
    const rows: Cell[][] = [];
    for (const employee of employees) {
      for (const log of logs.get(employee.id) ?? []) {
        const date = localParts(new Date(log.logged_at), zone).date;
        if (date < first || date > last) continue;
        const place = position(log);
        const type =
          log.log_type === 'checkin'
            ? t.logTypes.checkin
            : log.log_type === 'checkout'
              ? t.logTypes.checkout
              : t.logTypes.custom;
        rows.push([
          log.id,
          employee.id,
          `${employee.first_name} ${employee.last_name}`,
          date,
          clock(log.logged_at, zone, true),
          log.logged_at,
          type,
          log.custom_log_type
            ? (types.find((c) => c.log_type === log.custom_log_type)?.title ?? log.custom_log_type)
            : '',
          log.device_name,
          place ? place.lat : '',
          place ? place.lon : '',
          log.beacon_guid ? (beacons.get(log.beacon_guid.toLowerCase()) ?? log.beacon_guid) : '',
          log.file_path ? fileUrl(log.file_path) : '',
          log.note,
          log.employee_note,
          notes.get(log.id) ?? '',
          log.created_at,
          receivedLate(log) ? yes : no,
          log.device_logged_at ?? '',
          log.clock_drift_ms ?? '',
          log.clock_source ?? '',
          log.clock_suspect === 1 ? yes : no,
        ]);
      }
    }
    yield rows;
  }
}

/**
 * A text cell as a spreadsheet will not take for a formula: a leading "=", "+", "-", "@" or a
 * control character gets a quote in front (a plain number keeps its sign).
 */
export function safeCell(value: Cell): Cell {
  if (typeof value === 'number') return value;
  if (/^[=+\-@\t\r]/.test(value) && !/^[+-]?\d+(\.\d+)?$/.test(value)) return `'${value}`;
  return value;
}

function csvCell(value: Cell): string {
  const text = String(safeCell(value));
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvLine(cells: Cell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** A CSV download; the byte order mark lets spreadsheets read the names in any script. */
export function csvStream(header: string[], rows: AsyncIterable<Cell[][]>): Readable {
  return Readable.from(
    (async function* () {
      yield `\ufeff${csvLine(header)}`;
      for await (const chunk of rows) yield chunk.map(csvLine).join('');
    })(),
  );
}

/** An Excel workbook of one sheet, written row by row into the answer as the rows come. */
export function xlsxStream(
  sheetName: string,
  header: string[],
  rows: AsyncIterable<Cell[][]>,
  rightToLeft: boolean,
  onError: (error: unknown) => void,
): PassThrough {
  const out = new PassThrough();
  void (async () => {
    // Loaded on the first workbook only: most runs of the server never write one (and the app's
    // tests, which start the server in a browser-like world, could not load it).
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first needed
    const ExcelJS = require('exceljs') as typeof import('exceljs');
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: false,
      useSharedStrings: false,
    });
    const sheet = workbook.addWorksheet(sheetName, { views: [{ rightToLeft }] });
    sheet.addRow(header).commit();
    for await (const chunk of rows) {
      for (const row of chunk) sheet.addRow(row.map(safeCell)).commit();
      // Wait while the reader is behind, so rows do not pile up in memory.
      if (out.writableNeedDrain) await once(out, 'drain');
      else await new Promise((resolve) => setImmediate(resolve));
    }
    sheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => {
    onError(error);
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}
