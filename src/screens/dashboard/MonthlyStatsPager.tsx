/*
 * Draws one month's attendance figures from the employee data store as a strip of three pages with
 * dots below. The page index and the measured width tie it together: layout sets the width, the
 * width sizes the pages and turns a scroll offset into an index, and the index drives the dots,
 * the accessibility flags and the attendance chart's active flag. A pressed dot works the other
 * way, setting the index first and then scrolling the strip to it. The pager is an observer, so it
 * redraws when the store values it reads change, and it hands plain props down to the summary and
 * the charts.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics, PHONE_COLUMN_WIDTH } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import type { TextTable } from '@/i18n/en';
import { toNumber } from '@/lib/timeFormat';
import type { EmployeeDataStore } from '@/stores/EmployeeDataStore';
import type { PresentedMonth } from '@/stores/employeeTypes';
import { EmployeePresenter } from '@/stores/presenters';

import { AttendanceDetailsChart } from './charts/AttendanceDetailsChart';
import { EfficiencyChart } from './charts/EfficiencyChart';
import { ProgressCircles } from './charts/ProgressCircles';

/**
 * Must equal the length of the pages array built in the pager: it bounds the index taken from
 * scrolling and gives the starting page under right to left.
 */
const PAGES = 3;

/**
 * The chosen month's efficiencies, or nothing while the store holds no day records of that month
 * (they never came, or those of the month before are still there after a failed load).
 */
export function shownEfficiencies(store: EmployeeDataStore): readonly unknown[] | null {
  const logs = store.monthLogs;
  // Null means there is nothing to show for this month; an empty efficiency array is not null and
  // is passed on as it is.
  if (!logs || !Array.isArray(logs.efficiencyArray)) return null;
  // Padded to two digits to match the day strings: year 2024 and month 3 give "2024-03-". The
  // closing dash ends the match at the month.
  const prefix = `${store.year}-${String(store.month).padStart(2, '0')}-`;
  // Days that are not strings are dropped, so startsWith below is called on strings alone.
  const days = logs.items.map((item) => item.day).filter((day) => typeof day === 'string');
  // One day of the chosen month is enough to accept the records. With no usable days there is
  // nothing to contradict the month, so the array is still returned.
  if (days.length > 0 && !days.some((day) => day.startsWith(prefix))) return null;
  return logs.efficiencyArray;
}

/**
 * One figure of the summary row: icon, value and label stacked. The warn flag turns the label red
 * and leaves the value black.
 */
function Tag({
  icon,
  value,
  label,
  warn,
  testID,
}: {
  icon: typeof Images.break;
  value: string;
  label: string;
  warn?: boolean;
  testID: string;
}) {
  return (
    <View style={styles.tag} testID={testID}>
      <Image source={icon} style={styles.tagIcon} resizeMode="contain" />
      <Text style={styles.tagValue}>{value}</Text>
      <Text style={[styles.tagLabel, warn && styles.warn]}>{label}</Text>
    </View>
  );
}

function MonthlyWorkingSummary({ month, texts }: { month: PresentedMonth; texts: TextTable }) {
  const { dashboard } = texts;
  // This number only decides whether the third tag appears; the text in that tag comes from the
  // formatted field. Zero, negative and non-finite values hide it.
  const missed = toNumber(month.total_extra_undertime);
  // A missing, empty or non-string value reads as "00:00", so a tag is not left without a figure.
  const hours = (value: unknown) =>
    `${typeof value === 'string' && value ? value : '00:00'} ${dashboard.hours}`;
  return (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        {dashboard.monthlyWorking}
      </Text>
      <View style={styles.tags}>
        <Tag
          testID="summary-working-hours"
          icon={Images.workHours}
          value={hours(month.formatted_total_working_hours)}
          label={dashboard.totalWorkingHours}
        />
        <Tag
          testID="summary-break-hours"
          icon={Images.break}
          value={hours(month.formatted_total_break_hours)}
          label={dashboard.totalBreakHours}
        />
        {Number.isFinite(missed) && missed > 0 ? (
          <Tag
            testID="summary-missed-checks"
            icon={Images.break}
            value={hours(month.formatted_total_extra_undertime)}
            label={dashboard.totalExtraUndertime}
            warn
          />
        ) : null}
      </View>
      <ProgressCircles month={month} texts={texts} />
    </View>
  );
}

/**
 * The month in three pages: the working summary, the efficiency bars and the attendance ring.
 * Pages are swiped (a paging scroll view, so a keyboard's focus scrolls it the same way) or
 * chosen by their dots. The strip keeps its order under right to left, where the pager starts on
 * its last page, at the reading start on the right.
 */
export const MonthlyStatsPager = observer(function MonthlyStatsPager() {
  const app = useApp();
  const { employeeDataStore, languageStore } = app.stores;
  const texts = languageStore.textLocale;
  const rtl = app.platform.app.isRTL();
  // A first guess for the render before layout has been measured; onLayout replaces it with the
  // real width.
  const [width, setWidth] = useState(Math.min(PHONE_COLUMN_WIDTH, Metrics.getWidth(360)));
  // Read as initial state, so a later change of direction does not move the page. Under right to
  // left it starts at index 2.
  const [page, setPage] = useState(rtl ? PAGES - 1 : 0);
  const strip = useRef<ScrollView>(null);

  // The dot changes at once, while the animated scroll also reports through onScroll and settles
  // on the same index: page 2 at width 360 ends at offset 720, and 720 / 360 is 2.
  const goTo = (index: number) => {
    setPage(index);
    strip.current?.scrollTo({ x: index * width, y: 0, animated: true });
  };
  // A zero width is ignored because onScroll divides by it, and an unchanged one is skipped to
  // avoid a needless render. A new width resizes the content, which makes onContentSizeChange put
  // the strip back on its page.
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  // The nearest page wins: at width 360, offset 170 rounds to 0 and offset 200 to 1. Bouncing past
  // an edge can give -1 or 3, which the range check drops.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    if (index >= 0 && index < PAGES && index !== page) setPage(index);
  };

  // Without employee data the month is built by a presenter given null, so the pages still have a
  // month to draw.
  const month = employeeDataStore.employeeData?.month ?? new EmployeePresenter(null).getMonth();
  const firstName = employeeDataStore.employeeData?.first_name ?? '';
  // Order matters: the attendance chart is active when page is 2, its place in this array. Titles
  // double as React keys and as the dots' spoken labels, so they need to differ from one another.
  const pages: { title: string; content: ReactNode }[] = [
    {
      title: texts.dashboard.monthlyWorking,
      content: <MonthlyWorkingSummary month={month} texts={texts} />,
    },
    {
      title: texts.dashboard.efficiency,
      content: (
        <View>
          <Text style={styles.title} accessibilityRole="header">
            {texts.dashboard.efficiency}
          </Text>
          <EfficiencyChart
            efficiencies={shownEfficiencies(employeeDataStore)}
            efficiency={month.efficiency}
            firstName={firstName}
            width={width}
            texts={texts}
          />
        </View>
      ),
    },
    {
      title: texts.dashboard.attendanceDetails,
      content: (
        <View>
          <Text style={styles.title} accessibilityRole="header">
            {texts.dashboard.attendanceDetails}
          </Text>
          <AttendanceDetailsChart month={month} width={width} texts={texts} active={page === 2} />
        </View>
      ),
    },
  ];

  return (
    <View style={styles.box} onLayout={onLayout} testID="monthly-stats-pager">
      <ScrollView
        ref={strip}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        // Drawn (or resized): the strip stands on the page it shows.
        onContentSizeChange={() =>
          strip.current?.scrollTo({ x: page * width, y: 0, animated: false })
        }
        style={styles.strip}
      >
        {pages.map((entry, index) => (
          <View
            key={entry.title}
            // The strip runs left to right; each page reads in the language's own direction.
            style={{ width, direction: rtl ? 'rtl' : 'ltr' }}
            testID={`monthly-page-${index}`}
            // Only the page in view is read out (its controls alone take the keyboard).
            accessibilityElementsHidden={index !== page}
            importantForAccessibility={index === page ? 'auto' : 'no-hide-descendants'}
            aria-hidden={index !== page}
          >
            {entry.content}
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots} accessibilityRole="tablist" testID="monthly-page-dots">
        {pages.map((entry, index) => (
          <Pressable
            key={entry.title}
            onPress={() => goTo(index)}
            accessibilityRole="tab"
            accessibilityLabel={entry.title}
            aria-selected={index === page}
            testID={`monthly-page-dot-${index}`}
            hitSlop={8}
            style={styles.dotTarget}
          >
            <View style={[styles.dot, index === page && styles.dotActive]} />
          </Pressable>
        ))}
      </View>
    </View>
  );
});

/**
 * The strip and the dots are both fixed to left to right, which keeps offset x equal to index
 * times width and the first dot under index 0 in either language direction.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: Colors.white, paddingVertical: Metrics.getHeight(10) },
  strip: { direction: 'ltr' },
  title: {
    fontSize: FontSizes.large,
    fontWeight: '600',
    color: Colors.black,
    marginHorizontal: Metrics.getWidth(16),
    marginBottom: Metrics.getHeight(8),
  },
  tags: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginHorizontal: Metrics.getWidth(8),
  },
  tag: { alignItems: 'center', flex: 1, paddingHorizontal: 4 },
  tagIcon: { width: Metrics.getWidth(28), height: Metrics.getWidth(28), marginBottom: 4 },
  tagValue: { fontSize: FontSizes.normal, fontWeight: '600', color: Colors.black },
  tagLabel: { fontSize: FontSizes.vSmall, color: Colors.darkGrey, textAlign: 'center' },
  warn: { color: Colors.red },
  dots: { flexDirection: 'row', direction: 'ltr', justifyContent: 'center', marginTop: 8 },
  dotTarget: { padding: 6 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: Colors.middleGrey,
  },
  dotActive: { backgroundColor: Colors.blue },
});
