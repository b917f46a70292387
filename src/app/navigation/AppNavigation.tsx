import { NavigationContainer, type Route } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { PhoneColumn } from '@/app/PhoneColumn';
import { useStores } from '@/app/StoresContext';
import { chooseStack } from '@/app/startup';

import { linking, pageTitle } from './linking';

/**
 * The navigation container with what a browser needs of it: an address per screen (Back,
 * Forward and reload move between screens), the page title and `<html lang>` in the current
 * language, and the phone screens in a column of phone width (the shared-device stack, whose
 * grid takes more columns on a wider window, has the whole window). Links on a phone are followed
 * by the sign-in screen, as before.
 */
export const AppNavigation = observer(function AppNavigation({
  rtl,
  children,
}: {
  rtl: boolean;
  children: ReactNode;
}) {
  const stores = useStores();
  const { languageStore } = stores;
  const wide = chooseStack(stores) === 'CompanyStack';
  const texts = languageStore.textLocale;
  const language = languageStore.locale || 'en';

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = language;
    }
  }, [language]);

  return (
    <NavigationContainer
      direction={rtl ? 'rtl' : 'ltr'}
      linking={{ ...linking, enabled: Platform.OS === 'web' }}
      documentTitle={{
        formatter: (options: Record<string, unknown> | undefined, route: Route<string> | undefined) =>
          pageTitle(route?.name, options?.title, texts),
      }}
    >
      <PhoneColumn wide={wide}>{children}</PhoneColumn>
    </NavigationContainer>
  );
});
