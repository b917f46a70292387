/*
 * Starts the app once, at module load, and registers a root component that draws it.
 */
import { registerRootComponent } from 'expo';

import { Root, startApp } from './startApp';

const app = startApp();

registerRootComponent(function Main() {
  return <Root app={app} />;
});
