import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import { Alert } from 'react-native';

import type { PermissionAnswer, PermissionName, PermissionsPort } from './types';

interface ExpoPermission {
  status: string;
  canAskAgain: boolean;
}

function toAnswer(response: ExpoPermission): PermissionAnswer {
  if (response.status === 'granted') return 'granted';
  return response.canAskAgain ? 'denied' : 'blocked';
}

/**
 * Location (fine location on Android, while in use on iOS) through expo-location, camera and
 * microphone through expo-camera. The photo library and Bluetooth have no module of their own in
 * this build: iOS asks for Bluetooth itself when a scan starts.
 */
const CHECKS: Partial<Record<PermissionName, () => Promise<ExpoPermission>>> = {
  location: () => Location.getForegroundPermissionsAsync(),
  camera: () => Camera.getCameraPermissionsAsync(),
  microphone: () => Camera.getMicrophonePermissionsAsync(),
};

const REQUESTS: Partial<Record<PermissionName, () => Promise<ExpoPermission>>> = {
  location: () => Location.requestForegroundPermissionsAsync(),
  camera: () => Camera.requestCameraPermissionsAsync(),
  microphone: () => Camera.requestMicrophonePermissionsAsync(),
};

async function ask(run: (() => Promise<ExpoPermission>) | undefined): Promise<PermissionAnswer> {
  if (!run) return 'unavailable';
  try {
    return toAnswer(await run());
  } catch {
    return 'unavailable';
  }
}

export function createPermissions(): PermissionsPort {
  return {
    check: (permission) => ask(CHECKS[permission]),
    request: (permission) => ask(REQUESTS[permission]),
    systemAlert: ({ title, message, buttons, cancelable }) => {
      Alert.alert(title, message, buttons, { cancelable });
    },
  };
}
