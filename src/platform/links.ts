/*
 * Adapts React Native's Linking to the links port, turning its event objects into plain URLs for
 * listeners.
 */
import { Linking } from 'react-native';

import type { LinksPort } from './types';

export function createLinks(): LinksPort {
  return {
    initialUrl: () => Linking.getInitialURL(),
    subscribe: (listener) => {
      const sub = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => sub.remove();
    },
    openUrl: async (url) => {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        // A rejected open becomes false, so callers need no catch.
        return false;
      }
    },
    openSettings: () => Linking.openSettings(),
  };
}
