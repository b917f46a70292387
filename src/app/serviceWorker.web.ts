import { log } from '@/lib/log';

/**
 * The built web app registers the service worker written at build time: it keeps the app's own
 * files, so a reload or a fresh start with the server gone still opens the app (queued logs wait
 * in IndexedDB meanwhile). It never answers for the API. A development server has no worker.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => log('The offline copy of the app could not be set up', error));
}
