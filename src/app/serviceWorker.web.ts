import { log } from '@/lib/log';

let registered = false;

/**
 * The built web app registers the service worker written at build time: it keeps the app's own
 * files, so a reload or a fresh start with the server gone still opens the app (queued logs wait
 * in IndexedDB meanwhile). It never answers for the API. A development server has no worker.
 * Called once the first screen has drawn: its files (every part of the app) then share the line
 * with nothing the person is waiting for.
 */
export function registerServiceWorker(): void {
  if (registered || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => log('The offline copy of the app could not be set up', error));
}
