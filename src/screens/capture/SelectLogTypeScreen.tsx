/*
 * Shows the company's custom log types as a grid of cards and starts a check into the one pressed.
 * The screen takes the types from the employee store and pads an odd list. Each card asks the
 * check handler whether it is the current type and whether it can be used, and hands its own
 * config back to the handler on a press. The card of the current type also shows the time left,
 * worked out anew every second until the card unmounts.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { GradientBackground } from '@/components/GradientBackground';
import { log } from '@/lib/log';
import { MINUS, secondsDivider, secondsUntil } from '@/lib/timeFormat';
import type { CheckNavigator } from '@/stores/CheckHandler';
import type { LogTypeConfig } from '@/stores/employeeTypes';

/** Red once the time is up, grey before. */
export function timerIsUp(text: string): boolean {
  // Works on the formatted text, as that is what the countdown returns: '00:00:05' is not up,
  // while '00:00:00' and anything starting with the minus sign are. A blank text is not up either,
  // and the card does not draw it.
  return text === '00:00:00' || text.startsWith(MINUS);
}

/** The time left of the employee's current custom type, ticking every second while on screen. */
function useCountdown(resetAt: string | null | undefined, running: boolean): string {
  // Blank until the first tick, so the time appears about a second after the card.
  const [text, setText] = useState('');
  useEffect(() => {
    // Cards of other types, or a current type without a reset time, start no interval, and their
    // text stays blank.
    if (!running || !resetAt) return undefined;
    // The ticker starts with the card; a later change of the reset time waits for the next card.
    const ticker = setInterval(() => {
      // Worked out from the reset time on each tick instead of counting down by one, so a late or
      // paused interval corrects itself on the next tick.
      const seconds = secondsUntil(resetAt);
      setText(seconds === null ? '' : secondsDivider(seconds));
    }, 1000);
    // Without this the interval would go on setting the state of a card that is gone.
    return () => clearInterval(ticker);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return text;
}

/** One custom log type: a press checks with a photo, a long press with a video. */
export const LogTypeCard = observer(function LogTypeCard({
  config,
  navigation,
}: {
  config: LogTypeConfig;
  navigation: CheckNavigator;
}) {
  const { checkHandler, employeeDataStore } = useStores();
  const current = checkHandler.currentCustomType() === config.log_type;
  // A card that is not enabled ignores both kinds of press and is drawn at half opacity.
  const enabled = checkHandler.checkIfLogCanBeShown(config);
  // Hooks may not be called conditionally, so each card calls this one and passes whether it is
  // current as a flag.
  const timer = useCountdown(
    employeeDataStore.employeeData?.next_custom_log_timer_reset_at,
    current,
  );
  const check = (video: boolean) => {
    // The config is what makes this a check into a custom type. A rejection is caught here, since
    // the press handlers do not wait for the promise.
    checkHandler.onCameraPress(video, navigation, config).catch((error: unknown) => {
      log(`The check of ${config.log_type} failed`, error);
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={config.title}
      accessibilityState={{ disabled: !enabled, selected: current }}
      testID={`log-type-${config.log_type}`}
      disabled={!enabled}
      onPress={() => check(false)}
      onLongPress={() => check(true)}
      style={({ pressed }) => [styles.card, !enabled && styles.disabled, pressed && styles.pressed]}
    >
      <View style={styles.titleLine}>
        {current ? (
          <View style={styles.dot} testID={`log-type-current-${config.log_type}`} />
        ) : null}
        <Text style={styles.title} numberOfLines={2}>
          {config.title}
        </Text>
      </View>
      {timer ? (
        <Text
          style={[styles.timer, { color: timerIsUp(timer) ? Colors.red : Colors.grey }]}
          testID={`log-type-timer-${config.log_type}`}
        >
          {timer}
        </Text>
      ) : null}
    </Pressable>
  );
});

/** The company's custom log types, two a row, to check into one of them. */
export const SelectLogTypeScreen = observer(function SelectLogTypeScreen() {
  const navigation = useNavigation();
  const { employeeDataStore, languageStore } = useStores();
  const texts = languageStore.textLocale;
  // No employee data gives an empty list, which shows the text for missing data.
  const types = employeeDataStore.employeeData?.log_types ?? [];

  useLayoutEffect(() => {
    navigation.setOptions({
      title: texts.logTypes.headerTitle,
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
    });
  }, [navigation, texts.logTypes.headerTitle]);

  // Three types become three cards and a null, which renders as an empty cell. An empty list is
  // even in length and gets no null, so its text can still appear. There is at most one null, so
  // the fixed key 'spacer' stays unique.
  return (
    <View style={styles.screen} testID="select-log-type-screen">
      <GradientBackground.Regular />
      <FlatList
        // An odd last card keeps its half of the row.
        data={types.length % 2 === 1 ? [...types, null] : types}
        numColumns={2}
        keyExtractor={(item) => (item ? String(item.id ?? item.log_type) : 'spacer')}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.row}
        renderItem={({ item }) => (
          <View style={styles.cell}>
            {item ? (
              <LogTypeCard config={item} navigation={navigation as unknown as CheckNavigator} />
            ) : null}
          </View>
        )}
        ListEmptyComponent={<Text style={styles.empty}>{texts.general.noDataAvailable}</Text>}
      />
    </View>
  );
});

/**
 * The cells share a row equally through flex. The row's gap separates them sideways only, so the
 * space between rows comes from the bottom margin of the cells. Tabular digits are all equally
 * wide, which keeps the timer from jittering as it ticks.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  grid: { padding: Metrics.getWidth(12) },
  row: { gap: Metrics.getWidth(12) },
  cell: { flex: 1, marginBottom: Metrics.getWidth(12) },
  card: {
    minHeight: Metrics.getHeight(90),
    padding: Metrics.getWidth(14),
    borderRadius: 14,
    backgroundColor: Colors.white,
    justifyContent: 'center',
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginEnd: Metrics.getWidth(8),
    backgroundColor: Colors.checkedIn,
  },
  title: { flexShrink: 1, fontSize: FontSizes.normal, fontWeight: '600', color: Colors.black },
  timer: {
    marginTop: Metrics.getHeight(8),
    fontSize: FontSizes.small,
    fontVariant: ['tabular-nums'],
  },
  empty: { marginTop: Metrics.getHeight(40), textAlign: 'center', color: Colors.grey },
});
