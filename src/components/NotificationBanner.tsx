/*
 * Shows the notice held by `notificationStore` as a strip over the top of the screen.
 * `NotificationBanner` mounts a `BannerStrip` when the store says a notice is visible, and each
 * mount is one showing with its own text and animation values. The strip is first laid out unseen;
 * its measured height then starts the animation. The end of the animation, a fallback timer or the
 * close button asks the store to hide the notice, and the strip goes once `isVisible` turns false.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Svg, Path, Rect } from '@/components/svg';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';

export const BANNER_SLIDE_MS = 450;
/**
 * Counted from the end of the slide down: a full showing takes 450 + 4000 + 450 = 4900 ms, and the
 * fallback timer is set to 5900 ms, a second later.
 */
export const BANNER_STAY_MS = 4000;
/** Should the animation be held up (a page in the background), the banner still goes. */
const BANNER_LONGEST_MS = 2 * BANNER_SLIDE_MS + BANNER_STAY_MS + 1000;

const ICON = Metrics.getWidth(24);
/**
 * The native driver can run only some properties, such as transforms and opacity, so the strip
 * moves by `translateY` and not by `top` or `height`.
 */
const useNativeDriver = Platform.OS !== 'web';

function MailIcon() {
  return (
    <Svg width={ICON} height={ICON} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={5.5} width={18} height={13} rx={2} stroke={Colors.white} strokeWidth={1.8} />
      <Path d="M3.8 7l8.2 6 8.2-6" stroke={Colors.white} strokeWidth={1.8} />
    </Svg>
  );
}

function CloseIcon() {
  return (
    <Svg width={ICON * 0.8} height={ICON * 0.8} viewBox="0 0 24 24" fill="none">
      <Path
        d="M6 6l12 12M18 6L6 18"
        stroke={Colors.white}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * One showing of the banner: it keeps the title and message it found when it appeared, slides
 * down while fading in, stays, slides back up while fading out, and then hides the notice.
 */
function BannerStrip() {
  const { notificationStore, languageStore } = useStores();
  // The initializer runs once per mount, so later changes to the store's title or message leave
  // the text of this showing as it is.
  const [content] = useState(() => ({
    title: notificationStore.title,
    message: notificationStore.message,
  }));
  // Null means not measured yet, and the animation waits for a number.
  const [height, setHeight] = useState<number | null>(null);
  const [offset] = useState(() => new Animated.Value(0));
  // Starting at 0 keeps the strip unseen while it is measured at its final place; otherwise it
  // would flash there before jumping above the edge.
  const [opacity] = useState(() => new Animated.Value(0));
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (height === null) return;
    // A strip 90 points high starts at -90, just above the top edge, and slides to 0.
    offset.setValue(-height);
    const move = (toOffset: number, toOpacity: number) =>
      Animated.parallel([
        Animated.timing(offset, { toValue: toOffset, duration: BANNER_SLIDE_MS, useNativeDriver }),
        Animated.timing(opacity, {
          toValue: toOpacity,
          duration: BANNER_SLIDE_MS,
          useNativeDriver,
        }),
      ]);
    const sequence = Animated.sequence([
      move(0, 1),
      Animated.delay(BANNER_STAY_MS),
      move(-height, 0),
    ]);
    // `finished` is false when the cleanup below stops the sequence, so a strip that is taken away
    // early does not hide the notice a second time.
    sequence.start(({ finished }) => {
      if (finished) notificationStore.hideNotification();
    });
    const fallback = setTimeout(() => notificationStore.hideNotification(), BANNER_LONGEST_MS);
    // Both must be cancelled, or a timer left from this showing could hide a later notice.
    return () => {
      sequence.stop();
      clearTimeout(fallback);
    };
  }, [height, offset, opacity, notificationStore]);

  return (
    <Animated.View
      testID="notification-banner"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      onLayout={(event) => {
        const measured = event.nativeEvent.layout.height;
        // Only the first measurement counts: a new height would run the effect again and restart
        // the slide from the top.
        setHeight((known) => known ?? measured);
      }}
      style={[
        styles.strip,
        { paddingTop: insets.top + Metrics.getHeight(10) },
        { opacity, transform: [{ translateY: offset }] },
      ]}
    >
      <View style={styles.row}>
        <MailIcon />
        <View style={styles.texts}>
          {content.title ? (
            <Text style={styles.title} numberOfLines={2}>
              {content.title}
            </Text>
          ) : null}
          {content.message ? (
            <Text style={styles.message} numberOfLines={3}>
              {content.message}
            </Text>
          ) : null}
        </View>
        <Pressable
          testID="notification-banner-close"
          accessibilityRole="button"
          accessibilityLabel={languageStore.textLocale.notification.close}
          hitSlop={10}
          onPress={() => notificationStore.hideNotification()}
          style={styles.close}
        >
          <CloseIcon />
        </Pressable>
      </View>
    </Animated.View>
  );
}

/**
 * The in-app notice for a push message that arrives while the app is open. Always mounted
 * above the stacks; drawn only while a notice is showing.
 */
export const NotificationBanner = observer(function NotificationBanner() {
  const { notificationStore } = useStores();
  return notificationStore.isVisible ? <BannerStrip /> : null;
});

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 10,
    backgroundColor: Colors.bannerGreen,
    paddingBottom: Metrics.getHeight(12),
    paddingHorizontal: Metrics.getWidth(15),
    shadowColor: Colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginHorizontal: Metrics.getWidth(12) },
  title: { color: Colors.white, fontWeight: 'bold', fontSize: FontSizes.large },
  message: { color: Colors.white, fontSize: FontSizes.normal, marginTop: 2 },
  close: { padding: Metrics.getWidth(4) },
});
