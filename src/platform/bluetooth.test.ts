/*
 * Two layers are exercised here: the scanner logic shared by the platforms, run over an in-memory
 * radio, and the browser port, run over a fake put in place of `navigator.bluetooth`. Scans start
 * through promises, so the tests wait for `flush` before they judge what a start led to. In the
 * first group `listen` collects what a scanner hears into arrays, and the test drives the radio by
 * hand. In the second, `withBrowser` has to run before `createScanner`, which is when the port
 * looks the browser's Bluetooth up.
 */
import { createBluetooth as createWebBluetooth } from './bluetooth.web';
import { MemoryBluetooth } from './memory/bluetooth';
import type { BluetoothState, EddystoneFrame, ScannedDevice } from './types';

/**
 * The tests expect this to parse as a "uid" frame; it serves both the in-memory radio and the
 * browser's service data.
 */
const UID_FRAME = Uint8Array.from([
  0x00, 0xe7, 0xed, 0xd1, 0xeb, 0xea, 0xc0, 0x4e, 0x5d, 0xef, 0xa0, 0x17, 0x0b, 0xdb, 0x87, 0x53,
  0x9b, 0x67, 0x00, 0x00,
]);
const URL_FRAME = Uint8Array.from([0x10, 0xeb, 0x03, 0x61, 0x62, 0x07]);

/**
 * A zero timeout runs after the promise callbacks already queued, so a scan start, or its failure,
 * has settled when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Subscribes to frames but starts no scan. `devices` and `errors` stay empty until a test hands
 * callbacks that fill them to `startDeviceScan`.
 */
function listen(bluetooth: MemoryBluetooth) {
  const scanner = bluetooth.createScanner();
  const devices: ScannedDevice[] = [];
  const frames: EddystoneFrame[] = [];
  const errors: Error[] = [];
  scanner.onEddystoneFrame((frame) => frames.push(frame));
  return { scanner, devices, frames, errors };
}

describe('Bluetooth scanner over one radio scan', () => {
  it('keeps hearing Eddystone frames after the device scan stops, and stops the radio with the last scan', async () => {
    const bluetooth = new MemoryBluetooth();
    const { scanner, devices, frames, errors } = listen(bluetooth);
    scanner.startDeviceScan(
      (device) => devices.push(device),
      (error) => errors.push(error),
    );
    // The radio already runs for the device scan, so this only switches frame parsing on and
    // starts no second radio scan.
    scanner.startEddystoneScan();
    await flush();
    bluetooth.sendFrame(UID_FRAME);
    bluetooth.sendFrame(URL_FRAME);
    // Each frame also counts as a sighting of a device: two frames give two devices and two parsed
    // frames.
    expect(devices).toHaveLength(2);
    expect(frames.map((frame) => frame.type)).toEqual(['uid', 'url']);

    scanner.stopDeviceScan();
    expect(bluetooth.scanning).toBe(true);
    // With only the Eddystone scan left, the third frame raises `frames` from 2 to 3 while
    // `devices` stays at 2.
    bluetooth.sendFrame(UID_FRAME);
    expect(devices).toHaveLength(2);
    expect(frames).toHaveLength(3);

    scanner.stopEddystoneScan();
    expect(bluetooth.scanning).toBe(false);
    expect(errors).toEqual([]);
  });

  it('starts again when Bluetooth comes back after a scan that failed or ended in an error', async () => {
    const bluetooth = new MemoryBluetooth();
    const { scanner, devices, errors } = listen(bluetooth);
    // Has to be set before the scan starts, because it is the next start that is to fail.
    bluetooth.failNextScan = new Error('adapter busy');
    scanner.startDeviceScan(
      (device) => devices.push(device),
      (error) => errors.push(error),
    );
    await flush();
    expect(bluetooth.scanning).toBe(false);
    expect(errors.map((error) => error.message)).toEqual(['adapter busy']);

    // The failed start left the device listener in place, so the scan is still wanted and
    // "PoweredOn" is enough to start it again without a new `startDeviceScan`.
    bluetooth.setState('PoweredOn');
    await flush();
    expect(bluetooth.scanning).toBe(true);

    // This is the other way to lose a scan: it was running and ends through its error callback,
    // which also marks it as not running so that the next "PoweredOn" can restart it.
    bluetooth.failScans(new Error('powered off'));
    bluetooth.setState('PoweredOff');
    expect(bluetooth.scanning).toBe(false);
    bluetooth.setState('PoweredOn');
    await flush();
    bluetooth.advertise({ id: 'AA:BB' });
    expect(devices.map((device) => device.id)).toEqual(['AA:BB']);
  });

  it('after destroy hears nothing, holds no subscription and never starts again', async () => {
    const bluetooth = new MemoryBluetooth();
    const { scanner, devices, frames } = listen(bluetooth);
    // The returned unsubscribe function is dropped on purpose of the check below: `destroy` alone
    // must bring the live scanners to zero.
    scanner.onStateChange(() => undefined);
    scanner.startDeviceScan(
      (device) => devices.push(device),
      () => undefined,
    );
    scanner.startEddystoneScan();
    await flush();
    scanner.destroy();
    // Both ways back to a running scan are tried after `destroy`: the adapter coming on and a
    // fresh `startDeviceScan`.
    bluetooth.setState('PoweredOn');
    scanner.startDeviceScan(
      (device) => devices.push(device),
      () => undefined,
    );
    await flush();
    bluetooth.sendFrame(UID_FRAME);
    expect([devices, frames]).toEqual([[], []]);
    expect(bluetooth.liveScanners).toBe(0);
    expect(bluetooth.scanning).toBe(false);
  });
});

/** The parts of a browser's Bluetooth the web port uses, driven by the test. */
class FakeBrowserBluetooth extends EventTarget {
  available = true;
  /**
   * When true, `requestLEScan` rejects with the error name a browser uses for a denied permission.
   */
  refuse = false;
  /**
   * Counts the scans granted; a refused request throws before it is counted.
   */
  scans = 0;
  stops = 0;
  async getAvailability() {
    return this.available;
  }
  async requestLEScan() {
    if (this.refuse) throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
    this.scans += 1;
    return { active: true, stop: () => (this.stops += 1) };
  }
  /**
   * The fields are put straight on a plain event, which is where the port reads `device`, `uuids`,
   * `serviceData` and `rssi`.
   */
  advertise(fields: Record<string, unknown>) {
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), fields));
  }
  /**
   * Announces a change without touching `available`, so a later `state()` still answers from the
   * old value.
   */
  switchTo(value: boolean) {
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }));
  }
}

describe('Bluetooth in the browser', () => {
  // Taken while the tests are being declared, before any of them replaces `navigator`, so
  // `afterEach` can put the real one back.
  const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  function withBrowser(bluetooth: object | undefined) {
    // `configurable` lets the next test, and the restore, define the property again.
    Object.defineProperty(globalThis, 'navigator', { value: { bluetooth }, configurable: true });
  }
  afterEach(() => {
    if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
  });

  it('reports Bluetooth as unsupported where the browser has no LE scan', async () => {
    // Availability alone does not count as support: without `requestLEScan` the port falls back to
    // its unsupported radio.
    withBrowser({ getAvailability: async () => true });
    const scanner = createWebBluetooth().createScanner();
    const states: BluetoothState[] = [];
    scanner.onStateChange((state) => states.push(state), true);
    expect(await scanner.state()).toBe('Unsupported');
    expect(states).toEqual(['Unsupported']);
  });

  it('reads availability, its changes, devices and Eddystone frames from the service data', async () => {
    const fake = new FakeBrowserBluetooth();
    withBrowser(fake);
    const scanner = createWebBluetooth().createScanner();
    const states: BluetoothState[] = [];
    const devices: ScannedDevice[] = [];
    const frames: EddystoneFrame[] = [];
    scanner.onStateChange((state) => states.push(state));
    scanner.onEddystoneFrame((frame) => frames.push(frame));
    fake.available = false;
    // This reading comes from `getAvailability` and tells no listener, which is why `states` below
    // holds only the later switch to "PoweredOn".
    expect(await scanner.state()).toBe('PoweredOff');
    fake.switchTo(true);
    expect(states).toEqual(['PoweredOn']);

    scanner.startDeviceScan(
      (device) => devices.push(device),
      () => undefined,
    );
    scanner.startEddystoneScan();
    await flush();
    // One stray byte goes in front and the view starts at offset 1, so the test fails if the port
    // copies the whole buffer and ignores the view's own range.
    const padded = new Uint8Array([0xff, ...UID_FRAME]);
    fake.advertise({
      device: { id: 'opaque-id', name: 'Front door' },
      uuids: ['0000feaa-0000-1000-8000-00805f9b34fb'],
      serviceData: new Map([
        ['0000feaa-0000-1000-8000-00805f9b34fb', new DataView(padded.buffer, 1)],
      ]),
      rssi: -58,
    });
    expect(devices).toEqual([
      {
        id: 'opaque-id',
        name: 'Front door',
        serviceUUIDs: ['0000feaa-0000-1000-8000-00805f9b34fb'],
        rssi: -58,
      },
    ]);
    expect(frames).toEqual([
      expect.objectContaining({ type: 'uid', id: 'edd1ebeac04e5defa0170bdb87539b67', rssi: -58 }),
    ]);

    scanner.destroy();
    fake.advertise({ device: { id: 'later' } });
    expect(devices).toHaveLength(1);
    // The device and Eddystone scans shared one browser scan, so one request and one stop are
    // expected, not two.
    expect([fake.scans, fake.stops]).toEqual([1, 1]);
  });

  it('tells a refused scan as unauthorised', async () => {
    const fake = new FakeBrowserBluetooth();
    fake.refuse = true;
    withBrowser(fake);
    const scanner = createWebBluetooth().createScanner();
    const states: BluetoothState[] = [];
    const errors: Error[] = [];
    scanner.onStateChange((state) => states.push(state));
    scanner.startDeviceScan(
      () => undefined,
      (error) => errors.push(error),
    );
    await flush();
    // A refusal reaches the caller twice over: as a state for the state listener and as one error
    // for the device scan.
    expect(states).toEqual(['Unauthorized']);
    expect(errors).toHaveLength(1);
  });
});
