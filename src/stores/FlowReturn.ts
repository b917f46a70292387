import { log } from '@/lib/log';

import type { QueueNavigator } from './logTypes';

/**
 * The return of one check flow to the first screen of its stack: it happens once. A later call
 * (the end of an upload pass that took long) does nothing, so it never pulls the employee away
 * from a check begun since; a new check cancels a return that is still waiting.
 */
export class FlowReturn {
  private done = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly navigator: QueueNavigator | null | undefined) {}

  get returned(): boolean {
    return this.done;
  }

  now = () => {
    if (this.done) return;
    this.cancel();
    try {
      this.navigator?.popToTop?.();
    } catch (error) {
      log('Going back to the first screen failed', error);
    }
  };

  after(ms: number) {
    if (this.done) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(this.now, ms);
  }

  cancel() {
    this.done = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** What a pass of this flow returns: the flow's one return, if it has not happened yet. */
  readonly forPass: QueueNavigator = { popToTop: () => this.now() };
}
