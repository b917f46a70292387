/*
 * Runs one script against both clocks of MemoryBackgroundTimer, so the manual clock must fire in
 * the same order as Jest's fake timers.
 */
import { MemoryBackgroundTimer } from './backgroundTimer';

describe('memory background timers', () => {
  it.each(['host', 'manual'] as const)(
    'on the %s clock run time-outs once and intervals until cleared',
    (clock) => {
      jest.useFakeTimers();
      const timers = new MemoryBackgroundTimer(clock);
      const advance = (ms: number) =>
        clock === 'manual' ? timers.advance(ms) : jest.advanceTimersByTime(ms);
      const fired: string[] = [];
      timers.setTimeout(() => fired.push('once'), 2500);
      const cancelled = timers.setTimeout(() => fired.push('never'), 1000);
      const tick = timers.setInterval(() => fired.push('tick'), 1000);
      timers.clearTimeout(cancelled);
      expect(timers.active).toBe(2);

      advance(3000);
      // Ticks fall at 1000 and 2000, the time-out at 2500 and the third tick at 3000, which counts
      // because a timer due exactly at the end still runs.
      expect(fired).toEqual(['tick', 'tick', 'once', 'tick']);
      expect(timers.active).toBe(1);

      timers.clearInterval(tick);
      // Clearing again, or an id never handed out, does nothing.
      timers.clearInterval(tick);
      timers.clearTimeout(999);
      advance(5000);
      expect(fired).toHaveLength(4);
      expect(timers.active).toBe(0);
      // Fake timers are global, so real ones are put back.
      jest.useRealTimers();
    },
  );
});
