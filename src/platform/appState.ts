import { AppState } from 'react-native';

import type { AppStateName, AppStatePort } from './types';

/** React Native's AppState; on the web it follows the page's visibility. */
export function createAppState(): AppStatePort {
  return {
    current: () => (AppState.currentState ?? 'unknown') as AppStateName,
    subscribe: (listener) => {
      const sub = AppState.addEventListener('change', (state) => listener(state as AppStateName));
      return () => sub.remove();
    },
  };
}
