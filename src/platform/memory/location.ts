import type {
  GeoOptions,
  GeoPosition,
  GeolocationPort,
  PermissionAnswer,
  PermissionName,
  PermissionsPort,
  NativeModulesPort,
  SimData,
  SystemAlert,
  Unsubscribe,
} from '../types';

interface Watch {
  onPosition: (position: GeoPosition) => void;
  onError: (error: Error) => void;
  options: GeoOptions;
}

/**
 * Positions a test hands over. The one-shot request answers `nextFix` (a position, an error, or
 * "pending": it never answers); the watches get what `deliver` and `fail` send.
 */
export class MemoryGeolocation implements GeolocationPort {
  nextFix: GeoPosition | Error | 'pending' = new Error('Location request timed out');
  readonly currentRequests: GeoOptions[] = [];
  private readonly watches = new Set<Watch>();
  /** How many watches were ever started. */
  watchesStarted = 0;

  async currentPosition(options: GeoOptions): Promise<GeoPosition> {
    this.currentRequests.push(options);
    const fix = this.nextFix;
    if (fix === 'pending') return new Promise<GeoPosition>(() => undefined);
    if (fix instanceof Error) throw fix;
    return fix;
  }

  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: Error) => void,
    options: GeoOptions,
  ): Unsubscribe {
    const watch = { onPosition, onError, options };
    this.watches.add(watch);
    this.watchesStarted += 1;
    return () => {
      this.watches.delete(watch);
    };
  }

  /** The watches running now. */
  get activeWatches(): number {
    return this.watches.size;
  }

  get watchOptions(): GeoOptions[] {
    return [...this.watches].map((watch) => watch.options);
  }

  /** A fix arrives on every running watch. */
  deliver(position: Partial<GeoPosition> & { latitude: number; longitude: number }) {
    const fix = { timestamp: Date.now(), ...position };
    [...this.watches].forEach((watch) => watch.onPosition(fix));
  }

  /** Every running watch reports an error (a time-out, say). */
  fail(error: Error = new Error('Location request timed out')) {
    [...this.watches].forEach((watch) => watch.onError(error));
  }
}

/** Grants or refuses as the test sets `answers`; records every request and system alert. */
export class MemoryPermissions implements PermissionsPort {
  answers: Record<PermissionName, PermissionAnswer> = {
    location: 'granted',
    camera: 'granted',
    microphone: 'granted',
    photoLibrary: 'granted',
    bluetooth: 'granted',
  };
  readonly requested: PermissionName[] = [];
  readonly alerts: SystemAlert[] = [];

  async check(permission: PermissionName) {
    return this.answers[permission];
  }

  async request(permission: PermissionName) {
    this.requested.push(permission);
    return this.answers[permission];
  }

  systemAlert(alert: SystemAlert) {
    this.alerts.push(alert);
  }

  /** Presses the button with this text on the latest system alert. */
  press(text: string) {
    const button = this.alerts.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the latest system alert`);
    button.onPress?.();
  }
}

/** The app's own native modules, as a test sets them. */
export class MemoryNativeModules implements NativeModulesPort {
  gpsOn = true;
  mockProvider = false;
  playServices = true;
  /** What `getSimData` answers; null as on a phone without a SIM or without the module. */
  simData: SimData | null = null;
  settingsOpened = 0;
  simReads = 0;

  async checkGPSStatus() {
    return this.gpsOn;
  }
  async openNetworkSettings() {
    this.settingsOpened += 1;
  }
  async isGooglePlayServicesAvailable() {
    return this.playServices;
  }
  async checkMockLocationProvider() {
    return this.mockProvider;
  }
  async getSimData() {
    this.simReads += 1;
    return this.simData;
  }
}
