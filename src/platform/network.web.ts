import type { NetworkStatePort } from './types';

/**
 * The browser's online and offline events. "online" only says that a network is there again,
 * not that the server answers, so the present state is not reported on subscribing: whether the
 * server can be reached is what the app's own requests find out.
 */
export function createNetwork(): NetworkStatePort {
  return {
    subscribe: (listener) => {
      const online = () => listener({ isInternetReachable: true });
      const offline = () => listener({ isInternetReachable: false });
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
