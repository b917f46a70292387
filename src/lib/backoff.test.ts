/*
 * Checks the waits between retries and the loop that schedules them, without real time passing.
 * The loop takes its timers and its time from one fake clock, so its callbacks run inside advance.
 * Each test also fixes the random number, which makes every expected wait exact.
 */
import { Backoff, RetryLoop, type LoopTimers } from './backoff';

/** A clock that only moves when the test says so. */
function fakeClock() {
  let now = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  const clock: LoopTimers & {
    now: () => number;
    advance: (ms: number) => void;
    dueIn: () => number[];
  } = {
    now: () => now,
    setTimeout(callback, ms) {
      const id = next++;
      timers.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const until = now + ms;
      // Looks for the earliest due timer afresh on each pass, so one set by a callback also fires
      // if it falls within the same advance.
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // The timer is removed before its callback runs, and the time is set to its due moment, so
        // whatever the callback schedules counts from there and not from the end of the advance.
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = until;
    },
    dueIn: () => [...timers.values()].map((t) => t.at - now),
  };
  return clock;
}

describe('Backoff', () => {
  it.each([
    ['answers keep the steady 3 s', [true, true, true], [3000, 3000, 3000]],
    [
      'no answer doubles the wait up to a minute',
      [false, false, false, false, false, false, false],
      [6000, 12000, 24000, 48000, 60000, 60000, 60000],
    ],
    [
      'the first answer brings back 3 s',
      [false, false, false, true, false],
      [6000, 12000, 24000, 3000, 6000],
    ],
  ])('%s', (_name, outcomes, delays) => {
    // The middle of the spread: no jitter, so the doubling itself shows.
    const backoff = new Backoff({ random: () => 0.5 });
    // The outcome is reported before the wait is read, so the first miss already gives 3000 * 2 =
    // 6000. The fifth would give 96000 and is held at 60000.
    const seen = outcomes.map((answered) => {
      if (answered) backoff.reset();
      else backoff.noAnswer();
      return backoff.nextDelay();
    });
    expect(seen).toEqual(delays);
  });

  // The spread is a fifth either way: one miss gives 6000, so 4800 to 7200. After five misses the
  // low end is 48000, but the high end stays at the 60000 limit.
  it.each([
    [0, 1, 4800],
    [0.999999, 1, 7200],
    [0, 5, 60000 * 0.8],
    [0.999999, 5, 60000],
  ])(
    'spreads a backed-off wait (random %p after %p misses: %p ms), never past the bounds',
    (r, misses, delay) => {
      const backoff = new Backoff({ random: () => r });
      for (let i = 0; i < misses; i += 1) backoff.noAnswer();
      expect(backoff.nextDelay()).toBe(delay);
    },
  );
});

describe('RetryLoop', () => {
  it('runs at the steady pace, backs off while there is no answer, and returns at once when the network is back', () => {
    const clock = fakeClock();
    const runs: number[] = [];
    const loop = new RetryLoop(
      () => runs.push(clock.now()),
      new Backoff({ random: () => 0.5 }),
      clock,
      clock.now,
    );

    loop.after(true);
    clock.advance(3000);
    expect(runs).toEqual([3000]);

    loop.after(false); // due 6 s later
    loop.after(false); // replaces it: due 12 s later, one retry pending only
    expect(clock.dueIn()).toEqual([12000]);
    // The clock goes from 3000 to 8000, leaving 7 s of the 12 s wait. The network's return
    // shortens that to 3 s, hence the run at 11000.
    clock.advance(5000);
    loop.networkBack();
    expect(clock.dueIn()).toEqual([3000]);
    clock.advance(3000);
    expect(runs).toEqual([3000, 11000]);

    // A retry is pending when the loop stops, so the long advance proves it was dropped. A later
    // outcome must not start the loop again.
    loop.after(true);
    loop.stop();
    clock.advance(60000);
    expect(runs).toHaveLength(2);
    loop.after(true);
    expect(loop.pending).toBe(false);
  });

  it('leaves a nearer retry as it is when the network comes back', () => {
    const clock = fakeClock();
    const loop = new RetryLoop(
      () => undefined,
      new Backoff({ random: () => 0.5 }),
      clock,
      clock.now,
    );
    loop.after(true);
    clock.advance(1000);
    loop.networkBack();
    // Of the 3 s wait 2 s are left, which is sooner than a new steady wait, so the pending retry
    // stays.
    expect(clock.dueIn()).toEqual([2000]);
    loop.cancel();
    expect(loop.pending).toBe(false);
    // With nothing pending after the cancel, the network's return must not schedule a run.
    loop.networkBack();
    expect(clock.dueIn()).toEqual([]);
  });
});
