import NetInfo from '@react-native-community/netinfo';

import type { NetworkStatePort } from './types';

/**
 * NetInfo's reports. It tells the present state soon after a subscription and every change after
 * it; its reachability is null while it has not found out yet.
 */
export function createNetwork(): NetworkStatePort {
  return {
    subscribe: (listener) =>
      NetInfo.addEventListener((state) =>
        listener({ isInternetReachable: state.isInternetReachable ?? null }),
      ),
  };
}
