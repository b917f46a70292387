import type { App } from '@/app/createApp';
import { Backoff, RetryLoop } from '@/lib/backoff';
import { log } from '@/lib/log';
import type { Unsubscribe } from '@/platform/types';
import { logKey } from '@/stores/LogStore';

/** While the grid has focus, the queue is sent this often. */
export const KIOSK_SYNC_INTERVAL_MS = 300000;

/**
 * What the kiosk keeps doing while its grid has focus: it follows the network's reports into the
 * connection state and sends the queue at once and then every five minutes. When a pass leaves
 * logs waiting, they are tried again sooner: 3 s after a pass the server answered, longer (up
 * to a minute) after each pass it did not, and at the steady pace again once the network
 * returns. Everything it starts ends with `stop`, so nothing of it runs while another screen is
 * on top.
 *
 * Its passes take no navigator: a pass that ends while the camera or the sign-out screen is on
 * top must not send the user back to the grid.
 */
export class KioskFocus {
  private timer: number | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private readonly retry: RetryLoop;
  /** Counts the focuses: a pass of an earlier one schedules nothing. */
  private generation = 0;

  constructor(
    private readonly app: App,
    backoff: Backoff = new Backoff(),
  ) {
    // Read at each use: the platform's timers are the ones in place when the grid has focus.
    const timers = () => app.platform.backgroundTimer;
    this.retry = new RetryLoop(() => this.sync(), backoff, {
      setTimeout: (callback, ms) => timers().setTimeout(callback, ms),
      clearTimeout: (handle) => timers().clearTimeout(handle as number),
    });
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** A retry of waiting logs is due. */
  get retrying(): boolean {
    return this.retry.pending;
  }

  start() {
    this.stop();
    this.generation += 1;
    const { platform, stores } = this.app;
    this.timer = platform.backgroundTimer.setInterval(() => this.sync(), KIOSK_SYNC_INTERVAL_MS);
    this.sync();
    let lastReport: boolean | null = null;
    try {
      this.unsubscribe = platform.network.subscribe(({ isInternetReachable }) => {
        // A report that does not know counts as not reachable.
        const reachable = isInternetReachable === true;
        if (reachable !== stores.userStore.statusChecked) {
          stores.userStore.setStatusChecked(undefined, reachable);
        }
        if (reachable && lastReport === false) this.retry.networkBack();
        lastReport = reachable;
      });
    } catch (error) {
      log('Following the network state failed', error);
    }
  }

  stop() {
    if (this.timer !== null) this.app.platform.backgroundTimer.clearInterval(this.timer);
    this.timer = null;
    this.retry.cancel();
    this.retry.backoff.reset();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private sync() {
    const { logStore } = this.app.stores;
    const generation = this.generation;
    const before = new Set(logStore.logs.filter((entry) => logStore.isOwnLog(entry)).map(logKey));
    logStore
      .syncLogs(null)
      .then(() => {
        if (generation === this.generation && this.running) this.afterPass(before);
      })
      .catch((error: unknown) => log('The kiosk upload pass failed', error));
  }

  /** Paces the next try by what the pass met; nothing left to send, only the timer stays. */
  private afterPass(before: Set<string>) {
    const { logStore } = this.app.stores;
    const left = logStore.logs.filter((entry) => logStore.isOwnLog(entry)).map(logKey);
    if (left.length === 0) {
      this.retry.cancel();
      this.retry.backoff.reset();
      return;
    }
    // A log that was waiting and is gone now was taken (or refused) by the server: it answers.
    const remaining = new Set(left);
    const answered = [...before].some((key) => !remaining.has(key));
    this.retry.after(answered);
  }
}
