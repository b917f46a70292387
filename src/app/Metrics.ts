import { Dimensions, PixelRatio, Platform } from 'react-native';

import { isTabletDevice } from '@/platform/screen';

/** What the design-size conversion depends on, read once when the app starts. */
export interface ScreenFacts {
  width: number;
  height: number;
  os: 'android' | 'ios' | 'web';
  isTablet: boolean;
  pixelRatio: number;
}

export interface MetricsApi {
  getHeight(designHeight: number): number;
  getWidth(designWidth: number): number;
  extraFromTop: number;
  normalize(designFontSize: number): number;
}

export interface FontSizesTable {
  vSmall: number;
  small: number;
  normal: number;
  large: number;
  vLarge: number;
}

/**
 * The widest a phone screen is laid out in a browser window; a wider window shows the phone
 * screens in a centred column of this width (the kiosk grid alone uses the whole window).
 */
export const PHONE_COLUMN_WIDTH = 430;
/** The narrowest width text is scaled for: a narrower window keeps the design's text size. */
const WEB_FONT_FLOOR_WIDTH = 360;
/** Heights are scaled for at least this window height (and at most the tallest phone's). */
const WEB_HEIGHT_RANGE = [640, 932] as const;

/** The width and height a browser window's phone screens are laid out for. */
export function phoneLayoutSize(width: number, height: number) {
  return {
    width: Math.min(width, PHONE_COLUMN_WIDTH),
    height: Math.min(Math.max(height, WEB_HEIGHT_RANGE[0]), WEB_HEIGHT_RANGE[1]),
  };
}

/**
 * Designs were drawn for a 360-wide phone (570 on tablets), 780 high (830 on notched iPhones).
 * In a browser the window can be anything: sizes follow the phone column (never wider than a
 * phone), text never shrinks below the design's size, and no Android font offset applies.
 */
export function createMetrics(facts: ScreenFacts): MetricsApi {
  const { os, isTablet, pixelRatio } = facts;
  const web = os === 'web';
  const { width: W, height: H } = web ? phoneLayoutSize(facts.width, facts.height) : facts;
  const notched = os === 'ios' && (W === 812 || H === 812 || W === 896 || H === 896);
  const designHeight = notched ? 830 : 780;
  const designWidth = isTablet ? 570 : 360;
  const fontScale = web
    ? Math.max(W, WEB_FONT_FLOOR_WIDTH) / designWidth
    : os === 'ios'
      ? W / designWidth - 0.2
      : W / designWidth;
  // Values land on the physical pixel grid first, so two sizes that look equal are equal.
  const snap = (v: number) => Math.round(v * pixelRatio) / pixelRatio;
  const whole = (v: number) => Math.round(snap(v));

  return {
    getHeight: (h) => whole((H * h) / designHeight),
    getWidth: (w) => whole((W * w) / designWidth),
    extraFromTop: notched ? 30 : 0,
    normalize: (s) => {
      const v = whole(s * fontScale);
      return os === 'android' ? v - 2 : v;
    },
  };
}

export function createFontSizes(metrics: MetricsApi): FontSizesTable {
  return {
    vSmall: metrics.normalize(12),
    small: metrics.normalize(14),
    normal: metrics.normalize(16),
    large: metrics.normalize(18),
    vLarge: metrics.normalize(24),
  };
}

function readScreenFacts(): ScreenFacts {
  const { width, height } = Dimensions.get('window');
  const os = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web';
  return { width, height, os, isTablet: isTabletDevice(), pixelRatio: PixelRatio.get() };
}

export const Metrics: MetricsApi = createMetrics(readScreenFacts());
export const FontSizes: FontSizesTable = createFontSizes(Metrics);
