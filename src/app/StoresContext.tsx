/*
 * Carries the one app object down the React tree, so components reach its stores without passing
 * props.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { App, AppStores } from './createApp';

const AppReactContext = createContext<App | null>(null);

export function AppProvider({ app, children }: { app: App; children: ReactNode }) {
  return <AppReactContext.Provider value={app}>{children}</AppReactContext.Provider>;
}

export function useApp(): App {
  const app = useContext(AppReactContext);
  // The context defaults to null, so a missing provider fails here.
  if (!app) throw new Error('useApp outside AppProvider');
  return app;
}

export function useStores(): AppStores {
  return useApp().stores;
}
