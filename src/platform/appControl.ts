import * as Updates from 'expo-updates';
import { BackHandler, DevSettings, I18nManager } from 'react-native';

import type { AppControlPort } from './types';

/**
 * The layout direction of a React Native app is fixed when its JavaScript starts, so a change
 * needs a real reload: expo-updates reloads a release build, the dev menu a development one.
 */
export function createAppControl(): AppControlPort {
  return {
    isRTL: () => I18nManager.isRTL,
    setRTL: (rtl) => {
      I18nManager.allowRTL(rtl);
      I18nManager.forceRTL(rtl);
    },
    restart: () => {
      Updates.reloadAsync().catch(() => DevSettings.reload());
    },
    exit: () => BackHandler.exitApp(),
  };
}
