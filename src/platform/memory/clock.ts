import type { ClockPort, MonotonicReading } from '../types';

/**
 * The phone's two clocks for tests. Both follow the host's time (so Jest's fake timers move them
 * together); `setWallClockBy` moves the phone's settable clock alone, as a user in the settings
 * does, and `reboot` starts the uptime again from zero under a new boot.
 */
export class MemoryClock implements ClockPort {
  /** How far the phone's clock has been set off the true time, in ms. */
  wallShiftMs = 0;
  /** Off: the platform has no clock the user cannot set. */
  available = true;
  /** Off: the platform cannot tell boots apart (as a phone's uptime). */
  namesBoots = true;
  private boots = 1;
  private bootedAt: number;

  constructor(uptimeMs = 3_600_000) {
    this.bootedAt = Date.now() - uptimeMs;
  }

  wallNow(): number {
    return Date.now() + this.wallShiftMs;
  }

  async monotonicNow(): Promise<MonotonicReading | null> {
    if (!this.available) return null;
    return {
      ms: Date.now() - this.bootedAt,
      bootId: this.namesBoots ? `boot-${this.boots}` : null,
    };
  }

  /** The user sets the phone's clock forward (positive) or back (negative) by `ms`. */
  setWallClockBy(ms: number) {
    this.wallShiftMs += ms;
  }

  /** The phone starts again: the uptime begins at `uptimeMs`. */
  reboot(uptimeMs = 0) {
    this.boots += 1;
    this.bootedAt = Date.now() - uptimeMs;
  }
}
