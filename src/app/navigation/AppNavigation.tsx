import { NavigationContainer, type Route } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { PhoneColumn } from '@/app/PhoneColumn';
import { useApp } from '@/app/StoresContext';
import { chooseStack } from '@/app/startup';
import { linkKind } from '@/lib/links';
import { log } from '@/lib/log';

import { linking, pageTitle } from './linking';
import { focusShownScreen } from './screenFocus';

/** The runs of the app that have looked at their starting link for a signed-in user. */
const noticedRuns = new WeakSet<object>();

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
  const { stores, platform } = useApp();
  const { languageStore, alertStore } = stores;
  const wide = chooseStack(stores) === 'CompanyStack';
  const texts = languageStore.textLocale;
  const language = languageStore.locale || 'en';

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = language;
    }
  }, [language]);

  // A reset or confirmation link opened while someone is signed in here cannot be followed
  // (it belongs to the sign-in screens, and could be another person's): say why, once a run.
  useEffect(() => {
    if (noticedRuns.has(stores)) return;
    noticedRuns.add(stores);
    if (chooseStack(stores) === 'AuthStack') return;
    platform.links
      .initialUrl()
      .then((url) => {
        if (!url || linkKind(url) === 'token') return;
        const { general } = stores.languageStore.textLocale;
        void alertStore.setAndShow({
          icon: true,
          title: general.alert,
          desc: general.linkWhileSignedIn,
          buttonText: general.okay,
        });
      })
      .catch((error: unknown) => log('The starting link could not be read', error));
  }, [stores, platform, alertStore]);

  return (
    <NavigationContainer
      direction={rtl ? 'rtl' : 'ltr'}
      linking={{ ...linking, enabled: Platform.OS === 'web' }}
      onStateChange={focusShownScreen}
      documentTitle={{
        formatter: (options: Record<string, unknown> | undefined, route: Route<string> | undefined) =>
          pageTitle(route?.name, options?.title, texts),
      }}
    >
      <PhoneColumn wide={wide}>{children}</PhoneColumn>
    </NavigationContainer>
  );
});
