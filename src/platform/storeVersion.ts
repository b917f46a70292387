import { Platform as RNPlatform } from 'react-native';

import { APP_PACKAGE } from '@/lib/appIdentity';
import { log } from '@/lib/log';

import type { StoreVersionPort } from './types';

const LOOKUP_TIMEOUT_MS = 10_000;

const VERSION = /^\d+(\.\d+)*$/;

/** The version of the App Store's public lookup answer, or null. */
export function versionFromAppStoreLookup(body: unknown): string | null {
  const results = (body as { results?: unknown } | null)?.results;
  const version = Array.isArray(results)
    ? (results[0] as { version?: unknown })?.version
    : undefined;
  return typeof version === 'string' && VERSION.test(version.trim()) ? version.trim() : null;
}

/**
 * The "current version" of a Google Play details page, which sits in the page's embedded data
 * as the first version-shaped text nested three lists deep. Null when the page is not shaped so.
 */
export function versionFromPlayPage(html: string): string | null {
  const match = /\[\[\["(\d+(?:\.\d+)+)"\]\]/.exec(html);
  return match ? match[1] : null;
}

type Fetch = typeof fetch;

async function fetchWithin(fetchImpl: Fetch, url: string, ms: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await fetchImpl(url, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The latest published version, asked of the App Store (iOS) or Google Play (Android) over
 * their public pages. No answer, a failure or a time-out gives null.
 */
export function createStoreVersion(
  os: string = RNPlatform.OS,
  fetchImpl: Fetch = fetch,
  timeoutMs = LOOKUP_TIMEOUT_MS,
): StoreVersionPort {
  return {
    async latestVersion() {
      try {
        if (os === 'ios') {
          const response = await fetchWithin(
            fetchImpl,
            `https://itunes.apple.com/lookup?bundleId=${APP_PACKAGE}&t=${Date.now()}`,
            timeoutMs,
          );
          return response.ok ? versionFromAppStoreLookup(await response.json()) : null;
        }
        if (os === 'android') {
          const response = await fetchWithin(
            fetchImpl,
            `https://play.google.com/store/apps/details?id=${APP_PACKAGE}&hl=en`,
            timeoutMs,
          );
          return response.ok ? versionFromPlayPage(await response.text()) : null;
        }
        return null;
      } catch (error) {
        log('Store version lookup failed', error instanceof Error ? error.message : error);
        return null;
      }
    },
  };
}
