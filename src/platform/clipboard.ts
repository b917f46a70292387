/*
 * Puts text on the phone's clipboard through expo-clipboard; a failed write rejects.
 */
import { setStringAsync } from 'expo-clipboard';

import type { ClipboardPort } from './types';

export function createClipboard(): ClipboardPort {
  return {
    async setText(text) {
      await setStringAsync(text);
    },
  };
}
