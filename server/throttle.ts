/**
 * Attempt counters against password guessing and mail flooding: sign-in failures, wrong current
 * passwords given to a password change, and password reset requests, counted per account and per
 * client address over a sliding window. The counts are in the database, so every server instance
 * on it counts the same attempts.
 */
import type { DB } from './data';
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

/** Old attempts are swept out at most this often. */
const SWEEP_EVERY_MS = 60_000;

export class Counter {
  constructor(
    private readonly db: DB,
    /** The counter's name in the shared table. */
    readonly name: string,
    private readonly limit: Limit,
    private readonly clock: () => number,
    private readonly sweep: () => Promise<void>,
  ) {}

  /** Seconds until `key` may try again; 0 when it may now. */
  async retryAfter(key: string): Promise<number> {
    const now = this.clock();
    const recent = await this.db
      .selectFrom('throttle_hits')
      .select('at')
      .where('counter', '=', this.name)
      .where('key', '=', key)
      .where('at', '>', now - this.limit.windowMs)
      .orderBy('at', 'desc')
      .limit(this.limit.max)
      .execute();
    if (recent.length < this.limit.max) return 0;
    // The oldest of the last `max` attempts frees a place when it leaves the window.
    const freed = Number(recent[recent.length - 1].at) + this.limit.windowMs;
    return Math.max(1, Math.ceil((freed - now) / 1000));
  }

  async add(key: string): Promise<void> {
    await this.db
      .insertInto('throttle_hits')
      .values({ counter: this.name, key, at: this.clock() })
      .execute();
    await this.sweep();
  }

  async forget(key: string): Promise<void> {
    await this.db
      .deleteFrom('throttle_hits')
      .where('counter', '=', this.name)
      .where('key', '=', key)
      .execute();
  }
}

export class Throttles {
  readonly signInAccount: Counter;
  readonly signInAddress: Counter;
  readonly passwordChangeAccount: Counter;
  readonly resetAccount: Counter;
  readonly resetAddress: Counter;
  private lastSweep = 0;

  constructor(
    private readonly db: DB,
    settings: Partial<ThrottleSettings> | undefined,
    now: () => Date,
  ) {
    const s = { ...DEFAULT_THROTTLE, ...settings };
    const clock = () => now().getTime();
    const longest = Math.max(...Object.values(s).map((limit) => limit.windowMs));
    // Attempts older than every window count for nothing, so made-up names cannot fill the table.
    const sweep = async () => {
      const at = clock();
      if (at - this.lastSweep < SWEEP_EVERY_MS) return;
      this.lastSweep = at;
      await db
        .deleteFrom('throttle_hits')
        .where('at', '<=', at - longest)
        .execute();
    };
    const counter = (name: string, limit: Limit) => new Counter(db, name, limit, clock, sweep);
    this.signInAccount = counter('sign_in_account', s.signInPerAccount);
    this.signInAddress = counter('sign_in_address', s.signInPerAddress);
    this.passwordChangeAccount = counter('password_change_account', s.passwordChangePerAccount);
    this.resetAccount = counter('reset_account', s.resetPerAccount);
    this.resetAddress = counter('reset_address', s.resetPerAddress);
  }

  async clear(): Promise<void> {
    await this.db.deleteFrom('throttle_hits').execute();
  }
}

/** The 429 answer; the error handler adds its Retry-After. */
export class TooManyAttempts extends ApiError {
  constructor(readonly retryAfter: number) {
    super(429, 'tooManyAttempts');
  }
}

/** Throws when any of the counters is used up for its key. */
export async function refuseWhenThrottled(checks: [Counter, string][]): Promise<void> {
  let wait = 0;
  for (const [counter, key] of checks) wait = Math.max(wait, await counter.retryAfter(key));
  if (wait > 0) throw new TooManyAttempts(wait);
}
