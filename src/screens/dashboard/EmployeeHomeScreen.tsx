/*
 * Draws the employee's home screen: the header with status dot, name and countdown, a body that is
 * either the loader, an offline or no-data page, the day or the month, and over it the check
 * button and the schedule sheet. One HomeController per screen holds the changing state; the
 * components observe it and the stores, and presses go back to it. The header is handed to the
 * navigator as an option and therefore gets the controller as a prop. The controller is started
 * when the screen mounts, told of focus and blur, and destroyed when the screen goes.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import { GradientBackground } from '@/components/GradientBackground';
import { LogoLoader } from '@/components/LogoLoader';
import { OfflineNotice } from '@/components/OfflineNotice';
import { StorageProblem } from '@/components/StorageProblem';
import { ReloadIcon, ScheduleIcon } from '@/components/icons';
import { CheckButton } from '@/screens/capture/CheckButton';
import { UploadProgressBar } from '@/screens/capture/UploadProgressBar';
import { timerIsUp } from '@/screens/capture/SelectLogTypeScreen';
import type { PresentedEmployee } from '@/stores/employeeTypes';

import { HomeController, type HomeNavigator } from './HomeController';
import { ScheduleSheet } from './ScheduleSheet';
import type { AgendaNavigation } from './AttendanceAgenda';
import { AttendanceAgenda, MonthlyStatsPager, QueuedDays } from './homeParts';
import { MonthPicker } from './MonthPicker';
import { MONTHLY, StatsFilter } from './StatsFilter';

/**
 * Both stops of each pair are equal, so each level is one flat colour. Kept outside the component
 * so that the arrays stay the same between renders.
 */
const TOP = ['rgb(241, 247, 252)', 'rgb(241, 247, 252)'] as const;
const BOTTOM = ['rgb(255, 255, 255)', 'rgb(255, 255, 255)'] as const;

/** The status dot's colour: red checked out, grey without a status, green otherwise. */
export function statusColor(status: string | undefined): string {
  // An undefined status is not the same as 'no_status': it falls through to green, as a custom
  // type does.
  if (status === 'checkout') return Colors.checkedOut;
  if (status === 'no_status') return Colors.noStatus;
  return Colors.checkedIn;
}

/** The name of the custom type whose timer runs, as its card shows it; empty when unknown. */
export function timerLabel(employee: PresentedEmployee | null | undefined): string {
  const running = employee?.custom_log_type_status;
  // The list can be of the wrong kind, for example the string 'all', on which find would throw.
  if (!running || !Array.isArray(employee.log_types)) return '';
  // The type?. lets a null entry in the list be passed over. With the status 'break' and an entry
  // { log_type: 'break', title: 'Break' } the result is 'Break'; a type that is not listed gives
  // the empty string.
  const config = employee.log_types.find((type) => type?.log_type === running);
  return typeof config?.title === 'string' ? config.title : '';
}

/**
 * An observer of its own, because the navigator renders it: each tick of timerText redraws this
 * title and leaves the rest of the screen alone.
 */
const HeaderTitle = observer(function HeaderTitle({ controller }: { controller: HomeController }) {
  const { stores } = useApp();
  const { dashboard } = stores.languageStore.textLocale;
  const status = stores.checkHandler.getEmployeeStatus();
  // With || an empty name falls back to the general title too, which ?? would let through.
  const name = controller.employee?.full_name || dashboard.headerTitle;
  // A check-out ends the timer at once; the countdown's next tick clears its alarm.
  const timer = status === 'checkout' ? '' : controller.timerText;
  // When this is empty the countdown is still shown, just without a name in front.
  const label = timerLabel(stores.employeeDataStore.employeeData);
  return (
    <View style={styles.titleBox} testID="home-header-title">
      <View style={styles.titleLine}>
        <View
          style={[styles.dot, { backgroundColor: statusColor(status) }]}
          testID={`status-dot-${status ?? 'none'}`}
        />
        <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
          {name}
        </Text>
      </View>
      {timer ? (
        <Text style={styles.timerLine} numberOfLines={1} testID="home-header-timer">
          {label ? (
            <Text style={styles.timerLabel} testID="home-header-timer-label">
              {`${label} `}
            </Text>
          ) : null}
          <Text style={[styles.timer, { color: timerIsUp(timer) ? Colors.red : Colors.black }]}>
            {timer}
          </Text>
        </Text>
      ) : null}
    </View>
  );
});

/**
 * The schedule button only flips the controller's flag; the sheet is drawn by the screen from that
 * same flag, which also tells screen readers whether it is expanded.
 */
const HeaderButtons = observer(function HeaderButtons({
  controller,
}: {
  controller: HomeController;
}) {
  const { dashboard } = useApp().stores.languageStore.textLocale;
  return (
    <View style={styles.headerButtons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={dashboard.scheduleTitle}
        accessibilityState={{ expanded: controller.showSchedule }}
        onPress={() => controller.toggleShowSchedule()}
        style={styles.headerButton}
        testID="home-schedule"
      >
        <ScheduleIcon size={Metrics.getWidth(24)} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={dashboard.reload}
        onPress={() => void controller.fetchData()}
        style={styles.headerButton}
        testID="home-reload"
      >
        <ReloadIcon size={Metrics.getWidth(24)} />
      </Pressable>
    </View>
  );
});

/** The employee's dashboard: status and countdown in the header, the day or the month, the check button. */
export const EmployeeHomeScreen = observer(function EmployeeHomeScreen() {
  const app = useApp();
  const navigation = useNavigation();
  const route = useRoute();
  // The parameter may arrive as a boolean or as text, so true and 'true' both open the sheet and
  // anything else does not.
  const params = route.params as { scheduleModalOpened?: unknown } | undefined;
  const wantsSchedule =
    params?.scheduleModalOpened === true || params?.scheduleModalOpened === 'true';
  // Only the first render's wantsSchedule reaches the constructor. Should app change, a new
  // controller is built and the effect that calls start destroys the old one.
  const controller = useMemo(
    () => new HomeController(app, navigation as unknown as HomeNavigator, wantsSchedule),
    // One controller per screen; a later schedule message opens the sheet below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [app],
  );
  // A schedule message brings this screen back with the parameter set anew.
  useEffect(() => {
    // Depends on route.params itself: a second message with the same true leaves wantsSchedule
    // unchanged but brings a new object, so a sheet closed in between opens again. It only opens;
    // a missing parameter does not close the sheet.
    if (wantsSchedule) controller.setShowSchedule(true);
  }, [controller, wantsSchedule, route.params]);
  const { stores } = app;
  const { dashboard, general } = stores.languageStore.textLocale;

  // A layout effect, so that the header is in place before the first paint. The options need
  // setting only once per controller, since both parts follow later changes as observers.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <HeaderTitle controller={controller} />,
      headerRight: () => <HeaderButtons controller={controller} />,
    });
  }, [navigation, controller]);

  useEffect(() => {
    // Not awaited: what the start brings shows through the observed fields.
    void controller.start();
    const focus = navigation.addListener('focus', () => controller.onDidFocus());
    const blur = navigation.addListener('blur', () => controller.onDidBlur());
    return () => {
      // Each addListener returned its own remover. Both are called before destroy, so that no late
      // focus can reach a controller that has ended.
      focus();
      blur();
      controller.destroy();
    };
  }, [controller, navigation]);

  // Shared by the offline or no-data page and the monthly view; the agenda gets the same reload
  // through its own onRefresh.
  const refresh = (
    <RefreshControl
      refreshing={controller.refreshing}
      onRefresh={() => void controller.fetchData()}
    />
  );
  // Compared with false, so that a state not yet known does not count as offline.
  const offline = stores.generalStore.internetStatus === false;
  let body;
  // The order matters. The loader shows only without an employee, while a load runs or none has
  // ended, so a reload with a record on screen never falls back to it. Being offline comes next
  // and wins over a stored employee, whose name still stands in the header. The last branch can
  // therefore rely on an employee being there.
  if (!controller.employee && (controller.loading || !controller.loadedOnce)) {
    body = <LogoLoader />;
  } else if (offline || !controller.employee) {
    // A ScrollView even for this little content, because pulling to refresh needs one; the grow
    // style stretches it over the free height.
    body = (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refresh}>
        {offline ? (
          <>
            {/* What this phone still holds shows offline too: a check-in made now is seen kept. */}
            <QueuedDays navigation={navigation as unknown as AgendaNavigation} />
            <OfflineNotice />
          </>
        ) : (
          <Text style={styles.noData} testID="home-no-data">
            {general.noDataAvailable}
          </Text>
        )}
      </ScrollView>
    );
  } else {
    // Any filter value other than MONTHLY shows the day.
    const monthly = controller.selectedFilter === MONTHLY;
    // While the day logs load, only the pager gives way to the spinner and the month picker keeps
    // its place. The monthly scroll position goes to the controller, since the background outside
    // this view needs it.
    body = (
      // Takes the screen's height, not its content's: the day list scrolls inside it.
      <View style={styles.body} testID="home-body">
        <UploadProgressBar />
        <StatsFilter
          selected={controller.selectedFilter}
          onSelect={(view) => controller.selectFilter(view)}
          daily={dashboard.dailyStats}
          monthly={dashboard.monthlyStats}
        />
        {monthly ? (
          <ScrollView
            contentContainerStyle={styles.month}
            refreshControl={refresh}
            onScroll={(event) => controller.setScrollY(event.nativeEvent.contentOffset.y)}
            scrollEventThrottle={16}
            testID="home-monthly"
          >
            <MonthPicker withoutCalendarIcon />
            {stores.employeeDataStore.loaders.dayLogsLoader ? (
              <ActivityIndicator
                size="large"
                color={Colors.blue}
                style={styles.monthSpinner}
                testID="home-month-loading"
                accessibilityLabel={general.loading}
              />
            ) : (
              <MonthlyStatsPager />
            )}
          </ScrollView>
        ) : (
          <View style={styles.daily} testID="home-daily">
            <AttendanceAgenda
              navigation={navigation as unknown as AgendaNavigation}
              onRefresh={() => void controller.fetchData()}
            />
          </View>
        )}
      </View>
    );
  }

  // Used as the check button's key: a new status mounts a fresh button, and whatever state the old
  // one held is dropped.
  const status = stores.checkHandler.getEmployeeStatus();
  // The background offset for a scroll of 80 is -80 and for 400 it stops at -150; a bounce above
  // the top, say -30, counts as 0. The daily view uses 0 whatever scrollY was left behind. The
  // check button depends on the controller alone, so it can stand over the loader and the offline
  // page too. The sheet is hidden during a refresh without its flag being changed here.
  return (
    <View style={styles.screen} testID="employee-home">
      <GradientBackground.TwoLevels
        topColors={TOP}
        bottomColors={BOTTOM}
        // In the monthly view the lower level rises with the scroll, at most 150 points.
        offset={
          controller.selectedFilter === MONTHLY
            ? -Math.min(Math.max(controller.scrollY, 0), 150)
            : 0
        }
      />
      <StorageProblem />
      {body}
      {controller.showFabButton ? (
        <CheckButton key={status ?? 'none'} navigation={navigation as unknown as HomeNavigator} />
      ) : null}
      {controller.showSchedule && !controller.refreshing ? (
        <ScheduleSheet onClose={() => controller.toggleShowSchedule()} />
      ) : null}
    </View>
  );
});

/**
 * The timer line starts at 18, the dot's 10 plus its margin of 8 before scaling, which puts the
 * countdown under the name. Tabular figures keep its width steady from tick to tick, and
 * marginStart and marginEnd follow the reading direction.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flexGrow: 1 },
  body: { flex: 1 },
  month: { flexGrow: 1, paddingBottom: Metrics.getHeight(110) },
  daily: { flex: 1 },
  titleBox: { justifyContent: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginEnd: Metrics.getWidth(8) },
  name: { fontSize: FontSizes.large, fontWeight: '600', color: Colors.black, flexShrink: 1 },
  timerLine: { marginStart: 18 },
  timerLabel: { fontSize: FontSizes.small, color: Colors.darkBlue },
  timer: { fontSize: FontSizes.small, fontVariant: ['tabular-nums'] },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  headerButton: { padding: Metrics.getWidth(8) },
  card: {
    margin: Metrics.getWidth(16),
    padding: Metrics.getWidth(16),
    borderRadius: 16,
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  monthSpinner: { marginTop: Metrics.getHeight(40) },
  noData: {
    marginTop: Metrics.getHeight(60),
    textAlign: 'center',
    color: Colors.grey,
    fontSize: FontSizes.normal,
  },
});
