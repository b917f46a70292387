import { loadDateLocale } from '@/lib/dateLocales';
import { log } from '@/lib/log';

import { en, type TextTable } from './en';

export type TableCode = 'en' | 'ar' | 'fr';

/**
 * In the browser only the English table (the fallback) comes with the page; another language's
 * table is a file of its own, fetched at start-up when it is the chosen language.
 */
const loaded: Partial<Record<TableCode, TextTable>> = { en };
const pending: Partial<Record<TableCode, Promise<TextTable>>> = {};

/** A language's texts and its dates' month and day names arrive together. */
const FETCH: Record<Exclude<TableCode, 'en'>, () => Promise<TextTable>> = {
  ar: () => Promise.all([import('./ar'), loadDateLocale('ar')]).then(([module]) => module.ar),
  fr: () => Promise.all([import('./fr'), loadDateLocale('fr')]).then(([module]) => module.fr),
};

export function loadedTable(code: TableCode): TextTable | undefined {
  return loaded[code];
}

export function loadTable(code: TableCode): Promise<TextTable> {
  const table = loaded[code];
  if (table) return Promise.resolve(table);
  pending[code] ??= FETCH[code as Exclude<TableCode, 'en'>]().then(
    (arrived) => {
      loaded[code] = arrived;
      return arrived;
    },
    (error: unknown) => {
      // Tried again at the next start (or change of language).
      delete pending[code];
      log(`The ${code} texts could not be loaded`, error);
      throw error;
    },
  );
  return pending[code];
}
