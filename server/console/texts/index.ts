import { ar } from './ar';
import { en, type ConsoleTexts } from './en';
import { fr } from './fr';

export type Lang = 'en' | 'fr' | 'ar';
export type { ConsoleTexts };

export const LANGUAGES: Lang[] = ['en', 'fr', 'ar'];

const TABLES: Record<Lang, ConsoleTexts> = { en, fr, ar };

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGUAGES as string[]).includes(value);
}

export function textsOf(lang: Lang): ConsoleTexts {
  return TABLES[lang];
}

/** The language a browser asks for first among ours, English otherwise. */
export function browserLanguage(header: string | string[] | undefined): Lang {
  const raw = Array.isArray(header) ? header[0] : (header ?? '');
  for (const part of raw.split(',')) {
    const code = part.trim().slice(0, 2).toLowerCase();
    if (isLang(code)) return code;
  }
  return 'en';
}
