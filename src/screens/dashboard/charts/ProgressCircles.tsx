/*
 * Draws two concentric progress rings for a month, with a legend of day counts beneath. The rings
 * take their length from the month's percentages, while the legend takes its numbers from the
 * separate totals, so neither is worked out from the other. Days off have a legend entry but no
 * ring.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import type { TextTable } from '@/i18n/en';
import type { PresentedMonth } from '@/stores/employeeTypes';

import { drawable, fraction, ringPath } from './chartMath';

/**
 * Half the difference between the two sizes below is 15, the same as this width. Taken at face
 * value, the outer ring covers radii 91 to 106 and the inner one 76 to 91, so they touch without
 * overlapping; change the three together.
 */
const STROKE = 15;
const OUTER = Metrics.getWidth(212);
const INNER = Metrics.getWidth(182);

/** A count as the legend writes it: whole numbers as they are, anything unreadable as 0. */
export function countText(value: unknown): string {
  // `drawable` comes first so that the rounding gets a number to work on.
  return String(Math.round(drawable(value)));
}

/**
 * Paints the full track first and the progress over it. `size` is the ring's own diameter, while
 * `centre` is a point in the shared drawing, so rings of different sizes can have the same middle.
 * A stroke spreads evenly to both sides of its radius, so the track is drawn half a stroke further
 * in: for size 212, a radius of 98.5 keeps its outer edge at 106, level with the filled path.
 */
function Ring({
  size,
  centre,
  progress,
  color,
  track,
}: {
  size: number;
  centre: number;
  progress: number;
  color: string;
  track: string;
}) {
  const radius = size / 2;
  return (
    <G x={centre} y={centre}>
      <Circle r={radius - STROKE / 2} stroke={track} strokeWidth={STROKE} fill="none" />
      <Path d={ringPath(radius, STROKE, progress)} fill={color} />
    </G>
  );
}

/**
 * Shared with the efficiency chart, so a change to its look shows there too.
 */
export function LegendEntry({ color, text }: { color: string; text: string }) {
  return (
    <View style={styles.legendEntry}>
      <View style={[styles.square, { backgroundColor: color }]} />
      <Text style={styles.legendText}>{text}</Text>
    </View>
  );
}

/** Working days around the outside, late days inside it, and the days off in the legend. */
export function ProgressCircles({ month, texts }: { month: PresentedMonth; texts: TextTable }) {
  // Both are shares in which 1 is the whole ring; the spoken label multiplies by 100, so 0.45 is
  // read as 45%.
  const working = fraction(month.workingDaysPercentage);
  const late = fraction(month.lateDaysPercentage);
  return (
    <View style={styles.box} testID="progress-circles">
      <Svg
        width={OUTER}
        height={OUTER}
        accessibilityRole="image"
        accessibilityLabel={`${texts.dashboard.workingDays} ${Math.round(working * 100)}%, ${texts.dashboard.late} ${Math.round(late * 100)}%`}
      >
        <Ring
          size={OUTER}
          centre={OUTER / 2}
          progress={working}
          color={Colors.workDaysColor}
          track={Colors.unfilledColor}
        />
        <Ring
          size={INNER}
          centre={OUTER / 2}
          progress={late}
          color={Colors.lateColor}
          track={Colors.white}
        />
      </Svg>
      <View style={styles.legend}>
        <LegendEntry
          color={Colors.workDaysColor}
          text={`${countText(month.total_working_days)} ${texts.dashboard.workingDays}`}
        />
        <LegendEntry
          color={Colors.lateColor}
          text={`${countText(month.total_late_days)} ${texts.dashboard.late}`}
        />
        <LegendEntry
          color={Colors.offColor}
          text={`${countText(month.total_off_days)} ${texts.dashboard.daysOff}`}
        />
      </View>
    </View>
  );
}

/**
 * The legend wraps, so long translations move to a further line instead of running off a narrow
 * screen.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: Metrics.getHeight(10) },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: Metrics.getHeight(12),
  },
  legendEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Metrics.getWidth(8),
    marginVertical: 4,
  },
  square: {
    width: Metrics.getWidth(12),
    height: Metrics.getWidth(12),
    borderRadius: 2,
    marginEnd: Metrics.getWidth(6),
  },
  legendText: { fontSize: FontSizes.small, color: Colors.black },
});
