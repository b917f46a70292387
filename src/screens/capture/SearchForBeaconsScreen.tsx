/*
 * Shows which of the company's beacons are in range, lets the employee select one and resumes the
 * check with its guid. A BeaconSearch made once per mount holds the state: the current view, the
 * beacons found, the selection and the Bluetooth state. The component observes it and renders the
 * matching view. Gaining focus starts the search and losing it stops it, so nothing scans while
 * another screen is on top. Confirming passes through the search, which supplies the guid to a
 * callback that calls the check handler with the route params.
 */
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import { ExtendedButton } from '@/components/ExtendedButton';
import type { CheckEmployee, CheckNavigator } from '@/stores/CheckHandler';
import type { LogTypeConfig } from '@/stores/employeeTypes';

import { BeaconSearch } from './beaconSearch';
import { BluetoothPulse } from './BluetoothPulse';

/** What the check rules hand to this screen. */
export interface SearchForBeaconsParams {
  /** The employee record the check is for. */
  user: CheckEmployee;
  /** The employee's current status. */
  status?: string | null;
  /**
   * Counts as 'image' when absent.
   */
  type?: 'image' | 'video';
  logConfig?: LogTypeConfig | null;
}

/**
 * Before a check where the company demands a check-in point: finds the company's beacons in
 * range, lets the employee confirm the one they stand at, and goes on with the check carrying
 * that beacon.
 */
export const SearchForBeaconsScreen = observer(function SearchForBeaconsScreen() {
  const navigation = useNavigation();
  // Each param is treated as optional, since the route may carry none. Without a user the title is
  // blank and confirming starts no check.
  const params = (useRoute().params ?? {}) as Partial<SearchForBeaconsParams>;
  const app = useApp();
  const TEXTS = app.stores.languageStore.textLocale;
  // The initializer runs on the first render only, so one search with its selection and scans
  // lasts as long as the screen. Beacons that change in the store later do not reach it.
  const [search] = useState(
    () => new BeaconSearch(app, app.stores.employeeDataStore.employeeData?.beacons ?? []),
  );

  // A layout effect sets the header before the screen is painted, so no other title flashes up
  // first. It runs again when the name changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: params.user?.full_name ?? '',
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
    });
  }, [navigation, params.user?.full_name]);

  // The callback has to keep its identity between renders. A new function each time would stop and
  // restart the search on every render, and so each time a beacon is found.
  useFocusEffect(
    useCallback(() => {
      // Not awaited, because the cleanup must be returned synchronously. Focus can therefore be
      // lost while onFocus is still at work.
      void search.onFocus();
      return () => search.onBlur();
    }, [search]),
  );

  const goToCheckIn = () =>
    search.goToCheckIn(async (beaconGuid) => {
      if (!params.user) return;
      // Awaited so that the promise given to the search settles only when the handler is done, and
      // a failure reaches the search too.
      await app.stores.checkHandler.onPressHandling(
        params.user,
        params.status,
        params.type ?? 'image',
        navigation as unknown as CheckNavigator,
        true,
        beaconGuid,
        params.logConfig ?? null,
      );
    });

  const texts = TEXTS.searchForBeacons;
  let content;
  // The three named views are the normal course. Everything else, a refused location or a
  // Bluetooth that cannot be used, shares the default branch with its "Try now" button.
  switch (search.view) {
    case 'loading':
      content = (
        <ActivityIndicator
          size="large"
          color={Colors.darkBlue}
          testID="beacons-loading"
          accessibilityLabel={TEXTS.general.loading}
        />
      );
      break;
    case 'confirm':
      content = (
        <View style={styles.confirm} testID="beacons-confirm-view">
          <Text style={styles.title} accessibilityRole="header">
            {texts.confirmLocation}
          </Text>
          <View
            accessibilityRole="radiogroup"
            aria-label={texts.confirmLocation}
            style={styles.confirm}
          >
            {search.foundBeacons.map((beacon) => {
              // Compared by guid, so the mark does not depend on both sides being the same object.
              const selected = search.selectedBeacon?.guid === beacon.guid;
              return (
                <Pressable
                  key={beacon.guid}
                  testID={`beacon-${beacon.guid}`}
                  accessibilityRole="radio"
                  accessibilityLabel={beacon.name}
                  aria-checked={selected}
                  onPress={() => search.selectBeacon(beacon)}
                  style={[styles.beacon, selected ? styles.selectedBeacon : styles.otherBeacon]}
                >
                  <Text style={styles.beaconName}>{beacon.name}</Text>
                </Pressable>
              );
            })}
          </View>
          {search.canConfirm ? (
            <ExtendedButton
              testID="beacons-confirm"
              text={texts.confirm}
              loading={search.confirming}
              onPress={() => void goToCheckIn()}
              buttonStyle={styles.pill}
            />
          ) : null}
        </View>
      );
      break;
    case 'searching':
      content = (
        <View style={styles.centre} testID="beacons-search-view">
          <Text style={styles.title} accessibilityRole="header">
            {texts.wait}
          </Text>
          <Text style={styles.text}>{texts.makeSureYouAreNear}</Text>
          <BluetoothPulse />
        </View>
      );
      break;
    default: {
      const location = search.view === 'locationRefused';
      // The location comes first, because the Bluetooth state does not matter while it is refused.
      // After that, 'Unauthorized' asks for access, 'Unsupported' says so, and any other state,
      // such as 'PoweredOff', asks to turn Bluetooth on.
      const reason = location
        ? TEXTS.homeScreen.alertActivateGPS
        : search.bluetoothState === 'Unauthorized'
          ? texts.allowBluetooth
          : search.bluetoothState === 'Unsupported'
            ? texts.notSupported
            : texts.turnOnBluetooth;
      // The failure heading is about Bluetooth, so the location view leaves it out and shows the
      // reason alone.
      content = (
        <View
          style={styles.centre}
          testID={location ? 'beacons-location-view' : 'beacons-fail-view'}
        >
          <Image
            source={Images.alertIcon}
            style={styles.alertIcon}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          {location ? null : (
            <Text style={styles.title} accessibilityRole="header">
              {texts.fail}
            </Text>
          )}
          <Text style={styles.text}>{reason}</Text>
          <ExtendedButton
            testID="beacons-try-now"
            text={texts.tryNow}
            onPress={() => void search.tryAgain()}
            buttonStyle={styles.pill}
          />
        </View>
      );
    }
  }

  // The content grows to at least the height of the screen, which centres a short view, while a
  // long list of beacons can still scroll.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="search-for-beacons-screen"
    >
      {content}
    </ScrollView>
  );
});

/**
 * Shared by the height and the radius, which is half of it, so the button keeps fully rounded ends
 * at any scale.
 */
const PILL_HEIGHT = Metrics.getHeight(48);

/**
 * Both beacon styles keep the same border width, and the unselected one hides its border in the
 * background colour, so selecting a beacon does not shift the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: Metrics.getWidth(25),
    paddingVertical: Metrics.getHeight(30),
  },
  centre: { alignItems: 'center', gap: Metrics.getHeight(18) },
  confirm: { alignItems: 'stretch', gap: Metrics.getHeight(12) },
  title: {
    fontSize: FontSizes.large,
    fontFamily: 'Roboto-Medium',
    color: Colors.black,
    textAlign: 'center',
    lineHeight: FontSizes.large * 1.4,
  },
  text: { fontSize: FontSizes.normal, color: Colors.darkBlue, textAlign: 'center' },
  alertIcon: { width: Metrics.getWidth(60), height: Metrics.getWidth(60) },
  beacon: {
    minHeight: Metrics.getHeight(50),
    borderRadius: 8,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Metrics.getWidth(12),
  },
  selectedBeacon: { backgroundColor: Colors.white, borderColor: Colors.darkBlue },
  otherBeacon: { backgroundColor: Colors.lightGrey, borderColor: Colors.lightGrey },
  beaconName: { fontSize: FontSizes.normal, color: Colors.black },
  pill: {
    alignSelf: 'center',
    minWidth: Metrics.getWidth(160),
    height: PILL_HEIGHT,
    borderRadius: PILL_HEIGHT / 2,
    marginTop: Metrics.getHeight(8),
  },
});
