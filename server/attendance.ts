/**
 * The attendance figures, worked out from stored logs and the weekly schedule: day records,
 * the month summary, today's record and the current status. Pure functions over plain rows.
 */

export interface LogRow {
  id: number;
  employee_id: number;
  log_type: string;
  custom_log_type: string | null;
  logged_at: string;
  device_name: string;
  note: string;
  longitude: string;
  latitude: string;
  beacon_guid: string | null;
  employee_note: string;
  file_path: string | null;
  file_type: string | null;
  file_size: number | null;
  created_at: string;
  /** What the phone's clocks said at capture, as the app sent it; null for logs without. */
  device_logged_at?: string | null;
  estimated_server_time?: string | null;
  clock_drift_ms?: number | null;
  clock_source?: string | null;
  clock_suspect?: number | null;
  /** The log's type demanded a photo or video when the log came. */
  file_demanded?: number | null;
}

export interface ScheduleDay {
  /** 1 = Monday ... 7 = Sunday */
  weekday: number;
  check_in: string | null;
  check_out: string | null;
  break_hours: number;
}

export interface CustomTypeInfo {
  log_type: string;
  counts_as_work: number;
  timer_minutes: number | null;
}

/** Grace around the scheduled times within which a check counts as on time. */
export const GRACE_MINUTES = 5;

interface LocalParts {
  date: string;
  minutes: number;
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      weekday: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

/** Instants already turned into wall-clock parts: figures for thousands ask for each several times. */
const seenParts = new Map<string, LocalParts>();
const SEEN_PARTS_LIMIT = 50_000;

/** The wall-clock date, minute of the day and weekday of an instant in a zone. */
export function localParts(instant: Date, zone: string): LocalParts {
  const key = `${zone}|${instant.getTime()}`;
  const seen = seenParts.get(key);
  if (seen) return seen;
  const parts: Record<string, string> = {};
  for (const part of formatter(zone).formatToParts(instant)) parts[part.type] = part.value;
  const local = Object.freeze({
    date: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: Number(parts.hour) * 60 + Number(parts.minute) + Number(parts.second) / 60,
    weekday: WEEKDAYS[parts.weekday] ?? 1,
  });
  if (seenParts.size >= SEEN_PARTS_LIMIT) seenParts.clear();
  seenParts.set(key, local);
  return local;
}

/** The instant a day "yyyy-MM-dd" begins in the zone (to the minute). */
export function startOfDay(date: string, zone: string): Date {
  const midnight = Date.parse(`${date}T00:00:00Z`);
  let instant = midnight;
  // Each pass corrects by the offset found; a few settle it, also on a day the clocks change.
  for (let pass = 0; pass < 3; pass++) {
    const parts = localParts(new Date(instant), zone);
    const local = Date.parse(`${parts.date}T00:00:00Z`) + Math.round(parts.minutes) * 60000;
    instant += midnight - local;
  }
  return new Date(instant);
}

/** Weekday (1 = Monday) of a calendar date "yyyy-MM-dd". */
export function weekdayOf(date: string): number {
  const day = new Date(`${date}T12:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

function minutesOf(time: string | null): number | null {
  if (!time) return null;
  const [h, m] = time.split(':').map(Number);
  return Number.isFinite(h) && Number.isFinite(m) ? h * 60 + m : null;
}

export function expectedSeconds(day: ScheduleDay | undefined): number {
  const start = minutesOf(day?.check_in ?? null);
  const end = minutesOf(day?.check_out ?? null);
  if (!day || start === null || end === null || end <= start) return 0;
  return Math.max(0, (end - start) * 60 - day.break_hours * 3600);
}

/** "HH:MM" of a duration; hours keep every digit, a negative duration gets a leading "-". */
export function formatDuration(seconds: number): string {
  const sign = seconds < 0 ? '-' : '';
  const total = Math.floor(Math.abs(seconds) / 60);
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  return `${sign}${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

function hoursDecimal(seconds: number): number {
  return Math.round((seconds / 3600) * 100) / 100;
}

export interface DayFigures {
  date: string;
  logs: LogRow[];
  workSeconds: number;
  breakSeconds: number;
  expectedSeconds: number;
  efficiency: number;
  checkinStatus: string;
  checkoutStatus: string | null;
  scheduled: boolean;
  hasCheckin: boolean;
  /** A manager closed the day and no log came after that. */
  closed: boolean;
}

/**
 * One day's figures. Time runs as work from a check-in (or a custom type that counts as work)
 * and as break inside other custom types, up to the next log; an open stretch runs until `openUntil`
 * (now, for today) and is not counted on a day that is over.
 */
export function dayFigures(
  date: string,
  logs: LogRow[],
  schedule: ScheduleDay[],
  zone: string,
  customTypes: CustomTypeInfo[],
  openUntil: Date | null,
): DayFigures {
  const sorted = [...logs].sort((a, b) => a.logged_at.localeCompare(b.logged_at));
  const scheduleDay = schedule.find((d) => d.weekday === weekdayOf(date));
  const expected = expectedSeconds(scheduleDay);
  let work = 0;
  let rest = 0;
  let open: { kind: 'work' | 'break'; since: number } | null = null;
  const close = (until: number) => {
    if (!open) return;
    const span = Math.max(0, until - open.since) / 1000;
    if (open.kind === 'work') work += span;
    else rest += span;
    open = null;
  };
  for (const log of sorted) {
    const at = Date.parse(log.logged_at);
    close(at);
    if (log.log_type === 'checkin') open = { kind: 'work', since: at };
    else if (log.log_type === 'custom') {
      const info = customTypes.find((c) => c.log_type === log.custom_log_type);
      open = { kind: info?.counts_as_work ? 'work' : 'break', since: at };
    }
  }
  if (openUntil) close(openUntil.getTime());

  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  const scheduledIn = minutesOf(scheduleDay?.check_in ?? null);
  const scheduledOut = minutesOf(scheduleDay?.check_out ?? null);
  let checkinStatus = 'no_checkin';
  if (first && first.log_type === 'checkin') {
    if (expected === 0 || scheduledIn === null) checkinStatus = 'off_schedule';
    else {
      const diff = localParts(new Date(first.logged_at), zone).minutes - scheduledIn;
      checkinStatus =
        diff > GRACE_MINUTES
          ? 'checkin_late'
          : diff < -GRACE_MINUTES
            ? 'checkin_early'
            : 'checkin_on_time';
    }
  }
  let checkoutStatus: string | null = null;
  if (last && last.log_type === 'checkout' && expected > 0 && scheduledOut !== null) {
    const diff = localParts(new Date(last.logged_at), zone).minutes - scheduledOut;
    checkoutStatus =
      diff > GRACE_MINUTES
        ? 'checkout_late'
        : diff < -GRACE_MINUTES
          ? 'checkout_early'
          : 'checkout_on_time';
  }
  const efficiency =
    expected > 0 ? Math.min(100, Math.round((work / expected) * 100)) : work > 0 ? 100 : 0;
  return {
    date,
    logs: sorted,
    workSeconds: work,
    breakSeconds: rest,
    expectedSeconds: expected,
    efficiency,
    checkinStatus,
    checkoutStatus,
    scheduled: expected > 0,
    hasCheckin: sorted.some((l) => l.log_type === 'checkin'),
    closed: false,
  };
}

/** Logs grouped by their local date in the zone, dates in ascending order. */
export function groupByDay(logs: LogRow[], zone: string): Map<string, LogRow[]> {
  const groups = new Map<string, LogRow[]>();
  const sorted = [...logs].sort((a, b) => a.logged_at.localeCompare(b.logged_at));
  for (const log of sorted) {
    const date = localParts(new Date(log.logged_at), zone).date;
    const list = groups.get(date);
    if (list) list.push(log);
    else groups.set(date, [log]);
  }
  return groups;
}

export type FileUrl = (path: string) => string;

export function logRecord(log: LogRow, fileUrl: FileUrl) {
  // The stand-in keeps each file once: its original stands for every rendition of a photo.
  const url = log.file_path && log.file_type ? fileUrl(log.file_path) : null;
  const photo = !!log.file_type?.startsWith('image/');
  const file =
    url && log.file_type
      ? {
          url,
          original: url,
          large: photo ? url : null,
          thumbnail: photo ? url : null,
          file_type: log.file_type,
          size: log.file_size,
        }
      : null;
  return {
    id: log.id,
    employee_id: log.employee_id,
    log_type: log.log_type,
    custom_log_type: log.custom_log_type,
    logged_at: log.logged_at,
    device_name: log.device_name,
    note: log.note,
    longitude: log.longitude,
    latitude: log.latitude,
    log_location: log.latitude && log.longitude ? `${log.latitude}, ${log.longitude}` : '',
    beacon_guid: log.beacon_guid,
    employee_note: log.employee_note,
    file,
    created_at: log.created_at,
    device_logged_at: log.device_logged_at ?? null,
    estimated_server_time: log.estimated_server_time ?? null,
    clock_drift_ms: log.clock_drift_ms ?? null,
    clock_source: log.clock_source ?? null,
    clock_suspect: log.clock_suspect === 1,
    // Its type demands a photo or video that never came (the phone may have failed to take it).
    file_missing: log.file_demanded === 1 && !log.file_path,
  };
}

/** A day is closed once it is over in the company's zone: its logs' notes no longer change. */
export function dayRecord(figures: DayFigures, zone: string, fileUrl: FileUrl, today: string) {
  return {
    day: figures.date,
    day_closed: figures.date < today || figures.closed,
    logs: figures.logs.map((log) => logRecord(log, fileUrl)),
    working_hours: hoursDecimal(figures.workSeconds),
    break_hours: hoursDecimal(figures.breakSeconds),
    expected_working_hours: hoursDecimal(figures.expectedSeconds),
    formatted_working_hours: formatDuration(figures.workSeconds),
    formatted_break_hours: formatDuration(figures.breakSeconds),
    efficiency: figures.efficiency,
    timezone_name: zone,
    checkin_status: figures.checkinStatus,
    checkout_status: figures.checkoutStatus,
    // Some log of the day was made while the phone's clock was set behind the server's.
    clock_suspect: figures.logs.some((log) => log.clock_suspect === 1),
  };
}

export interface Context {
  schedule: ScheduleDay[];
  zone: string;
  customTypes: CustomTypeInfo[];
  now: Date;
  /** Days a manager closed ("yyyy-MM-dd" to the instant of closing). */
  closures?: ReadonlyMap<string, string>;
}

/**
 * When a manager closed this day, if that still holds: a log made after the closing opens the
 * day again, as it does on the phone.
 */
export function closedAt(date: string, dayLogs: LogRow[], ctx: Context): string | null {
  const at = ctx.closures?.get(date);
  if (!at) return null;
  const last = dayLogs.reduce<string>(
    (latest, log) => (log.logged_at > latest ? log.logged_at : latest),
    '',
  );
  return last <= at ? at : null;
}

/** Until when an open stretch of today counts: now, or the manager's closing of the day. */
function openUntil(date: string, dayLogs: LogRow[], ctx: Context, today: string): Date | null {
  if (date !== today) return null;
  const closed = closedAt(date, dayLogs, ctx);
  return closed && Date.parse(closed) < ctx.now.getTime() ? new Date(closed) : ctx.now;
}

/** Figures of every date that has logs; today's open stretch runs until now. */
export function daysWithLogs(logs: LogRow[], ctx: Context): DayFigures[] {
  const today = localParts(ctx.now, ctx.zone).date;
  return [...groupByDay(logs, ctx.zone)].map(([date, dayLogs]) => ({
    ...dayFigures(
      date,
      dayLogs,
      ctx.schedule,
      ctx.zone,
      ctx.customTypes,
      openUntil(date, dayLogs, ctx, today),
    ),
    closed: closedAt(date, dayLogs, ctx) !== null,
  }));
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The summary of one month; days after today count only towards the scheduled maximum. */
export function monthSummary(logs: LogRow[], ctx: Context, year: number, month: number) {
  const today = localParts(ctx.now, ctx.zone).date;
  const byDate = new Map(daysWithLogs(logs, ctx).map((d) => [d.date, d]));
  const summary = {
    month,
    year,
    max_working_days: 0,
    total_working_days: 0,
    total_late_days: 0,
    total_off_days: 0,
    total_off_schedule_days: '0',
    total_off_schedule_working_hours: '0',
    efficiency: 0,
    formatted_total_working_hours: '00:00',
    formatted_total_break_hours: '00:00',
    total_extra_undertime: 0,
    formatted_total_extra_undertime: '00:00',
    total_checkin_on_time: 0,
    total_checkin_early: 0,
    total_checkin_late: 0,
    total_checkout_on_time: 0,
    total_checkout_early: 0,
    total_checkout_late: 0,
  };
  let work = 0;
  let rest = 0;
  let expectedElapsed = 0;
  let offScheduleDays = 0;
  let offScheduleWork = 0;
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    const expected = expectedSeconds(ctx.schedule.find((d) => d.weekday === weekdayOf(date)));
    if (expected > 0) summary.max_working_days++;
    if (date > today) continue;
    const figures = byDate.get(date);
    if (!figures) {
      if (expected > 0 && date < today) {
        summary.total_off_days++;
        expectedElapsed += expected;
      }
      continue;
    }
    work += figures.workSeconds;
    rest += figures.breakSeconds;
    if (expected > 0) expectedElapsed += expected;
    else {
      offScheduleDays++;
      offScheduleWork += figures.workSeconds;
    }
    if (figures.hasCheckin) summary.total_working_days++;
    if (figures.checkinStatus === 'checkin_late') {
      summary.total_late_days++;
      summary.total_checkin_late++;
    }
    if (figures.checkinStatus === 'checkin_early') summary.total_checkin_early++;
    if (figures.checkinStatus === 'checkin_on_time') summary.total_checkin_on_time++;
    if (figures.checkoutStatus === 'checkout_late') summary.total_checkout_late++;
    if (figures.checkoutStatus === 'checkout_early') summary.total_checkout_early++;
    if (figures.checkoutStatus === 'checkout_on_time') summary.total_checkout_on_time++;
  }
  summary.efficiency =
    expectedElapsed > 0
      ? Math.min(100, Math.round(((work - offScheduleWork) / expectedElapsed) * 100))
      : 0;
  summary.formatted_total_working_hours = formatDuration(work);
  summary.formatted_total_break_hours = formatDuration(rest);
  summary.total_off_schedule_days = String(offScheduleDays);
  summary.total_off_schedule_working_hours = String(hoursDecimal(offScheduleWork));
  summary.total_extra_undertime = Math.round(work - expectedElapsed);
  summary.formatted_total_extra_undertime = formatDuration(work - expectedElapsed);
  return summary;
}

/** Today's record, or null before the first log of the day. */
export function todayRecord(logs: LogRow[], ctx: Context) {
  const today = localParts(ctx.now, ctx.zone).date;
  const dayLogs = groupByDay(logs, ctx.zone).get(today);
  if (!dayLogs) return null;
  const figures = dayFigures(
    today,
    dayLogs,
    ctx.schedule,
    ctx.zone,
    ctx.customTypes,
    openUntil(today, dayLogs, ctx, today),
  );
  const firstIn = figures.logs.find((l) => l.log_type === 'checkin');
  return {
    day: today,
    formatted_check_in: firstIn?.logged_at ?? null,
    timezone_name: ctx.zone,
    working_hours: hoursDecimal(figures.workSeconds),
    break_hours: hoursDecimal(figures.breakSeconds),
    formatted_working_hours: formatDuration(figures.workSeconds),
    formatted_break_hours: formatDuration(figures.breakSeconds),
    efficiency: figures.efficiency,
    checkin_status: figures.checkinStatus,
  };
}

/**
 * The current status: the type of today's last log, "no_status" before the first one and once a
 * manager closed the day.
 */
export function currentStatus(logs: LogRow[], ctx: Context) {
  const today = localParts(ctx.now, ctx.zone).date;
  const dayLogs = groupByDay(logs, ctx.zone).get(today) ?? [];
  const last = dayLogs[dayLogs.length - 1];
  const all = [...logs].sort((a, b) => a.logged_at.localeCompare(b.logged_at));
  const lastEver = all[all.length - 1];
  const open = closedAt(today, dayLogs, ctx) === null;
  const status =
    open && last && ['checkin', 'checkout', 'custom'].includes(last.log_type)
      ? last.log_type
      : 'no_status';
  let customType: string | null = null;
  let resetAt: string | null = null;
  if (status === 'custom' && last) {
    customType = last.custom_log_type;
    const info = ctx.customTypes.find((c) => c.log_type === customType);
    if (info?.timer_minutes) {
      resetAt = new Date(Date.parse(last.logged_at) + info.timer_minutes * 60000).toISOString();
    }
  }
  return {
    status,
    custom_log_type_status: customType,
    next_custom_log_timer_reset_at: resetAt,
    last_log_at: lastEver?.logged_at ?? null,
  };
}
