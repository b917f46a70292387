/*
 * Builds the settings as a list of row objects and draws them in one card. Texts, the company and
 * the version are read on each render, while the one piece of local state says whether the phone
 * has Google Play services. That answer is fetched whenever the screen gains focus and decides
 * whether the row for checking updates is present. Pressing a row navigates, asks about signing
 * out or starts the version check.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { GradientBackground } from '@/components/GradientBackground';
import { confirmSignOut } from '@/components/signOutConfirmation';
import { log } from '@/lib/log';

import { Chevron } from './Chevron';

/**
 * `onPress` decides what a row is. Without it the row is plain information: disabled, announced as
 * text, grey and centred. `key` also forms the row's test ID.
 */
interface Row {
  key: string;
  text: string;
  onPress?: () => void;
  arrow?: boolean;
}

/** The account's actions on the Manage tab, with the company ID and the app's version. */
export const SettingsScreen = observer(function SettingsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamList>>();
  const { platform, stores } = useApp();
  const { languageStore, userStore, versionChecker } = stores;
  const TEXTS = languageStore.textLocale;
  // Starts as true, so the updates row stays hidden until the phone has answered that the services
  // are missing, rather than flashing up and vanishing.
  const [isGoogleServicesSupported, setGoogleServicesSupported] = useState(true);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: TEXTS.settings.headerTitle,
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
    });
  }, [navigation, TEXTS]);

  // Runs on each focus, not just on the first, so services installed or removed meanwhile are
  // noticed on return. `useCallback` is needed because a new function on each render would make
  // the effect run again each time.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one run of the effect. The cleanup sets it to false when the screen loses
      // focus, so an answer arriving afterwards is dropped.
      let active = true;
      if (platform.os === 'ios') {
        setGoogleServicesSupported(true);
      } else {
        // `catch` stands before `then` so that a failed question turns into the answer false and
        // still reaches the state. A phone that cannot tell is thus treated as one without the
        // services and gets the updates row.
        platform.nativeModules
          .isGooglePlayServicesAvailable()
          .catch((error: unknown) => {
            log('Asking for Google Play services failed', error);
            return false;
          })
          .then((available) => {
            if (active) setGoogleServicesSupported(available);
          });
      }
      return () => {
        active = false;
      };
    }, [platform]),
  );

  // The root shows the sign-in stack once the user is gone.
  const askSignOut = () => confirmSignOut(stores, () => userStore.signOut());

  // The array's order is the order on the screen. With Google Play services there are five rows;
  // without them the updates row comes third and makes six.
  const rows: Row[] = [
    {
      key: 'language',
      text: TEXTS.settings.changeLanguage,
      arrow: true,
      onPress: () => navigation.navigate(Routes.ChangeLanguage),
    },
    {
      key: 'password',
      text: TEXTS.settings.changePassword,
      arrow: true,
      onPress: () => navigation.navigate(Routes.ChangePassword),
    },
    ...(isGoogleServicesSupported
      ? []
      : [
          {
            key: 'updates',
            text: TEXTS.settings.checkForUpdates,
            onPress: () => void versionChecker.checkAppVersion(true),
          },
        ]),
    { key: 'signOut', text: TEXTS.settings.signOut, onPress: () => void askSignOut() },
    { key: 'companyId', text: `${TEXTS.settings.companyId} ${userStore.company?.guid ?? ''}` },
    { key: 'version', text: `v${platform.device.appVersion()}` },
  ];

  return (
    <View style={styles.screen} testID="settings-screen">
      <GradientBackground.Regular />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          {rows.map((row, index) => {
            // Taken from the built array, so the last row goes without a line below it whether or
            // not the updates row is there.
            const last = index === rows.length - 1;
            const info = !row.onPress;
            return (
              <Pressable
                key={row.key}
                testID={`settings-row-${row.key}`}
                accessibilityRole={info ? 'text' : 'button'}
                accessibilityLabel={row.text}
                disabled={info}
                onPress={row.onPress}
                style={({ pressed }) => [
                  styles.row,
                  info && styles.infoRow,
                  !last && styles.separated,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.text, info && styles.infoText]}>{row.text}</Text>
                {row.arrow ? <Chevron /> : null}
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * The text may shrink, so a long translation wraps instead of pushing the arrow out of the row.
 * `infoRow` and `infoText` follow the base styles in their arrays and override the alignment and
 * colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { padding: Metrics.getWidth(20) },
  card: {
    borderRadius: 10,
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.1,
    shadowRadius: 8,
    elevation: 3,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: Metrics.getHeight(52),
    paddingHorizontal: Metrics.getWidth(16),
  },
  infoRow: { justifyContent: 'center' },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.separator },
  pressed: { backgroundColor: Colors.lightGrey },
  text: { flexShrink: 1, fontSize: FontSizes.normal, color: Colors.black, textAlign: 'left' },
  infoText: { color: Colors.grey, textAlign: 'center' },
});
