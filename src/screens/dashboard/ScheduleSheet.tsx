/*
 * Draws the week's schedule as a modal sheet that rises from below, one coloured row per day under
 * the date of the last change. The schedule is copied out of the MobX store once, at mount, while
 * the texts and the language are read at each render. Small helpers turn raw record values into
 * display text and give an empty string for what they cannot use. Opening takes two steps: a short
 * timer sets a flag, and that flag starts the slide.
 */
import { format } from 'date-fns/format';
import { toJS } from 'mobx';
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import type { TextTable } from '@/i18n/en';
import { dateLocale } from '@/lib/timeFormat';
import type { ScheduleDayRecord } from '@/stores/employeeTypes';

/** Each day of the week has its own colour, Monday first. */
export const DAY_COLOURS = [
  '#2789C9',
  '#22D3A7',
  '#FDAB38',
  '#D177F8',
  '#FD2D55',
  '#5856D6',
  '#666D85',
];

const ABOVE = Metrics.getHeight(248);
/**
 * Both the greatest height of the sheet and the distance it starts below its place, so it has its
 * full height to travel.
 */
const SHEET = Metrics.getHeight(630);

/** The day's name as the sheet labels it: whole in Arabic, its first three letters otherwise. */
export function weekDayLabel(name: string | undefined, language: string | undefined): string {
  // Capitals follow the rules of the language given, and a missing name gives an empty label.
  // "Monday" becomes "MONDAY" and then "MON".
  const text = (name ?? '').toLocaleUpperCase(language);
  // The comparison is with the exact code "ar"; a regional tag such as "ar-EG" would take the
  // three-letter path.
  return language === 'ar' ? text : text.slice(0, 3);
}

/** "March 04, 2024" in the language given; empty for a time that cannot be read. */
export function updatedAtText(value: unknown, language: string | undefined): string {
  // The type is checked first because `new Date(null)` is a valid date in 1970, which would then
  // be shown as the last change.
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  // `format` throws on an invalid date, so text that does not parse has to leave here.
  if (Number.isNaN(date.getTime())) return '';
  // The date is written in the device's time zone, so an instant close to midnight UTC can show as
  // the neighbouring day.
  return format(date, 'MMMM dd, yyyy', { locale: dateLocale(language) });
}

/**
 * Null, undefined and objects become an empty string, which keeps words like "undefined" or
 * "[object Object]" off the screen.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function ScheduleDay({
  day,
  position,
  texts,
  language,
}: {
  day: ScheduleDayRecord;
  /**
   * Counted from 0 for Monday. It picks the colour, the name and the test id, so the order of the
   * list decides which day a row stands for, not `day.id`.
   */
  position: number;
  texts: TextTable;
  language: string | undefined;
}) {
  const { dashboard } = texts;
  const hours = text(day.expected_working_hours);
  // The test is on the text: "8.0" is a working day, while "0.0" or a missing value is a day off,
  // whatever times the record holds.
  const works = hours !== '' && hours !== '0.0';
  // The colour index wraps round, so an eighth entry would reuse Monday's colour. The name lookup
  // does not wrap: a position past the table has an empty label.
  return (
    <View
      style={[styles.entry, { borderStartColor: DAY_COLOURS[position % DAY_COLOURS.length] }]}
      testID={`schedule-day-${position}`}
    >
      <Text style={styles.dayName}>{weekDayLabel(dashboard.weekDays[position], language)}</Text>
      {works ? (
        <View style={styles.dayBody}>
          <Text style={styles.times}>
            <Text style={styles.timesBold}>
              {`${text(day.formatted_expected_check_in)} - ${text(day.formatted_expected_check_out)}`}
            </Text>
            {`  ${hours}${dashboard.hours}`}
          </Text>
          <View style={styles.breakLine}>
            <Image source={Images.clockIcon} style={styles.clock} resizeMode="contain" />
            <Text style={styles.breakText}>
              {`   ${text(day.expected_break_hours)} ${dashboard.break}`}
            </Text>
          </View>
        </View>
      ) : (
        <Text style={[styles.dayBody, styles.leave]}>{dashboard.leaveDay}</Text>
      )}
    </View>
  );
}

/**
 * The week's schedule on a sheet that slides up over a dimmed screen, as it was when the sheet
 * opened. A tap above the sheet, or the back button, closes it.
 */
export function ScheduleSheet({ onClose }: { onClose: () => void }) {
  const { employeeDataStore, languageStore } = useStores();
  const texts = languageStore.textLocale;
  const language = languageStore.locale;
  // The initialiser runs once per mount, and `toJS` makes a plain deep copy, so later changes in
  // the store do not alter an open sheet.
  const [schedule] = useState(() => {
    const taken = employeeDataStore.schedule;
    // An array in place of a schedule object counts as no schedule, which leads to the "no data"
    // text below.
    return Array.isArray(taken) ? null : toJS(taken);
  });
  // This flag only triggers the slide. The modal itself is visible from its first render.
  const [visible, setVisible] = useState(false);
  // Kept in state so that every render uses the same animated value; a new one per render would
  // put the sheet back at its starting point.
  const [rise] = useState(() => new Animated.Value(SHEET));

  useEffect(() => {
    // The sheet is first drawn in its lowered place, and the slide begins afterwards. The cleanup
    // cancels the timer if the sheet is closed before it fires.
    const timer = setTimeout(() => setVisible(true), 1);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    // The effect also runs at mount, when the flag is still false, and must do nothing then.
    if (!visible) return;
    // The offset goes from `SHEET` to 0. The native driver can animate a transform, but it is not
    // available on the web.
    Animated.timing(rise, {
      toValue: 0,
      duration: 300,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, rise]);

  const updated = updatedAtText(schedule?.updated_at, language);
  // A missing schedule or missing sorted days both end as an empty list.
  const days = schedule?.sortedDays ?? [];
  // Closing is up to the parent: `onClose` is only called, and the modal stays until the parent
  // stops rendering this component. The row key joins id and position, so days with equal or
  // absent ids still get distinct keys.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={texts.dashboard.scheduleTitle}
    >
      <View style={styles.layer} testID="schedule-sheet">
        <Pressable
          style={styles.above}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={texts.general.cancel}
          testID="schedule-sheet-close"
        />
        <Animated.View style={[styles.sheet, { transform: [{ translateY: rise }] }]}>
          <Text style={styles.title} accessibilityRole="header">
            {texts.dashboard.scheduleTitle}
          </Text>
          <Text style={styles.subtitle} testID="schedule-sheet-updated">
            {updated ? `${texts.dashboard.lastUpdated} ${updated}` : texts.dashboard.lastUpdated}
          </Text>
          {/* Reached by the keyboard too, so the days below the fold can be scrolled to. */}
          <ScrollView contentContainerStyle={styles.list} focusable>
            {days.length > 0 ? (
              days.map((day, position) => (
                <ScheduleDay
                  key={`${String(day.id)}-${position}`}
                  day={day}
                  position={position}
                  texts={texts}
                  language={language}
                />
              ))
            ) : (
              <Text style={styles.leave}>{texts.general.noDataAvailable}</Text>
            )}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The area above has a fixed height and the sheet fills the rest up to `SHEET`. The coloured edge
 * of a row uses the start side, so it follows the writing direction.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  above: { height: ABOVE },
  sheet: {
    flex: 1,
    maxHeight: SHEET,
    backgroundColor: Colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: Metrics.getHeight(20),
    paddingHorizontal: Metrics.getWidth(20),
  },
  title: { fontSize: FontSizes.vLarge, fontWeight: 'bold', color: Colors.black },
  subtitle: {
    fontSize: FontSizes.small,
    color: Colors.darkBlue,
    marginTop: 4,
    marginBottom: Metrics.getHeight(12),
  },
  list: { paddingBottom: Metrics.getHeight(30) },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.veryLightBlue,
    borderStartWidth: 6,
    borderRadius: 6,
    paddingVertical: Metrics.getHeight(10),
    paddingHorizontal: Metrics.getWidth(12),
    marginBottom: Metrics.getHeight(8),
  },
  dayName: {
    width: Metrics.getWidth(64),
    fontSize: FontSizes.normal,
    fontWeight: 'bold',
    color: Colors.black,
  },
  dayBody: { flex: 1 },
  times: { fontSize: FontSizes.small, color: Colors.black },
  timesBold: { fontSize: FontSizes.large, fontWeight: 'bold' },
  breakLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  clock: { width: Metrics.getWidth(14), height: Metrics.getWidth(14) },
  breakText: { fontSize: FontSizes.small, color: Colors.darkBlue },
  leave: { fontSize: FontSizes.normal, color: Colors.darkBlue },
});
