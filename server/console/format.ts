/** How the console writes times, days and months: in the company's zone, Latin digits. */
import type { Lang } from './texts';

const LOCALES: Record<Lang, string> = { en: 'en-GB', fr: 'fr-FR', ar: 'ar-u-nu-latn' };

const cache = new Map<string, Intl.DateTimeFormat>();

function formatter(key: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let f = cache.get(key);
  if (!f) {
    f = make();
    cache.set(key, f);
  }
  return f;
}

/** "09:05": the wall-clock time of an instant in the zone, 24-hour. */
export function timeIn(instant: string, zone: string): string {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  return formatter(
    `time|${zone}`,
    () =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
  ).format(at);
}

/** "Tuesday 4 March 2025" of a day "yyyy-MM-dd", in the language. */
export function dayTitle(day: string, lang: Lang): string {
  return formatter(
    `day|${lang}`,
    () =>
      new Intl.DateTimeFormat(LOCALES[lang], {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        timeZone: 'UTC',
      }),
  ).format(new Date(`${day}T12:00:00Z`));
}

/** "March 2025" in the language. */
export function monthTitle(year: number, month: number, lang: Lang): string {
  return formatter(
    `month|${lang}`,
    () =>
      new Intl.DateTimeFormat(LOCALES[lang], { month: 'long', year: 'numeric', timeZone: 'UTC' }),
  ).format(new Date(Date.UTC(year, month - 1, 15)));
}

/** "4 Mar 2025, 09:05": an instant in the zone, in the language. */
export function dateTimeIn(instant: string, zone: string, lang: Lang): string {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  return formatter(
    `dateTime|${lang}|${zone}`,
    () =>
      new Intl.DateTimeFormat(LOCALES[lang], {
        timeZone: zone,
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
  ).format(at);
}

/** "yyyy-MM" of a year and month. */
export function monthKey(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** The year and month of "yyyy-MM", or null. */
export function parseMonthKey(value: unknown): { year: number; month: number } | null {
  const match = typeof value === 'string' ? /^(\d{4})-(0[1-9]|1[0-2])$/.exec(value.trim()) : null;
  return match ? { year: Number(match[1]), month: Number(match[2]) } : null;
}

export function shiftMonth(year: number, month: number, by: number) {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Fills "{name}" places of a text. */
export function fill(text: string, vars: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(vars, name) ? String(vars[name]) : whole,
  );
}
