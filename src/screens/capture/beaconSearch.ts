import { makeAutoObservable, runInAction } from 'mobx';

import type { App } from '@/app/createApp';
import { log } from '@/lib/log';
import type {
  BluetoothScanner,
  BluetoothState,
  EddystoneFrame,
  ScannedDevice,
  Unsubscribe,
} from '@/platform/types';
import type { BeaconRecord } from '@/stores/employeeTypes';

/** How often the found list is emptied, so beacons out of range drop out of it. */
export const CLEAR_FOUND_MS = 15_000;

/** Devices of this name end the device scan when heard (Eddystone frames are still listened to). */
const STOP_SCAN_DEVICE_NAME = 'iTAG';

/** What a beacon is matched on: a scanned device, or an Eddystone UID frame by its id. */
export type HeardDevice = Pick<ScannedDevice, 'id'> & { serviceUUIDs?: string[] | null };

/**
 * Whether a company beacon is this device: one of its identifiers (MAC address, Android
 * identifier, iOS identifier), in small letters, occurs in the device's id or is one of its
 * advertised service UUIDs.
 */
export function matchesBeacon(beacon: BeaconRecord, device: HeardDevice): boolean {
  const id = (device.id ?? '').toLowerCase();
  const services = (device.serviceUUIDs ?? []).map((uuid) => uuid.toLowerCase());
  return [beacon.mac_address, beacon.android_identifier, beacon.ios_identifier].some((raw) => {
    const identifier = (raw ?? '').trim().toLowerCase();
    return identifier !== '' && (id.includes(identifier) || services.includes(identifier));
  });
}

/**
 * The company beacon a report adds to the found list: none when a beacon already found is this
 * device, otherwise the first company beacon (in the record's order) that it matches.
 */
export function beaconToAdd(
  beacons: readonly BeaconRecord[],
  found: readonly BeaconRecord[],
  device: HeardDevice,
): BeaconRecord | null {
  if (found.some((beacon) => matchesBeacon(beacon, device))) return null;
  return beacons.find((beacon) => matchesBeacon(beacon, device)) ?? null;
}

export type BeaconSearchView =
  'loading' | 'confirm' | 'searching' | 'bluetoothOff' | 'locationRefused';

/**
 * The search behind the beacon screen: while the screen has focus it makes sure a position is
 * available, scans for the company's beacons (plain Bluetooth devices and Eddystone UID frames),
 * keeps the list of those in range and the one the employee picks. Losing focus stops it all.
 */
export class BeaconSearch {
  loading = false;
  bluetoothEnabled = false;
  /** The adapter's last reported state; it tells the failure view what to ask for. */
  bluetoothState: BluetoothState | null = null;
  selectedBeacon: BeaconRecord | null = null;
  foundBeacons: BeaconRecord[] = [];
  /** The position check at focus failed; nothing is scanned. */
  locationRefused = false;
  /** A confirmed check is being handed on. */
  confirming = false;

  private scanner: BluetoothScanner | null = null;
  private scanning = false;
  private subscriptions: Unsubscribe[] = [];
  private clearTimer: ReturnType<typeof setInterval> | null = null;
  /** Counts focus changes, so work that finishes after a blur is dropped. */
  private focusCount = 0;

  constructor(
    private readonly app: App,
    /** The company beacons, taken once when the screen is built. */
    readonly beacons: readonly BeaconRecord[],
  ) {
    makeAutoObservable<BeaconSearch, 'app' | 'scanner' | 'subscriptions' | 'clearTimer'>(this, {
      app: false,
      beacons: false,
      scanner: false,
      subscriptions: false,
      clearTimer: false,
    });
  }

  get view(): BeaconSearchView {
    if (this.loading) return 'loading';
    if (this.foundBeacons.length > 0) return 'confirm';
    if (this.bluetoothEnabled) return 'searching';
    if (this.locationRefused) return 'locationRefused';
    return 'bluetoothOff';
  }

  /** "Confirm" is offered only for a selected beacon that is in range now. */
  get canConfirm(): boolean {
    const selected = this.selectedBeacon;
    return !!selected && this.foundBeacons.some((beacon) => beacon.guid === selected.guid);
  }

  /** The screen gains focus: a position first, then the scans, the Bluetooth watch, the clearing. */
  async onFocus(): Promise<void> {
    const focus = ++this.focusCount;
    // What was heard before the screen lost focus may be out of range by now.
    this.foundBeacons = [];
    this.locationRefused = false;
    // The position check can wait on the user's answer to the permission prompt.
    this.loading = true;
    let started: boolean | undefined;
    try {
      started = await this.app.stores.locationService.start(true);
    } catch (error) {
      log('Starting the location service failed', error);
      started = false;
    }
    if (focus !== this.focusCount) return;
    runInAction(() => {
      this.loading = false;
    });
    if (started !== true) {
      runInAction(() => {
        this.locationRefused = true;
      });
      // Nothing: a mock-location provider was found, and its own blocking alert stands.
      if (started === false) this.alertLocation();
      return;
    }
    this.onWillFocus();
    this.clearTimer = setInterval(() => this.clearFound(), CLEAR_FOUND_MS);
    await this.getBluetoothStatus();
  }

  /** Creates the Bluetooth scanner and follows its state; the scans start once it is on. */
  private onWillFocus() {
    const scanner = this.app.platform.bluetooth.createScanner();
    this.scanner = scanner;
    this.subscriptions.push(scanner.onStateChange((state) => this.setBluetoothState(state), true));
  }

  setBluetoothState(state: BluetoothState) {
    this.bluetoothState = state;
    this.bluetoothEnabled = state === 'PoweredOn';
    if (this.bluetoothEnabled && !this.scanning) this.scanAndConnect();
  }

  /** The screen loses focus (the camera opening over it included): every scan and timer stops. */
  onBlur(): void {
    this.focusCount += 1;
    if (this.clearTimer !== null) clearInterval(this.clearTimer);
    this.clearTimer = null;
    this.subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
    const scanner = this.scanner;
    this.scanner = null;
    if (scanner) {
      scanner.stopDeviceScan();
      scanner.stopEddystoneScan();
      scanner.destroy();
    }
    this.scanning = false;
    this.loading = false;
  }

  /** Both scans: every device without filter, and the Eddystone frames. */
  scanAndConnect() {
    const scanner = this.scanner;
    if (!scanner) return;
    this.scanning = true;
    scanner.startDeviceScan(
      (device) => {
        this.checkAndAddDevice(device);
        if (device.name === STOP_SCAN_DEVICE_NAME) scanner.stopDeviceScan();
      },
      // Scan errors are not the employee's to act on; the scanner starts again by itself.
      (error) => log('Beacon device scan error', error.message),
    );
    this.subscriptions.push(scanner.onEddystoneFrame((frame) => this.onFrame(frame)));
    scanner.startEddystoneScan();
  }

  private onFrame(frame: EddystoneFrame) {
    if (frame.type === 'uid') this.checkAndAddDevice({ id: frame.id, serviceUUIDs: null });
    else if (frame.type === 'eid' || frame.type === 'tlm')
      log('Eddystone frame', frame.type, frame);
  }

  checkAndAddDevice(device: HeardDevice) {
    const beacon = beaconToAdd(this.beacons, this.foundBeacons, device);
    if (beacon) this.foundBeacons.push(beacon);
  }

  clearFound() {
    this.foundBeacons = [];
  }

  /** Reads whether Bluetooth is on ("Try now" runs it too). */
  async getBluetoothStatus(): Promise<void> {
    const scanner = this.scanner;
    if (!scanner) return;
    this.loading = true;
    let state: BluetoothState = 'Unknown';
    try {
      state = await scanner.state();
    } catch (error) {
      log('Reading the Bluetooth state failed', error);
    }
    runInAction(() => {
      this.loading = false;
      if (this.scanner === scanner) this.setBluetoothState(state);
    });
  }

  /** "Try now": after a refused position the whole search starts again, else Bluetooth is read. */
  async tryAgain(): Promise<void> {
    if (this.locationRefused) {
      this.onBlur();
      await this.onFocus();
      return;
    }
    await this.getBluetoothStatus();
  }

  selectBeacon(beacon: BeaconRecord) {
    if (this.selectedBeacon?.guid === beacon.guid) return;
    this.selectedBeacon = beacon;
  }

  /** Hands the confirmed beacon on once; a second press while it runs does nothing. */
  async goToCheckIn(continueCheck: (beaconGuid: string) => Promise<void> | void): Promise<void> {
    const beacon = this.selectedBeacon;
    if (!beacon || !this.canConfirm || this.confirming) return;
    this.confirming = true;
    try {
      await continueCheck(beacon.guid);
    } catch (error) {
      log('Continuing the check with a beacon failed', error);
    } finally {
      runInAction(() => {
        this.confirming = false;
      });
    }
  }

  private alertLocation() {
    const { general, homeScreen } = this.app.stores.languageStore.textLocale;
    void this.app.stores.alertStore.setAndShow({
      icon: true,
      title: general.alert,
      text: homeScreen.alertActivateGPS,
      buttonText: general.okay,
    });
  }
}
