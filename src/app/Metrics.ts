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

/** Designs were drawn for a 360-wide phone (570 on tablets), 780 high (830 on notched iPhones). */
export function createMetrics(facts: ScreenFacts): MetricsApi {
  const { width: W, height: H, os, isTablet, pixelRatio } = facts;
  const notched = os === 'ios' && (W === 812 || H === 812 || W === 896 || H === 896);
  const designHeight = notched ? 830 : 780;
  const designWidth = isTablet ? 570 : 360;
  const fontScale = os === 'ios' ? W / designWidth - 0.2 : W / designWidth;
  // Values land on the physical pixel grid first, so two sizes that look equal are equal.
  const snap = (v: number) => Math.round(v * pixelRatio) / pixelRatio;
  const whole = (v: number) => Math.round(snap(v));

  return {
    getHeight: (h) => whole((H * h) / designHeight),
    getWidth: (w) => whole((W * w) / designWidth),
    extraFromTop: notched ? 30 : 0,
    normalize: (s) => {
      const v = whole(s * fontScale);
      return os === 'ios' ? v : v - 2;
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
