/**
 * At most `size` uploads at a time, however many logs wait and however many passes overlap: a
 * long queue neither opens a connection per log nor holds every resized photo at once.
 */
export class UploadPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most uploads that ever ran at once (the bound is kept when this never exceeds `size`). */
  peak = 0;

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`pool size ${size} is not a count`);
  }

  get active() {
    return this.running;
  }

  /** Runs `task` once a place is free; the place is given back however the task ends. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    while (this.running >= this.size) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running += 1;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}
