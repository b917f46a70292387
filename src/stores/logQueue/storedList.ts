import { log } from '@/lib/log';
import type { KeyValueStorage } from '@/platform/types';

/** Where a stored list that cannot be read is kept, with the time it was found. */
export const UNREADABLE_SUFFIX = '_unreadable_';
/** Under the list's key plus this: the keys of everything of that list ever kept aside. */
export const KEPT_ASIDE_SUFFIX = '_kept_aside';

/**
 * Writes that come in groups: at most one in flight and one waiting. Everything asked for while
 * a write is in flight goes out with the waiting one, which reads the state when it starts.
 * Each request's promise tells whether a write that started after the request stored its state.
 */
export class GroupedWrites {
  private running: Promise<boolean> | null = null;
  private waiting: Promise<boolean> | null = null;

  constructor(private readonly write: () => Promise<boolean>) {}

  request(): Promise<boolean> {
    if (this.waiting) return this.waiting;
    if (!this.running) return this.start();
    const waiting = this.running.then(() => {
      this.waiting = null;
      return this.start();
    });
    this.waiting = waiting;
    return waiting;
  }

  private start(): Promise<boolean> {
    const running = this.write()
      .catch((error: unknown) => {
        log('A grouped write failed', error);
        return false;
      })
      .finally(() => {
        if (this.running === running) this.running = null;
      });
    this.running = running;
    return running;
  }
}

export interface StoredListOptions<T> {
  storage: () => KeyValueStorage;
  key: string;
  /** Whether one stored entry can be used as it is. */
  accept: (value: unknown) => value is T;
  /** The entries to store, as they are when a write starts. */
  entries: () => readonly T[];
  /** Takes the usable stored entries into memory. */
  take: (stored: T[]) => void;
  /** The stored text of the whole list; JSON of the entries unless given. */
  encode?: (entries: readonly T[]) => string;
}

export type ReadOutcome = 'read' | 'partly' | 'failed';

/**
 * One list kept whole under one storage key. Until it has been read in this run it is never
 * written, so a list kept from an earlier run (or one that could not be read) is not lost. Stored
 * entries that cannot be used are kept aside, under a key of their own, before anything else is
 * written, and the list remembers that it has entries aside.
 */
export class StoredList<T> {
  /** The stored list has been read (or found absent) in this run. */
  known = false;
  /** Some of this list's stored text is kept aside, from this run or an earlier one. */
  hasAside = false;
  /** Unreadable text still to be kept aside. */
  private pendingAside: string | null = null;
  private removeWhenEmpty = false;
  private reading: Promise<ReadOutcome> | null = null;
  private readonly writes: GroupedWrites;

  constructor(private readonly options: StoredListOptions<T>) {
    this.writes = new GroupedWrites(() => this.writeNow());
  }

  get key() {
    return this.options.key;
  }

  private get storage() {
    return this.options.storage();
  }

  private get markerKey() {
    return `${this.options.key}${KEPT_ASIDE_SUFFIX}`;
  }

  /**
   * Reads the stored list into memory; 'partly' when some of it had to be kept aside. Reads
   * asked for while one runs share it, so nothing is taken in (or kept aside) twice.
   */
  read(): Promise<ReadOutcome> {
    if (!this.reading) {
      this.reading = this.readNow().finally(() => {
        this.reading = null;
      });
    }
    return this.reading;
  }

  private async readNow(): Promise<ReadOutcome> {
    let raw: string | null;
    try {
      raw = await this.storage.getItem(this.options.key);
    } catch (error) {
      log(`The stored ${this.options.key} cannot be read`, error);
      return 'failed';
    }
    await this.readMarker();
    this.known = true;
    if (raw === null) return 'read';
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    const list = Array.isArray(parsed) ? (parsed as unknown[]) : [];
    const usable = list.filter(this.options.accept);
    this.options.take(usable);
    if (Array.isArray(parsed) && usable.length === list.length) return 'read';
    log(
      `The stored ${this.options.key} holds ${list.length - usable.length} unreadable entries; it is kept aside`,
    );
    this.pendingAside = raw;
    this.hasAside = true;
    await this.keepAside();
    return 'partly';
  }

  private async readMarker() {
    try {
      if ((await this.storage.getItem(this.markerKey)) !== null) this.hasAside = true;
    } catch (error) {
      log(`Reading ${this.markerKey} failed`, error);
      this.hasAside = true;
    }
  }

  /** Copies the unreadable text to a key of its own and notes that key. */
  private async keepAside(): Promise<boolean> {
    const raw = this.pendingAside;
    if (raw === null) return true;
    const asideKey = `${this.options.key}${UNREADABLE_SUFFIX}${Date.now()}`;
    try {
      await this.storage.setItem(asideKey, raw);
      let kept: unknown = [];
      try {
        kept = JSON.parse((await this.storage.getItem(this.markerKey)) ?? '[]');
      } catch {
        kept = [];
      }
      const keys = Array.isArray(kept) ? kept : [];
      await this.storage.setItem(this.markerKey, JSON.stringify([...keys, asideKey]));
      log(`The unreadable ${this.options.key} was kept under ${asideKey}`);
      this.pendingAside = null;
      return true;
    } catch (error) {
      log(`The unreadable ${this.options.key} could not be kept aside`, error);
      return false;
    }
  }

  /** Stores the list as it is when the write starts; true once that is done. */
  write(): Promise<boolean> {
    return this.writes.request();
  }

  /** Stores the list, and when it is empty by then, removes its key instead. */
  writeOrRemove(): Promise<boolean> {
    this.removeWhenEmpty = true;
    return this.writes.request();
  }

  private async writeNow(): Promise<boolean> {
    if (!this.known && (await this.read()) === 'failed') {
      log(`${this.options.key} is not stored while the stored one cannot be read`);
      return false;
    }
    if (!(await this.keepAside())) {
      log(`${this.options.key} is not stored while its unreadable text is not kept aside`);
      return false;
    }
    const entries = this.options.entries();
    try {
      if (entries.length === 0 && this.removeWhenEmpty) {
        this.removeWhenEmpty = false;
        await this.storage.removeItem(this.options.key);
      } else {
        this.removeWhenEmpty = false;
        const text = this.options.encode ? this.options.encode(entries) : JSON.stringify(entries);
        await this.storage.setItem(this.options.key, text);
      }
      return true;
    } catch (error) {
      log(`Storing ${this.options.key} failed`, error);
      return false;
    }
  }
}
