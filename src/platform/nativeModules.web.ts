import type { NativeModulesPort } from './types';

/** A browser has none of the app's own modules; each answers as a phone without it would. */
export function createNativeModules(): NativeModulesPort {
  return {
    // The browser's own geolocation stands for the location service.
    checkGPSStatus: async () => typeof navigator !== 'undefined' && !!navigator.geolocation,
    openNetworkSettings: async () => undefined,
    isGooglePlayServicesAvailable: async () => false,
    checkMockLocationProvider: async () => false,
    getSimData: async () => null,
  };
}
