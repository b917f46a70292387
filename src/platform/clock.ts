import * as Device from 'expo-device';

import type { ClockPort, MonotonicReading } from './types';

/**
 * The phone's uptime, which the user cannot set: Android's and iOS's time since boot. Both pause
 * in deep sleep, so the time they count since a server answer is never more than really passed;
 * neither tells boots apart, so a reboot shows as a reading below an earlier one. A phone that
 * does not answer reports no clock rather than a guess.
 */
export function createClock(): ClockPort {
  return {
    wallNow: () => Date.now(),
    async monotonicNow(): Promise<MonotonicReading | null> {
      try {
        const ms = await Device.getUptimeAsync();
        return Number.isFinite(ms) && ms >= 0 ? { ms, bootId: null } : null;
      } catch {
        return null;
      }
    },
  };
}
