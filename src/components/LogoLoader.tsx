import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { Images } from '@/app/Images';
import { useStores } from '@/app/StoresContext';

/** One loop: the logo scales into view over a second (60 frames at 60 frames a second). */
const LOOP_MS = 1000;
const SIZE = 100;

/** The looping logo shown while a screen has nothing to show yet, centred in its space. */
export const LogoLoader = observer(function LogoLoader() {
  const { languageStore } = useStores();
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(scale, {
        toValue: 1,
        duration: LOOP_MS,
        easing: Easing.out(Easing.back(1.4)),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [scale]);
  return (
    <View
      style={styles.space}
      testID="logo-loader"
      accessibilityRole="progressbar"
      accessibilityLabel={languageStore.textLocale.general.loading}
    >
      <Animated.Image
        source={Images.logoIcon}
        resizeMode="contain"
        style={[styles.logo, { transform: [{ scale }], opacity: scale }]}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
});

const styles = StyleSheet.create({
  space: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: SIZE, height: SIZE },
});
