/*
 * Compares the type expo-device reports, so an unknown type counts as no tablet.
 */
import * as Device from 'expo-device';

export function isTabletDevice(): boolean {
  return Device.deviceType === Device.DeviceType.TABLET;
}
