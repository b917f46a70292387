import type {
  AlarmRequest,
  AlarmsPort,
  AppControlPort,
  AppStateName,
  AppStatePort,
  ClipboardPort,
  DeviceInfoPort,
  FilesPort,
  KeyValueStorage,
  LinksPort,
  NetworkStatePort,
  OsName,
  Platform,
  PushMessage,
  PushMessagingPort,
  PushStreamSource,
  ScheduledAlarm,
  StoreVersionPort,
  Unsubscribe,
  WebBuildPort,
} from '../types';

import { MemoryBackgroundTimer } from './backgroundTimer';
import { MemoryBluetooth } from './bluetooth';
import { MemoryCamera } from './camera';
import { MemoryClock } from './clock';
import { MemoryFiles } from './files';
import { MemoryImageResizer } from './imageResizer';
import { MemoryGeolocation, MemoryNativeModules, MemoryPermissions } from './location';

export { MemoryBackgroundTimer } from './backgroundTimer';
export { MemoryBluetooth } from './bluetooth';
export { MemoryCamera } from './camera';
export { MemoryClock } from './clock';
export { MemoryFiles } from './files';
export { MemoryImageResizer } from './imageResizer';
export { MemoryGeolocation, MemoryNativeModules, MemoryPermissions } from './location';

/** A tiny listener set shared by the scriptable ports. */
class Emitter<T> {
  private listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(value: T) {
    [...this.listeners].forEach((listener) => listener(value));
  }
  get size() {
    return this.listeners.size;
  }
}

/** Key-value storage in a map; a test can make reads or writes fail. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([key, value]) => this.data.set(key, value));
  }
  async getItem(key: string) {
    if (this.failReads) throw new Error(`read of ${key} failed`);
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error(`write of ${key} failed`);
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failWrites) throw new Error(`removal of ${key} failed`);
    this.data.delete(key);
  }
}

export class MemoryAppState implements AppStatePort {
  state: AppStateName = 'active';
  private changes = new Emitter<AppStateName>();
  current() {
    return this.state;
  }
  subscribe(listener: (state: AppStateName) => void) {
    return this.changes.add(listener);
  }
  /** Moves the app to another state and tells the subscribers. */
  set(state: AppStateName) {
    this.state = state;
    this.changes.emit(state);
  }
  get listenerCount() {
    return this.changes.size;
  }
}

export class MemoryLinks implements LinksPort {
  initial: string | null = null;
  opened: string[] = [];
  settingsOpened = 0;
  private events = new Emitter<string>();
  async initialUrl() {
    return this.initial;
  }
  subscribe(listener: (url: string) => void) {
    return this.events.add(listener);
  }
  async openUrl(url: string) {
    this.opened.push(url);
    return true;
  }
  async openSettings() {
    this.settingsOpened += 1;
  }
  /** Delivers a link to the running app. */
  deliver(url: string) {
    this.events.emit(url);
  }
}

export class MemoryAppControl implements AppControlPort {
  rtl = false;
  restarts = 0;
  exits = 0;
  /** What a restart does in a test; by default it only counts. */
  onRestart: () => void = () => undefined;
  isRTL() {
    return this.rtl;
  }
  setRTL(rtl: boolean) {
    this.rtl = rtl;
  }
  restart() {
    this.restarts += 1;
    this.onRestart();
  }
  exit() {
    this.exits += 1;
  }
}

export class MemoryAlarms implements AlarmsPort {
  scheduled = new Map<string, ScheduledAlarm>();
  delivered: string[] = [];
  soundStops = 0;
  private dismissed = new Emitter<void>();
  private counter = 0;
  async stopAlarmSound() {
    this.soundStops += 1;
  }
  async removeAllDelivered() {
    this.delivered = [];
  }
  onDismissed(listener: () => void) {
    return this.dismissed.add(listener);
  }
  async schedule(alarm: AlarmRequest) {
    const id = alarm.id ?? `alarm-${++this.counter}`;
    this.scheduled.set(id, {
      id,
      fireDate: alarm.fireDate.getTime(),
      title: alarm.title,
      message: alarm.message,
      data: alarm.data,
    });
    return id;
  }
  async list() {
    return [...this.scheduled.values()];
  }
  async remove(id: string) {
    this.scheduled.delete(id);
  }
  /** The user swipes an alarm notification away. */
  dismiss() {
    this.dismissed.emit();
  }
}

export class MemoryPush implements PushMessagingPort {
  token: string | null = 'memory-device-token';
  /** Notifications are allowed now. */
  permission = true;
  /** What the user answers when asked. */
  answerOnRequest = true;
  permissionRequests = 0;
  initialNotification: PushMessage | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  /** The stream source of the latest `connectStream`, while it is connected. */
  streamSource: PushStreamSource | null = null;
  private messages = new Emitter<PushMessage>();
  private opened = new Emitter<PushMessage>();
  private refreshes = new Emitter<string>();
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  async hasPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    this.permission = this.answerOnRequest;
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    return this.refreshes.add(listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    return this.messages.add(listener);
  }
  onNotificationOpenedApp(listener: (message: PushMessage) => void) {
    return this.opened.add(listener);
  }
  async getInitialNotification() {
    return this.initialNotification;
  }
  connectStream(source: PushStreamSource) {
    this.streamSource = source;
    return () => {
      if (this.streamSource === source) this.streamSource = null;
    };
  }
  /** How many listeners of each kind are subscribed now. */
  get subscriptions() {
    return {
      messages: this.messages.size,
      opened: this.opened.size,
      refreshes: this.refreshes.size,
    };
  }
  /** A message arrives while the app is in the background. */
  async deliverInBackground(message: PushMessage) {
    await this.backgroundHandler?.(message);
  }
  deliverInForeground(message: PushMessage) {
    this.messages.emit(message);
  }
  tapNotification(message: PushMessage) {
    this.opened.emit(message);
  }
  refreshToken(token: string) {
    this.token = token;
    this.refreshes.emit(token);
  }
}

export class MemoryDevice implements DeviceInfoPort {
  name = 'Test Phone';
  id = 'memory-device-id';
  tablet = false;
  version = '1.0.0';
  async deviceName() {
    return this.name;
  }
  async uniqueId() {
    return this.id;
  }
  brand() {
    return 'TestBrand';
  }
  model() {
    return 'TestModel';
  }
  systemVersion() {
    return '14';
  }
  appVersion() {
    return this.version;
  }
  isTablet() {
    return this.tablet;
  }
}

/** The store's latest version: a test sets it, or makes the store never answer. */
export class MemoryStoreVersion implements StoreVersionPort {
  version: string | null = null;
  /** Set: lookups wait for ever, as a store that never answers. */
  silent = false;
  lookups = 0;
  async latestVersion() {
    this.lookups += 1;
    if (this.silent) return new Promise<string | null>(() => undefined);
    return this.version;
  }
}

/** The clipboard's text; a test can make copying fail. */
export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  fail = false;
  async setText(text: string) {
    if (this.fail) throw new Error('the clipboard refused the text');
    this.text = text;
  }
}

/** Network-state reports, delivered by a test. */
export class MemoryNetwork implements NetworkStatePort {
  private reports = new Emitter<{ isInternetReachable: boolean | null }>();
  subscribe(listener: (state: { isInternetReachable: boolean | null }) => void) {
    return this.reports.add(listener);
  }
  /** The platform reports the internet reachable, unreachable, or not known (null). */
  report(isInternetReachable: boolean | null) {
    this.reports.emit({ isInternetReachable });
  }
  get listenerCount() {
    return this.reports.size;
  }
}

/** The running page build and the one the server serves. */
export class MemoryWebBuild implements WebBuildPort {
  runningBuild: string | null = null;
  servedBuild: string | null = null;
  asked = 0;
  /** What `takeNewBuild` answers; each call is counted. */
  takesNewBuild = true;
  newBuildsTaken = 0;
  running() {
    return this.runningBuild;
  }
  async served() {
    this.asked += 1;
    return this.servedBuild;
  }
  async takeNewBuild() {
    this.newBuildsTaken += 1;
    return this.takesNewBuild;
  }
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  secureStorage: MemoryStorage;
  appState: MemoryAppState;
  device: MemoryDevice;
  links: MemoryLinks;
  app: MemoryAppControl;
  alarms: MemoryAlarms;
  push: MemoryPush;
  /** A `MemoryFiles` unless a test put other files in its place. */
  files: FilesPort;
  /** Writes into the memory files the platform was made with. */
  camera: MemoryCamera;
  imageResizer: MemoryImageResizer;
  backgroundTimer: MemoryBackgroundTimer;
  geolocation: MemoryGeolocation;
  permissions: MemoryPermissions;
  nativeModules: MemoryNativeModules;
  bluetooth: MemoryBluetooth;
  storeVersion: MemoryStoreVersion;
  clipboard: MemoryClipboard;
  network: MemoryNetwork;
  webBuild?: MemoryWebBuild;
  clock: MemoryClock;
}

/** The platforms made since the last switch-off: the phones a test has running. */
const running = new Set<MemoryPlatform>();

/**
 * Switches off every memory platform made so far: their background timers (a push store's
 * retries, a note dialog's countdown) no longer run on into a later test, nor keep the test
 * process from ending. The test set-up does it after each test.
 */
export function switchOffMemoryPlatforms(): void {
  for (const platform of running) {
    const timer = platform.backgroundTimer;
    if (timer instanceof MemoryBackgroundTimer) timer.stopAll();
  }
  running.clear();
}

/** A whole platform in memory, scriptable from a test. */
export function createMemoryPlatform(
  options: { os?: OsName; storage?: Record<string, string> } = {},
): MemoryPlatform {
  const platform = makeMemoryPlatform(options);
  running.add(platform);
  return platform;
}

function makeMemoryPlatform(options: {
  os?: OsName;
  storage?: Record<string, string>;
}): MemoryPlatform {
  const files = new MemoryFiles();
  return {
    os: options.os ?? 'android',
    storage: new MemoryStorage(options.storage),
    secureStorage: new MemoryStorage(),
    appState: new MemoryAppState(),
    device: new MemoryDevice(),
    links: new MemoryLinks(),
    app: new MemoryAppControl(),
    alarms: new MemoryAlarms(),
    push: new MemoryPush(),
    files,
    camera: new MemoryCamera(files),
    imageResizer: new MemoryImageResizer(files),
    backgroundTimer: new MemoryBackgroundTimer(),
    geolocation: new MemoryGeolocation(),
    permissions: new MemoryPermissions(),
    nativeModules: new MemoryNativeModules(),
    bluetooth: new MemoryBluetooth(),
    storeVersion: new MemoryStoreVersion(),
    clipboard: new MemoryClipboard(),
    network: new MemoryNetwork(),
    webBuild: options.os === 'web' ? new MemoryWebBuild() : undefined,
    clock: new MemoryClock(),
  };
}
