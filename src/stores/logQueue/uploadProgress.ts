import { makeAutoObservable } from 'mobx';

/**
 * Progress of the uploads in whole percent, keyed by the time each upload started. A report
 * costs the same however many uploads there are: the sum and the count are kept as they change,
 * and the map itself is not observed entry by entry. What the uploads of the passes reported is
 * forgotten when the last running pass ends, so nothing piles up over a long run.
 */
export class UploadProgress {
  private readonly values = new Map<string, number>();
  /** Keys reported while a pass was running; they go when the last pass ends. */
  private readonly ofPasses = new Set<string>();
  private passes = 0;
  private sum = 0;
  private version = 0;

  constructor() {
    makeAutoObservable<UploadProgress, 'values' | 'ofPasses' | 'passes'>(this, {
      values: false,
      ofPasses: false,
      passes: false,
    });
  }

  report(key: number | string, percent: number) {
    const name = String(key);
    const value = Number.isFinite(percent) ? percent : 0;
    this.sum += value - (this.values.get(name) ?? 0);
    this.values.set(name, value);
    if (this.passes > 0) this.ofPasses.add(name);
    this.version += 1;
  }

  /** The rounded-down average of every upload's percent; 0 with none. */
  get percent(): number {
    return this.values.size ? Math.floor(this.sum / this.values.size) : 0;
  }

  /** The map as plain data: a new object whenever something changed. */
  get entries(): Record<string, number> {
    // Read so that observers of the map follow each report.
    void this.version;
    return Object.fromEntries(this.values);
  }

  replace(entries: Record<string, number>) {
    this.values.clear();
    this.ofPasses.clear();
    this.sum = 0;
    Object.entries(entries).forEach(([key, value]) => {
      this.values.set(key, value);
      this.sum += value;
    });
    this.version += 1;
  }

  /** Empties the map once every upload in it has finished (an empty map counts as finished). */
  clearIfFinished() {
    for (const value of this.values.values()) if (value !== 100) return;
    if (this.values.size) this.replace({});
  }

  passStarted() {
    this.passes += 1;
  }

  passEnded() {
    this.passes = Math.max(0, this.passes - 1);
    if (this.passes > 0 || this.ofPasses.size === 0) return;
    this.ofPasses.forEach((key) => {
      this.sum -= this.values.get(key) ?? 0;
      this.values.delete(key);
    });
    this.ofPasses.clear();
    this.version += 1;
  }
}
