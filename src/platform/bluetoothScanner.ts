import { log } from '@/lib/log';
import { parseEddystoneFrame } from '@/lib/eddystone';

import type {
  BluetoothScanner,
  BluetoothState,
  EddystoneFrame,
  ScannedDevice,
  Unsubscribe,
} from './types';

/** One advertisement as the radio hears it, with the Eddystone service data when it has some. */
export interface Advertisement {
  device: ScannedDevice;
  eddystone: Uint8Array | null;
}

/** What each platform's Bluetooth stack provides: one unfiltered scan and the adapter state. */
export interface BluetoothRadio {
  state(): Promise<BluetoothState>;
  onStateChange(listener: (state: BluetoothState) => void, emitCurrent: boolean): Unsubscribe;
  /** Starts scanning; rejects when the scan cannot start. `onError` ends a running scan. */
  startScan(
    onAdvertisement: (advertisement: Advertisement) => void,
    onError: (error: Error) => void,
  ): Promise<void>;
  stopScan(): void;
  destroy(): void;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * The device scan and the Eddystone scan share one radio scan, which runs while either is on.
 * A scan that fails or ends with an error is started again when the adapter next reports
 * "PoweredOn", so switching Bluetooth off and on does not leave a search deaf.
 */
export function scannerOver(radio: BluetoothRadio): BluetoothScanner {
  let onDevice: ((device: ScannedDevice) => void) | null = null;
  let onDeviceError: ((error: Error) => void) | null = null;
  let eddystoneOn = false;
  const frameListeners = new Set<(frame: EddystoneFrame) => void>();
  let running = false;
  /** Tells a start that finishes late whether it is still the one wanted. */
  let generation = 0;
  let destroyed = false;

  const wanted = () => !destroyed && (onDevice !== null || eddystoneOn);

  const reportError = (error: Error) => {
    log('Bluetooth scan error', error.message);
    onDeviceError?.(error);
  };

  const hear = (advertisement: Advertisement) => {
    if (destroyed) return;
    onDevice?.(advertisement.device);
    if (!eddystoneOn || !advertisement.eddystone) return;
    const frame = parseEddystoneFrame(advertisement.eddystone, advertisement.device.rssi);
    if (frame) [...frameListeners].forEach((listener) => listener(frame));
  };

  const update = () => {
    if (wanted() && !running) {
      running = true;
      const mine = ++generation;
      const ended = (error: unknown) => {
        if (mine !== generation) return;
        running = false;
        reportError(asError(error));
      };
      radio
        .startScan(hear, ended)
        .then(() => {
          // Stopped while it was starting: it must not keep running.
          if (mine !== generation) radio.stopScan();
        })
        .catch(ended);
    } else if (!wanted() && running) {
      running = false;
      generation += 1;
      radio.stopScan();
    }
  };

  const restartWhenOn = radio.onStateChange((state) => {
    if (state === 'PoweredOn') update();
  }, false);

  return {
    state: () => radio.state().catch(() => 'Unknown' as const),
    onStateChange(listener, emitCurrent = false) {
      if (destroyed) return () => undefined;
      return radio.onStateChange(listener, emitCurrent);
    },
    startDeviceScan(deviceListener, errorListener) {
      if (destroyed) return;
      onDevice = deviceListener;
      onDeviceError = errorListener;
      update();
    },
    stopDeviceScan() {
      onDevice = null;
      onDeviceError = null;
      update();
    },
    onEddystoneFrame(listener) {
      frameListeners.add(listener);
      return () => {
        frameListeners.delete(listener);
      };
    },
    startEddystoneScan() {
      eddystoneOn = true;
      update();
    },
    stopEddystoneScan() {
      eddystoneOn = false;
      update();
    },
    destroy() {
      if (destroyed) return;
      onDevice = null;
      onDeviceError = null;
      eddystoneOn = false;
      frameListeners.clear();
      update();
      destroyed = true;
      restartWhenOn();
      radio.destroy();
    },
  };
}
