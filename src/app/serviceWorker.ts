/** A phone build carries its files with it: nothing to register. */
export function registerServiceWorker(): void {}
