/*
 * Draws one month's attendance as a tappable ring with a direction switch above it and a legend
 * below. The month's counts for the chosen direction become three slices; the same slices feed the
 * arcs, the text in the middle and the legend, so the three agree. Two pieces of state drive it
 * all: the direction, and the key of the chosen slice. Taps on the switch, an arc or a legend
 * entry change only that state, and the next render derives everything else from it.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import type { TextTable } from '@/i18n/en';
import type { PresentedMonth } from '@/stores/employeeTypes';

import { drawable, pieArcs, type PieSlice } from './chartMath';

/**
 * The values are also part of the month's field names, so renaming one breaks the lookup in
 * `attendanceSlices`.
 */
export type CheckDirection = 'checkin' | 'checkout';

/**
 * Height of the ring's box, and the largest size the ring itself may take.
 */
const HEIGHT = 300;

/** On time, early and late of one direction; early and late swap colours for check-outs. */
export function attendanceSlices(
  month: PresentedMonth,
  direction: CheckDirection,
  texts: TextTable,
): PieSlice[] {
  // Decides only the colours: `lateColor` goes to the late slice for check-ins and to the early
  // slice for check-outs. Keys, labels and order stay the same in both directions.
  const out = direction === 'checkout';
  // Builds the field name from the direction and the count, so 'checkout' with 'early' reads
  // `total_checkout_early`. `PresentedMonth` needs all six such fields.
  const count = (name: 'on_time' | 'early' | 'late') =>
    drawable(month[`total_${direction}_${name}`]);
  // The order matters: the chart falls back to the third slice, and the legend lists the entries
  // as they stand here.
  return [
    {
      key: 'onTime',
      label: texts.dashboard.onTime,
      value: count('on_time'),
      color: `${Colors.blue}60`,
    },
    {
      key: 'early',
      label: texts.dashboard.early,
      value: count('early'),
      color: out ? Colors.lateColor : Colors.blue,
    },
    {
      key: 'late',
      label: texts.dashboard.late,
      value: count('late'),
      color: out ? Colors.blue : Colors.lateColor,
    },
  ];
}

/**
 * How the month's check-ins (or check-outs) went: a ring of on time, early and late, the chosen
 * slice named in its middle. A slice, or its legend entry, is chosen by a tap; each change of
 * direction starts again on the late count.
 */
export function AttendanceDetailsChart({
  month,
  width,
  texts,
  active = true,
}: {
  month: PresentedMonth;
  width: number;
  texts: TextTable;
  /** Whether the chart is in view; out of view its controls take no keyboard focus. */
  active?: boolean;
}) {
  const [direction, setDirection] = useState<CheckDirection>('checkin');
  // Holds the slice's key rather than the slice, so a new month or language shows fresh numbers
  // without the choice being lost.
  const [selectedKey, setSelectedKey] = useState('late');
  // Recomputed only when one of the three is a different value or object; a month changed in place
  // would keep its old slices.
  const slices = useMemo(
    () => attendanceSlices(month, direction, texts),
    [month, direction, texts],
  );
  // The fallback is the late slice, so `selected` is defined even for a key that no slice has.
  const selected = slices.find((slice) => slice.key === selectedKey) ?? slices[2];
  // Sets both states in one handler, so no render pairs the new direction with the old choice.
  // Tapping the direction already chosen also goes back to late.
  const choose = (value: CheckDirection) => {
    setDirection(value);
    setSelectedKey('late');
  };

  // The drawing is square: a width of 260 gives 260, a width of 400 gives 300.
  const size = Math.min(width, HEIGHT);
  // The arcs are drawn around the origin that the group moves to the middle, hence half the size
  // as radius. The chosen slice is passed by its label here, not by its key. When no arcs come
  // back, a plain circle stands in: at size 300 its line is 51 wide around a radius of 93, a band
  // from 67.5 to 118.5.
  const arcs = pieArcs(slices, size / 2, selected.label);
  return (
    <View testID="attendance-details-chart">
      <View style={styles.switch} accessibilityRole="radiogroup">
        {(['checkin', 'checkout'] as const).map((value) => {
          const chosen = direction === value;
          return (
            <Pressable
              key={value}
              onPress={() => choose(value)}
              focusable={active}
              accessibilityRole="radio"
              aria-checked={chosen}
              testID={`attendance-direction-${value}`}
              style={[
                styles.switchButton,
                value === 'checkin' ? styles.switchStart : styles.switchEnd,
                chosen && styles.switchChosen,
              ]}
            >
              <Text style={[styles.switchText, chosen && styles.switchTextChosen]}>
                {value === 'checkin' ? texts.general.checkIn : texts.general.checkOut}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.ring, { height: HEIGHT }]}>
        <Svg width={size} height={size} accessibilityElementsHidden importantForAccessibility="no">
          <G x={size / 2} y={size / 2}>
            {arcs.length === 0 ? (
              <Circle
                r={size * 0.31}
                stroke={Colors.unfilledColor}
                strokeWidth={size * 0.17}
                fill="none"
              />
            ) : (
              arcs.map((slice) => (
                <Path
                  key={slice.key}
                  testID={`attendance-slice-${slice.key}`}
                  d={slice.path}
                  fill={slice.color}
                  onPress={() => setSelectedKey(slice.key)}
                />
              ))
            )}
          </G>
        </Svg>
        <View style={styles.centre} pointerEvents="none">
          <Text style={styles.centreLabel} testID="attendance-selected-label">
            {selected.label}
          </Text>
          <Text style={styles.centreValue} testID="attendance-selected-value">
            {String(Math.round(selected.value))}
          </Text>
        </View>
      </View>
      <View style={styles.legend}>
        {slices.map((slice) => (
          <Pressable
            key={slice.key}
            onPress={() => setSelectedKey(slice.key)}
            focusable={active}
            accessibilityRole="button"
            aria-pressed={slice.key === selected.key}
            accessibilityLabel={`${slice.label}: ${Math.round(slice.value)}`}
            testID={`attendance-legend-${slice.key}`}
            style={styles.legendEntry}
          >
            <View style={[styles.square, { backgroundColor: slice.color }]} />
            <Text style={styles.legendText}>{slice.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Must stand above the styles, which read it as the module loads.
 */
const RADIUS = Metrics.getHeight(16);

/**
 * The centre text covers the whole ring box, so it needs `pointerEvents="none"` in the markup for
 * taps to reach the slices beneath.
 */
const styles = StyleSheet.create({
  switch: {
    flexDirection: 'row',
    alignSelf: 'flex-end',
    marginHorizontal: Metrics.getWidth(16),
    marginBottom: Metrics.getHeight(6),
  },
  switchButton: {
    paddingHorizontal: Metrics.getWidth(14),
    paddingVertical: Metrics.getHeight(6),
    borderWidth: 1,
    borderColor: Colors.middleBlue,
    backgroundColor: Colors.white,
  },
  switchStart: { borderTopLeftRadius: RADIUS, borderBottomLeftRadius: RADIUS },
  switchEnd: { borderTopRightRadius: RADIUS, borderBottomRightRadius: RADIUS },
  switchChosen: { backgroundColor: Colors.middleBlue },
  // White on the light blue, or the light blue on white, cannot be read by many; the dark blue
  // reads on both, and the fill tells which direction is chosen.
  switchText: { fontSize: FontSizes.small, color: Colors.darkBlue },
  switchTextChosen: { fontWeight: 'bold' },
  ring: { alignItems: 'center', justifyContent: 'center' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centreLabel: { fontSize: FontSizes.normal, color: Colors.black },
  centreValue: { fontSize: FontSizes.vLarge, fontWeight: 'bold', color: Colors.black },
  legend: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  legendEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Metrics.getWidth(8),
    paddingVertical: 6,
  },
  square: {
    width: Metrics.getWidth(12),
    height: Metrics.getWidth(12),
    borderRadius: 2,
    marginEnd: Metrics.getWidth(6),
  },
  legendText: { fontSize: FontSizes.small, color: Colors.black },
});
