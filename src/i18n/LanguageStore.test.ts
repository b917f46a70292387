/*
 * Takes the language store of a fresh test app through loading a stored choice and changing the
 * language. Each test sets up the platform's storage and direction first, calls the store, then
 * reads both sides: the store's fields and what reached the platform.
 */
import { makeTestApp } from '../../test/makeApp';

import { ar } from './ar';
import { en } from './en';
import { fr } from './fr';

const KEY = '@TavoVeviza:Locale_Key';

describe('LanguageStore.loadFromStorage', () => {
  it('starts in English on a first run without touching the direction', async () => {
    const { stores, platform } = makeTestApp();
    // Starts right-to-left so that a stray call to set English's direction would show. The
    // direction is checked before textLocale is read, because that getter sets the direction
    // itself.
    platform.app.rtl = true;
    await stores.languageStore.loadFromStorage();
    const store = stores.languageStore;
    expect([store.locale, store.emptyStorage, store.hasLanguage]).toEqual(['en', undefined, true]);
    expect(platform.app.rtl).toBe(true);
    expect(store.textLocale).toBe(en);
  });

  // 'de' has no table: the store keeps the code as its locale but serves the English texts,
  // left-to-right.
  it.each([
    ['ar', ar, true],
    ['fr', fr, false],
    ['de', en, false],
  ])('stored "%s" gives its table and direction', async (code, table, rtl) => {
    const { stores, platform } = makeTestApp({ storage: { [KEY]: code } });
    // Starting from the opposite direction means the expected one must have been set, not merely
    // left over.
    platform.app.rtl = !rtl;
    await stores.languageStore.loadFromStorage();
    expect(stores.languageStore.locale).toBe(code);
    expect(stores.languageStore.emptyStorage).toBe(code);
    expect(stores.languageStore.textLocale).toBe(table);
    expect(platform.app.rtl).toBe(rtl);
  });

  it('runs in English with no language when the read fails', async () => {
    const { stores, platform } = makeTestApp();
    platform.storage.failReads = true;
    await stores.languageStore.loadFromStorage();
    expect(stores.languageStore.locale).toBeUndefined();
    expect(stores.languageStore.hasLanguage).toBe(false);
    expect(stores.languageStore.textLocale).toBe(en);
  });
});

describe('LanguageStore.setLocale', () => {
  it('stores the code, shows the spinner meanwhile, sets the direction, then restarts', async () => {
    const { stores, platform } = makeTestApp();
    await stores.languageStore.loadFromStorage();
    // Notes taken at the moment of the write and of the restart prove their order, which the end
    // state could not show.
    const seen: string[] = [];
    const write = platform.storage.setItem.bind(platform.storage);
    platform.storage.setItem = async (key, value) => {
      seen.push(`write ${value} loader=${stores.languageStore.changingLanguageLoader}`);
      await write(key, value);
    };
    platform.app.onRestart = () =>
      seen.push(`restart rtl=${platform.app.rtl} loader=${stores.languageStore.changingLanguageLoader}`);

    await stores.languageStore.setLocale('ar');

    expect(seen).toEqual(['write ar loader=true', 'restart rtl=true loader=false']);
    expect(platform.storage.data.get(KEY)).toBe('ar');
    expect(stores.languageStore.emptyStorage).toBe(false);
  });

  it('falls back to English when the write fails, and still restarts in the chosen direction', async () => {
    const { stores, platform } = makeTestApp({ storage: { [KEY]: 'fr' } });
    await stores.languageStore.loadFromStorage();
    platform.storage.failWrites = true;
    await stores.languageStore.setLocale('ar');
    // The failed write puts the locale back to the default, yet the direction still follows the
    // code passed in, 'ar'. Storage keeps 'fr', so a later load would find French again.
    expect(stores.languageStore.locale).toBe('en');
    expect(platform.app.rtl).toBe(true);
    expect(platform.app.restarts).toBe(1);
    expect(platform.storage.data.get(KEY)).toBe('fr');
    expect(stores.languageStore.changingLanguageLoader).toBe(false);
  });
});
