import { Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { ProgressBarRow } from '@/components/ProgressBarRow';
import type { TextTable } from '@/i18n/en';

import { drawable, efficiencyLayout, efficiencyValues } from './chartMath';
import { LegendEntry } from './ProgressCircles';

const HEIGHT = Metrics.getHeight(230);
const INSETS = {
  vertical: Metrics.getHeight(20),
  horizontal: Metrics.getWidth(29),
  labelWidth: Metrics.getWidth(30),
  labelHeight: Metrics.getHeight(18),
};
const LABEL_SIZE = Metrics.normalize(10);
/** Browsers draw svg text in a serif face unless told; the phones' own face is their default. */
const LABEL_FONT = Platform.OS === 'web' ? 'sans-serif' : undefined;
const BELOW_TARGET = `${Colors.blue}45`;
const TARGET_LINE = '#b3b3ff';
const WARNING = '\u26A0\uFE0F';

export interface EfficiencyChartProps {
  /** One whole percentage per day of the month, or nothing while there is no month to show. */
  efficiencies: readonly unknown[] | null;
  /** The month's average efficiency. */
  efficiency: unknown;
  firstName: string;
  width: number;
  texts: TextTable;
}

/**
 * The month's days as bars of their efficiency, light while a day fell short of its schedule
 * (with a warning mark over it) and full from 100 on, under a dashed target line at 100.
 */
export function EfficiencyChart({
  efficiencies,
  efficiency,
  firstName,
  width,
  texts,
}: EfficiencyChartProps) {
  const average = Math.round(drawable(efficiency));
  if (!efficiencies) {
    return (
      <Text style={styles.none} testID="efficiency-chart-empty">
        {texts.general.noDataAvailable}
      </Text>
    );
  }
  const values = efficiencyValues(efficiencies);
  const layout = efficiencyLayout(values, { width, height: HEIGHT }, INSETS);
  const { plot } = layout;
  return (
    <View testID="efficiency-chart">
      {/* The plot is drawn by coordinates, so its labels anchor left to right in every language. */}
      <View style={styles.plot}>
        <Svg
          width={width}
          height={HEIGHT}
          accessibilityRole="image"
          accessibilityLabel={`${texts.dashboard.efficiency}: ${values.map((v) => `${v}%`).join(', ')}`}
        >
          {layout.yTicks.map((tick) => (
            <G key={`y${tick.value}`}>
              <Line
                x1={plot.left}
                x2={plot.right}
                y1={tick.y}
                y2={tick.y}
                stroke={Colors.separator}
                strokeWidth={1}
              />
              <SvgText
                x={plot.left - 6}
                y={tick.y + LABEL_SIZE / 3}
                fontSize={LABEL_SIZE}
                fontFamily={LABEL_FONT}
                fill={Colors.darkGrey}
                textAnchor="end"
              >
                {tick.label}
              </SvgText>
            </G>
          ))}
          {layout.bars.map((bar) => (
            <G key={`bar${bar.index}`}>
              <Rect
                testID={`efficiency-bar-${bar.index}`}
                x={bar.x}
                y={bar.y}
                width={bar.width}
                height={bar.height}
                fill={bar.full ? Colors.workDaysColor : BELOW_TARGET}
              />
              {bar.warning ? (
                <SvgText
                  testID={`efficiency-warning-${bar.index}`}
                  x={bar.x + bar.width / 2}
                  y={bar.y - 10}
                  fontSize={10}
                  fontWeight="bold"
                  fill={Colors.red}
                  textAnchor="middle"
                >
                  {WARNING}
                </SvgText>
              ) : null}
            </G>
          ))}
          <Line
            testID="efficiency-target"
            // Across the plot, clear of the labels, so "100%" stays readable beside it.
            x1={plot.left}
            x2={width}
            y1={layout.targetY}
            y2={layout.targetY}
            stroke={TARGET_LINE}
            strokeWidth={3}
            strokeDasharray="4 8"
          />
          {layout.xTicks.map((tick) => (
            <SvgText
              key={`x${tick.label}`}
              x={tick.x}
              y={plot.bottom + INSETS.labelHeight}
              fontSize={LABEL_SIZE}
              fontFamily={LABEL_FONT}
              fill={Colors.darkGrey}
              textAnchor="middle"
            >
              {tick.label}
            </SvgText>
          ))}
        </Svg>
      </View>
      <View style={styles.below}>
        <LegendEntry
          color={Colors.workDaysColor}
          text={`${firstName}${texts.dashboard.personsEfficiency}`}
        />
        <ProgressBarRow
          title={texts.dashboard.averageEfficiency}
          text={`${average}%`}
          value={average / 10}
          color={Colors.progressGreen}
          width={Math.min(Metrics.getWidth(300), width - 2 * INSETS.horizontal)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plot: { direction: 'ltr' },
  below: { alignItems: 'center', marginTop: Metrics.getHeight(6) },
  none: {
    textAlign: 'center',
    color: Colors.grey,
    fontSize: FontSizes.normal,
    paddingVertical: Metrics.getHeight(40),
  },
});
