/**
 * The app-wide header refresh: the home screen that is showing puts its header redraw here,
 * and stores call it when something the header shows has changed.
 */
export class HeaderHook {
  private callback: ((...args: unknown[]) => void) | null = null;

  set(callback: (...args: unknown[]) => void) {
    this.callback = callback;
  }

  /** Empties the slot; with a callback, only while that one is still in it. */
  clear(callback?: (...args: unknown[]) => void) {
    if (callback && this.callback !== callback) return;
    this.callback = null;
  }

  /** Whether this callback is the one in the slot now. */
  holds(callback: (...args: unknown[]) => void) {
    return this.callback === callback;
  }

  get isSet() {
    return this.callback !== null;
  }

  /** Calls the registered refresh, if any. */
  call(...args: unknown[]) {
    this.callback?.(...args);
  }
}
