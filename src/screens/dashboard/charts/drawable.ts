import { toNumber } from '@/lib/timeFormat';

/** A count or percentage as drawn: a number from 0 up, anything unreadable as 0. */
export function drawable(value: unknown, max = Number.POSITIVE_INFINITY): number {
  const number = toNumber(value);
  if (!Number.isFinite(number) || number < 0) return 0;
  return Math.min(number, max);
}
