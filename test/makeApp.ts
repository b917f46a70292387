import { createAppConfig, type DeploymentSettings } from '@/app/AppConfig';
import { createApp, type App } from '@/app/createApp';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

export const testSettings: DeploymentSettings = {
  baseUrl: '',
  localBaseUrl: 'http://127.0.0.1:9/api/v2/',
  googleApiKey: 'AIzaStandInServerKey0000000000000000000',
  geolocationUrl: '',
  androidInstallerUrl: 'http://127.0.0.1:9/download/',
  appStoreUrl: 'http://127.0.0.1:9/store/ios',
  playStoreUrl: 'http://127.0.0.1:9',
};

export type TestApp = App & { platform: MemoryPlatform };

/** A fresh app on the memory platform; `baseUrl` points it at a server when a test has one. */
export function makeTestApp(
  options: {
    storage?: Record<string, string>;
    baseUrl?: string;
    platform?: MemoryPlatform;
    settings?: Partial<DeploymentSettings>;
  } = {},
): TestApp {
  const platform = options.platform ?? createMemoryPlatform({ storage: options.storage });
  const config = createAppConfig(
    { ...testSettings, ...options.settings, baseUrl: options.baseUrl ?? '' },
    null,
  );
  return createApp(platform, config) as TestApp;
}
