/*
 * Draws a blue badge with the Bluetooth sign and two rings that grow and fade behind it for as
 * long as it is mounted. Each ring has one animated value going from 0 to 1: the effect loops the
 * values, and the render maps them to opacity and scale, so the rings move without any React state
 * changing.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Svg, Circle, Path } from '@/components/svg';

import { Colors } from '@/app/Colors';
import { Metrics } from '@/app/Metrics';

/**
 * The full size of a ring. The badge is 0.4 of it and a ring starts at scale 0.4, so every ring
 * begins hidden exactly behind the badge.
 */
const SIZE = Metrics.getWidth(160);
const LOOP_MS = 2000;

/** The Bluetooth sign with rings that keep spreading out from it while the search runs. */
export function BluetoothPulse() {
  // Kept in state so that a new render goes on with the same values.
  const [waves] = useState(() => [new Animated.Value(0), new Animated.Value(0)]);
  useEffect(() => {
    // The first ring starts at once; the second waits 1 * 2000 / 2 = 1000 ms before each pass.
    const loops = waves.map((wave, index) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay((index * LOOP_MS) / 2),
          Animated.timing(wave, {
            toValue: 1,
            duration: LOOP_MS,
            easing: Easing.out(Easing.quad),
            useNativeDriver: Platform.OS !== 'web',
          }),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    // The loops have no end of their own, so unmounting must stop them.
    return () => loops.forEach((loop) => loop.stop());
  }, [waves]);
  return (
    <View style={styles.box} testID="bluetooth-pulse" accessibilityElementsHidden>
      {waves.map((wave, index) => (
        <Animated.View
          key={index}
          style={[
            styles.ring,
            {
              opacity: wave.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0] }),
              transform: [
                { scale: wave.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) },
              ],
            },
          ]}
        />
      ))}
      <Svg width={SIZE * 0.4} height={SIZE * 0.4} viewBox="0 0 48 48">
        <Circle cx={24} cy={24} r={24} fill={Colors.blue} />
        <Path
          d="M16 17l14 13-7 6V12l7 6-14 13"
          stroke={Colors.white}
          strokeWidth={3}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: Colors.middleBlue,
  },
});
