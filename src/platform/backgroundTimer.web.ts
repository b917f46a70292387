import { createJsTimers } from './jsTimers';
import type { BackgroundTimerPort } from './types';

/**
 * The window's timers. A browser slows timers of a hidden tab down to about one tick a
 * second, which the note dialog's one-second countdown and two-minute limit stay within.
 */
export function createBackgroundTimer(): BackgroundTimerPort {
  return createJsTimers({
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
  });
}
