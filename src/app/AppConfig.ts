import Constants from 'expo-constants';

export type LanguageCode = 'en' | 'ar' | 'fr';

export interface LanguageOption {
  title: string;
  value: LanguageCode;
}

/** Values fixed when the app is built (see app.config.ts); none is shown to or changed by the user. */
export interface DeploymentSettings {
  /** The attendance server's base URL, ending in "/api/v2/"; empty to derive it. */
  baseUrl: string;
  /** Where a phone build talks to when no base URL was given: the stand-in server. */
  localBaseUrl: string;
  googleApiKey: string;
  /** Origin of the cell-tower geolocation service; empty means the attendance server's origin. */
  geolocationUrl: string;
  androidInstallerUrl: string;
  appStoreUrl: string;
  playStoreUrl: string;
  /** How many log uploads a sync pass runs at once; 4 when not given. */
  uploadPoolSize?: number;
}

/** Uploads at once when the build does not say otherwise. */
export const DEFAULT_UPLOAD_POOL_SIZE = 4;

export interface AppConfig {
  getBaseUrl(): string;
  getDefaultLocale(): LanguageCode;
  readonly supportedLanguages: readonly LanguageOption[];
  readonly english: 'en';
  readonly arabic: 'ar';
  readonly french: 'fr';
  readonly languageKey: '@TavoVeviza:Locale_Key';
  readonly googleApiKey: string;
  readonly geolocationUrl: string;
  readonly androidInstallerUrl: string;
  readonly appStoreUrl: string;
  readonly playStoreUrl: string;
  readonly uploadPoolSize: number;
}

export const API_PATH = '/api/v2/';

/**
 * `origin` is the web page's own origin: a browser build without a configured base URL talks
 * to the server that served it, so the app and the stand-in server work from one address.
 */
export function createAppConfig(settings: DeploymentSettings, origin?: string | null): AppConfig {
  const baseUrl = settings.baseUrl
    ? settings.baseUrl
    : origin
      ? origin.replace(/\/+$/, '') + API_PATH
      : settings.localBaseUrl;
  return {
    getBaseUrl: () => baseUrl,
    getDefaultLocale: () => 'en',
    supportedLanguages: [
      { title: 'English', value: 'en' },
      { title: 'العربية', value: 'ar' },
      { title: 'Français', value: 'fr' },
    ],
    english: 'en',
    arabic: 'ar',
    french: 'fr',
    languageKey: '@TavoVeviza:Locale_Key',
    googleApiKey: settings.googleApiKey,
    geolocationUrl: settings.geolocationUrl || new URL(baseUrl).origin,
    androidInstallerUrl: settings.androidInstallerUrl,
    appStoreUrl: settings.appStoreUrl,
    playStoreUrl: settings.playStoreUrl,
    uploadPoolSize: poolSize(settings.uploadPoolSize),
  };
}

function poolSize(value: unknown): number {
  const size = Number(value);
  return Number.isInteger(size) && size >= 1 ? size : DEFAULT_UPLOAD_POOL_SIZE;
}

const LOCAL_DEFAULTS: DeploymentSettings = {
  baseUrl: '',
  localBaseUrl: 'http://localhost:8080/api/v2/',
  googleApiKey: '',
  geolocationUrl: '',
  androidInstallerUrl: '',
  appStoreUrl: '',
  playStoreUrl: '',
};

/** The settings this build was made with. */
export function buildSettings(): DeploymentSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<DeploymentSettings>;
  return { ...LOCAL_DEFAULTS, ...extra };
}

/** The page's origin in a browser, nothing on a phone. */
export function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  return location?.origin && location.protocol?.startsWith('http') ? location.origin : null;
}
