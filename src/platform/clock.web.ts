import type { ClockPort, MonotonicReading } from './types';

/**
 * The page's own clock: `performance.now` counts from the page's start and cannot be set, and
 * `performance.timeOrigin` names the page load. The origin itself comes from the computer's
 * settable clock, so a reading is only compared with readings of the same page load: a reload
 * counts as a reboot.
 */
export function createClock(): ClockPort {
  return {
    wallNow: () => Date.now(),
    async monotonicNow(): Promise<MonotonicReading | null> {
      if (typeof performance === 'undefined' || typeof performance.now !== 'function') return null;
      const ms = performance.now();
      if (!Number.isFinite(ms)) return null;
      const origin = performance.timeOrigin;
      return { ms, bootId: Number.isFinite(origin) ? `page-${Math.round(origin)}` : null };
    },
  };
}
