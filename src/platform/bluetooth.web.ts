/*
 * Adapts the browser's LE scan to the radio interface that `scannerOver` drives. Creating a
 * scanner looks the browser's Bluetooth up and picks either a working radio or one that reports
 * "Unsupported" and rejects each start. In the working radio, advertisement events are turned into
 * plain records and passed to the listener of the current scan. Availability changes and refused
 * permissions both reach the state listeners.
 */
import { isEddystoneService } from '@/lib/eddystone';
import { log } from '@/lib/log';

import { scannerOver, type Advertisement, type BluetoothRadio } from './bluetoothScanner';
import type { BluetoothPort, BluetoothState } from './types';

/** The parts of the browser's Bluetooth scanning this app uses (not in the DOM typings yet). */
interface AdvertisementEvent extends Event {
  device?: { id?: string; name?: string | null };
  uuids?: string[];
  serviceData?: Map<string, DataView>;
  rssi?: number | null;
}

interface LEScan {
  active?: boolean;
  stop(): void;
}

interface BrowserBluetooth extends EventTarget {
  getAvailability?: () => Promise<boolean>;
  requestLEScan?: (options: {
    acceptAllAdvertisements: boolean;
    keepRepeatedDevices: boolean;
  }) => Promise<LEScan>;
}

function browserBluetooth(): BrowserBluetooth | null {
  const bluetooth = (globalThis.navigator as { bluetooth?: BrowserBluetooth } | undefined)
    ?.bluetooth;
  // The LE scan is the deciding feature, since a browser can have `navigator.bluetooth` without
  // it.
  return bluetooth && typeof bluetooth.requestLEScan === 'function' ? bluetooth : null;
}

function toAdvertisement(event: AdvertisementEvent): Advertisement {
  let eddystone: Uint8Array | null = null;
  event.serviceData?.forEach((view, uuid) => {
    if (isEddystoneService(uuid)) {
      // A view may cover only part of its buffer, so just its own range is copied: offset 1 and
      // length 20 take bytes 1 to 20.
      eddystone = new Uint8Array(
        view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength),
      );
    }
  });
  // Missing fields become null, an empty `uuids` list too, while a missing id becomes an empty
  // string because the id has to be a string.
  return {
    device: {
      id: event.device?.id ?? '',
      name: event.device?.name ?? null,
      serviceUUIDs: event.uuids && event.uuids.length > 0 ? [...event.uuids] : null,
      rssi: event.rssi ?? null,
    },
    eddystone,
  };
}

/** A browser without the LE scan says so; the search then shows its failure view. */
const unsupportedRadio: BluetoothRadio = {
  state: async () => 'Unsupported',
  onStateChange(listener, emitCurrent) {
    if (emitCurrent) listener('Unsupported');
    return () => undefined;
  },
  startScan: async () => {
    throw new Error('This browser cannot scan for Bluetooth devices');
  },
  stopScan: () => undefined,
  destroy: () => undefined,
};

function radioOver(bluetooth: BrowserBluetooth): BluetoothRadio {
  let scan: LEScan | null = null;
  let onAdvertisement: ((advertisement: Advertisement) => void) | null = null;
  const refusalListeners = new Set<(state: BluetoothState) => void>();
  // One function for the radio's whole life, because `removeEventListener` needs the same
  // reference that was added. With no listener set, an event is dropped.
  const onEvent = (event: Event) => onAdvertisement?.(toAdvertisement(event as AdvertisementEvent));
  const read = async (): Promise<BluetoothState> => {
    try {
      // A browser without `getAvailability` is taken to have Bluetooth on.
      return (await (bluetooth.getAvailability?.() ?? Promise.resolve(true)))
        ? 'PoweredOn'
        : 'PoweredOff';
    } catch {
      return 'Unknown';
    }
  };
  // Can be called repeatedly or with no scan running. Listening ends first, so nothing more is
  // heard even if the browser's own `stop` throws.
  const stop = () => {
    bluetooth.removeEventListener('advertisementreceived', onEvent);
    onAdvertisement = null;
    try {
      scan?.stop();
    } catch (error) {
      log('Stopping the Bluetooth scan failed', error);
    }
    scan = null;
  };
  return {
    state: read,
    onStateChange(listener, emitCurrent) {
      const onChange = (event: Event) =>
        listener((event as Event & { value?: boolean }).value ? 'PoweredOn' : 'PoweredOff');
      bluetooth.addEventListener('availabilitychanged', onChange);
      refusalListeners.add(listener);
      // The current state arrives later, once the availability has been read, not during this
      // call.
      if (emitCurrent) void read().then(listener);
      return () => {
        bluetooth.removeEventListener('availabilitychanged', onChange);
        refusalListeners.delete(listener);
      };
    },
    async startScan(listener) {
      // Listener and event handler are in place before the request, so advertisements that come as
      // soon as the scan is granted are not missed.
      onAdvertisement = listener;
      bluetooth.addEventListener('advertisementreceived', onEvent);
      try {
        // If the scan is stopped while the permission question is open, `scan` is filled in only
        // afterwards; `scannerOver` then finds the start outdated and calls `stopScan` again.
        scan = await bluetooth.requestLEScan!({
          acceptAllAdvertisements: true,
          keepRepeatedDevices: true,
        });
      } catch (error) {
        stop();
        // The user or the browser's policy said no.
        if (
          error instanceof Error &&
          (error.name === 'NotAllowedError' || error.name === 'SecurityError')
        ) {
          // Looping over a copy lets a listener unsubscribe while it is being told.
          [...refusalListeners].forEach((refused) => refused('Unauthorized'));
        }
        // The rejection is what tells `scannerOver` that no scan runs, so that it reports the
        // error and can try again later.
        throw error;
      }
    },
    stopScan: stop,
    destroy: stop,
  };
}

export function createBluetooth(): BluetoothPort {
  return {
    createScanner: () => {
      const bluetooth = browserBluetooth();
      return scannerOver(bluetooth ? radioOver(bluetooth) : unsupportedRadio);
    },
  };
}
