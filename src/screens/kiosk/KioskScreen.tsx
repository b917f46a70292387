/*
 * Draws the shared kiosk and ties its work to screen focus. Gaining focus loads the employees,
 * starts position tracking, verifies the user and starts the focus-bound work; losing it clears
 * the search and stops that work. Presses in the grid pass through one lock in `GridState`, so a
 * second check cannot start before the first has settled. Group photos take the selection kept in
 * the employee store and hand it to the camera route as parameters. The stores are observed, so
 * the screen redraws when they change.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { CameraIcon, GroupIcon, SearchIcon } from '@/components/icons';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { StorageProblem } from '@/components/StorageProblem';
import { log } from '@/lib/log';
import type { EmployeeRecord } from '@/stores/EmployeeStore';

import { EmployeeGrid, GridState, type PressMedia } from './EmployeeGrid';
import { gridMetrics } from './gridMetrics';
import { HeaderButtons, KioskTitle, QueueButton } from './KioskHeader';
import { KioskFocus } from './kioskFocus';

/** The status a group photo sets: out after in, in after out or anything else. */
export function groupStatus(shared: string | null | undefined): string {
  // A shared `checkin` gives `checkout`; `checkout`, `no_status`, null and undefined all give
  // `checkin`.
  return shared === 'checkin' ? 'checkout' : 'checkin';
}

/**
 * The shared-device kiosk: a searchable grid of the company's employees by first letter, where a
 * tap checks an employee in or out with a photo and a long press with a video, and where, when
 * the company allows it, employees of one status are chosen and checked with one group photo.
 */
export const KioskScreen = observer(function KioskScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamList>>();
  const app = useApp();
  const { stores, platform } = app;
  const { employeeStore, userStore, languageStore, alertStore, loadingOverlayStore } = stores;
  const texts = languageStore.textLocale;
  const rtl = platform.app.isRTL();
  const { width, height } = useWindowDimensions();
  // Worked out again only when the width changes, as on a rotation; other redraws hand the grid
  // the same object.
  const grid = useMemo(() => gridMetrics(width, Metrics), [width]);
  // Created once through the state initialiser and never replaced, so the search text and the
  // press lock outlive redraws.
  const [state] = useState(() => new GridState());
  // It has to be the same object for the whole life of the screen: `stop` on blur must reach the
  // one that `start` was called on.
  const [focus] = useState(() => new KioskFocus(app));
  // Zero means not measured yet. It is falsy, so the grid falls back to the window's height until
  // the first layout event.
  const [gridHeight, setGridHeight] = useState(0);

  // Depends on `navigation` alone. The header parts are components of their own, so the options
  // need not be set again whenever a count or a status changes.
  const setHeader = useCallback(() => {
    navigation.setOptions({
      headerTitle: () => <KioskTitle />,
      headerLeft: () => <QueueButton />,
      headerRight: () => <HeaderButtons navigation={navigation} />,
    });
  }, [navigation]);

  // A layout effect runs before the screen is painted, so the kiosk's header is there from the
  // first frame.
  useLayoutEffect(setHeader, [setHeader]);

  // The header redraws itself from the stores; the app-wide hook lets stores ask for it too.
  useEffect(() => {
    stores.headerHook.set(setHeader);
    // Hands back the same function that was set, so the hook can tell whose entry is to be
    // cleared.
    return () => stores.headerHook.clear(setHeader);
  }, [stores, setHeader]);

  const onDidFocus = useCallback(() => {
    // The camera takes the overlay away once it opens; back here nothing may stay covered.
    loadingOverlayStore.hide();
    // The loads run side by side and none is awaited. Each catches its own failure and logs it, so
    // a failed employee load holds up neither the tracking nor the verification.
    employeeStore
      .loadEmployees()
      .catch((error: unknown) => log('Loading the employees failed', error));
    stores.locationService
      .start()
      .catch((error: unknown) => log('Starting the position tracking failed', error));
    userStore.verifyUser(navigation).catch((error: unknown) => log('Verifying failed', error));
    setHeader();
    focus.start();
  }, [stores, employeeStore, userStore, loadingOverlayStore, navigation, setHeader, focus]);

  const onWillBlur = useCallback(() => {
    // Empties only the text in the box; the list in the store is filtered separately, so both have
    // to be reset together.
    state.setText('');
    // The grid follows the emptied box at once, not only once the list has been loaded again.
    employeeStore._filter('');
    focus.stop();
  }, [state, employeeStore, focus]);

  // The effect runs again whenever its callback changes, and would then clean up first, which
  // empties the search while someone is typing. The handlers are therefore memoised on objects
  // that stay the same between redraws.
  useFocusEffect(
    useCallback(() => {
      onDidFocus();
      return onWillBlur;
    }, [onDidFocus, onWillBlur]),
  );

  const onPressHandling = useCallback(
    async (employee: EmployeeRecord, status: string | undefined, media: PressMedia = 'image') => {
      // Read from the state object at the moment of the press, not from the last render, so two
      // taps in quick succession cannot both get through. The second is dropped, not queued.
      if (!state.employeePressable) return;
      // Must come before the first `await`: after it, another press could already have run.
      state.setPressable(false);
      try {
        await stores.checkHandler.onPressHandling(employee, status, media, navigation);
      } catch (error) {
        log(`The check of ${employee.id} failed`, error);
      } finally {
        // Released in `finally`, so a check that fails does not leave the whole grid dead to
        // presses.
        state.setPressable(true);
      }
    },
    [state, stores, navigation],
  );

  const groupPhoto = useCallback(() => {
    // Read from the store at the press, so the callback need not be rebuilt whenever the selection
    // changes.
    const { selectedEmployees, selectedEmployeesStatus } = employeeStore;
    if (selectedEmployees.length === 0) {
      alertStore.setAndShow({
        icon: true,
        title: texts.general.alert,
        text: texts.homeScreen.alertSelectEmployee,
        buttonText: texts.general.okay,
      });
      return;
    }
    // Covers the grid while the camera opens. Should it still be showing on return, `onDidFocus`
    // hides it.
    loadingOverlayStore.show();
    // The ids are copied, so later changes to the selection do not alter the parameters of the
    // open camera. The group shares one status, so one new status serves them all: a group that is
    // checked in is checked out.
    navigation.navigate(Routes.TavoCamera, {
      userIds: [...selectedEmployees],
      new_status: groupStatus(selectedEmployeesStatus),
      type: 'image',
      title: '',
      name: texts.homeScreen.guys,
    });
  }, [employeeStore, alertStore, loadingOverlayStore, navigation, texts]);

  // The box and the list are kept apart: the state holds the text as typed, while the store does
  // the filtering. Setting just one would leave them out of step.
  const onSearch = (text: string) => {
    state.setText(text);
    employeeStore._filter(text);
  };

  // Only an explicit `true` brings up the group buttons; while the employee data is missing, or
  // the flag is unset, they stay hidden.
  const multiSelect = userStore.employeeData?.allow_multi_select === true;
  const selecting = employeeStore.selectingEmployees;

  return (
    <View style={styles.screen} testID="kiosk-screen">
      <View style={styles.search}>
        <SearchIcon size={Metrics.getWidth(20)} color={Colors.darkGrey} />
        <TextInput
          value={state.textToSearch}
          onChangeText={onSearch}
          placeholder={texts.homeScreen.search}
          placeholderTextColor={Colors.darkGrey}
          accessibilityLabel={texts.homeScreen.search}
          autoCorrect={false}
          autoCapitalize="none"
          spellCheck={false}
          style={[styles.searchInput, platform.os === 'web' && rtl ? styles.rightAligned : null]}
          testID="kiosk-search"
        />
      </View>
      <View style={styles.info}>
        <Text style={styles.infoText}>{texts.homeScreen.longPress}</Text>
      </View>
      <StorageProblem />
      <View
        style={styles.grid}
        onLayout={(event: LayoutChangeEvent) => setGridHeight(event.nativeEvent.layout.height)}
      >
        {/* Until the grid has been measured, the window's height stands for its own. */}
        <EmployeeGrid
          grid={grid}
          height={gridHeight || height}
          state={state}
          onPress={onPressHandling}
        />
      </View>
      {multiSelect ? (
        <>
          {selecting ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.homeScreen.groupPhoto}
              onPress={groupPhoto}
              style={[styles.fab, styles.fabStart]}
              testID="kiosk-group-photo"
            >
              <CameraIcon size={Metrics.getWidth(26)} color={Colors.white} />
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel={texts.homeScreen.groupSelection}
            aria-checked={selecting}
            onPress={() => employeeStore.toggleSelection(navigation)}
            style={[styles.fab, styles.fabEnd, selecting && styles.fabOn]}
            testID="kiosk-multi-select"
          >
            <GroupIcon size={Metrics.getWidth(28)} color={Colors.white} />
          </Pressable>
        </>
      ) : null}
      <LoadingOverlay />
    </View>
  );
});

/**
 * Scaled with the screen's width and used for width and height alike; together with a radius of
 * half of it, that keeps the buttons round.
 */
const FAB = Metrics.getWidth(56);

/**
 * The floating buttons are placed with `start` and `end`, so they change sides in a right-to-left
 * layout. The search text gets its right alignment by hand, and only on the web.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Metrics.getWidth(12),
    marginVertical: Metrics.getHeight(8),
    paddingHorizontal: Metrics.getWidth(10),
    borderRadius: Metrics.getWidth(10),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.borderGrey,
    backgroundColor: Colors.lightGrey,
  },
  searchInput: {
    flex: 1,
    paddingVertical: Metrics.getHeight(8),
    paddingHorizontal: Metrics.getWidth(8),
    fontSize: FontSizes.normal,
    color: Colors.black,
  },
  rightAligned: { textAlign: 'right' },
  // The palette's main blue, dark enough for the white text on it.
  info: {
    backgroundColor: Colors.MAIN_COLOR,
    paddingVertical: Metrics.getHeight(6),
    paddingHorizontal: Metrics.getWidth(12),
  },
  infoText: { color: Colors.white, fontSize: FontSizes.small, textAlign: 'center' },
  grid: { flex: 1 },
  fab: {
    position: 'absolute',
    bottom: Metrics.getHeight(24),
    width: FAB,
    height: FAB,
    borderRadius: FAB / 2,
    backgroundColor: Colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  fabStart: { start: Metrics.getWidth(20) },
  fabEnd: { end: Metrics.getWidth(20) },
  fabOn: { backgroundColor: Colors.darkBlue },
});
