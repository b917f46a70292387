/*
 * Calls the Expo configuration function with chosen TAVO_ settings and checks two tables: settings
 * that must stop the build with a given message, and settings that must yield given link hosts and
 * a given Firebase file. configWith rewrites process.env for its row and afterEach restores it, so
 * rows depend neither on each other nor on the shell. Both tables share one temporary project
 * folder, filled when the module loads.
 */
import type { ExpoConfig } from 'expo/config';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appConfig from '../app.config';

/**
 * The rows use these two names for Firebase files that exist; nowhere.plist has no file here, and
 * its row relies on that.
 */
const projectRoot = mkdtempSync(join(tmpdir(), 'tavo-config-'));
writeFileSync(join(projectRoot, 'google-services.json'), '{}');
writeFileSync(join(projectRoot, 'GoogleService-Info.plist'), '<plist/>');

/**
 * The spread takes a copy, because process.env itself is changed in place. Object.assign alone
 * could not undo a key that a test added, so the TAVO_ keys are deleted first.
 */
const saved = { ...process.env };
afterEach(() => {
  for (const key of Object.keys(process.env)) {
    if (key.startsWith('TAVO_')) delete process.env[key];
  }
  Object.assign(process.env, saved);
});

/**
 * Clears the TAVO_ variables first, so the row {} means no settings even when the shell exports
 * some.
 */
function configWith(settings: Record<string, string>): ExpoConfig {
  for (const key of Object.keys(process.env)) {
    if (key.startsWith('TAVO_')) delete process.env[key];
  }
  Object.assign(process.env, settings);
  return appConfig({
    config: {},
    projectRoot,
    staticConfigPath: null,
    packageJsonPath: join(projectRoot, 'package.json'),
  });
}

const ANDROID_FILE = { TAVO_GOOGLE_SERVICES_FILE: 'google-services.json' };
const IOS_FILE = { TAVO_GOOGLE_SERVICE_INFO_PLIST: 'GoogleService-Info.plist' };

describe('build settings', () => {
  it.each([
    [{ TAVO_PUSH: 'on' }, /set TAVO_GOOGLE_SERVICES_FILE and TAVO_GOOGLE_SERVICE_INFO_PLIST/],
    [ANDROID_FILE, /set TAVO_GOOGLE_SERVICE_INFO_PLIST \(/],
    [
      { ...ANDROID_FILE, TAVO_GOOGLE_SERVICE_INFO_PLIST: 'nowhere.plist' },
      /TAVO_GOOGLE_SERVICE_INFO_PLIST names nowhere\.plist, which does not exist/,
    ],
    [{ TAVO_PUSH: 'yes' }, /TAVO_PUSH is "on" or "off"/],
    [
      { TAVO_APNS_ENVIRONMENT: 'staging' },
      /TAVO_APNS_ENVIRONMENT is "development" or "production"/,
    ],
    [{ TAVO_BASE_URL: 'attendance.example.com/api/v2/' }, /TAVO_BASE_URL is not an address/],
    [{ TAVO_APP_LINK_HOSTS: 'https://attendance.example.com/' }, /list host names only/],
    [{ TAVO_RELEASE: 'on' }, /a release build needs TAVO_BASE_URL/],
    [{ TAVO_RELEASE: 'on', TAVO_BASE_URL: 'http://attendance.example.com/api/v2/' }, /over https/],
  ])('%j stops the build: %s', (settings, message) => {
    expect(() => configWith(settings)).toThrow(message);
  });

  // The http row expects no link hosts and, with TAVO_PUSH off, no Firebase although both files
  // are named. In the last row the host list replaces the base URL's host and comes out in lower
  // case.
  it.each([
    [{}, [], null],
    [
      {
        TAVO_BASE_URL: 'http://10.0.2.2:8080/api/v2/',
        ...ANDROID_FILE,
        ...IOS_FILE,
        TAVO_PUSH: 'off',
      },
      [],
      null,
    ],
    [
      { TAVO_BASE_URL: 'https://attendance.example.com/api/v2/', ...ANDROID_FILE, ...IOS_FILE },
      ['attendance.example.com'],
      'google-services.json',
    ],
    [
      {
        TAVO_BASE_URL: 'https://api.example.com/api/v2/',
        TAVO_APP_LINK_HOSTS: 'Links.example.com, go.example.com',
      },
      ['links.example.com', 'go.example.com'],
      null,
    ],
  ])('%j: links of %j open the app, Firebase file %j', (settings, hosts, firebase) => {
    const config = configWith(settings);
    expect(config.ios?.associatedDomains).toEqual(hosts.map((host) => `applinks:${host}`));
    const data = config.android?.intentFilters?.flatMap((filter) => filter.data ?? []) ?? [];
    // A host may recur in several data entries, so duplicates are dropped before comparing.
    expect([...new Set(data.map((entry) => entry.host))]).toEqual(hosts);
    expect(config.android?.googleServicesFile ?? null).toBe(firebase);
    const plugins = (config.plugins ?? []).map((plugin) =>
      Array.isArray(plugin) ? plugin[0] : plugin,
    );
    expect(plugins.includes('@react-native-firebase/app')).toBe(firebase !== null);
  });
});
