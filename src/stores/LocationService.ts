import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiService } from '@/api/ApiService';
import type { AppConfig } from '@/app/AppConfig';
import type { LanguageStore } from '@/i18n/LanguageStore';
import { log } from '@/lib/log';
import type {
  GeoOptions,
  GeoPosition,
  PermissionAnswer,
  Platform,
  Unsubscribe,
} from '@/platform/types';

import type { AlertStore } from './AlertStore';
import type { RoleRecord } from './userTypes';

/** The path of the cell-tower lookup under the geolocation service's origin. */
export const GEOLOCATE_PATH = '/geolocation/v1/geolocate';

/** The iOS link to this app's page in the system settings. */
const IOS_APP_SETTINGS = 'app-settings:';

/** What a check's custom log type may demand of the position. */
export interface LocationDemand {
  force_use_location?: boolean | null;
}

interface GeolocateAnswer {
  location?: { lat?: unknown; lng?: unknown };
}

/** What the position tracking works with. */
export interface LocationServiceDeps {
  config: Pick<AppConfig, 'geolocationUrl' | 'googleApiKey'>;
  platform: Pick<
    Platform,
    'os' | 'geolocation' | 'nativeModules' | 'permissions' | 'app' | 'links'
  >;
  /** The cell-tower lookup goes through the service's client, to another origin. */
  apiService: Pick<ApiService, 'client'>;
  languageStore: Pick<LanguageStore, 'textLocale'>;
  alertStore: Pick<AlertStore, 'setAndShow'>;
  /** The chosen role says whether the position is demanded. */
  userStore: { readonly employeeData: RoleRecord | null };
}

/**
 * The device's last known position for the logs: the location permission, the refusal to work
 * with a mock-location provider, one fix and then tracking, and a position from the serving cell
 * when the device gives none. Screens watch `latitude` and `longitude`.
 */
export class LocationService {
  /** Decimal degrees once known; empty text until the first position. */
  latitude: number | '' = '';
  longitude: number | '' = '';

  /** The one tracking subscription; a new start replaces it. */
  private stopTracking: Unsubscribe | null = null;
  /** Counts device fixes, so a slower cell-tower answer never overwrites a newer fix. */
  private fixes = 0;
  private lookupRunning = false;
  /** A fix came flagged as mocked and no genuine one has come since. */
  private mockSeen = false;

  constructor(private readonly deps: LocationServiceDeps) {
    makeAutoObservable<LocationService, 'deps' | 'stopTracking' | 'fixes' | 'lookupRunning'>(this, {
      deps: false,
      stopTracking: false,
      fixes: false,
      lookupRunning: false,
    });
  }

  /**
   * true: go on (a position is tracked, or none is demanded); false: the location permission is
   * missing; undefined: a mock-location provider is active and the user was told.
   */
  async start(force = false, config?: LocationDemand | null): Promise<boolean | undefined> {
    if (!force) {
      const role = this.deps.userStore.employeeData;
      const demanded = !!role?.force_use_location || !!config?.force_use_location;
      if (!role || !demanded) return true;
    }
    const permission = await this.requestPermission();
    if (permission === 'granted') {
      if (await this.mockLocationActive()) {
        this.showMockLocationAlert();
        return undefined;
      }
      this.getLocation();
      return true;
    }
    if (force) {
      this.showPermissionAlert();
    } else {
      // The check that demanded the position tells the user to activate the location.
      log(`Location demanded but the permission is ${permission}`);
    }
    return false;
  }

  /** Opens the device's settings where the location permission is granted. */
  async openSettings(): Promise<void> {
    try {
      await this.deps.platform.nativeModules.openNetworkSettings();
      log('Settings opened for the location permission');
    } catch (error) {
      log('Opening the settings failed', error);
    }
  }

  /** Takes the position of a device fix; a mock provider's fix is refused and remembered. */
  updateFromPosition(position?: GeoPosition | null) {
    if (!position) return;
    if (position.mocked) {
      log('A mock-location fix was refused');
      this.mockSeen = true;
      return;
    }
    const { latitude, longitude } = position;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    this.mockSeen = false;
    this.fixes += 1;
    this.latitude = latitude;
    this.longitude = longitude;
  }

  /** One position request, then tracking for the rest of the run. */
  getLocation() {
    const { geolocation, os } = this.deps.platform;
    const ios = os === 'ios';
    const once: GeoOptions = {
      accuracy: ios ? 'bestForNavigation' : 'balanced',
      forceRequestLocation: true,
    };
    const tracking: GeoOptions = {
      accuracy: ios ? 'bestForNavigation' : 'high',
      maximumAge: 2000,
      timeout: 5000,
      interval: 5000,
      fastestInterval: 2000,
      forceRequestLocation: true,
    };
    const onFix = (position: GeoPosition) => {
      this.updateFromPosition(position);
      if (this.latitude === '') void this.getLocationFromTriangulations();
    };
    const onError = (error: unknown) => {
      log('Positioning failed', error);
      void this.getLocationFromTriangulations();
    };
    geolocation.currentPosition(once).then(onFix, onError);
    this.stopTracking?.();
    this.stopTracking = geolocation.watchPosition(onFix, onError, tracking);
  }

  /** The position of the serving mobile cell, from the geolocation service. */
  async getLocationFromTriangulations(): Promise<void> {
    if (this.lookupRunning) return;
    this.lookupRunning = true;
    const fixesBefore = this.fixes;
    try {
      const sim = await this.deps.platform.nativeModules.getSimData();
      if (!sim) {
        log('No serving cell to look the position up by');
        return;
      }
      const origin = this.deps.config.geolocationUrl.replace(/\/+$/, '');
      const response = await this.deps.apiService.client.request<GeolocateAnswer>({
        method: 'POST',
        url: origin + GEOLOCATE_PATH,
        params: { key: this.deps.config.googleApiKey },
        headers: { 'Content-Type': 'application/json' },
        data: {
          radioType: 'gsm',
          cellTowers: [
            {
              cellId: sim.cid,
              locationAreaCode: sim.lac,
              mobileCountryCode: sim.mcc,
              mobileNetworkCode: sim.mnc,
            },
          ],
        },
      });
      const lat = Number(response.data?.location?.lat);
      const lng = Number(response.data?.location?.lng);
      if (response.data?.location?.lat == null || !Number.isFinite(lat) || !Number.isFinite(lng)) {
        log('The cell-tower lookup answered no location');
        return;
      }
      if (this.fixes !== fixesBefore) return;
      runInAction(() => {
        this.latitude = lat;
        this.longitude = lng;
      });
    } catch (error) {
      // The error's message names the status only; the address with its key is not logged.
      log('The cell-tower lookup failed', error);
    } finally {
      runInAction(() => {
        this.lookupRunning = false;
      });
    }
  }

  private async requestPermission(): Promise<PermissionAnswer> {
    try {
      return await this.deps.platform.permissions.request('location');
    } catch (error) {
      log('Asking for the location permission failed', error);
      return 'unavailable';
    }
  }

  private async mockLocationActive(): Promise<boolean> {
    if (this.mockSeen) return true;
    if (this.deps.platform.os !== 'android') return false;
    try {
      return await this.deps.platform.nativeModules.checkMockLocationProvider();
    } catch (error) {
      log('The mock-location check failed', error);
      return false;
    }
  }

  private showMockLocationAlert() {
    const { general } = this.deps.languageStore.textLocale;
    void this.deps.alertStore.setAndShow({
      icon: true,
      title: general.mockLocationTitle,
      text: general.mockLocationDesc,
      buttonText: general.iUnderstand,
      cancelable: false,
      onConfirm: () => this.deps.platform.app.exit(),
    });
  }

  private showPermissionAlert() {
    const { general } = this.deps.languageStore.textLocale;
    const { platform } = this.deps;
    platform.permissions.systemAlert({
      title: general.error,
      message: general.geoLocationError,
      cancelable: false,
      buttons: [
        {
          text: general.settings,
          onPress: () => {
            if (platform.os === 'ios') void platform.links.openUrl(IOS_APP_SETTINGS);
            else void this.openSettings();
          },
        },
        { text: general.okay, style: 'cancel' },
      ],
    });
  }
}
