import { scannerOver, type Advertisement, type BluetoothRadio } from '../bluetoothScanner';
import type { BluetoothPort, BluetoothScanner, BluetoothState, ScannedDevice } from '../types';

interface Radio extends BluetoothRadio {
  scanning: boolean;
  destroyed: boolean;
  hear(advertisement: Advertisement): void;
  fail(error: Error): void;
  tell(state: BluetoothState): void;
  listenerCount(): number;
}

/**
 * Bluetooth in memory: a test switches the adapter on and off, makes devices and Eddystone
 * beacons advertise (with real frame bytes), and makes scans fail to start or end in errors.
 */
export class MemoryBluetooth implements BluetoothPort {
  powerState: BluetoothState = 'PoweredOn';
  /** Set: the next scan start is refused with this error. */
  failNextScan: Error | null = null;
  readonly radios: Radio[] = [];

  createScanner(): BluetoothScanner {
    const radio = this.makeRadio();
    this.radios.push(radio);
    return scannerOver(radio);
  }

  /** Switches the adapter; every live scanner's state listeners hear it. */
  setState(state: BluetoothState) {
    this.powerState = state;
    this.live().forEach((radio) => radio.tell(state));
  }

  /** A device advertises; only running scans hear it. */
  advertise(device: Partial<ScannedDevice> & { id: string }, eddystone: Uint8Array | null = null) {
    const heard: Advertisement = {
      device: { name: null, serviceUUIDs: null, rssi: -60, ...device },
      eddystone,
    };
    this.live().forEach((radio) => radio.hear(heard));
  }

  /** An Eddystone beacon sends a frame (the service data of 0xFEAA). */
  sendFrame(frame: Uint8Array, deviceId = 'eddystone-beacon') {
    this.advertise({ id: deviceId, serviceUUIDs: ['0000feaa-0000-1000-8000-00805f9b34fb'] }, frame);
  }

  /** A running scan ends with an error, as a radio does when the adapter goes away. */
  failScans(error = new Error('scan failed')) {
    this.live().forEach((radio) => radio.fail(error));
  }

  /** Whether any radio scan is running now. */
  get scanning(): boolean {
    return this.live().some((radio) => radio.scanning);
  }

  /** State subscriptions still held by scanners that are not destroyed. */
  get stateListeners(): number {
    return this.live().reduce((sum, radio) => sum + radio.listenerCount(), 0);
  }

  get liveScanners(): number {
    return this.live().length;
  }

  private live() {
    return this.radios.filter((radio) => !radio.destroyed);
  }

  private makeRadio(): Radio {
    const port = this;
    const listeners = new Set<(state: BluetoothState) => void>();
    let onAdvertisement: ((advertisement: Advertisement) => void) | null = null;
    let onError: ((error: Error) => void) | null = null;
    return {
      scanning: false,
      destroyed: false,
      async state() {
        return port.powerState;
      },
      onStateChange(listener, emitCurrent) {
        listeners.add(listener);
        if (emitCurrent) listener(port.powerState);
        return () => {
          listeners.delete(listener);
        };
      },
      async startScan(advertisementListener, errorListener) {
        if (port.failNextScan) {
          const error = port.failNextScan;
          port.failNextScan = null;
          throw error;
        }
        this.scanning = true;
        onAdvertisement = advertisementListener;
        onError = errorListener;
      },
      stopScan() {
        this.scanning = false;
        onAdvertisement = null;
        onError = null;
      },
      destroy() {
        this.stopScan();
        this.destroyed = true;
      },
      hear(advertisement) {
        // A switched-off adapter hears nothing.
        if (this.scanning && port.powerState === 'PoweredOn') onAdvertisement?.(advertisement);
      },
      fail(error) {
        if (!this.scanning) return;
        const listener = onError;
        this.stopScan();
        listener?.(error);
      },
      tell(state) {
        [...listeners].forEach((listener) => listener(state));
      },
      listenerCount: () => listeners.size,
    };
  }
}
