import { Platform as RNPlatform } from 'react-native';

import { createAlarms } from './alarms';
import { createAppControl } from './appControl';
import { createAppState } from './appState';
import { createBackgroundTimer } from './backgroundTimer';
import { createBluetooth } from './bluetooth';
import { createCamera } from './camera';
import { createClock } from './clock';
import { createClipboard } from './clipboard';
import { createDeviceInfo } from './device';
import { createFiles } from './files';
import { createGeolocation } from './geolocation';
import { createImageResizer } from './imageResizer';
import { createLinks } from './links';
import { createNativeModules } from './nativeModules';
import { createNetwork } from './network';
import { createPermissions } from './permissions';
import { createPush } from './push';
import { createSecureStorage } from './secureStorage';
import { createStorage } from './storage';
import { createStoreVersion } from './storeVersion';
import type { KeyValueStorage, Platform } from './types';
import { createWebBuild } from './webBuild';

export type * from './types';

/**
 * The real device. Metro picks each port's `.web.ts` sibling for the browser build. `storage`
 * is the storage port when it was opened before the rest (by the page's first screen).
 */
export function createDevicePlatform(storage: KeyValueStorage = createStorage()): Platform {
  return {
    os: RNPlatform.OS === 'ios' ? 'ios' : RNPlatform.OS === 'android' ? 'android' : 'web',
    storage,
    secureStorage: createSecureStorage(),
    appState: createAppState(),
    device: createDeviceInfo(),
    links: createLinks(),
    app: createAppControl(),
    alarms: createAlarms(),
    push: createPush(),
    files: createFiles(),
    camera: createCamera(),
    imageResizer: createImageResizer(),
    backgroundTimer: createBackgroundTimer(),
    geolocation: createGeolocation(),
    permissions: createPermissions(),
    bluetooth: createBluetooth(),
    clipboard: createClipboard(),
    storeVersion: createStoreVersion(),
    webBuild: createWebBuild(),
    nativeModules: createNativeModules(),
    network: createNetwork(),
    clock: createClock(),
  };
}
