/**
 * How long a retry loop waits before its next try: a steady pace while the server answers,
 * doubling while it gives no answer, with a spread so that many phones do not come back at the
 * same instant, and back to the steady pace on the first answer or when the network returns.
 */
export interface BackoffOptions {
  /** The pace while the server answers (ms). */
  baseMs?: number;
  /** The longest wait (ms). */
  maxMs?: number;
  /** The spread of a backed-off wait, as a share of it (0.2: up to 20 % shorter or longer). */
  jitter?: number;
  /** A number from 0 (inclusive) to 1 (exclusive). */
  random?: () => number;
}

export class Backoff {
  private misses = 0;
  private readonly baseMs: number;
  private readonly maxMs: number;
  private readonly jitter: number;
  private readonly random: () => number;

  constructor({
    baseMs = 3000,
    maxMs = 60000,
    jitter = 0.2,
    random = Math.random,
  }: BackoffOptions = {}) {
    this.baseMs = baseMs;
    this.maxMs = Math.max(maxMs, baseMs);
    this.jitter = Math.min(Math.max(jitter, 0), 1);
    this.random = random;
  }

  /** How many tries in a row got no answer. */
  get missed(): number {
    return this.misses;
  }

  /** The wait before the next try. */
  nextDelay(): number {
    if (this.misses === 0) return this.baseMs;
    // 2 ** 30 is plenty: past the cap the exponent no longer matters.
    const raw = Math.min(this.maxMs, this.baseMs * 2 ** Math.min(this.misses, 30));
    const spread = 1 + this.jitter * (2 * this.random() - 1);
    return Math.min(this.maxMs, Math.max(this.baseMs, Math.round(raw * spread)));
  }

  /** The last try got no answer from the server. */
  noAnswer() {
    this.misses += 1;
  }

  /** The server answered, or the network came back: the steady pace again. */
  reset() {
    this.misses = 0;
  }
}

/** Timers as the loop uses them; tests hand in a fake clock. */
export interface LoopTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: LoopTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One pending retry at a time, paced by a `Backoff`. `after(answered)` reports how the last try
 * went and schedules the next; `networkBack()` brings a pending retry forward to the steady pace.
 */
export class RetryLoop {
  private handle: unknown = null;
  private dueAt = 0;
  private stopped = false;

  constructor(
    private readonly run: () => void,
    readonly backoff: Backoff = new Backoff(),
    private readonly timers: LoopTimers = realTimers,
    private readonly now: () => number = Date.now,
  ) {}

  get pending(): boolean {
    return this.handle !== null;
  }

  /** Schedules the next try; a retry already pending is replaced. */
  after(answered: boolean) {
    if (answered) this.backoff.reset();
    else this.backoff.noAnswer();
    this.schedule(this.backoff.nextDelay());
  }

  /** The network is back: the loop returns to its steady pace at once. */
  networkBack() {
    this.backoff.reset();
    if (!this.pending) return;
    const steady = this.backoff.nextDelay();
    if (this.dueAt - this.now() > steady) this.schedule(steady);
  }

  /** No retry is due any more (nothing left to send). */
  cancel() {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  /** Ends the loop for good (the screen that runs it is gone). */
  stop() {
    this.stopped = true;
    this.cancel();
  }

  private schedule(ms: number) {
    if (this.stopped) return;
    this.cancel();
    this.dueAt = this.now() + ms;
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.run();
    }, ms);
  }
}
