/*
 * Draws a two-segment switch between the daily and the monthly view. It keeps no state: a tap
 * reports the view through `onSelect`, and the highlight moves once the parent passes the new
 * `selected` back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';

/** The two views of the home screen, with the values the screen keeps. */
export const DAILY = 1;
/**
 * This value is falsy, so compare a view with `===`; a plain truth test would take the monthly
 * view for no view.
 */
export const MONTHLY = 0;
export type StatsView = typeof DAILY | typeof MONTHLY;

/** Two segments: the daily view (left) and the monthly view (right). */
export function StatsFilter({
  selected,
  onSelect,
  daily,
  monthly,
}: {
  selected: StatsView;
  /**
   * Called on every tap, also on the segment that is already selected.
   */
  onSelect: (view: StatsView) => void;
  daily: string;
  monthly: string;
}) {
  // A plain function called during render, not a nested component, which would be a new type at
  // each render and mount its segment afresh.
  const segment = (view: StatsView, label: string, testID: string) => {
    const active = selected === view;
    return (
      <Pressable
        accessibilityRole="tab"
        aria-selected={active}
        testID={testID}
        onPress={() => onSelect(view)}
        style={[styles.segment, active && styles.active]}
      >
        <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
      </Pressable>
    );
  };
  // The line under the box is drawn for the daily view only.
  return (
    <View style={[styles.box, selected === DAILY && styles.underlined]} accessibilityRole="tablist">
      <View style={styles.control}>
        {segment(DAILY, daily, 'stats-filter-daily')}
        {segment(MONTHLY, monthly, 'stats-filter-monthly')}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: Metrics.getWidth(16), paddingVertical: Metrics.getHeight(10) },
  underlined: { borderBottomWidth: 1, borderBottomColor: Colors.separator },
  control: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Colors.blue,
    borderRadius: 8,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Metrics.getHeight(8),
    backgroundColor: Colors.white,
  },
  active: { backgroundColor: Colors.blue },
  label: { fontSize: FontSizes.normal, color: Colors.blue },
  activeLabel: { color: Colors.white, fontWeight: 'bold' },
});
