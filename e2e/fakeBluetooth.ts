import type { BrowserContext, Page } from 'playwright-core';

/** One advertisement the fake radio hears: service data as hex text by service UUID. */
export interface FakeAdvertisement {
  id: string;
  name?: string;
  uuids?: string[];
  serviceData?: Record<string, string>;
  rssi?: number;
}

/** The service data key of Eddystone frames, as browsers name it. */
export const EDDYSTONE_UUID = '0000feaa-0000-1000-8000-00805f9b34fb';

/** An Eddystone UID frame (hex), as a beacon with this namespace and instance sends it. */
export const eddystoneUid = (namespace: string, instance: string, txPower = 'e7') =>
  `00${txPower}${namespace}${instance}0000`;

/**
 * Puts a scriptable stand-in for the browser's Bluetooth LE scan into every page of the context,
 * before the app's scripts run: `getAvailability`, `requestLEScan` and the `advertisementreceived`
 * and `availabilitychanged` events, driven from the test through `window.__fakeBluetooth`.
 */
export async function installFakeBluetooth(context: BrowserContext): Promise<void> {
  // Plain script text: a function would be rewritten by the test's compiler with helpers the
  // page does not have.
  await context.addInitScript({ content: FAKE_BLUETOOTH_SCRIPT });
}

const FAKE_BLUETOOTH_SCRIPT = `(() => {
  const radio = new EventTarget();
  let available = true;
  let scans = 0;
  const bluetooth = Object.assign(radio, {
    getAvailability: async () => available,
    requestLEScan: async () => {
      scans += 1;
      let active = true;
      return {
        get active() { return active; },
        stop() { if (active) scans -= 1; active = false; },
      };
    },
  });
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
  const toBytes = (hex) =>
    new DataView(Uint8Array.from(hex.match(/../g) || [], (pair) => parseInt(pair, 16)).buffer);
  window.__fakeBluetooth = {
    scanning: () => scans > 0,
    setAvailable(value) {
      available = value;
      radio.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }));
    },
    advertise(advertisement) {
      if (scans === 0) return false;
      const serviceData = new Map(
        Object.entries(advertisement.serviceData || {}).map(([uuid, hex]) => [uuid, toBytes(hex)]),
      );
      radio.dispatchEvent(Object.assign(new Event('advertisementreceived'), {
        device: { id: advertisement.id, name: advertisement.name || null },
        uuids: advertisement.uuids || [],
        serviceData,
        rssi: advertisement.rssi ?? -60,
      }));
      return true;
    },
  };
})();`;

interface FakeBluetoothHandle {
  scanning(): boolean;
  setAvailable(value: boolean): void;
  advertise(advertisement: FakeAdvertisement): boolean;
}
type WithFake = { __fakeBluetooth: FakeBluetoothHandle };

/** Whether the page's Bluetooth scan runs now. */
export const isScanning = (page: Page) =>
  page.evaluate(() => (window as unknown as WithFake).__fakeBluetooth.scanning());

/** Switches the fake adapter on or off; the page hears the change. */
export const setBluetoothAvailable = (page: Page, value: boolean) =>
  page.evaluate((on) => (window as unknown as WithFake).__fakeBluetooth.setAvailable(on), value);

/** A device advertises; false when no scan was running to hear it. */
export const advertise = (page: Page, advertisement: FakeAdvertisement) =>
  page.evaluate(
    (heard) => (window as unknown as WithFake).__fakeBluetooth.advertise(heard),
    advertisement,
  );
