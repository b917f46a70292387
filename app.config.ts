import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Deployment settings come from the build environment; the defaults point at the stand-in
 * server that `npm start` runs on this machine. An empty base URL means "derive it at run
 * time": the web build then talks to its own origin, a phone build to the local server.
 */
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavo Duvazo',
  slug: 'tavo-duvazo',
  scheme: 'tavoduvazo',
  // Raised with every release, together with the installer release the app knows of.
  version: '4.0.5',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/Logo.png',
  android: {
    package: 'com.vantelo.tavo.veviza',
    versionCode: 1,
  },
  ios: {
    bundleIdentifier: 'com.vantelo.tavo.veviza',
    buildNumber: '1',
    supportsTablet: true,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-secure-store', 'expo-font'],
  extra: {
    baseUrl: env.TAVO_BASE_URL ?? '',
    localBaseUrl: env.TAVO_LOCAL_BASE_URL ?? 'http://localhost:8080/api/v2/',
    googleApiKey: env.TAVO_GOOGLE_API_KEY ?? 'AIzaStandInServerKey0000000000000000000',
    geolocationUrl: env.TAVO_GEOLOCATION_URL ?? '',
    androidInstallerUrl: env.TAVO_ANDROID_INSTALLER_URL ?? 'http://localhost:8080/download/',
    appStoreUrl: env.TAVO_APP_STORE_URL ?? 'http://localhost:8080/store/ios',
    playStoreUrl: env.TAVO_PLAY_STORE_URL ?? 'https://play.google.com',
  },
});
