/**
 * `npm run check:native`: generates the Android and iOS projects the way a phone build does
 * (`expo prebuild`, offline) in a temporary copy of the project, and checks that they carry what
 * the phone needs: permissions and their texts in every language, the links that open the app,
 * push messaging when its files are given. The working tree never gets android/ or ios/.
 */
import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

import eas from '../eas.json';
import appLinks from './appLinks.json';

/**
 * Resolved from this file's folder, so the check works from whatever directory it is started in.
 */
const ROOT = resolve(__dirname, '..');
/**
 * Also locates MainApplication.kt: the dots become slashes to give its package folder.
 */
const APP_ID = 'com.vantelo.tavo.veviza';
const SCHEME = 'tavoduvazo';
/**
 * Each language needs its own InfoPlist.strings; English is also the reference the other two are
 * compared with.
 */
const LANGUAGES = ['en', 'ar', 'fr'] as const;

/** What the project needs to generate the native projects. */
const PROJECT_FILES = ['app.config.ts', 'package.json', 'tsconfig.json', 'native', 'assets'];

/*
 * What a phone needs is written down here on its own, not read from app.config.ts: a setting
 * taken out of the configuration must show up as a difference.
 */

/** The permissions the app uses, with the attributes each one must carry. */
const ANDROID_PERMISSIONS: Record<string, Record<string, string>> = {
  INTERNET: {},
  CAMERA: {},
  RECORD_AUDIO: {},
  ACCESS_FINE_LOCATION: {},
  ACCESS_COARSE_LOCATION: {},
  POST_NOTIFICATIONS: {},
  VIBRATE: {},
  BLUETOOTH: { 'android:maxSdkVersion': '30' },
  BLUETOOTH_ADMIN: { 'android:maxSdkVersion': '30' },
  BLUETOOTH_SCAN: {},
  BLUETOOTH_CONNECT: {},
};

/** Normal permissions the libraries bring for what the app does (network state, push, alarms). */
const ANDROID_ALSO_ALLOWED = [
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'WAKE_LOCK',
  'RECEIVE_BOOT_COMPLETED',
];

/**
 * A permission such as CAMERA makes Google Play assume that the matching hardware is required, so
 * each feature needs an explicit entry with android:required="false". A missing entry is reported
 * just like "true".
 */
const OPTIONAL_FEATURES = [
  'android.hardware.camera',
  'android.hardware.microphone',
  'android.hardware.bluetooth',
  'android.hardware.bluetooth_le',
  'android.hardware.location.gps',
];

/**
 * The texts iOS shows when the app asks, and those App Store review wants for code the
 * libraries carry even though the app never asks (background location, motion, photos).
 */
const IOS_USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSBluetoothAlwaysUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSMotionUsageDescription',
];

/**
 * Texts only development builds show: the development client finds the developer's computer on
 * the local network, and its build step strips this text from release builds (when it is the
 * client's own).
 */
const IOS_DEVELOPMENT_ONLY: Record<string, RegExp> = {
  NSLocalNetworkUsageDescription: /^Expo Dev Launcher /,
};

/** Texts for things the app does not do: having them would promise otherwise. */
const IOS_FORBIDDEN_KEYS = [
  'NSFaceIDUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSBluetoothPeripheralUsageDescription',
];

/**
 * What the generated projects must show for one scenario, stated by hand rather than worked out
 * from its settings. apns is compared only when firebase is set; without firebase the push
 * entitlement must be absent altogether.
 */
export interface Expectations {
  /** Hosts whose https links must open the app; none for a build without a deployment. */
  hosts: string[];
  /** The Firebase files given to the build, or null for a build without push. */
  firebase: { android: string; ios: string } | null;
  /** The push environment the iOS entitlement names, with push. */
  apns?: 'development' | 'production';
}

/**
 * One build to try: env goes to prebuild and expect goes to the two platform checks, so a setting
 * that has no effect shows up as a mismatch between them.
 */
export interface Scenario {
  name: string;
  env: Record<string, string>;
  expect: Expectations;
  /** Changes the copy of the project before the build (the check's own tests break it). */
  edit?: (projectDir: string) => void;
}

/**
 * Each relative path is used three times: copyProject writes the file there, the store scenario's
 * settings name it, and the checks compare the file in the generated project with it.
 */
const FIREBASE_FIXTURES = {
  android: {
    file: 'firebase/google-services.json',
    contents: JSON.stringify({
      project_info: { project_number: '1', project_id: 'tavo-check' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:1:android:1',
            android_client_info: { package_name: APP_ID },
          },
          api_key: [{ current_key: 'check-only' }],
        },
      ],
      configuration_version: '1',
    }),
  },
  ios: {
    file: 'firebase/GoogleService-Info.plist',
    contents: plist.build({ BUNDLE_ID: APP_ID, PROJECT_ID: 'tavo-check', GCM_SENDER_ID: '1' }),
  },
};

/**
 * The two ends of the range: everything configured, and nothing at all. Settings written after the
 * spread win over those from eas.json. The tests take the first entry by position and need it to
 * have Firebase.
 */
export const SCENARIOS: Scenario[] = [
  {
    name: 'store build (the production profile of eas.json)',
    env: {
      ...eas.build.production.env,
      TAVO_BASE_URL: 'https://attendance.example.com/api/v2/',
      TAVO_GOOGLE_SERVICES_FILE: FIREBASE_FIXTURES.android.file,
      TAVO_GOOGLE_SERVICE_INFO_PLIST: FIREBASE_FIXTURES.ios.file,
    },
    expect: {
      hosts: ['attendance.example.com'],
      firebase: { android: FIREBASE_FIXTURES.android.file, ios: FIREBASE_FIXTURES.ios.file },
      apns: 'production',
    },
  },
  {
    name: 'development build (no settings)',
    env: {},
    expect: { hosts: [], firebase: null },
  },
];

/** Copies the project into a fresh folder, with the installed packages linked in. */
export function copyProject(): string {
  // A new folder for each call, so android/ and ios/ from an earlier scenario cannot be mistaken
  // for this one's output.
  const dir = mkdtempSync(join(tmpdir(), 'tavo-prebuild-'));
  for (const entry of PROJECT_FILES) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  // A link spares copying the packages, but it leads to the real ones: an edit hook that writes
  // under node_modules would change the working tree.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  for (const fixture of Object.values(FIREBASE_FIXTURES)) {
    // PROJECT_FILES lists no firebase folder, so it has to be created before the files can be
    // written.
    const target = join(dir, fixture.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, fixture.contents);
  }
  return dir;
}

/** Runs prebuild in `dir`; answers its output when it fails. */
export function prebuild(dir: string, settings: Record<string, string>): string | null {
  // A separate object, so this process keeps its own environment from one scenario to the next.
  const env: Record<string, string> = {};
  // The caller's own deployment settings must not change what is checked.
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !key.startsWith('TAVO_')) env[key] = value;
  }
  // Later sources win: a scenario can set TAVO_ values but cannot override the offline values
  // below.
  Object.assign(env, settings, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    // Nothing here may need the network: a request fails at once instead of waiting.
    HTTP_PROXY: 'http://127.0.0.1:9',
    HTTPS_PROXY: 'http://127.0.0.1:9',
  });
  // Runs the project's own Expo CLI under the current Node, with the copy as working directory so
  // that android/ and ios/ land there. No packages or pods are installed; only the project files
  // are generated.
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'],
    { cwd: dir, env: env as NodeJS.ProcessEnv, encoding: 'utf8', timeout: 120_000 },
  );
  // A process stopped by the time limit has status null, not 0, and so counts as a failure.
  if (result.status === 0) return null;
  // When the process cannot start there may be no output at all, and the error text is then the
  // only explanation.
  return `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
}

/** Whether the generated project holds the very file the build was given. */
function sameFile(copied: string, given: string): boolean {
  // Compares contents, since a file of the right name could still come from elsewhere. A missing
  // copy gives false; a missing given file throws.
  return existsSync(copied) && readFileSync(copied, 'utf8') === readFileSync(given, 'utf8');
}

/**
 * The shape of a parsed manifest: attributes sit under $, child elements in arrays under their tag
 * name.
 */
type XmlNode = { $?: Record<string, string> } & Record<string, unknown>;

/**
 * Answers an empty list for a missing parent or tag, so lookups can be chained: without an
 * application element the activity search simply finds nothing and the checks report what is
 * absent.
 */
function nodes(parent: unknown, name: string): XmlNode[] {
  const value = (parent as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

/**
 * For messages only: android.permission.CAMERA becomes CAMERA, while a permission from another
 * namespace keeps its full name.
 */
function short(permission: string) {
  return permission.replace(/^android\.permission\./, '');
}

/** The `uses-permission` entries of the manifests the libraries merge into the app's. */
function libraryPermissions(projectDir: string): Map<string, { source: string; node: XmlNode }[]> {
  // Keyed by full permission name, with one entry for each declaration found, so that a message
  // can name the packages responsible.
  const found = new Map<string, { source: string; node: XmlNode }[]>();
  const modules = join(projectDir, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  for (const pkg of packages) {
    // A package may have either manifest or both; a permission present in both lists that package
    // twice.
    for (const file of ['AndroidManifest.xml', 'AndroidManifestNew.xml']) {
      const path = join(modules, pkg, 'android/src/main', file);
      if (!existsSync(path)) continue;
      const text = readFileSync(path, 'utf8');
      // Finds the opening tags by pattern, including the -sdk-23 variant, and captures their
      // attribute text.
      for (const match of text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)) {
        const node: XmlNode = { $: {} };
        // Stores the attributes under $, so that attr reads these nodes and those of the parsed
        // app manifest alike.
        for (const [, key, value] of match[1].matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)) {
          node.$![key] = value;
        }
        const name = attr(node, 'android:name');
        if (!name) continue;
        found.set(name, [...(found.get(name) ?? []), { source: pkg, node }]);
      }
    }
  }
  return found;
}

/**
 * Checks the generated Android project and appends to problems instead of stopping at the first,
 * so one run shows them all. Library manifests are merged only by a later Gradle build, which
 * prebuild does not run; the permissions of the finished app are therefore worked out here from
 * the app's entries, the libraries' entries and the app's removals.
 */
async function checkAndroid(projectDir: string, expect: Expectations, problems: string[]) {
  const android = join(projectDir, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const root = manifest.manifest as unknown as XmlNode;
  const declared = nodes(root, 'uses-permission').concat(nodes(root, 'uses-permission-sdk-23'));
  // An entry with tools:node="remove" tells the manifest merger to drop a permission that
  // libraries bring. It is no declaration, so it must not count among the app's own.
  const removed = new Set(
    declared.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name')),
  );
  const own = new Map(
    declared
      .filter((p) => attr(p, 'tools:node') !== 'remove')
      .map((p) => [attr(p, 'android:name') ?? '', p] as const),
  );
  const fromLibraries = libraryPermissions(projectDir);

  // Looks only at the app's own entries: a permission that just a library declares is still
  // reported as missing.
  for (const [name, attributes] of Object.entries(ANDROID_PERMISSIONS)) {
    const entry = own.get(`android.permission.${name}`);
    if (!entry) {
      problems.push(`Android: the manifest does not declare ${name}`);
      continue;
    }
    // Attributes must match exactly: BLUETOOTH without a maxSdkVersion is reported as "has none".
    for (const [key, value] of Object.entries(attributes)) {
      if (attr(entry, key) !== value) {
        problems.push(
          `Android: ${name} must carry ${key}="${value}" (has ${attr(entry, key) ?? 'none'})`,
        );
      }
    }
  }

  const allowed = new Set(
    [...Object.keys(ANDROID_PERMISSIONS), ...ANDROID_ALSO_ALLOWED].map(
      (n) => `android.permission.${n}`,
    ),
  );
  // The permissions after merging, each with who asks for it. If the app and one library both
  // declare CAMERA, its list is the app followed by that package.
  const effective = new Map<string, string[]>();
  for (const name of own.keys()) effective.set(name, ['the app']);
  for (const [name, entries] of fromLibraries) {
    // One removal in the app's manifest cancels the permission for every library.
    if (removed.has(name)) continue;
    effective.set(name, [...(effective.get(name) ?? []), ...entries.map((e) => e.source)]);
  }
  for (const [name, sources] of effective) {
    if (!allowed.has(name)) {
      problems.push(
        `Android: ${short(name)} would be declared (by ${sources.join(', ')}) but the app does not use it`,
      );
    }
  }

  // A scan declared "never for location" gets beacon frames filtered out on Android 12 and later.
  const scan = own.get('android.permission.BLUETOOTH_SCAN');
  // Merging copies a library's flag onto the app's entry unless that entry names the attribute in
  // tools:remove. Flags can be joined with |, hence includes rather than equality.
  const libraryFlags = (fromLibraries.get('android.permission.BLUETOOTH_SCAN') ?? []).some((e) =>
    (attr(e.node, 'android:usesPermissionFlags') ?? '').includes('neverForLocation'),
  );
  // The app's own flag is tested first, so a single cause gives a single message.
  if (scan && (attr(scan, 'android:usesPermissionFlags') ?? '').includes('neverForLocation')) {
    problems.push('Android: BLUETOOTH_SCAN is declared neverForLocation, which hides beacons');
  } else if (scan && libraryFlags && attr(scan, 'tools:remove') !== 'android:usesPermissionFlags') {
    problems.push(
      'Android: a library declares BLUETOOTH_SCAN neverForLocation, which hides beacons; the app must remove that flag',
    );
  }

  // A feature that is not declared falls back to an empty node below, whose attribute is undefined
  // and so differs from "false".
  const features = new Map(nodes(root, 'uses-feature').map((f) => [attr(f, 'android:name'), f]));
  for (const name of OPTIONAL_FEATURES) {
    if (attr(features.get(name) ?? {}, 'android:required') !== 'false') {
      problems.push(
        `Android: ${name} must be declared not required, or Google Play hides the app from phones without it`,
      );
    }
  }

  const activity = nodes(nodes(root, 'application')[0], 'activity').find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );
  // Flattens each filter to plain lists, so the link checks below need not walk the XML again.
  const filters = nodes(activity, 'intent-filter').map((filter) => ({
    autoVerify: attr(filter, 'android:autoVerify') === 'true',
    actions: nodes(filter, 'action').map((a) => attr(a, 'android:name')),
    categories: nodes(filter, 'category').map((c) => attr(c, 'android:name')),
    data: nodes(filter, 'data').map((d) => d.$ ?? {}),
  }));
  // VIEW alone is not enough: BROWSABLE lets a browser start the activity, and DEFAULT is needed
  // for intents that do not name it.
  const opensLinks = (f: (typeof filters)[number]) =>
    f.actions.includes('android.intent.action.VIEW') &&
    f.categories.includes('android.intent.category.BROWSABLE') &&
    f.categories.includes('android.intent.category.DEFAULT');
  if (!filters.some((f) => opensLinks(f) && f.data.some((d) => d['android:scheme'] === SCHEME))) {
    problems.push(`Android: no intent filter opens ${SCHEME}:// links`);
  }
  // For https links Android opens the app directly only after verifying the host, which autoVerify
  // requests. The custom scheme above needs no such step.
  const verified = filters.filter((f) => f.autoVerify && opensLinks(f));
  for (const host of expect.hosts) {
    // Exact paths and prefixes use different attributes, so each value is paired with the one it
    // must appear under. Two paths and one prefix would make three lookups for each host.
    const wanted = [
      ...appLinks.paths.map((path) => ['android:path', path]),
      ...appLinks.prefixes.map((prefix) => ['android:pathPrefix', prefix]),
    ];
    for (const [key, value] of wanted) {
      // Scheme, host and path must sit on the same data element; a combination spread over several
      // elements is not counted.
      const found = verified.some((f) =>
        f.data.some(
          (d) => d['android:scheme'] === 'https' && d['android:host'] === host && d[key] === value,
        ),
      );
      if (!found)
        problems.push(
          `Android: https://${host}${value} links do not open the app (no verified intent filter)`,
        );
    }
  }
  // The opposite direction: no host beyond the configured ones may be verified. The set reports a
  // host once although it recurs for each path, and entries without a host are skipped.
  const verifiedHosts = new Set(verified.flatMap((f) => f.data.map((d) => d['android:host'])));
  for (const host of verifiedHosts) {
    if (host && !expect.hosts.includes(host)) {
      problems.push(`Android: links of ${host} open the app, but no such host was configured`);
    }
  }

  // A file missing here throws and ends the check, unlike a missing setting, which is added to the
  // list.
  const mainApplication = readFileSync(
    join(android, `app/src/main/java/${APP_ID.replaceAll('.', '/')}/MainApplication.kt`),
    'utf8',
  );
  if (!mainApplication.includes('getExternalFilesDir(android.os.Environment.DIRECTORY_PICTURES)')) {
    problems.push('Android: MainApplication does not create the Pictures capture folder at start');
  }
  if (!existsSync(join(android, 'app/src/main/res/drawable-xxxhdpi/notification_icon.png'))) {
    problems.push('Android: notifications have no icon of their own');
  }

  const appGradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  // Accepts either quote style, as Gradle does.
  const applied = /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle);
  const servicesFile = join(android, 'app/google-services.json');
  // Checked both ways: with Firebase the plugin and the exact file must both be there, and without
  // it a trace of either one is a problem.
  if (expect.firebase) {
    if (!applied)
      problems.push(
        'Android: the Google services plugin is not applied, so push messages cannot work',
      );
    if (!sameFile(servicesFile, join(projectDir, expect.firebase.android))) {
      problems.push('Android: the project does not carry the google-services.json it was given');
    }
  } else if (applied || existsSync(servicesFile)) {
    problems.push('Android: Firebase is set up although no Firebase files were given');
  }
}

/** Reads a .strings file strictly: every line `key = "value";`, quotes and backslashes escaped. */
export function parseStrings(text: string): Map<string, string> | string {
  // Filled line by line; the first bad line ends the reading with a message instead, so callers
  // tell the outcomes apart by type.
  const entries = new Map<string, string>();
  const lines = text.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    // Skipped lines still count, so the reported number is the line's place in the file.
    if (line.trim() === '' || line.trim().startsWith('//')) continue;
    // A value is a run of escaped characters and characters other than quotes and backslashes. In
    // "A "quoted" word"; it ends after "A ", where a semicolon must follow; the letter q stands
    // there instead, so the line is refused.
    const match = /^\s*("(?:[^"\\]|\\.)*"|[A-Za-z0-9_.-]+)\s*=\s*"((?:[^"\\]|\\.)*)"\s*;\s*$/.exec(
      line,
    );
    if (!match) return `line ${index + 1} is not a "key = value;" entry: ${line}`;
    const key = match[1].replace(/^"|"$/g, '');
    // Undoes the escapes: \n becomes a line break, and other escapes just lose their backslash, so
    // \" becomes a plain quote. A repeated key keeps its last value.
    entries.set(
      key,
      match[2].replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c)),
    );
  }
  return entries;
}

/**
 * Tests the first character only. Text direction follows the first strong letter, so a sentence
 * opening with a Latin name would be laid out from left to right.
 */
const ARABIC_LETTER = /^[\u0600-\u06FF]/;

/**
 * Checks the generated iOS project and adds to the same list as checkAndroid. The steps go from
 * Info.plist to the language files, which are compared with it, and then to entitlements, pods and
 * Firebase. Without an app target it returns early, since the later steps read from that folder.
 */
function checkIos(projectDir: string, expect: Expectations, problems: string[]) {
  const ios = join(projectDir, 'ios');
  // The target is recognised by its Info.plist instead of an assumed name; the same name then
  // leads to the entitlements file and the Xcode project.
  const name = readdirSync(ios).find((entry) => existsSync(join(ios, entry, 'Info.plist')));
  if (!name) {
    problems.push('iOS: no app target with an Info.plist');
    return;
  }
  const target = join(ios, name);
  const info = plist.parse(readFileSync(join(target, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;

  // Besides being present, a text must be the app's own. Library defaults typically read "Allow
  // $(PRODUCT_NAME) to ...", so a text starting with "Allow " is refused even without the
  // placeholder.
  for (const key of IOS_USAGE_KEYS) {
    const text = info[key];
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`iOS: Info.plist has no ${key}`);
    } else if (text.includes('$(PRODUCT_NAME)') || /^Allow /.test(text)) {
      problems.push(`iOS: ${key} is the library's default text, not the app's own: "${text}"`);
    }
  }
  for (const key of IOS_FORBIDDEN_KEYS) {
    if (key in info) problems.push(`iOS: Info.plist has ${key}, which the app does not use`);
  }
  // Catches usage texts that are on neither list, such as one a newly added library brings. Keys
  // handled by the two loops above are skipped, so nothing is reported twice.
  for (const key of Object.keys(info)) {
    if (!/^NS\w+UsageDescription$/.test(key) || IOS_USAGE_KEYS.includes(key)) continue;
    if (IOS_FORBIDDEN_KEYS.includes(key)) continue;
    // Excused only while the text matches the pattern; a key without a pattern gives undefined
    // here and is reported.
    const developmentOnly = IOS_DEVELOPMENT_ONLY[key];
    if (!developmentOnly?.test(String(info[key]))) {
      problems.push(
        `iOS: Info.plist has ${key} ("${String(info[key])}"); give it the app's own text in every language and add it to this check, or remove it`,
      );
    }
  }
  // No key means no background modes. remote-notification is tolerated in any build but required
  // with Firebase.
  const modes = (info.UIBackgroundModes as string[] | undefined) ?? [];
  for (const mode of modes) {
    if (mode !== 'remote-notification')
      problems.push(`iOS: the app asks to run in the background for ${mode}`);
  }
  if (expect.firebase && !modes.includes('remote-notification')) {
    problems.push(
      'iOS: data messages cannot reach the app in the background (no remote-notification mode)',
    );
  }
  const localizations = (info.CFBundleLocalizations as string[] | undefined) ?? [];
  for (const language of LANGUAGES) {
    if (!localizations.includes(language))
      problems.push(`iOS: CFBundleLocalizations lacks ${language}`);
  }
  // An app can have several URL types, each with its own schemes; one match among them is enough.
  const schemes = (
    (info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[] | undefined) ?? []
  ).flatMap((type) => type.CFBundleURLSchemes ?? []);
  if (!schemes.includes(SCHEME)) problems.push(`iOS: ${SCHEME}:// links do not open the app`);

  // Kept for the comparison across languages below. A file that is missing or unreadable leaves no
  // entry, so it is reported once and not again for each key.
  const localized: Partial<Record<(typeof LANGUAGES)[number], Map<string, string>>> = {};
  for (const language of LANGUAGES) {
    const path = join(target, 'Supporting', `${language}.lproj`, 'InfoPlist.strings');
    if (!existsSync(path)) {
      problems.push(`iOS: no ${language}.lproj/InfoPlist.strings`);
      continue;
    }
    const strings = parseStrings(readFileSync(path, 'utf8'));
    if (typeof strings === 'string') {
      problems.push(`iOS: ${language}.lproj/InfoPlist.strings cannot be read: ${strings}`);
      continue;
    }
    localized[language] = strings;
    for (const key of IOS_USAGE_KEYS) {
      const text = strings.get(key);
      if (!text || text.trim() === '') {
        problems.push(`iOS: ${key} has no ${language} text`);
      } else if (language === 'ar' && !ARABIC_LETTER.test(text)) {
        problems.push(
          `iOS: the Arabic ${key} must start with an Arabic word to read right to left: "${text}"`,
        );
      }
    }
  }
  // The Info.plist text is what iOS shows when no language file supplies one, so it must equal the
  // English entry. An Arabic or French text identical to the English one counts as untranslated.
  // Where the English text is missing, both comparisons are skipped.
  for (const key of IOS_USAGE_KEYS) {
    const english = localized.en?.get(key);
    if (english && english !== info[key])
      problems.push(`iOS: the English ${key} differs from Info.plist's`);
    for (const language of ['ar', 'fr'] as const) {
      if (english && localized[language]?.get(key) === english) {
        problems.push(`iOS: the ${language} ${key} is the English text`);
      }
    }
  }

  const entitlements = plist.parse(
    readFileSync(join(target, `${name}.entitlements`), 'utf8'),
  ) as Record<string, unknown>;
  // A missing entitlement reads as an empty list, which is what a build without hosts expects.
  const domains = (
    (entitlements['com.apple.developer.associated-domains'] as string[] | undefined) ?? []
  ).slice();
  const wantedDomains = expect.hosts.map((host) => `applinks:${host}`);
  // Both sides are sorted, so order does not matter, but an extra, missing or repeated domain
  // does.
  if (JSON.stringify(domains.sort()) !== JSON.stringify(wantedDomains.slice().sort())) {
    problems.push(
      `iOS: associated domains are [${domains.join(', ')}], expected [${wantedDomains.join(', ')}]`,
    );
  }
  if (expect.firebase && entitlements['aps-environment'] !== expect.apns) {
    problems.push(
      `iOS: the push entitlement names ${String(entitlements['aps-environment'] ?? 'nothing')}, expected ${expect.apns}`,
    );
  }
  // Here the mere presence of the key is the problem, whatever environment it names.
  if (!expect.firebase && 'aps-environment' in entitlements) {
    problems.push(
      'iOS: a build without push carries the push entitlement (needs a push-enabled Apple team)',
    );
  }

  // Checked for both scenarios, with or without Firebase files.
  const podProperties = JSON.parse(
    readFileSync(join(ios, 'Podfile.properties.json'), 'utf8'),
  ) as Record<string, string>;
  if (podProperties['ios.useFrameworks'] !== 'dynamic') {
    problems.push('iOS: pods must build as dynamic frameworks for Firebase (ios.useFrameworks)');
  }

  const appDelegate = readFileSync(join(target, 'AppDelegate.swift'), 'utf8');
  const started = appDelegate.includes('FirebaseApp.configure()');
  const servicesFile = join(target, 'GoogleService-Info.plist');
  // A file lying in the target folder is not bundled unless the Xcode project refers to it, so the
  // project text is searched for its name as well.
  const project = readFileSync(join(ios, `${name}.xcodeproj/project.pbxproj`), 'utf8');
  if (expect.firebase) {
    if (!started)
      problems.push('iOS: AppDelegate does not start Firebase, so push messages cannot work');
    if (
      !sameFile(servicesFile, join(projectDir, expect.firebase.ios)) ||
      !project.includes('GoogleService-Info.plist')
    ) {
      problems.push('iOS: the app does not carry the GoogleService-Info.plist it was given');
    }
  } else if (started || existsSync(servicesFile)) {
    problems.push('iOS: Firebase is set up although no Firebase files were given');
  }
}

/** Prebuilds one scenario in a temporary copy and answers what is wrong (nothing: empty). */
export async function checkScenario(scenario: Scenario): Promise<string[]> {
  const dir = copyProject();
  try {
    // Runs before prebuild, so that the generated projects reflect the change.
    scenario.edit?.(dir);
    const failure = prebuild(dir, scenario.env);
    // Without generated projects there is nothing to inspect, so the output of prebuild becomes
    // the only problem. The copy is still removed on this path.
    if (failure !== null) return [`prebuild failed:\n${failure.trim()}`];
    const problems: string[] = [];
    // Android comes first, which fixes the order of the returned list.
    await checkAndroid(dir, scenario.expect, problems);
    checkIos(dir, scenario.expect, problems);
    return problems;
  } finally {
    // Also runs when a check throws. The node_modules link itself is deleted, not the packages it
    // points to.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  // Notes which folders are absent beforehand, so that an android/ or ios/ someone already had is
  // not blamed on this run.
  const generated = ['android', 'ios'].filter((dir) => !existsSync(join(ROOT, dir)));
  let failed = false;
  // A failing scenario does not stop the loop; the exit status sums up all of them.
  for (const scenario of SCENARIOS) {
    const started = Date.now();
    const problems = await checkScenario(scenario);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (problems.length === 0) {
      console.log(`✓ ${scenario.name} (${seconds} s)`);
    } else {
      failed = true;
      console.error(`✗ ${scenario.name} (${seconds} s)`);
      for (const problem of problems) console.error(`  - ${problem}`);
    }
  }
  // Looks again at the folders that were absent at the start: one that exists now fails the run
  // even when both scenarios passed.
  for (const dir of generated) {
    if (existsSync(join(ROOT, dir))) {
      failed = true;
      console.error(`✗ the check left ${dir}/ in the working tree`);
    }
  }
  process.exit(failed ? 1 : 0);
}

// Holds when the file is run directly; the tests import it without starting the full check.
if (require.main === module) {
  void main();
}
