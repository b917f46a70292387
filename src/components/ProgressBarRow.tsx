import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';

export interface ProgressBarRowProps {
  title: string;
  /** On a scale of 0 to 10. */
  value: number;
  color: string;
  /** Shown at the end of the line instead of the value. */
  text?: string;
  /** Width of the bar in points; 300 design units when left out. */
  width?: number;
}

/** A titled line over a borderless bar filled to value / 10. */
export function ProgressBarRow({ title, value, color, text, width }: ProgressBarRowProps) {
  const share = Number.isFinite(value) ? Math.min(Math.max(value / 10, 0), 1) : 0;
  const barWidth = width ?? Metrics.getWidth(300);
  return (
    <View style={[styles.row, { width: barWidth }]}>
      <View style={styles.line}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.value}>{text ?? String(value)}</Text>
      </View>
      <View
        style={styles.bar}
        accessibilityRole="progressbar"
        accessibilityLabel={title}
        accessibilityValue={{ min: 0, max: 10, now: share * 10 }}
      >
        <View
          testID="progress-bar-fill"
          style={{ width: barWidth * share, backgroundColor: color }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginVertical: Metrics.getHeight(6) },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  title: { fontSize: FontSizes.small, color: Colors.black },
  value: { fontSize: FontSizes.small, color: Colors.darkGrey },
  bar: {
    flexDirection: 'row',
    height: Metrics.getHeight(8),
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: Colors.loaderLightGrey,
  },
});
