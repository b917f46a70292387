import type { AppControlPort } from './types';

/**
 * react-native-web's I18nManager does nothing, so the direction is set on the document
 * itself: the browser then lays out rows and text from the right.
 */
export function createAppControl(): AppControlPort {
  return {
    isRTL: () => document.documentElement.dir === 'rtl',
    setRTL: (rtl) => {
      document.documentElement.dir = rtl ? 'rtl' : 'ltr';
      document.documentElement.lang = document.documentElement.lang || (rtl ? 'ar' : 'en');
    },
    restart: () => window.location.reload(),
    exit: () => window.close(),
  };
}
