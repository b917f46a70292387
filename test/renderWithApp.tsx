import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { createAppConfig, type DeploymentSettings } from '@/app/AppConfig';
import { AppProvider } from '@/app/StoresContext';
import { createApp, type App } from '@/app/createApp';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

const settings: DeploymentSettings = {
  baseUrl: '',
  localBaseUrl: 'http://127.0.0.1:9/api/v2/',
  googleApiKey: '',
  geolocationUrl: '',
  androidInstallerUrl: '',
  appStoreUrl: '',
  playStoreUrl: '',
};

export type RenderedApp = App & { platform: MemoryPlatform };

/** A fresh app on the memory platform, talking to nobody unless a test points it somewhere. */
export function buildTestApp(overrides: Partial<DeploymentSettings> = {}): RenderedApp {
  const platform = createMemoryPlatform();
  return createApp(platform, createAppConfig({ ...settings, ...overrides }, null)) as RenderedApp;
}

/**
 * Renders `element` inside the app's provider, with a fresh app unless one is given. Re-renders
 * keep the same app.
 */
export async function renderWithApp(
  element: ReactElement,
  options: { app?: RenderedApp } & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { app = buildTestApp(), ...renderOptions } = options;
  function Wrapper({ children }: { children: ReactNode }) {
    return <AppProvider app={app}>{children}</AppProvider>;
  }
  const result = await render(element, { ...renderOptions, wrapper: Wrapper });
  return { app, ...result };
}
