import { createDevicePlatform, type KeyValueStorage } from '@/platform';

import { buildSettings, createAppConfig, pageOrigin } from './AppConfig';
import { createApp, type App } from './createApp';
import { createBackgroundPushHandler } from './startup';

export { Root } from './Root';

/**
 * Builds the app once per run of the script: every store on the real device, and the handler of
 * the push messages that arrive while the app is in the background. A restart (after a change
 * of language) reloads the script, so the start-up sequence runs again from its first step.
 * `storage` is the device storage already opened by the page's first screen, if it was.
 */
export function startApp(storage?: KeyValueStorage): App {
  const platform = createDevicePlatform(storage);
  const app = createApp(platform, createAppConfig(buildSettings(), pageOrigin()));
  platform.push.setBackgroundMessageHandler(
    createBackgroundPushHandler(
      () => app.stores,
      () => platform.appState.current(),
    ),
  );
  return app;
}
