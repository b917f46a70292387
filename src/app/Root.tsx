import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertModal } from '@/components/AlertModal';
import { EmployeeLogNoteModal } from '@/components/EmployeeLogNoteModal';
import { NotificationBanner } from '@/components/NotificationBanner';
import { log } from '@/lib/log';
import { whenIdle } from '@/lib/whenIdle';
import { useAppFonts } from '@/platform/fonts';

import { APP_FONTS } from './appFonts';
import { DirectionRoot } from './DirectionRoot';
import { AppProvider, useApp } from './StoresContext';
import type { App } from './createApp';
import { AppNavigation } from './navigation/AppNavigation';
import { EmployeeStack, prefetchAfter } from './navigation/lazyStacks';
import { AuthStack, CompanyStack, IntroStack, RoleStack } from './navigation/stacks';
import { registerServiceWorker } from './serviceWorker';
import { StartupSpinner } from './StartupSpinner';
import { chooseStack, runStartup } from './startup';

/** Shows the stack that the stores' state calls for; screens never switch stacks themselves. */
const ChosenStack = observer(function ChosenStack() {
  const { stores } = useApp();
  const stack = chooseStack(stores);
  // Once the screen in front has drawn: fetch what it leads to, then let the browser keep the
  // whole app for offline starts (in that order, so the two do not share a slow line).
  useEffect(() => {
    if (!stack) return;
    return whenIdle(() => {
      prefetchAfter(stack)
        .catch((error: unknown) => log('prefetch failed', error))
        .finally(registerServiceWorker);
    });
  }, [stack]);
  switch (stack) {
    case 'AuthStack':
      return <AuthStack />;
    case 'RoleStack':
      return <RoleStack />;
    case 'IntroStack':
      return <IntroStack />;
    case 'EmployeeStack':
      return <EmployeeStack tabBar={stores.languageStore.textLocale.tabBar} />;
    case 'CompanyStack':
      return <CompanyStack />;
    default:
      return null;
  }
});

const Overlays = observer(function Overlays() {
  const { alertStore } = useApp().stores;
  return (
    <>
      <StatusBar style="light" />
      <NotificationBanner />
      <EmployeeLogNoteModal />
      {alertStore.showAlert ? <AlertModal /> : null}
    </>
  );
});

function RootContent({ placeholder }: { placeholder?: ReactNode }) {
  const app = useApp();
  const [loading, setLoading] = useState(true);
  // A font that cannot load must not keep the app on the spinner: the system font stands in.
  const [fontsLoaded, fontError] = useAppFonts(APP_FONTS);

  useEffect(() => {
    const { platform, stores } = app;
    let mounted = true;
    const subscriptions: (() => void)[] = [];
    // `loading` starts true: the sequence runs once per app, and a restart builds a new one.
    runStartup(stores)
      .catch((error) => log('start-up failed', error))
      .finally(() => {
        if (!mounted) return;
        setLoading(false);
        platform.alarms.stopAlarmSound().catch((error) => log('stopAlarmSound failed', error));
        subscriptions.push(
          platform.alarms.onDismissed(() => {
            platform.alarms
              .stopAlarmSound()
              .then(() => platform.alarms.removeAllDelivered())
              .catch((error) => log('alarm dismissal handling failed', error));
          }),
          platform.appState.subscribe((state) => {
            if (state === 'active') {
              stores.locationService.start().catch((error) => log('location start failed', error));
              // A browser tab left open for days learns of a new build when it is looked at again.
              if (platform.os === 'web') void stores.versionChecker.checkWebBuild();
            }
          }),
        );
      });
    return () => {
      mounted = false;
      subscriptions.forEach((unsubscribe) => unsubscribe());
    };
  }, [app]);

  const rtl = app.platform.app.isRTL();
  if (loading || (!fontsLoaded && !fontError)) {
    return placeholder ?? <StartupSpinner />;
  }
  return (
    <DirectionRoot rtl={rtl}>
      {/* Headers draw their back arrows and take their gestures from this direction. */}
      <AppNavigation rtl={rtl}>
        <ChosenStack />
        <Overlays />
      </AppNavigation>
    </DirectionRoot>
  );
}

/**
 * The app. `placeholder` shows while it starts, in place of the spinner: in the browser, the
 * first screen that the page drew before the app had arrived.
 */
export function Root({ app, placeholder }: { app: App; placeholder?: ReactNode }) {
  return (
    <SafeAreaProvider>
      <AppProvider app={app}>
        <RootContent placeholder={placeholder} />
      </AppProvider>
    </SafeAreaProvider>
  );
}
