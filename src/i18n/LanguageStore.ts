import { makeAutoObservable, runInAction } from 'mobx';

import type { AppContext } from '@/app/AppContext';
import { log } from '@/lib/log';

import { ar } from './ar';
import { en, type TextTable } from './en';
import { fr } from './fr';

/** The current language, its text table and the stored choice. */
export class LanguageStore {
  /** The language in use, or nothing when reading the stored choice failed. */
  locale: string | undefined = undefined;
  /** After loading: the stored code, or nothing when none was stored; false after a change. */
  emptyStorage: string | undefined | false = undefined;
  changingLanguageLoader = false;

  private readonly defaultLocale: string;

  constructor(private readonly app: AppContext) {
    this.defaultLocale = app.config.getDefaultLocale();
    makeAutoObservable<LanguageStore, 'app' | 'defaultLocale'>(this, {
      app: false,
      defaultLocale: false,
    });
  }

  get hasLanguage(): boolean {
    return !!this.locale;
  }

  /** The table of the current language; reading it also fixes the layout direction to come. */
  get textLocale(): TextTable {
    const { arabic, english, french } = this.app.config;
    switch (this.locale) {
      case arabic:
        this.app.platform.app.setRTL(true);
        return ar;
      case english:
        this.app.platform.app.setRTL(false);
        return en;
      case french:
        this.app.platform.app.setRTL(false);
        return fr;
      default:
        return en;
    }
  }

  async loadFromStorage(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.app.platform.storage.getItem(this.app.config.languageKey);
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
    if (value !== undefined) this.app.platform.app.setRTL(value === this.app.config.arabic);
  }

  async setLocale(code: string): Promise<void> {
    runInAction(() => {
      this.changingLanguageLoader = true;
      this.locale = code;
      this.emptyStorage = false;
    });
    await this.persist();
    this.app.platform.app.setRTL(code === this.app.config.arabic);
    runInAction(() => {
      this.changingLanguageLoader = false;
    });
    this.app.platform.app.restart();
  }

  async persist(): Promise<void> {
    try {
      await this.app.platform.storage.setItem(this.app.config.languageKey, this.locale ?? '');
    } catch (error) {
      log('LanguageStore persist failed', error);
      runInAction(() => {
        this.locale = this.defaultLocale;
      });
    }
  }
}
