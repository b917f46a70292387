import type { ComponentType } from 'react';

/**
 * The device and OS layer. Stores and screens reach every device capability through one of
 * these ports, never by importing a device library themselves. Each port has a native
 * implementation (`name.ts`), a browser one (`name.web.ts`) and a scriptable memory one
 * (`memory/`) for tests and demos.
 */

export type Unsubscribe = () => void;
export type OsName = 'android' | 'ios' | 'web';

/** Persistent key-value storage of texts. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Storage for secrets (the session token). Same shape, kept encrypted where the OS can. */
export type SecureStorage = KeyValueStorage;

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStatePort {
  current(): AppStateName;
  subscribe(listener: (state: AppStateName) => void): Unsubscribe;
}

export interface DeviceInfoPort {
  deviceName(): Promise<string>;
  uniqueId(): Promise<string>;
  brand(): string;
  model(): string;
  systemVersion(): string;
  appVersion(): string;
  isTablet(): boolean;
}

export interface LinksPort {
  /** The link that started the app (on the web: the page address), or null. */
  initialUrl(): Promise<string | null>;
  subscribe(listener: (url: string) => void): Unsubscribe;
  openUrl(url: string): Promise<boolean>;
  openSettings(): Promise<void>;
}

/** App restart and layout direction. */
export interface AppControlPort {
  /** Whether the layout runs right to left now. */
  isRTL(): boolean;
  /** Asks for right-to-left (true) or left-to-right layout. Takes effect from the next start. */
  setRTL(rtl: boolean): void;
  /** Restarts the app: the whole start-up runs again and every screen is built anew. */
  restart(): void;
  /** Closes the app (where the OS allows it). */
  exit(): void;
}

/** A reminder alarm to schedule. */
export interface AlarmRequest {
  id?: string;
  title: string;
  message: string;
  fireDate: Date;
  data?: Record<string, string>;
}

export interface ScheduledAlarm {
  id: string;
  fireDate: number;
  title: string;
  message: string;
  data?: Record<string, string>;
}

export interface AlarmsPort {
  stopAlarmSound(): Promise<void>;
  removeAllDelivered(): Promise<void>;
  /** "OnNotificationDismissed": the user swept an alarm notification away. */
  onDismissed(listener: () => void): Unsubscribe;
  schedule(alarm: AlarmRequest): Promise<string>;
  list(): Promise<ScheduledAlarm[]>;
  remove(id: string): Promise<void>;
}

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/**
 * Where a platform without a push service of its own (the browser) gets its messages: the
 * server's event stream, opened at an address that carries a short-lived ticket.
 */
export interface PushStreamSource {
  /** A fresh address of the stream, or null when none can be had now (signed out, offline). */
  streamUrl(): Promise<string | null>;
}

export interface PushMessagingPort {
  /** Installs the handler for data messages arriving while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Whether notifications are allowed now, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the user to allow notifications; answers whether they are allowed. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
  /**
   * Only where the messages come from the server's event stream: keeps one stream open from
   * `source`, reconnecting after a drop, until the returned function is called. A new call
   * replaces the stream of the one before.
   */
  connectStream?(source: PushStreamSource): Unsubscribe;
}

/**
 * Files of captures; URIs are the platform's own (file:// natively, idb:// on the web, mem:// in
 * memory). A folder is a URI under which other URIs lie, separated by "/".
 */
export interface FilesPort {
  /** The folder holding one capture folder per capture, named by the capture's uuid. */
  picturesRoot(): string;
  /** The folder of temporary copies (resized photos) that a clean-up may empty. */
  cacheRoot(): string;
  exists(uri: string): Promise<boolean>;
  /** URIs of the files and folders directly inside a folder; empty when there is none. */
  list(folderUri: string): Promise<string[]>;
  /** Deletes a file, or a folder with everything in it; a missing one is no failure. */
  remove(uri: string): Promise<void>;
  /** Tells the device's media index that the file changed or is gone. */
  rescanMedia(uri: string): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** Writes the bytes as the file at `uri` (its folders are made), replacing one already there. */
  writeBytes(uri: string, bytes: Uint8Array, type?: string): Promise<void>;
}

/** A finished capture: the file, and for a photo its pixel size. */
export interface CapturedMedia {
  uri: string;
  width?: number;
  height?: number;
}

/** What the capture screen asks of the camera on screen. */
export interface CameraHandle {
  /**
   * A JPEG photo of the front camera, not mirrored and upright. `folderUri` is the capture
   * folder to write it into, or null for the camera's own place.
   */
  takePhoto(options: { quality: number; folderUri: string | null }): Promise<CapturedMedia>;
  /**
   * A video of the front camera, portrait, 480p where the camera offers it. It ends with
   * `stopRecording` or at the limit.
   */
  recordVideo(options: {
    maxDurationSeconds: number;
    folderUri: string | null;
  }): Promise<CapturedMedia>;
  stopRecording(): void;
}

/** Why the camera did not start: refused by the user, or no camera to be had. */
export type CameraTrouble = 'denied' | 'unavailable';

export interface CameraPreviewProps {
  /** What the preview is set up for. */
  mode: 'picture' | 'video';
  /** Videos carry sound (the microphone was allowed); otherwise they are recorded mute. */
  withSound: boolean;
  onReady: () => void;
  onTrouble: (trouble: CameraTrouble) => void;
  /** The handle arrives once the camera exists and goes (null) when it is taken off screen. */
  handleRef: (handle: CameraHandle | null) => void;
  testID?: string;
}

/** The front camera: a live preview on screen that also takes the captures. */
export interface CameraPort {
  Preview: ComponentType<CameraPreviewProps>;
}

export interface ResizedImage {
  uri: string;
  width: number;
  height: number;
}

/** The size a photo is shrunk to: a box, or just its longer side (the picture's own ratio). */
export type ResizeTarget = { width: number; height: number } | { longerSide: number };

export interface ImageResizerPort {
  /** A new JPEG file made from the picture at `uri`; the original is left as it is. */
  resize(
    uri: string,
    target: ResizeTarget,
    options: { quality: number; rotation: number },
  ): Promise<ResizedImage>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Set where the platform tells a mock-location provider's fix apart (Android only). */
  mocked?: boolean;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

/** "balanced" saves power; "bestForNavigation" is iOS's finest, "high" Android's. */
export type GeoAccuracy = 'balanced' | 'high' | 'bestForNavigation';

export interface GeoOptions {
  accuracy: GeoAccuracy;
  /** How long one fix may take (ms); a watch reports a time-out error for each missed fix. */
  timeout?: number;
  /** How old a fix may be when it is handed over (ms). */
  maximumAge?: number;
  /** Desired and fastest intervals between fixes of a watch (ms). */
  interval?: number;
  fastestInterval?: number;
  /** Deliver a position even when the user declined the platform's accuracy-improvement prompt. */
  forceRequestLocation?: boolean;
}

export interface GeolocationPort {
  /** One fix; fails when the platform gives none (refused, switched off, timed out). */
  currentPosition(options: GeoOptions): Promise<GeoPosition>;
  /** Fixes until the returned function is called; errors do not end the watch. */
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: Error) => void,
    options: GeoOptions,
  ): Unsubscribe;
}

export type PermissionName = 'location' | 'camera' | 'microphone' | 'photoLibrary' | 'bluetooth';
/** "unavailable": the device or this build has no way to ask for it. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** A button of a system alert; "cancel" is the one that only closes it. */
export interface SystemAlertButton {
  text: string;
  style?: 'default' | 'cancel';
  onPress?: () => void;
}

export interface SystemAlert {
  title: string;
  message: string;
  buttons: SystemAlertButton[];
  /** Whether a tap beside it or the back button may close it. */
  cancelable: boolean;
}

export interface PermissionsPort {
  check(permission: PermissionName): Promise<PermissionAnswer>;
  /** Asks the user where the OS still may; otherwise answers what was decided before. */
  request(permission: PermissionName): Promise<PermissionAnswer>;
  /** The operating system's own alert, used to tell the user why a permission is needed. */
  systemAlert(alert: SystemAlert): void;
}

/** What the Bluetooth adapter says of itself; only "PoweredOn" lets a scan hear anything. */
export type BluetoothState =
  'PoweredOn' | 'PoweredOff' | 'Unauthorized' | 'Unsupported' | 'Resetting' | 'Unknown';

/** One advertisement heard from a nearby Bluetooth LE device. */
export interface ScannedDevice {
  /** The MAC address on Android, a per-phone UUID on iOS, an opaque id in a browser. */
  id: string;
  name: string | null;
  /** The service UUIDs it advertises, written as the platform writes them; null for none. */
  serviceUUIDs: string[] | null;
  rssi: number | null;
}

/** A decoded Eddystone frame (the service data of service 0xFEAA). */
export type EddystoneFrame =
  | {
      type: 'uid';
      /** Namespace and instance as one text of 32 small hex digits: the beacon's identity. */
      id: string;
      /** 10 bytes, 20 small hex digits. */
      namespace: string;
      /** 6 bytes, 12 small hex digits. */
      instance: string;
      /** Calibrated power at 0 m, in dBm. */
      txPower: number;
      rssi: number | null;
    }
  | { type: 'url'; url: string; txPower: number; rssi: number | null }
  | {
      type: 'tlm';
      version: number;
      /** Battery in mV; 0 when the beacon does not tell. */
      batteryMillivolts: number;
      /** In °C; null when the beacon does not tell. */
      temperature: number | null;
      advertisements: number;
      /** Time since power-on, in tenths of a second. */
      uptimeTenths: number;
      rssi: number | null;
    }
  | { type: 'eid'; eid: string; txPower: number; rssi: number | null };

/**
 * One use of the Bluetooth radio (a screen's search), released with `destroy`. The device scan
 * and the Eddystone scan are separate switches over the one radio scan: either may run alone.
 */
export interface BluetoothScanner {
  state(): Promise<BluetoothState>;
  /** Every change of the adapter's state; with `emitCurrent` the present state first. */
  onStateChange(listener: (state: BluetoothState) => void, emitCurrent?: boolean): Unsubscribe;
  /** Reports every advertising device, without filter, until stopped; errors do not stop it. */
  startDeviceScan(onDevice: (device: ScannedDevice) => void, onError: (error: Error) => void): void;
  stopDeviceScan(): void;
  /** The Eddystone frames heard while the Eddystone scan runs. */
  onEddystoneFrame(listener: (frame: EddystoneFrame) => void): Unsubscribe;
  startEddystoneScan(): void;
  stopEddystoneScan(): void;
  /** Stops every scan and releases the radio; the scanner is not used afterwards. */
  destroy(): void;
}

export interface BluetoothPort {
  createScanner(): BluetoothScanner;
}

/** Timers that keep running while the app is in the background; ids are plain numbers. */
export interface BackgroundTimerPort {
  setInterval(callback: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** Reports of the device's network; null reachability: the platform does not know (yet). */
export interface NetworkStatePort {
  subscribe(listener: (state: { isInternetReachable: boolean | null }) => void): Unsubscribe;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

/** The latest version published in the App Store or Google Play. */
export interface StoreVersionPort {
  /** The version text, or null when the store gives none (no answer, a failure, a time-out). */
  latestVersion(): Promise<string | null>;
}

/** The browser build: the one running in the page and the one the server now serves. */
export interface WebBuildPort {
  /** The running build's id, or null where it carries none (a development server). */
  running(): string | null;
  /** The served build's id, or null when the server does not say (no answer, a time-out). */
  served(): Promise<string | null>;
  /**
   * Runs the served build: the browser's copy of the app is brought up to it and the page loads
   * again, once. False when the new copy could not be had (no answer in time); the page then
   * goes on with the build it runs.
   */
  takeNewBuild(): Promise<boolean>;
}

/** The serving cell of the SIM, as `AndroidTelephonyManager` reports it. */
export interface SimData {
  /** Cell id. */
  cid: number;
  /** Location area code. */
  lac: number;
  /** Mobile country code. */
  mcc: number;
  /** Mobile network code. */
  mnc: number;
}

/**
 * The app's own native modules (`OpenSettings`, `MockLocationDetector`,
 * `AndroidTelephonyManager`), with safe answers where a module does not exist (iOS, the web, a
 * build without them).
 */
export interface NativeModulesPort {
  /** Whether the device's location service is switched on. */
  checkGPSStatus(): Promise<boolean>;
  /** Opens the device's settings, where the user can grant the location permission. */
  openNetworkSettings(): Promise<void>;
  isGooglePlayServicesAvailable(): Promise<boolean>;
  /** Whether a mock-location provider is active on the device. */
  checkMockLocationProvider(): Promise<boolean>;
  /** The serving cell, or null where there is no SIM or no module. */
  getSimData(): Promise<SimData | null>;
}

/**
 * A reading of a clock that the phone's user cannot set. Within one boot its readings only grow,
 * and between two of them it has counted no more than the real time that passed; it may count
 * less (a phone's uptime pauses in deep sleep). So the time elapsed on it since a moment known
 * from the server never carries an estimate past the server's own clock.
 */
export interface MonotonicReading {
  /** Milliseconds on the clock; only differences within one boot mean anything. */
  ms: number;
  /**
   * Names the run of the clock (a boot, a page load), or null where the platform cannot tell
   * runs apart: then a reading below an earlier one is the only sign of a reboot.
   */
  bootId: string | null;
}

export interface ClockPort {
  /** The phone's clock as its user set it, in milliseconds since the epoch. */
  wallNow(): number;
  /** Now on the clock the user cannot set; null where the platform gives none. */
  monotonicNow(): Promise<MonotonicReading | null>;
}

/** Everything the stores may reach. Ports that later work fills in are optional until then. */
export interface Platform {
  os: OsName;
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  appState: AppStatePort;
  device: DeviceInfoPort;
  links: LinksPort;
  app: AppControlPort;
  alarms: AlarmsPort;
  push: PushMessagingPort;
  files: FilesPort;
  camera: CameraPort;
  imageResizer: ImageResizerPort;
  geolocation: GeolocationPort;
  permissions: PermissionsPort;
  bluetooth: BluetoothPort;
  backgroundTimer: BackgroundTimerPort;
  network: NetworkStatePort;
  clipboard: ClipboardPort;
  storeVersion: StoreVersionPort;
  /** Only in the browser build. */
  webBuild?: WebBuildPort;
  nativeModules: NativeModulesPort;
  clock: ClockPort;
}
