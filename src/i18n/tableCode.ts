import type { AppConfig } from '@/app/AppConfig';

import type { TableCode } from './tables';

/** The shipped table of a stored language code, if it is one. */
export function tableCodeOf(
  config: Pick<AppConfig, 'english' | 'arabic' | 'french'>,
  locale: string | undefined,
): TableCode | undefined {
  switch (locale) {
    case config.arabic:
      return 'ar';
    case config.english:
      return 'en';
    case config.french:
      return 'fr';
    default:
      return undefined;
  }
}
