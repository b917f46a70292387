import type { NetworkStatePort } from './types';

/**
 * The browser's online and offline events. "online" only says that a network is there again,
 * not that the server answers, so a browser that is online reports nothing on subscribing:
 * whether the server can be reached is what the app's own requests find out. A browser that
 * has no network at all is reported unreachable at once, so that its "online" event later counts
 * as the network coming back (a page reloaded while offline has seen no "offline" event).
 */
export function createNetwork(): NetworkStatePort {
  return {
    subscribe: (listener) => {
      const online = () => listener({ isInternetReachable: true });
      const offline = () => listener({ isInternetReachable: false });
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      if (typeof navigator !== 'undefined' && navigator.onLine === false) offline();
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
