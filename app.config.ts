import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  withMainApplication,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import appLinks from './native/appLinks.json';
import ar from './native/locales/ar.json';
import en from './native/locales/en.json';
import fr from './native/locales/fr.json';

/**
 * Deployment settings come from the build environment; the defaults point at the stand-in
 * server that `npm start` runs on this machine. An empty base URL means "derive it at run
 * time": the web build then talks to its own origin, a phone build to the local server.
 * README.md ("On a phone") lists every setting.
 */
const env: Record<string, string | undefined> = process.env;

const APP_ID = 'com.vantelo.tavo.veviza';
const SCHEME = 'tavoduvazo';

/** A setting that is wrong stops the build with a message naming it, never a half-made app. */
function settingError(message: string): Error {
  return new Error(`Tavo Duvazo build settings: ${message}`);
}

/** A store build (TAVO_RELEASE=on) must know its server: release builds only speak https. */
function release(): boolean {
  const value = (env.TAVO_RELEASE ?? 'off').toLowerCase();
  if (value !== 'on' && value !== 'off') {
    throw settingError(`TAVO_RELEASE is "on" or "off", not "${env.TAVO_RELEASE}".`);
  }
  return value === 'on';
}

function baseUrl(): string {
  const value = env.TAVO_BASE_URL ?? '';
  if (!value) {
    if (release()) {
      throw settingError('a release build needs TAVO_BASE_URL, the https address of its server.');
    }
    return '';
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw settingError(`TAVO_BASE_URL is not an address: "${value}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw settingError(`TAVO_BASE_URL must be an http(s) address, not "${value}".`);
  }
  if (url.protocol !== 'https:' && release()) {
    throw settingError(`a release build talks to its server over https, not "${value}".`);
  }
  return value;
}

/**
 * The hosts whose https reset, confirmation and sign-in links open the app: those listed in
 * TAVO_APP_LINK_HOSTS, else the attendance server's own host when it is served over https.
 * The host must serve /.well-known/assetlinks.json and apple-app-site-association for the
 * phones to trust it (server/README.md).
 */
function appLinkHosts(base: string): string[] {
  const listed = (env.TAVO_APP_LINK_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  for (const host of listed) {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(host)) {
      throw settingError(
        `TAVO_APP_LINK_HOSTS holds "${host}"; list host names only, such as attendance.example.com.`,
      );
    }
  }
  if (listed.length > 0) return listed;
  if (!base) return [];
  const url = new URL(base);
  return url.protocol === 'https:' ? [url.hostname] : [];
}

interface FirebaseFiles {
  android: string;
  ios: string;
}

/**
 * Push messages need the Firebase project's two files. TAVO_PUSH=on demands them, TAVO_PUSH=off
 * builds without push even when they are given; unset, push is on exactly when both are given.
 * Half a configuration is refused: one platform would build without push and nobody would know.
 */
function firebaseFiles(projectRoot: string): FirebaseFiles | null {
  const push = (env.TAVO_PUSH ?? '').toLowerCase();
  if (push !== '' && push !== 'on' && push !== 'off') {
    throw settingError(`TAVO_PUSH is "on" or "off", not "${env.TAVO_PUSH}".`);
  }
  if (push === 'off') return null;
  const files = {
    TAVO_GOOGLE_SERVICES_FILE: env.TAVO_GOOGLE_SERVICES_FILE ?? '',
    TAVO_GOOGLE_SERVICE_INFO_PLIST: env.TAVO_GOOGLE_SERVICE_INFO_PLIST ?? '',
  };
  const missing = Object.entries(files).filter(([, path]) => !path);
  if (missing.length === 2 && push === '') return null;
  if (missing.length > 0) {
    throw settingError(
      `push messages need both Firebase files; set ${missing.map(([name]) => name).join(' and ')} ` +
        '(google-services.json for Android, GoogleService-Info.plist for iOS), or TAVO_PUSH=off ' +
        'for a build without push messages.',
    );
  }
  for (const [name, path] of Object.entries(files)) {
    if (!existsSync(resolve(projectRoot, path))) {
      throw settingError(`${name} names ${path}, which does not exist.`);
    }
  }
  return { android: files.TAVO_GOOGLE_SERVICES_FILE, ios: files.TAVO_GOOGLE_SERVICE_INFO_PLIST };
}

function apnsEnvironment(): 'development' | 'production' {
  const value = env.TAVO_APNS_ENVIRONMENT ?? 'development';
  if (value !== 'development' && value !== 'production') {
    throw settingError(`TAVO_APNS_ENVIRONMENT is "development" or "production", not "${value}".`);
  }
  return value;
}

/** Https links of the configured hosts open the app once Android has verified the host. */
function verifiedLinkFilters(hosts: string[]): NonNullable<ExpoConfig['android']>['intentFilters'] {
  if (hosts.length === 0) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: hosts.flatMap((host) => [
        ...appLinks.paths.map((path) => ({ scheme: 'https', host, path })),
        ...appLinks.prefixes.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
      ]),
    },
  ];
}

const PERMISSION = 'android.permission.';

/**
 * Bluetooth up to Android 11 took the old pair of permissions; from Android 12 scanning and
 * reading device names take their own. Beacons tell where the phone is, so the scan must not be
 * declared "never for location": Android would then filter beacon frames out of the results.
 * The Bluetooth library declares it so; the attribute is removed when the manifests merge.
 */
const BLUETOOTH_PERMISSIONS: Record<string, Record<string, string>> = {
  BLUETOOTH: { 'android:maxSdkVersion': '30' },
  BLUETOOTH_ADMIN: { 'android:maxSdkVersion': '30' },
  BLUETOOTH_SCAN: { 'tools:targetApi': '31', 'tools:remove': 'android:usesPermissionFlags' },
  BLUETOOTH_CONNECT: { 'tools:targetApi': '31' },
};

/**
 * Hardware that permissions would otherwise make required, so that Google Play hid the app from
 * phones without it: the app takes selfies with the front camera, a company may never ask for
 * videos or beacons, and network positioning is enough without satellites.
 */
const OPTIONAL_FEATURES = [
  'android.hardware.camera',
  'android.hardware.microphone',
  'android.hardware.bluetooth',
  'android.hardware.bluetooth_le',
  'android.hardware.location.gps',
];

const withAndroidDetails: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const manifest = mod.modResults.manifest;
    const permissions = (manifest['uses-permission'] ??= []);
    for (const [name, attributes] of Object.entries(BLUETOOTH_PERMISSIONS)) {
      const full = PERMISSION + name;
      let entry = permissions.find((item) => item.$['android:name'] === full);
      if (!entry) {
        entry = { $: { 'android:name': full } };
        permissions.push(entry);
      }
      delete (entry.$ as Record<string, string>)['android:usesPermissionFlags'];
      Object.assign(entry.$, attributes);
    }
    // Declared once is enough: these copies only mattered below Android 6, which the app never runs on.
    const named = new Set(permissions.map((item) => item.$['android:name']));
    const sdk23 = manifest['uses-permission-sdk-23']?.filter(
      (item) => !named.has(item.$['android:name']),
    );
    if (sdk23 && sdk23.length > 0) manifest['uses-permission-sdk-23'] = sdk23;
    else delete manifest['uses-permission-sdk-23'];
    const features = (manifest['uses-feature'] ??= []);
    for (const name of OPTIONAL_FEATURES) {
      const entry = features.find((item) => item.$['android:name'] === name);
      if (entry) entry.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return mod;
  });

/**
 * The camera writes its captures under the app's own Pictures folder on external storage.
 * Android creates that folder when the app asks for it; the app may not create it itself
 * without a storage permission, which it neither declares nor needs.
 */
const PICTURES_FOLDER = 'getExternalFilesDir(android.os.Environment.DIRECTORY_PICTURES)';

const withPicturesFolder: ConfigPlugin = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('Tavo Duvazo expects a Kotlin MainApplication');
    }
    if (!mod.modResults.contents.includes(PICTURES_FOLDER)) {
      const anchor = /super\.onCreate\(\)\n/;
      if (!anchor.test(mod.modResults.contents)) {
        throw new Error('MainApplication.onCreate has no super.onCreate() to follow');
      }
      mod.modResults.contents = mod.modResults.contents.replace(
        anchor,
        (line) =>
          `${line}    // The capture folder exists before the first photo is taken.\n    ${PICTURES_FOLDER}\n`,
      );
    }
    return mod;
  });

/** Without push the app needs no push entitlement, so a build signs with any Apple team. */
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const base = baseUrl();
  const hosts = appLinkHosts(base);
  const firebase = firebaseFiles(projectRoot);
  const texts = en.ios;
  const app: ExpoConfig = {
    ...config,
    name: 'Tavo Duvazo',
    slug: 'tavo-duvazo',
    scheme: SCHEME,
    // Raised with every release, together with the installer release the app knows of.
    version: '4.0.5',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/Logo.png',
    // What the phone's own permission prompts say, in the phone's language.
    locales: { en, ar, fr },
    android: {
      package: APP_ID,
      versionCode: 1,
      googleServicesFile: firebase?.android,
      permissions: [
        'CAMERA',
        'RECORD_AUDIO',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'POST_NOTIFICATIONS',
        'VIBRATE',
        ...Object.keys(BLUETOOTH_PERMISSIONS),
      ].map((name) => PERMISSION + name),
      // Captures live in the app's own folders, which need no storage permission, and nothing
      // draws over other apps.
      blockedPermissions: [
        'SYSTEM_ALERT_WINDOW',
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
        'ACCESS_BACKGROUND_LOCATION',
      ].map((name) => PERMISSION + name),
      intentFilters: verifiedLinkFilters(hosts),
    },
    ios: {
      bundleIdentifier: APP_ID,
      buildNumber: '1',
      supportsTablet: true,
      googleServicesFile: firebase?.ios,
      associatedDomains: hosts.map((host) => `applinks:${host}`),
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        CFBundleLocalizations: ['en', 'ar', 'fr'],
        // Several libraries the app carries can reach the photo library; the app itself never does.
        NSPhotoLibraryUsageDescription: texts.NSPhotoLibraryUsageDescription,
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'expo-build-properties',
        // Firebase's iOS pods come as Swift packages, which link only into dynamic frameworks.
        { ios: { useFrameworks: 'dynamic' } },
      ],
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      [
        'expo-camera',
        {
          cameraPermission: texts.NSCameraUsageDescription,
          microphonePermission: texts.NSMicrophoneUsageDescription,
          recordAudioAndroid: true,
          barcodeScannerEnabled: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: texts.NSLocationWhenInUseUsageDescription,
          // Asked for never; App Store review still wants the text for code the library carries.
          locationAlwaysAndWhenInUsePermission: texts.NSLocationAlwaysAndWhenInUseUsageDescription,
          locationAlwaysPermission: false,
          motionUsagePermission: texts.NSMotionUsageDescription,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'react-native-ble-plx',
        {
          isBackgroundEnabled: false,
          modes: [],
          neverForLocation: false,
          bluetoothAlwaysPermission: texts.NSBluetoothAlwaysUsageDescription,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/native/notification-icon.png',
          color: '#2c3658',
          mode: apnsEnvironment(),
          // Data messages that refresh the day arrive while the app is in the background.
          enableBackgroundRemoteNotifications: firebase !== null,
        },
      ],
      ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
    extra: {
      baseUrl: base,
      localBaseUrl: env.TAVO_LOCAL_BASE_URL ?? 'http://localhost:8080/api/v2/',
      googleApiKey: env.TAVO_GOOGLE_API_KEY ?? 'AIzaStandInServerKey0000000000000000000',
      geolocationUrl: env.TAVO_GEOLOCATION_URL ?? '',
      androidInstallerUrl:
        env.TAVO_ANDROID_INSTALLER_URL ?? 'http://localhost:8080/download/',
      appStoreUrl: env.TAVO_APP_STORE_URL ?? 'http://localhost:8080/store/ios',
      playStoreUrl: env.TAVO_PLAY_STORE_URL ?? 'https://play.google.com',
    },
  };
  // Changes to the native projects run in the reverse order of their plugins; these come before
  // the list above, so they apply after every library's own.
  const adjusted = withPicturesFolder(withAndroidDetails(app));
  return firebase ? adjusted : withoutPushEntitlement(adjusted);
};
