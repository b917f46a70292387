import type { AppContext } from '@/app/AppContext';
import { log } from '@/lib/log';
import type { Unsubscribe } from '@/platform/types';

/** While the grid has focus, the queue is sent this often. */
export const KIOSK_SYNC_INTERVAL_MS = 300000;

/**
 * What the kiosk keeps doing while its grid has focus: it follows the network's reports into the
 * connection state and sends the queue at once and then every five minutes. Everything it starts
 * ends with `stop`, so nothing of it runs while another screen is on top.
 *
 * Its passes take no navigator: a pass that ends while the camera or the sign-out screen is on
 * top must not send the user back to the grid.
 */
export class KioskFocus {
  private timer: number | null = null;
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly app: AppContext) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start() {
    this.stop();
    const { platform, stores } = this.app;
    this.sync();
    try {
      this.unsubscribe = platform.network.subscribe(({ isInternetReachable }) => {
        // A report that does not know counts as not reachable.
        const reachable = isInternetReachable === true;
        if (reachable !== stores.userStore.statusChecked) {
          stores.userStore.setStatusChecked(undefined, reachable);
        }
      });
    } catch (error) {
      log('Following the network state failed', error);
    }
    this.timer = platform.backgroundTimer.setInterval(() => this.sync(), KIOSK_SYNC_INTERVAL_MS);
  }

  stop() {
    if (this.timer !== null) this.app.platform.backgroundTimer.clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private sync() {
    this.app.stores.logStore
      .syncLogs(null)
      .catch((error: unknown) => log('The kiosk upload pass failed', error));
  }
}
