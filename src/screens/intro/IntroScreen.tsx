/*
 * Shows a paged horizontal strip of slides with a bar of controls laid over it. One state, the
 * index of the current slide in reading order, decides the buttons, the active dot, the bar's
 * colour and which slide a screen reader can reach. Buttons and arrow keys set the index first and
 * then scroll the strip to match; a swipe goes the other way, from scroll offset to index. Right
 * to left the strip is reversed, so a page of the strip and an index are different numbers and
 * have to be converted. Two refs tell the scroll handler which offsets to ignore: those before the
 * strip is placed and those on the way to a button's target.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Svg, Path } from '@/components/svg';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import { LanguagePicker } from '@/components/LanguagePicker';
import type { TextTable } from '@/i18n/en';

import { leftToRightProps, leftToRightStyle } from './leftToRight';

type IntroTexts = TextTable['introScreen'];

/**
 * The words are functions of the text table, not strings, so the slides can be built once when the
 * module loads and still follow the current language.
 */
export interface Slide {
  key: string;
  title: (texts: IntroTexts) => string;
  text: (texts: IntroTexts) => string;
  picture: ImageSourcePropType;
  /** Design size of the square picture. */
  pictureSize: number;
  /** Top and bottom colour of the slide's background. */
  colors: readonly [string, string];
  /** The colour of the words and controls on the slide: the one that reads on its background. */
  ink: string;
}

/** A slide of the table: its words are the introduction's title and text of its number. */
function slide(
  number: 1 | 2 | 3 | 4,
  key: string,
  picture: ImageSourcePropType,
  colors: Slide['colors'],
  ink: string,
  pictureSize = 400,
): Slide {
  return {
    key,
    // Slide 2 reads title2 and desc2 from whichever table the screen passes in while rendering.
    title: (t) => t[`title${number}`],
    text: (t) => t[`desc${number}`],
    picture,
    pictureSize,
    colors,
    ink,
  };
}

/**
 * Kept in reading order, which is what the index counts. The reversed strip holds these same
 * objects, so the slide in view can be found by comparing references; copying a slide would break
 * that.
 */
export const SLIDES: readonly Slide[] = [
  slide(1, 'welcome', Images.logo, [Colors.darkBlue, Colors.blue], Colors.white, 115),
  slide(2, 'check', Images.intro.homeScreen, [Colors.blue, Colors.lightGreen], Colors.darkBlue),
  slide(3, 'requests', Images.intro.requestDayOff, [Colors.purple, Colors.blue], Colors.white),
  slide(4, 'checkin', Images.intro.checkin, [Colors.onTimeGraph, Colors.darkBlue], Colors.white),
];

/**
 * The path is drawn on a 24 by 24 grid and scaled to the size. It carries no words, so the button
 * around it has to supply the label.
 */
function CheckMark({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M5 12.5l4.5 4.5L19 7.5"
        stroke={Colors.white}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The first-run introduction: four slides to swipe through, Skip and Next, and on the last slide
 * Done, which stores that the introduction was seen; the root then moves on to the user's stack.
 */
export const IntroScreen = observer(function IntroScreen() {
  const navigation = useNavigation();
  const { stores, platform } = useApp();
  const { languageStore, generalStore } = stores;
  const texts = languageStore.textLocale.introScreen;
  const { general } = languageStore.textLocale;
  const rtl = platform.app.isRTL();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const count = SLIDES.length;
  const last = count - 1;
  // The strip is laid out left to right; right to left it holds the slides in reverse, so the
  // first one is on the right and the next one comes from the left.
  const strip = rtl ? [...SLIDES].reverse() : SLIDES;
  // Turns an index into a page of the strip. Right to left, slide 0 is page 3 and slide 1 is page
  // 2; the same subtraction turns a page back into an index.
  const toPage = (index: number) => (rtl ? last - index : index);

  const scroller = useRef<ScrollView>(null);
  // Left to right the strip already starts on its first slide, so nothing is left to place. Right
  // to left this stays false until the content has a size; an offset of 0 reported before that
  // would otherwise be read as the last slide.
  const placed = useRef(!rtl);
  // Starts as the window's width and then follows the strip's measured one. Slides and offsets
  // both use it, so that one page is exactly one slide.
  const [width, setWidth] = useState(window.width);
  const [index, setIndex] = useState(0);

  // A layout effect runs before the screen is painted, so the header does not flash up first.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // The page a button sent the strip to: the offsets it passes on the way there are not the
  // reader's choice, so they leave the current slide alone.
  const heading = useRef<number | null>(null);

  // The target is an index and must lie between 0 and last; the callers check this. The index
  // changes at once, so the buttons do not wait for the animation.
  const goTo = (target: number) => {
    setIndex(target);
    // Noted before the scroll starts, so that its first events already find it. At width 750 Skip
    // heads for 3 * 750 = 2250, or for 0 right to left.
    heading.current = toPage(target);
    scroller.current?.scrollTo({ x: toPage(target) * width, animated: true });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Also keeps the division below from running with a width of 0.
    if (!placed.current || width <= 0) return;
    const x = event.nativeEvent.contentOffset.x;
    if (heading.current !== null) {
      // Arrival is allowed a difference of under one unit, as offsets may be fractional. The index
      // was set when the button was pressed, so only the mark is cleared here.
      if (Math.abs(x - heading.current * width) < 1) heading.current = null;
      return;
    }
    // The slide changes halfway: at width 750 an offset of 370 is still page 0, and 400 is page 1.
    const page = Math.round(x / width);
    const target = rtl ? last - page : page;
    // A strip pulled past its edge can give a page outside the table, such as -1 for offset -400.
    // Letting it through would leave the render without a slide to read.
    if (target >= 0 && target <= last && target !== index) setIndex(target);
  };

  // Right to left the strip starts scrolled to its end, where the first slide is.
  const placeFirstSlide = () => {
    // Content size changes can come again later; only the first one places the strip, so the
    // reader is not thrown back.
    if (placed.current) return;
    scroller.current?.scrollTo({ x: toPage(index) * width, animated: false });
    placed.current = true;
  };

  // The bar lies outside the slides, so it borrows the current one's colour: dark blue on the
  // second slide, white on the others.
  const ink = SLIDES[index].ink;

  // In a browser the strip is a stop of its own: the arrow keys turn the slides (toward the
  // next one is toward the reading direction's end).
  const pagerKeys = {
    tabIndex: 0,
    'aria-label': SLIDES[index].title(texts),
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
      const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
      if (event.key === forward && index < last) goTo(index + 1);
      else if (event.key === backward && index > 0) goTo(index - 1);
      else return;
      // Reached only when a slide was turned, so the browser does not scroll the strip as well.
      // Other keys, and arrows at either end, keep their usual effect.
      event.preventDefault();
    },
  } as object;

  // The scaled design size, but no wider than the slide less its side padding; the 40 is twice the
  // 20 in the slide style, so change them together.
  const pictureSide = (design: number) =>
    Math.min(Metrics.getWidth(design), width - Metrics.getWidth(40));
  // The strip's box is forced left to right, so the words in it need their own direction.
  const writingDirection = rtl ? 'rtl' : 'ltr';

  return (
    <View style={styles.container} testID="intro-screen">
      <View style={[styles.fill, leftToRightStyle]} {...leftToRightProps}>
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onScrollBeginDrag={() => {
            // A finger on the strip overrides a button's target. Without this, a drag that stopped
            // the animation short of it would leave later offsets ignored.
            heading.current = null;
          }}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          onContentSizeChange={placeFirstSlide}
          {...pagerKeys}
          testID="intro-slides"
        >
          {strip.map((slide) => {
            const title = slide.title(texts);
            // An empty description draws no text element at all.
            const text = slide.text(texts);
            const side = pictureSide(slide.pictureSize);
            // Slides out of view are out of a screen reader's way too.
            const away = slide !== SLIDES[index];
            return (
              <LinearGradient
                key={slide.key}
                colors={slide.colors}
                style={[styles.slide, { width, paddingTop: insets.top }]}
                testID={`intro-slide-${slide.key}`}
                aria-hidden={away}
                importantForAccessibility={away ? 'no-hide-descendants' : 'auto'}
                accessibilityElementsHidden={away}
              >
                <Image
                  source={slide.picture}
                  style={{ width: side, height: side }}
                  resizeMode="contain"
                  accessibilityIgnoresInvertColors
                />
                <Text
                  style={[styles.title, { writingDirection, color: slide.ink }]}
                  accessibilityRole="header"
                >
                  {title}
                </Text>
                {text ? (
                  <Text style={[styles.text, { writingDirection, color: slide.ink }]}>{text}</Text>
                ) : null}
              </LinearGradient>
            );
          })}
        </ScrollView>
      </View>

      <View style={[styles.bar, { paddingBottom: insets.bottom + Metrics.getHeight(16) }]}>
        <View style={styles.barSide}>
          {index < last ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={general.skip}
              testID="intro-skip"
              hitSlop={10}
              onPress={() => goTo(last)}
            >
              <Text style={[styles.barLabel, { color: ink }]}>{general.skip}</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.dots}>
          {SLIDES.map((slide, dot) => (
            <View
              key={slide.key}
              style={[styles.dot, { backgroundColor: ink }, dot === index && styles.activeDot]}
            />
          ))}
        </View>
        <View style={[styles.barSide, styles.barEnd]}>
          {index < last ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={general.next}
              testID="intro-next"
              hitSlop={10}
              onPress={() => goTo(index + 1)}
            >
              <Text style={[styles.barLabel, { color: ink }]}>{general.next}</Text>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={general.done}
              testID="intro-done"
              onPress={() => void generalStore.setOnboardingAsShown()}
              style={({ pressed }) => [styles.done, pressed && styles.pressed]}
            >
              <CheckMark size={Metrics.getWidth(24)} />
            </Pressable>
          )}
        </View>
      </View>

      <LanguagePicker color={Colors.white} />
    </View>
  );
});

/**
 * Also the least height of the bar's sides, so the bar does not jump when Done replaces Next.
 */
const DONE_SIZE = Metrics.getWidth(44);

/**
 * The bar floats over the slides, whose bottom padding keeps their content above it. Both bar
 * sides take equal room, even when Skip is gone, which keeps the dots centred.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.darkBlue },
  fill: { flex: 1 },
  slide: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Metrics.getWidth(20),
    paddingBottom: Metrics.getHeight(90),
  },
  title: {
    marginTop: Metrics.getHeight(20),
    fontSize: FontSizes.vLarge,
    fontFamily: 'Roboto-Medium',
    color: Colors.white,
    textAlign: 'center',
  },
  text: {
    marginTop: Metrics.getHeight(12),
    fontSize: FontSizes.normal,
    textAlign: 'center',
  },
  bar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Metrics.getWidth(20),
  },
  barSide: { flex: 1, alignItems: 'flex-start', justifyContent: 'center', minHeight: DONE_SIZE },
  barEnd: { alignItems: 'flex-end' },
  barLabel: { fontSize: FontSizes.normal, fontFamily: 'Roboto-Medium', color: Colors.white },
  dots: { flexDirection: 'row', gap: Metrics.getWidth(8) },
  dot: {
    width: Metrics.getWidth(9),
    height: Metrics.getWidth(9),
    borderRadius: Metrics.getWidth(9) / 2,
    opacity: 0.4,
  },
  activeDot: { opacity: 1 },
  done: {
    width: DONE_SIZE,
    height: DONE_SIZE,
    borderRadius: DONE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
  },
  pressed: { opacity: 0.7 },
});
