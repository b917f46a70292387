import { log } from '@/lib/log';

import type { WebBuildPort } from './types';

/** Where the server tells which build it serves now. */
export const WEB_BUILD_PATH = '/web-build';
/** The page carries the id of its own build in this meta element. */
export const WEB_BUILD_META = 'tavo-web-build';

const ASK_TIMEOUT_MS = 5000;

export function createWebBuild(): WebBuildPort {
  return {
    running: () =>
      document.querySelector<HTMLMetaElement>(`meta[name="${WEB_BUILD_META}"]`)?.content || null,
    async served() {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), ASK_TIMEOUT_MS);
      try {
        const response = await fetch(WEB_BUILD_PATH, {
          cache: 'no-store',
          signal: controller.signal,
        });
        if (!response.ok) return null;
        const { build } = (await response.json()) as { build?: unknown };
        return typeof build === 'string' && build !== '' ? build : null;
      } catch (error) {
        log('Asking for the served build failed', error instanceof Error ? error.message : error);
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
