import { createJsTimers } from '../jsTimers';
import type { BackgroundTimerPort } from '../types';

interface ManualTimer {
  callback: () => void;
  due: number;
  /** Set for an interval: its period. */
  every?: number;
}

/**
 * Background timers for tests. On the host clock (the default) they are the global timers as
 * they are when each timer is set, so Jest's fake timers drive them; on the manual clock only
 * `advance` moves time. Either way `active` tells how many timers are still set.
 */
export class MemoryBackgroundTimer implements BackgroundTimerPort {
  private readonly ids = new Set<number>();
  private readonly host = createJsTimers({
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  private readonly manual = new Map<number, ManualTimer>();
  private nextManualId = 1;
  /** Milliseconds the manual clock has moved. */
  now = 0;

  constructor(readonly clock: 'host' | 'manual' = 'host') {}

  get active(): number {
    return this.clock === 'manual' ? this.manual.size : this.ids.size;
  }

  setTimeout(callback: () => void, ms: number): number {
    if (this.clock === 'manual') return this.addManual({ callback, due: this.now + ms });
    const id = this.host.setTimeout(() => {
      this.ids.delete(id);
      callback();
    }, ms);
    this.ids.add(id);
    return id;
  }

  clearTimeout(id: number) {
    if (this.clock === 'manual') {
      this.manual.delete(id);
      return;
    }
    this.host.clearTimeout(id);
    this.ids.delete(id);
  }

  setInterval(callback: () => void, ms: number): number {
    if (this.clock === 'manual') {
      return this.addManual({ callback, due: this.now + ms, every: Math.max(1, ms) });
    }
    const id = this.host.setInterval(callback, ms);
    this.ids.add(id);
    return id;
  }

  clearInterval(id: number) {
    if (this.clock === 'manual') {
      this.manual.delete(id);
      return;
    }
    this.host.clearInterval(id);
    this.ids.delete(id);
  }

  /** Every timer still set is cleared: the phone this platform stands for is switched off. */
  stopAll() {
    for (const id of this.ids) {
      this.host.clearTimeout(id);
      this.host.clearInterval(id);
    }
    this.ids.clear();
    this.manual.clear();
  }

  /** Moves the manual clock, running every timer that falls due, earliest first. */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      let nextId: number | null = null;
      let next: ManualTimer | null = null;
      for (const [id, timer] of this.manual) {
        if (timer.due <= end && (!next || timer.due < next.due)) {
          nextId = id;
          next = timer;
        }
      }
      if (nextId === null || !next) break;
      this.now = next.due;
      if (next.every) next.due += next.every;
      else this.manual.delete(nextId);
      next.callback();
    }
    this.now = end;
  }

  private addManual(timer: ManualTimer): number {
    const id = this.nextManualId++;
    this.manual.set(id, timer);
    return id;
  }
}
