import { LocaleConfig } from 'react-native-calendars';

import type { TextTable } from '@/i18n/en';

const ARABIC_CALENDAR = 'ar';

/**
 * The month calendars' names: in Arabic their month and day names (Sunday first) and their word
 * for today come from the text table; the other languages keep the calendar's own.
 */
export function setCalendarLanguage(arabic: boolean, general: TextTable['general']) {
  if (arabic) {
    LocaleConfig.locales[ARABIC_CALENDAR] = {
      monthNames: general.months,
      monthNamesShort: general.months,
      dayNames: general.days,
      dayNamesShort: general.days,
      today: general.today ?? '',
    };
  }
  LocaleConfig.defaultLocale = arabic ? ARABIC_CALENDAR : '';
}
