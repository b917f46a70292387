import { makeAutoObservable, runInAction } from 'mobx';

import type { AppConfig } from '@/app/AppConfig';
import { log } from '@/lib/log';
import type { Platform } from '@/platform/types';

import { en, type TextTable } from './en';
import { tableCodeOf } from './tableCode';
import { loadTable, loadedTable } from './tables';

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
    makeAutoObservable<LanguageStore, 'deps' | 'defaultLocale' | 'fetchTable'>(this, {
      deps: false,
      fetchTable: false,
      defaultLocale: false,
    });
  }

  get hasLanguage(): boolean {
    return !!this.locale;
  }

  /**
   * The table of the current language (English until another language's table has arrived);
   * reading it also fixes the layout direction to come.
   */
  get textLocale(): TextTable {
    const code = tableCodeOf(this.deps.config, this.locale);
    if (!code) return en;
    this.deps.platform.app.setRTL(code === 'ar');
    return loadedTable(code) ?? en;
  }

  private async fetchTable(locale: string): Promise<void> {
    const table = tableCodeOf(this.deps.config, locale);
    if (!table) return;
    // English stands in for a table that cannot be had (offline before the app was kept).
    await loadTable(table).catch(() => undefined);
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
    await this.fetchTable(value ?? this.defaultLocale);
    runInAction(() => {
      this.emptyStorage = value;
      this.locale = value ?? this.defaultLocale;
    });
    if (value !== undefined) this.deps.platform.app.setRTL(value === this.deps.config.arabic);
  }

  async setLocale(code: string): Promise<void> {
    runInAction(() => {
      this.changingLanguageLoader = true;
    });
    await this.fetchTable(code);
    runInAction(() => {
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
