import type { Locale } from 'date-fns';
// One module each: the bundler keeps whatever a package's index pulls in, and the index of the
// locales alone is bigger than the rest of the app.
import { ar } from 'date-fns/locale/ar';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';

const LOCALES: Record<string, Locale> = { en: enUS, ar, fr };

/** The date formatter's locale for a language code; English for any other. */
export function dateLocale(code: string | undefined): Locale {
  return (code && LOCALES[code]) || enUS;
}

/** A phone carries every locale. */
export async function loadDateLocale(_code: 'ar' | 'fr'): Promise<void> {}
