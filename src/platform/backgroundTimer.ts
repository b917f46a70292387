import { createJsTimers } from './jsTimers';
import type { BackgroundTimerPort } from './types';

/**
 * The only timers that need to outlive a trip to the background are the note dialog's, and
 * they run for at most two minutes while the note is typed in the foreground; the app's
 * JavaScript keeps running for that long on both phone systems. The SDK's module list has no
 * background-timer module, so plain JavaScript timers serve here. Should a longer background
 * run ever be needed, a native module goes behind this same port.
 */
export function createBackgroundTimer(): BackgroundTimerPort {
  return createJsTimers({
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
}
