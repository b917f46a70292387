import { registerRootComponent } from 'expo';

import { createAppControl } from '@/platform/appControl';
import { createStorage } from '@/platform/storage';

import { buildSettings, createAppConfig, pageOrigin } from './AppConfig';
import { FirstScreen, type AppModule } from './FirstScreen';
import { fetchSharedScriptsWithParts } from './sharedScripts';

/**
 * The browser's start: the page's own script draws the first screen, and the rest of the app
 * comes after it (see FirstScreen). Runs once per page load; a restart reloads the page.
 */
fetchSharedScriptsWithParts();
const config = createAppConfig(buildSettings(), pageOrigin());
const storage = createStorage();
const appControl = createAppControl();
const address = { pathname: window.location.pathname, search: window.location.search };
const loadApp = (): Promise<AppModule> => import('./startApp');

registerRootComponent(function Main() {
  return (
    <FirstScreen
      config={config}
      storage={storage}
      appControl={appControl}
      address={address}
      loadApp={loadApp}
    />
  );
});
