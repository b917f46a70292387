import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { LocaleConfig } from 'react-native-calendars';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';

/** The month the calendar shows, as it hands it to its header. */
interface CalendarMonth {
  toString(format: string): string;
}

export interface MonthHeaderProps {
  month?: CalendarMonth;
  addMonth?: (count: number) => void;
  disableArrowLeft?: boolean;
  disableArrowRight?: boolean;
  testID?: string;
}

interface Labels {
  previous: string;
  next: string;
}

/** The calendar's names of the days, Sunday first, in the language it was given. */
function dayNames(): string[] {
  const locales = LocaleConfig.locales as Record<string, { dayNamesShort?: string[] } | undefined>;
  return locales[LocaleConfig.defaultLocale]?.dayNamesShort ?? locales['']?.dayNamesShort ?? [];
}

/**
 * The request form's month header: the month as a heading between two named buttons, and the
 * names of the days. Right to left the row is mirrored, so the earlier month's button stands on
 * the right, and its arrow points there.
 */
export function makeMonthHeader(labels: Labels, rtl: boolean) {
  return function MonthHeader({
    month,
    addMonth,
    disableArrowLeft,
    disableArrowRight,
    testID,
  }: MonthHeaderProps) {
    const arrow = (count: -1 | 1) => {
      const earlier = count < 0;
      const disabled = !!(earlier ? disableArrowLeft : disableArrowRight);
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={earlier ? labels.previous : labels.next}
          accessibilityState={{ disabled }}
          disabled={disabled}
          testID={`${testID}.${earlier ? 'left' : 'right'}Arrow`}
          hitSlop={12}
          onPress={() => addMonth?.(count)}
          style={styles.arrow}
        >
          <Image
            source={earlier !== rtl ? Images.leftArrow : Images.rightArrow}
            style={[styles.arrowImage, disabled && styles.arrowDisabled]}
          />
        </Pressable>
      );
    };
    return (
      <View testID={testID}>
        <View style={styles.row}>
          {arrow(-1)}
          <Text style={styles.title} accessibilityRole="header" testID={`${testID}.title`}>
            {month?.toString('MMMM yyyy')}
          </Text>
          {arrow(1)}
        </View>
        <View
          style={styles.days}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {dayNames().map((name) => (
            <Text key={name} style={styles.day} numberOfLines={1}>
              {name}
            </Text>
          ))}
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: Metrics.getHeight(8),
  },
  arrow: { padding: Metrics.getWidth(8) },
  arrowImage: { width: Metrics.getWidth(18), height: Metrics.getWidth(18), tintColor: Colors.blue },
  arrowDisabled: { tintColor: Colors.middleGrey },
  title: { fontSize: FontSizes.large, fontWeight: 'bold', color: Colors.black },
  days: {
    flexDirection: 'row',
    marginTop: Metrics.getHeight(4),
    marginBottom: Metrics.getHeight(6),
  },
  day: {
    flex: 1,
    textAlign: 'center',
    fontSize: FontSizes.vSmall,
    color: Colors.loaderGrey,
  },
});
