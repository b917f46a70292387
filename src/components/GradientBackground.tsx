import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { Colors } from '@/app/Colors';
import { Metrics } from '@/app/Metrics';

/** At least two colours, from the top down. */
export type GradientColors = readonly [ColorValue, ColorValue, ...ColorValue[]];

/** The light blue of the headers, fading out towards the bottom of the screen. */
export const REGULAR_COLORS: GradientColors = ['rgba(234, 243, 251, 1)', 'rgba(234, 243, 251, 0)'];

const SHEET_RADIUS = 33;

/** Fills the screen behind its content with the light blue fading out downwards. */
function Regular() {
  return (
    <LinearGradient
      colors={REGULAR_COLORS}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="gradient-regular"
    />
  );
}

export interface TwoLevelsProps {
  topColors: GradientColors;
  bottomColors: GradientColors;
  /** Moves the lower sheet down by this many points. */
  offset?: number;
}

/**
 * A gradient band across the top and, over the lower part of the screen, a white sheet with
 * rounded top corners carrying the second gradient. A white block under the sheet keeps the
 * bottom white when an offset moves the sheet down.
 */
function TwoLevels({ topColors, bottomColors, offset = 0 }: TwoLevelsProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="gradient-two-levels">
      <LinearGradient colors={topColors} style={styles.topBand} />
      <View style={[styles.lower, { transform: [{ translateY: offset }] }]} testID="gradient-sheet">
        <View style={styles.sheet}>
          <LinearGradient colors={bottomColors} style={StyleSheet.absoluteFill} />
        </View>
        <View style={styles.block} />
      </View>
    </View>
  );
}

/** The two backgrounds laid behind a screen's content. */
export const GradientBackground = { Regular, TwoLevels };

const styles = StyleSheet.create({
  topBand: { position: 'absolute', top: 0, left: 0, right: 0, height: Metrics.getHeight(200) },
  // The block hangs below the bottom edge until an offset pulls it into view.
  lower: { position: 'absolute', left: 0, right: 0, bottom: -Metrics.getHeight(400) },
  sheet: {
    height: Metrics.getHeight(520),
    borderTopLeftRadius: SHEET_RADIUS,
    borderTopRightRadius: SHEET_RADIUS,
    overflow: 'hidden',
    backgroundColor: Colors.white,
  },
  block: { height: Metrics.getHeight(400), backgroundColor: Colors.white },
});
