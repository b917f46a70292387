/*
 * Checks how the base URL is chosen from settings and page origin, and what is derived from it, on
 * configurations built afresh from one shared set of settings.
 */
import { createAppConfig, type DeploymentSettings } from './AppConfig';

const settings: DeploymentSettings = {
  baseUrl: '',
  localBaseUrl: 'http://localhost:8080/api/v2/',
  googleApiKey: 'k'.repeat(39),
  geolocationUrl: '',
  androidInstallerUrl: '',
  appStoreUrl: '',
  playStoreUrl: '',
};

describe('AppConfig', () => {
  it.each([
    ['a configured base URL wins', { baseUrl: 'https://att.example.com/api/v2/' }, 'http://x:1', 'https://att.example.com/api/v2/'],
    ['the web page talks to its own origin', {}, 'http://127.0.0.1:4123', 'http://127.0.0.1:4123/api/v2/'],
    ['a phone without settings uses the local server', {}, null, 'http://localhost:8080/api/v2/'],
  ])('%s', (_name, override, origin, expected) => {
    // The override is spread last, so it beats the empty base URL; a null origin then leaves only
    // the local address.
    expect(createAppConfig({ ...settings, ...override }, origin).getBaseUrl()).toBe(expected);
  });

  it('offers the three languages in order, each in its own language', () => {
    const config = createAppConfig(settings);
    expect(config.supportedLanguages.map((l) => [l.title, l.value])).toEqual([
      ['English', 'en'],
      ['العربية', 'ar'],
      ['Français', 'fr'],
    ]);
    expect(config.getDefaultLocale()).toBe('en');
    // The chosen language is stored under this key, so a changed key would lose the choice of
    // existing users.
    expect(config.languageKey).toBe('@TavoVeviza:Locale_Key');
  });

  it('sends cell-tower lookups to the attendance server unless told otherwise', () => {
    expect(createAppConfig(settings).geolocationUrl).toBe('http://localhost:8080');
  });
});
