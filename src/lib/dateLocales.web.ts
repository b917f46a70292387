import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/**
 * In the browser the English dates come with the page; the Arabic or French month and day names
 * come with that language's texts (fetched at start-up when it is the chosen language).
 */
const LOCALES: Record<string, Locale> = { en: enUS };

const FETCH = {
  ar: () => import('date-fns/locale/ar').then((module) => module.ar),
  fr: () => import('date-fns/locale/fr').then((module) => module.fr),
};

/** The date formatter's locale for a language code; English for any other (or until fetched). */
export function dateLocale(code: string | undefined): Locale {
  return (code && LOCALES[code]) || enUS;
}

export async function loadDateLocale(code: 'ar' | 'fr'): Promise<void> {
  LOCALES[code] ??= await FETCH[code]();
}
