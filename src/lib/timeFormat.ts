import { tz } from '@date-fns/tz';
// One module each: the bundler keeps whatever a package's index pulls in.
import { format } from 'date-fns/format';

import { dateLocale } from './dateLocales';
import { log } from './log';

export { dateLocale };

/** The minus sign of negative durations (U+2212), not the hyphen. */
export const MINUS = '\u2212';

const two = (n: number) => String(n).padStart(2, '0');

/** A number from a number or numeric text; NaN for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Decimal hours as "hh:mm": 7.5 is 07:30, 123.5 is 123:30. Minutes that round to 60 carry into
 * the hour (7.999 is 08:00). Anything that is not a number reads as 00:00.
 */
export function getTimeFormatted(hours: number | string | null | undefined): string {
  const value = toNumber(hours);
  if (!Number.isFinite(value)) return '00:00';
  const sign = value < 0 ? MINUS : '';
  const totalMinutes = Math.round(Math.abs(value) * 60);
  // Beyond what a clock can count the value is no duration.
  if (!Number.isSafeInteger(totalMinutes)) return '00:00';
  const whole = Math.floor(totalMinutes / 60);
  return `${sign}${two(whole)}:${two(totalMinutes % 60)}`;
}

/** Signed whole seconds as "hh:mm:ss", negative ones after the minus sign: -3723 is −01:02:03. */
export function secondsDivider(seconds: number): string {
  if (!Number.isFinite(seconds)) return '00:00:00';
  const total = Math.floor(Math.abs(seconds));
  if (!Number.isSafeInteger(total)) return '00:00:00';
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const text = `${two(hours)}:${two(minutes)}:${two(total % 60)}`;
  return seconds < 0 && total > 0 ? `${MINUS}${text}` : text;
}

/** The day and year letters of the log details' patterns ("DD/MM/YYYY") in the formatter's own. */
function formatterPattern(pattern: string): string {
  return pattern.replace(/DD/g, 'dd').replace(/YYYY/g, 'yyyy');
}

function asInstant(instant: Date | string | number | null | undefined): Date | null {
  if (instant === null || instant === undefined || instant === '') return null;
  // Only a date, a text or a number is a time: an object of the server's (even one with a
  // field named toString) is none, and must not throw while it is turned into one.
  if (!(instant instanceof Date) && typeof instant !== 'string' && typeof instant !== 'number') {
    return null;
  }
  const date = instant instanceof Date ? instant : new Date(instant);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The wall-clock time of `instant` in the IANA zone `zone`, written with `pattern` ("hh:mm",
 * "hh:mm a", "DD/MM/YYYY", "DD/MM/YYYY hh:mm a"). A time that cannot be read gives empty text;
 * a zone the device does not know falls back to the device's own zone.
 */
export function timezoneConverter(
  instant: Date | string | number | null | undefined,
  zone: string | null | undefined,
  pattern = 'hh:mm',
  language?: string,
): string {
  const date = asInstant(instant);
  if (!date) return '';
  const options = { locale: dateLocale(language) };
  const wanted = formatterPattern(pattern);
  if (zone) {
    try {
      return format(date, wanted, { ...options, in: tz(zone) });
    } catch (error) {
      log(`Time zone ${zone} is not known here; the device's zone is used`, error);
    }
  }
  return format(date, wanted, options);
}

/** Local midnight at the start of a "yyyy-MM-dd" date; an invalid date for other text. */
export function getDateFormat(day: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return new Date(Number.NaN);
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = new Date(year, month - 1, date);
  // 2024-02-30 is no date, not the first of March.
  if (midnight.getMonth() !== month - 1 || midnight.getDate() !== date) return new Date(Number.NaN);
  return midnight;
}

/** The local date of an instant as "yyyy-MM-dd". */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Whole seconds from `now` until `instant` (negative once it has passed), or null when unreadable. */
export function secondsUntil(
  instant: Date | string | number | null | undefined,
  now: number = Date.now(),
): number | null {
  const date = asInstant(instant);
  if (!date) return null;
  return Math.trunc((date.getTime() - now) / 1000);
}

/**
 * A length of time in whole hours and minutes, after the language's unit marks: "3 h 12 min",
 * "45 min", "2 h". Cut down to the whole minute (never below one), so a figure of "at least"
 * stays true.
 */
export function durationText(ms: number, units: { hours: string; minutes: string }): string {
  const total = Number.isFinite(ms) ? Math.max(1, Math.floor(Math.abs(ms) / 60000)) : 1;
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  if (hours === 0) return `${minutes} ${units.minutes}`;
  if (minutes === 0) return `${hours} ${units.hours}`;
  return `${hours} ${units.hours} ${minutes} ${units.minutes}`;
}
