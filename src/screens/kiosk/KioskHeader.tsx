import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp, useStores } from '@/app/StoresContext';
import { Routes } from '@/app/navigation/routes';
import { RadioButtonCheckedIcon, SignOutIcon } from '@/components/icons';
import { log } from '@/lib/log';

import { ErrorQueueButton } from './ErrorQueueButton';

/** What the header buttons need of the screen's navigator. */
export interface HeaderNavigator {
  navigate: (route: string) => void;
}

const ICON = Metrics.getWidth(24);

/** "Tavo" over the app's version. */
export function KioskTitle() {
  const { platform, stores } = useApp();
  return (
    <View testID="kiosk-title">
      <Text style={styles.title} accessibilityRole="header">
        {stores.languageStore.textLocale.homeScreen.headerTitle}
      </Text>
      <Text style={styles.subtitle}>{`v${platform.device.appVersion()}`}</Text>
    </View>
  );
}

/**
 * The count of logs waiting to be sent by this account; a press sends them now, keeping the
 * capture files that other logs may still need. While a pass runs it turns and cannot be pressed.
 */
export const QueueButton = observer(function QueueButton() {
  const { logStore, languageStore } = useStores();
  const busy = logStore.loading;
  const count = logStore.ownWaitingCount;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${languageStore.textLocale.homeScreen.sendWaitingLogs}: ${count}`}
      aria-busy={busy}
      disabled={busy}
      onPress={() => {
        logStore
          .syncLogs(null, true)
          .catch((error: unknown) => log('The upload of the queue failed', error));
      }}
      style={styles.queue}
      testID="kiosk-queue"
    >
      {busy ? (
        <ActivityIndicator size="small" color={Colors.white} testID="kiosk-queue-spinner" />
      ) : (
        <Text style={styles.queueText}>{count}</Text>
      )}
    </Pressable>
  );
});

function HeaderIcon({
  label,
  onPress,
  testID,
  children,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.button}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/** The way to the failed logs, only while there are some; the connection dot; sign-out. */
export const HeaderButtons = observer(function HeaderButtons({
  navigation,
}: {
  navigation: HeaderNavigator;
}) {
  const { userStore, languageStore } = useStores();
  const texts = languageStore.textLocale;
  const rtl = useApp().platform.app.isRTL();
  const { connected, connecting, disconnected } = Colors.connectedColors;
  const [dotColor, state] = userStore.verifying
    ? [connecting, texts.homeScreen.connecting]
    : userStore.statusChecked
      ? [connected, texts.homeScreen.connected]
      : [disconnected, texts.homeScreen.disconnected];
  return (
    <View style={styles.buttons}>
      <ErrorQueueButton />
      <HeaderIcon
        label={`${texts.homeScreen.connection}: ${state}`}
        onPress={() => {
          userStore
            .verifyUser(navigation)
            .catch((error: unknown) => log('Verifying failed', error));
        }}
        testID="kiosk-connection"
      >
        <RadioButtonCheckedIcon size={ICON} color={dotColor} />
      </HeaderIcon>
      <HeaderIcon
        label={texts.signOut.headerTitle}
        onPress={() => navigation.navigate(Routes.Logout)}
        testID="kiosk-logout"
      >
        {/* The arrow points the way out: to the left when the screen reads from the right. */}
        <View style={rtl ? styles.mirrored : null}>
          <SignOutIcon size={ICON} color={Colors.tabBarBlue} />
        </View>
      </HeaderIcon>
    </View>
  );
});

const styles = StyleSheet.create({
  title: { fontSize: FontSizes.large, fontWeight: '600', color: Colors.black },
  subtitle: { fontSize: FontSizes.vSmall, color: Colors.loaderGrey },
  queue: {
    minWidth: Metrics.getWidth(32),
    height: Metrics.getWidth(28),
    paddingHorizontal: Metrics.getWidth(8),
    borderRadius: Metrics.getWidth(14),
    // The palette's dark red: white figures on it stay readable.
    backgroundColor: Colors.unsellectedHeaderButton,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: Metrics.getWidth(8),
  },
  queueText: { color: Colors.white, fontSize: FontSizes.small, fontWeight: '600' },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  button: { paddingHorizontal: Metrics.getWidth(6), paddingVertical: Metrics.getWidth(4) },
});
