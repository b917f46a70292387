import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';

import { isNextMonthDisabled, monthTitle, stepMonth, type YearMonth } from './monthRule';

/** Presses closer together than this are one change of month for the store. */
export const MONTH_CHANGE_DELAY_MS = 1000;

/**
 * The monthly view's month: arrows step it at once, and the store follows a second after the
 * last press, so walking back several months loads only the month it stops on.
 */
export const MonthPicker = observer(function MonthPicker({
  withoutCalendarIcon = false,
}: {
  withoutCalendarIcon?: boolean;
}) {
  const app = useApp();
  const { employeeDataStore, languageStore } = app.stores;
  const texts = languageStore.textLocale;
  const rtl = app.platform.app.isRTL();
  const { year, month } = employeeDataStore;
  const [shown, setShown] = useState<YearMonth>({ year, month });
  const [stored, setStored] = useState<YearMonth>({ year, month });
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; to: YearMonth } | null>(null);

  // The store's month is the picker's whenever the store changes it.
  if (stored.year !== year || stored.month !== month) {
    setStored({ year, month });
    setShown({ year, month });
  }

  // A month chosen just before the picker goes away is still the month the store loads.
  useEffect(
    () => () => {
      const waiting = pending.current;
      if (!waiting) return;
      clearTimeout(waiting.timer);
      employeeDataStore.setYearMonth(waiting.to.year, waiting.to.month);
    },
    [employeeDataStore],
  );

  const step = (by: 1 | -1) => {
    const next = stepMonth(pending.current?.to ?? shown, by);
    setShown(next);
    if (pending.current) clearTimeout(pending.current.timer);
    const timer = setTimeout(() => {
      pending.current = null;
      employeeDataStore.setYearMonth(next.year, next.month);
    }, MONTH_CHANGE_DELAY_MS);
    pending.current = { timer, to: next };
  };

  const nextDisabled = isNextMonthDisabled(shown);
  // Under right to left the row is mirrored, so each arrow points away from the title.
  const previousPicture = rtl ? Images.rightArrow : Images.leftArrow;
  const nextPicture = rtl ? Images.leftArrow : Images.rightArrow;
  return (
    <View style={styles.bar} testID="month-picker">
      <Pressable
        onPress={() => step(-1)}
        accessibilityRole="button"
        accessibilityLabel={texts.dashboard.previousMonth}
        testID="month-picker-previous"
        hitSlop={8}
        style={styles.arrow}
      >
        <Image
          source={previousPicture}
          style={styles.arrowPicture}
          resizeMode="contain"
          testID="month-picker-previous-arrow"
        />
      </Pressable>
      <View style={styles.middle}>
        {withoutCalendarIcon ? null : (
          <Image source={Images.calendar} style={styles.calendar} resizeMode="contain" />
        )}
        <Text style={styles.title} testID="month-picker-title" accessibilityRole="header">
          {monthTitle(texts.general.months, shown)}
        </Text>
      </View>
      <Pressable
        onPress={() => step(1)}
        disabled={nextDisabled}
        accessibilityRole="button"
        accessibilityLabel={texts.dashboard.nextMonth}
        aria-disabled={nextDisabled}
        testID="month-picker-next"
        hitSlop={8}
        style={styles.arrow}
      >
        <Image
          source={nextPicture}
          style={[styles.arrowPicture, nextDisabled && styles.disabled]}
          resizeMode="contain"
          testID="month-picker-next-arrow"
        />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: Metrics.getWidth(16),
    marginVertical: Metrics.getHeight(10),
    paddingHorizontal: Metrics.getWidth(6),
    height: Metrics.getHeight(48),
    borderRadius: Metrics.getHeight(24),
    backgroundColor: Colors.white,
  },
  arrow: { padding: Metrics.getWidth(10) },
  arrowPicture: { width: Metrics.getWidth(16), height: Metrics.getWidth(16) },
  disabled: { tintColor: Colors.middleGrey },
  middle: { flexDirection: 'row', alignItems: 'center' },
  calendar: {
    width: Metrics.getWidth(18),
    height: Metrics.getWidth(18),
    marginEnd: Metrics.getWidth(8),
  },
  title: { fontSize: FontSizes.normal, fontWeight: '600', color: Colors.black },
});
