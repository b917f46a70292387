import type { BackgroundTimerPort } from './types';

interface TimerHost {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Timers over the JavaScript host's own, with plain numeric ids whatever the host hands out
 * (Node and some runtimes give objects). Clearing an unknown or finished id does nothing.
 */
export function createJsTimers(host: TimerHost): BackgroundTimerPort {
  const handles = new Map<number, unknown>();
  let nextId = 1;
  return {
    setTimeout(callback, ms) {
      const id = nextId++;
      handles.set(
        id,
        host.setTimeout(() => {
          handles.delete(id);
          callback();
        }, ms),
      );
      return id;
    },
    clearTimeout(id) {
      if (!handles.has(id)) return;
      host.clearTimeout(handles.get(id));
      handles.delete(id);
    },
    setInterval(callback, ms) {
      const id = nextId++;
      handles.set(id, host.setInterval(callback, ms));
      return id;
    },
    clearInterval(id) {
      if (!handles.has(id)) return;
      host.clearInterval(handles.get(id));
      handles.delete(id);
    },
  };
}
