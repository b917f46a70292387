/**
 * Storage as a phone has it: one operation at a time, in the order asked, each taking a while.
 * Every finished write is remembered with the whole storage as it stood right after it, so a
 * test can "kill" the app after any write and start a new app on exactly that storage.
 */
import type { KeyValueStorage } from '@/platform/types';

export interface StoredWrite {
  /** 1 for the first write of this storage. */
  index: number;
  kind: 'set' | 'remove';
  key: string;
  /** The whole storage right after this write. */
  state: ReadonlyMap<string, string>;
}

export class SlowSerialStorage implements KeyValueStorage {
  readonly data: Map<string, string>;
  /** How long each read or write takes, in milliseconds. */
  delayMs: number;
  failReads = false;
  failWrites = false;
  /** Keys whose reads fail (a value the phone cannot read back). */
  readonly unreadable = new Set<string>();
  /** Every finished write, oldest first. */
  readonly writes: StoredWrite[] = [];
  private tail: Promise<unknown> = Promise.resolve();
  private frozen = false;
  private readonly watchers = new Set<(write: StoredWrite) => void>();

  constructor(initial: Iterable<[string, string]> | Record<string, string> = {}, delayMs = 10) {
    const entries =
      Symbol.iterator in Object(initial)
        ? (initial as Iterable<[string, string]>)
        : Object.entries(initial as Record<string, string>);
    this.data = new Map(entries);
    this.delayMs = delayMs;
  }

  /** The next operation starts only once every earlier one has finished. */
  private queue<T>(operation: () => T): Promise<T> {
    const run = this.tail.then(async () => {
      if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      if (this.frozen) return new Promise<T>(() => undefined);
      return operation();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  getItem(key: string): Promise<string | null> {
    return this.queue(() => {
      if (this.failReads || this.unreadable.has(key)) throw new Error(`read of ${key} failed`);
      return this.data.get(key) ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.queue(() => {
      if (this.failWrites) throw new Error(`write of ${key} failed`);
      this.data.set(key, value);
      this.wrote('set', key);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.queue(() => {
      if (this.failWrites) throw new Error(`removal of ${key} failed`);
      this.data.delete(key);
      this.wrote('remove', key);
    });
  }

  private wrote(kind: StoredWrite['kind'], key: string) {
    const write: StoredWrite = {
      index: this.writes.length + 1,
      kind,
      key,
      state: new Map(this.data),
    };
    this.writes.push(write);
    this.watchers.forEach((watch) => watch(write));
  }

  /** Calls `watch` after each write, at the instant it has landed; gives a way to stop. */
  onWrite(watch: (write: StoredWrite) => void): () => void {
    this.watchers.add(watch);
    return () => this.watchers.delete(watch);
  }

  /** The app is gone: nothing asked of this storage from now on ever finishes. */
  freeze() {
    this.frozen = true;
  }

  get isFrozen() {
    return this.frozen;
  }

  /** A parsed value, for assertions. */
  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/** Resolves with the first write that `matches`, at the instant it has landed. */
export function nextWrite(
  storage: SlowSerialStorage,
  matches: (write: StoredWrite) => boolean = () => true,
): Promise<StoredWrite> {
  return new Promise((resolve) => {
    const stop = storage.onWrite((write) => {
      if (!matches(write)) return;
      stop();
      resolve(write);
    });
  });
}
