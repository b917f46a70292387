/**
 * Attempt counters against password guessing and mail flooding: sign-in failures, wrong current
 * passwords given to a password change, and password reset requests, counted per account and per
 * client address over a sliding window, in memory.
 */
import { ApiError } from './http';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface ThrottleSettings {
  /** Wrong passwords (or unknown accounts) per account. */
  signInPerAccount: Limit;
  /** Failed sign-ins per client address (an office behind one address shares it). */
  signInPerAddress: Limit;
  /** Wrong current passwords given to a password change, per account. */
  passwordChangePerAccount: Limit;
  /** Reset mails asked for per address typed. */
  resetPerAccount: Limit;
  resetPerAddress: Limit;
}

const MINUTE = 60000;

export const DEFAULT_THROTTLE: ThrottleSettings = {
  signInPerAccount: { max: 10, windowMs: 15 * MINUTE },
  signInPerAddress: { max: 50, windowMs: 15 * MINUTE },
  passwordChangePerAccount: { max: 10, windowMs: 15 * MINUTE },
  resetPerAccount: { max: 5, windowMs: 60 * MINUTE },
  resetPerAddress: { max: 20, windowMs: 60 * MINUTE },
};

/** Keys kept at most; beyond it the stalest go first, so made-up names cannot fill memory. */
const MAX_KEYS = 20000;

export class Counter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: Limit,
    private readonly clock: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.limit.windowMs;
    const list = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit.max) return 0;
    const freed = list[list.length - this.limit.max] + this.limit.windowMs;
    return Math.max(1, Math.ceil((freed - this.clock()) / 1000));
  }

  add(key: string): void {
    const list = this.recent(key);
    list.push(this.clock());
    // Re-inserting moves the key to the end, so the first keys are the least recently used.
    this.hits.delete(key);
    this.hits.set(key, list);
    while (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value!);
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }
}

export class Throttles {
  readonly signInAccount: Counter;
  readonly signInAddress: Counter;
  readonly passwordChangeAccount: Counter;
  readonly resetAccount: Counter;
  readonly resetAddress: Counter;

  constructor(settings: Partial<ThrottleSettings> | undefined, now: () => Date) {
    const s = { ...DEFAULT_THROTTLE, ...settings };
    const clock = () => now().getTime();
    this.signInAccount = new Counter(s.signInPerAccount, clock);
    this.signInAddress = new Counter(s.signInPerAddress, clock);
    this.passwordChangeAccount = new Counter(s.passwordChangePerAccount, clock);
    this.resetAccount = new Counter(s.resetPerAccount, clock);
    this.resetAddress = new Counter(s.resetPerAddress, clock);
  }

  clear(): void {
    for (const counter of [
      this.signInAccount,
      this.signInAddress,
      this.passwordChangeAccount,
      this.resetAccount,
      this.resetAddress,
    ]) {
      counter.clear();
    }
  }
}

/** The 429 answer; the error handler adds its Retry-After. */
export class TooManyAttempts extends ApiError {
  constructor(readonly retryAfter: number) {
    super(429, 'tooManyAttempts');
  }
}

/** Throws when any of the counters is used up for its key. */
export function refuseWhenThrottled(checks: [Counter, string][]): void {
  const wait = Math.max(0, ...checks.map(([counter, key]) => counter.retryAfter(key)));
  if (wait > 0) throw new TooManyAttempts(wait);
}
