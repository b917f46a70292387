import { ApiError } from '../http';

/** Reading body and query fields that arrive as JSON values or as multipart texts. */
export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

export function text(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function requiredText(fields: Fields, name: string, maxLength = 2000): string {
  const value = text(fields, name)?.trim();
  if (!value || value.length > maxLength)
    throw new ApiError(422, 'invalidField', `${name}: missing or not valid`);
  return value;
}

export function flag(fields: Fields, name: string): boolean {
  const value = fields[name];
  return value === true || value === 'true' || value === '1' || value === 1;
}

/** A non-negative whole number from a query or path parameter; `fallback` when absent. */
export function wholeNumber(value: unknown, fallback: number, max = 100000): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new ApiError(422, 'invalidField', 'not a whole number');
  return Math.min(n, max);
}

export function idParam(value: unknown): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new ApiError(404, 'notFound');
  return n;
}
