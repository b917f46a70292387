import { registerRootComponent } from 'expo';

import { createDevicePlatform } from '@/platform';

import { buildSettings, createAppConfig, pageOrigin } from './AppConfig';
import { createApp } from './createApp';
import { Root } from './Root';
import { createBackgroundPushHandler } from './startup';

/**
 * Runs once when the script loads. A restart (after a change of language) reloads the script,
 * so every store is built anew and the start-up sequence runs from its first step.
 */
const platform = createDevicePlatform();
const app = createApp(platform, createAppConfig(buildSettings(), pageOrigin()));

platform.push.setBackgroundMessageHandler(
  createBackgroundPushHandler(
    () => app.stores,
    () => platform.appState.current(),
  ),
);

registerRootComponent(function Main() {
  return <Root app={app} />;
});
