/**
 * Reading and checking what requests send: the schema pieces every route's schema is built from,
 * the turn of a schema failure into a 422 envelope that names the field, and the checks a schema
 * cannot make (real calendar dates, times near the server's clock).
 */
import type { FastifyRequest } from 'fastify';

import { ApiError, fieldError } from '../http';

/** Body and query fields as they arrive, JSON values or multipart texts. */
export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

export function text(fields: Fields, name: string): string | undefined {
  if (!Object.hasOwn(fields, name)) return undefined;
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function requiredText(fields: Fields, name: string, maxLength = 2000): string {
  const value = text(fields, name)?.trim();
  if (!value) throw fieldError(name, 'fieldMissing');
  if (value.length > maxLength) throw fieldError(name, 'fieldTooLong', maxLength);
  return value;
}

export function flag(fields: Fields, name: string): boolean {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  return value === true || value === 'true' || value === '1' || value === 1;
}

const DIGITS = /^\d{1,15}$/;
const ID = /^[1-9]\d{0,15}$/;

/** A non-negative whole number from a query parameter, written in plain digits; `fallback` when absent. */
export function wholeNumber(value: unknown, fallback: number, max = 100000): number {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string' && typeof value !== 'number')
    throw fieldError('number', 'fieldType');
  const written = String(value);
  if (!DIGITS.test(written)) throw fieldError('number');
  return Math.min(Number(written), max);
}

/** An id in a path: plain decimal digits, no sign, exponent, hex or leading zero. */
export function idParam(value: unknown): number {
  if (typeof value !== 'string' || !ID.test(value)) throw new ApiError(404, 'notFound');
  return Number(value);
}

// Schema pieces. Fastify checks them before the handler runs (and `validated` for the forms a
// handler reads itself); a failure becomes a 422 naming the field, a bad path id a 404.

export const idSchema = { type: 'string', pattern: ID.source } as const;
/** A page size or offset in a query. */
export const countSchema = { type: 'string', pattern: DIGITS.source } as const;
/** true / false as JSON, or as the texts a query or a form carries. */
export const flagSchema = { type: ['boolean', 'string', 'number'], maxLength: 10 } as const;

export function textSchema(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

export function objectSchema(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** The ids of a path, every one required. */
export function paramsSchema(...names: string[]) {
  return objectSchema(Object.fromEntries(names.map((name) => [name, idSchema])), names);
}

interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The answer to a schema failure: 404 for a path, else 422 naming the first bad field. */
export function schemaError(
  failures: readonly SchemaFailure[] | null | undefined,
  context?: string,
): ApiError {
  if (context === 'params') return new ApiError(404, 'notFound');
  const first = failures?.[0];
  if (!first) return new ApiError(422, 'invalidField');
  const path = first.instancePath
    .split('/')
    .filter(Boolean)
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
  if (first.keyword === 'required') {
    const missing = String(first.params.missingProperty);
    return fieldError(path ? `${path}.${missing}` : missing, 'fieldMissing');
  }
  // The body itself is not a map of fields (a list, a number, nothing at all).
  if (!path) return new ApiError(400, 'malformedBody');
  if (first.keyword === 'type') return fieldError(path, 'fieldType');
  if (first.keyword === 'maxLength' || first.keyword === 'maxItems') {
    return fieldError(path, 'fieldTooLong', Number(first.params.limit));
  }
  return fieldError(path, 'fieldInvalid');
}

/** Checks fields a handler read itself (a multipart form) against a schema, with Fastify's validator. */
export function validated(request: FastifyRequest, schema: object, input: Fields): Fields {
  const validate = request.compileValidationSchema(schema);
  if (!validate(input)) throw schemaError(validate.errors);
  return input;
}

// Dates and times.

const DAY_MS = 86400000;

export interface TimeWindow {
  /** How far before the server's clock a time may lie. */
  pastMs: number;
  /** How far after it (a phone's clock may be a little ahead). */
  futureMs: number;
}

/** Logs may wait in a phone's queue for a long time, but not for years. */
export const LOG_TIME_WINDOW: TimeWindow = { pastMs: 366 * DAY_MS, futureMs: DAY_MS };

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Whether year, month (1-12) and day make a day of the calendar (no 30 February). */
export function realDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || month < 1 || month > 12 || day < 1) return false;
  const lengths = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= lengths[month - 1];
}

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/i;

/**
 * An ISO 8601 instant that carries its zone ("Z" or an offset) and lies within `window` of the
 * server's clock. A time without a zone would be read in whatever zone the server runs in.
 */
export function instant(value: string, field: string, now: Date, window = LOG_TIME_WINDOW): Date {
  const match = INSTANT.exec(value);
  if (!match) throw fieldError(field);
  const [, y, mo, d, h, mi, s, frac, zulu, sign, oh, om] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s ?? '0'].map(Number);
  const offsetValid = zulu !== undefined || (Number(oh) <= 18 && Number(om) <= 59);
  if (!realDay(year, month, day) || hour > 23 || minute > 59 || second > 59 || !offsetValid) {
    throw fieldError(field);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0);
  const offsetMinutes = zulu ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  const at = date.getTime() - offsetMinutes * 60000;
  if (at < now.getTime() - window.pastMs || at > now.getTime() + window.futureMs) {
    throw fieldError(field, 'fieldOutOfRange');
  }
  return new Date(at);
}

/** A calendar day "yyyy-MM-dd" that exists; 422 naming the field otherwise. */
export function isoDay(value: unknown, field: string): string {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!match || !realDay(Number(match[1]), Number(match[2]), Number(match[3]))) {
    throw fieldError(field);
  }
  return value as string;
}

/** Years the dashboard figures can be asked for. */
export function yearInRange(year: number, field: string, now: Date): number {
  if (year < 1970 || year > now.getUTCFullYear() + 1) throw fieldError(field, 'fieldOutOfRange');
  return year;
}
