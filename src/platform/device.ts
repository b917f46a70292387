/*
 * Describes the phone and the installed app from what expo-device and expo-application report,
 * with a fixed text wherever a value is null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform as RNPlatform } from 'react-native';

import { isTabletDevice } from './screen';
import type { DeviceInfoPort } from './types';

export function createDeviceInfo(): DeviceInfoPort {
  return {
    deviceName: async () => Device.deviceName ?? Device.modelName ?? 'unknown',
    uniqueId: async () => {
      // The id comes from a different call on each system; the iOS one can answer null, hence its
      // fallback.
      if (RNPlatform.OS === 'android') return Application.getAndroidId();
      return (await Application.getIosIdForVendorAsync()) ?? 'unknown';
    },
    brand: () => Device.brand ?? 'unknown',
    model: () => Device.modelName ?? 'unknown',
    systemVersion: () => Device.osVersion ?? 'unknown',
    appVersion: () => Application.nativeApplicationVersion ?? '0.0.0',
    isTablet: isTabletDevice,
  };
}
