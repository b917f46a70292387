import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';
import { BleManager, type Device } from 'react-native-ble-plx';

import { base64Bytes, isEddystoneService } from '@/lib/eddystone';
import { log } from '@/lib/log';

import { scannerOver, type Advertisement, type BluetoothRadio } from './bluetoothScanner';
import type { BluetoothPort, BluetoothState } from './types';

const STATES: readonly BluetoothState[] = [
  'PoweredOn',
  'PoweredOff',
  'Unauthorized',
  'Unsupported',
  'Resetting',
  'Unknown',
];

const toState = (state: string): BluetoothState =>
  (STATES as readonly string[]).includes(state) ? (state as BluetoothState) : 'Unknown';

function toAdvertisement(device: Device): Advertisement {
  const key = Object.keys(device.serviceData ?? {}).find(isEddystoneService);
  const encoded = key ? device.serviceData?.[key] : undefined;
  return {
    device: {
      id: device.id,
      name: device.name ?? device.localName ?? null,
      serviceUUIDs: device.serviceUUIDs ?? null,
      rssi: device.rssi ?? null,
    },
    eddystone: encoded ? base64Bytes(encoded) : null,
  };
}

/** Android 12 and later ask at run time before an app may scan; earlier ones rely on location. */
async function scanAllowed(): Promise<boolean> {
  if (RNPlatform.OS !== 'android' || Number(RNPlatform.Version) < 31) return true;
  const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT } = PermissionsAndroid.PERMISSIONS;
  try {
    const answers = await PermissionsAndroid.requestMultiple([BLUETOOTH_SCAN, BLUETOOTH_CONNECT]);
    return answers[BLUETOOTH_SCAN] === PermissionsAndroid.RESULTS.GRANTED;
  } catch (error) {
    log('Asking for the Bluetooth scan permission failed', error);
    return false;
  }
}

function radioOverBlePlx(): BluetoothRadio {
  const manager = new BleManager();
  // A refused scan permission is told to the state listeners, as iOS tells a refused Bluetooth.
  const refusalListeners = new Set<(state: BluetoothState) => void>();
  return {
    state: async () => toState(await manager.state()),
    onStateChange(listener, emitCurrent) {
      const subscription = manager.onStateChange((state) => listener(toState(state)), emitCurrent);
      refusalListeners.add(listener);
      return () => {
        subscription.remove();
        refusalListeners.delete(listener);
      };
    },
    async startScan(onAdvertisement, onError) {
      if (!(await scanAllowed())) {
        [...refusalListeners].forEach((listener) => listener('Unauthorized'));
        throw new Error('Bluetooth scan permission refused');
      }
      // Duplicates are wanted: the search empties its list now and then and must hear the
      // beacons in range again (iOS reports each device only once per scan otherwise).
      await manager.startDeviceScan(null, { allowDuplicates: true }, (error, device) => {
        if (error) onError(error);
        else if (device) onAdvertisement(toAdvertisement(device));
      });
    },
    stopScan() {
      manager
        .stopDeviceScan()
        .catch((error: unknown) => log('Stopping the Bluetooth scan failed', error));
    },
    destroy() {
      manager.destroy().catch((error: unknown) => log('Releasing Bluetooth failed', error));
    },
  };
}

export function createBluetooth(): BluetoothPort {
  return { createScanner: () => scannerOver(radioOverBlePlx()) };
}
