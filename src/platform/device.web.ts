/*
 * Describes the browser as if it were a device, from its user agent, its local storage and the
 * Expo config.
 */
import Constants from 'expo-constants';

import type { DeviceInfoPort } from './types';

const ID_KEY = 'device:unique-id';

/** A browser has no device identity of its own; one is made up once and kept. */
function browserId(): string {
  let id = window.localStorage.getItem(ID_KEY);
  if (!id) {
    // Browsers offer `randomUUID` on secure origins only; elsewhere the time and a random part
    // make up the id.
    id = globalThis.crypto?.randomUUID?.() ?? `web-${Date.now()}-${Math.random().toString(16).slice(2)}`;
    window.localStorage.setItem(ID_KEY, id);
  }
  return id;
}

function browserName(): string {
  const ua = navigator.userAgent;
  const match = /(Firefox|Edg|Chrome|Safari)\/([\d.]+)/.exec(ua);
  // Keeps the major version only: "Firefox/128.0" gives "Firefox 128".
  return match ? `${match[1] === 'Edg' ? 'Edge' : match[1]} ${match[2].split('.')[0]}` : 'Browser';
}

export function createDeviceInfo(): DeviceInfoPort {
  return {
    deviceName: async () => `${browserName()} (web)`,
    uniqueId: async () => browserId(),
    brand: () => 'web',
    model: () => browserName(),
    systemVersion: () => navigator.platform || 'web',
    appVersion: () => Constants.expoConfig?.version ?? '0.0.0',
    isTablet: () => false,
  };
}
