import { log } from '@/lib/log';

import type { WebBuildPort } from './types';

/** Where the server tells which build it serves now. */
export const WEB_BUILD_PATH = '/web-build';
/** The page carries the id of its own build in this meta element. */
export const WEB_BUILD_META = 'tavo-web-build';
/** What the service worker takes as the word to stop waiting and take the page over. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' };

const ASK_TIMEOUT_MS = 5000;
/** How long the new worker may take to fetch the new build's files and take the page over. */
export const TAKE_OVER_TIMEOUT_MS = 30_000;

function running(): string | null {
  return document.querySelector<HTMLMetaElement>(`meta[name="${WEB_BUILD_META}"]`)?.content || null;
}

function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return Promise.resolve(undefined);
  }
  return navigator.serviceWorker.getRegistration().catch((error: unknown) => {
    log('Reading the service worker registration failed', error);
    return undefined;
  });
}

/**
 * The worker that waits with the new build once it has its files; 'failed' when it could not get
 * them; null when no new worker is on its way.
 */
function installed(found: ServiceWorkerRegistration): Promise<ServiceWorker | 'failed' | null> {
  return new Promise((resolve) => {
    if (found.waiting) return resolve(found.waiting);
    const worker = found.installing;
    if (!worker) return resolve(null);
    worker.addEventListener('statechange', function changed() {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', changed);
      resolve(worker.state === 'redundant' ? 'failed' : (found.waiting ?? worker));
    });
  });
}

function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * The page loads again once the waiting worker has taken it over (or, should the word never
 * come, once the worker had its time), so it starts from the new build's files and only once.
 */
function reloadWhenTakenOver(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      navigator.serviceWorker.removeEventListener('controllerchange', reload);
      resolve(true);
      window.location.reload();
    };
    navigator.serviceWorker.addEventListener('controllerchange', reload);
    setTimeout(reload, TAKE_OVER_TIMEOUT_MS);
    worker.postMessage(SKIP_WAITING_MESSAGE);
  });
}

export function createWebBuild(): WebBuildPort {
  return {
    running,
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
        if (typeof build !== 'string' || build === '') return null;
        // Another build: the browser fetches its files while the user reads the offer.
        if (build !== running()) {
          void registration().then((found) =>
            found?.update().catch((error: unknown) => log('Looking for a new worker failed', error)),
          );
        }
        return build;
      } catch (error) {
        log('Asking for the served build failed', error instanceof Error ? error.message : error);
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
    async takeNewBuild() {
      const found = await registration();
      if (!found) {
        // No copy of the app in the browser: the page itself comes from the server.
        window.location.reload();
        return true;
      }
      try {
        await within(found.update(), TAKE_OVER_TIMEOUT_MS, undefined);
      } catch (error) {
        log('Fetching the new worker failed', error);
        return false;
      }
      const worker = await within(installed(found), TAKE_OVER_TIMEOUT_MS, 'failed' as const);
      if (worker === 'failed') {
        log('The new worker did not get the new build in time');
        return false;
      }
      if (worker) return reloadWhenTakenOver(worker);
      // Nothing waits: the worker in charge already holds the served build (another tab of the
      // app took it over), so a plain reload runs it.
      window.location.reload();
      return true;
    },
  };
}
