import { makeAutoObservable, runInAction } from 'mobx';

import type { AppConfig } from '@/app/AppConfig';
import { log } from '@/lib/log';
import type { Platform } from '@/platform/types';

import { ar } from './ar';
import { en, type TextTable } from './en';
import { fr } from './fr';

/** What the language store works with. */
export interface LanguageStoreDeps {
  config: Pick<AppConfig, 'getDefaultLocale' | 'english' | 'arabic' | 'french' | 'languageKey'>;
  platform: Pick<Platform, 'storage' | 'app'>;
}

/** The current language, its text table and the stored choice. */
export class LanguageStore {
  /** The language in use, or nothing when reading the stored choice failed. */
  locale: string | undefined = undefined;
  /** After loading: the stored code, or nothing when none was stored; false after a change. */
  emptyStorage: string | undefined | false = undefined;
  changingLanguageLoader = false;

  private readonly defaultLocale: string;

  constructor(private readonly deps: LanguageStoreDeps) {
    this.defaultLocale = deps.config.getDefaultLocale();
    makeAutoObservable<LanguageStore, 'deps' | 'defaultLocale'>(this, {
      deps: false,
      defaultLocale: false,
    });
  }

  get hasLanguage(): boolean {
    return !!this.locale;
  }

  /** The table of the current language; reading it also fixes the layout direction to come. */
  get textLocale(): TextTable {
    const { arabic, english, french } = this.deps.config;
    switch (this.locale) {
      case arabic:
        this.deps.platform.app.setRTL(true);
        return ar;
      case english:
        this.deps.platform.app.setRTL(false);
        return en;
      case french:
        this.deps.platform.app.setRTL(false);
        return fr;
      default:
        return en;
    }
  }

  async loadFromStorage(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.deps.platform.storage.getItem(this.deps.config.languageKey);
    } catch (error) {
      log('LanguageStore loadFromStorage failed', error);
      runInAction(() => {
        this.locale = undefined;
      });
      return;
    }
    const value = stored ? stored : undefined;
    runInAction(() => {
      this.emptyStorage = value;
      this.locale = value ?? this.defaultLocale;
    });
    if (value !== undefined) this.deps.platform.app.setRTL(value === this.deps.config.arabic);
  }

  async setLocale(code: string): Promise<void> {
    runInAction(() => {
      this.changingLanguageLoader = true;
      this.locale = code;
      this.emptyStorage = false;
    });
    await this.persist();
    this.deps.platform.app.setRTL(code === this.deps.config.arabic);
    runInAction(() => {
      this.changingLanguageLoader = false;
    });
    this.deps.platform.app.restart();
  }

  async persist(): Promise<void> {
    try {
      await this.deps.platform.storage.setItem(this.deps.config.languageKey, this.locale ?? '');
    } catch (error) {
      log('LanguageStore persist failed', error);
      runInAction(() => {
        this.locale = this.defaultLocale;
      });
    }
  }
}
