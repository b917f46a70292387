/*
 * Pins the conversion from design sizes to screen sizes with worked numbers for phones, a tablet
 * and browser windows. Facts are passed in by hand, so createMetrics is exercised without a real
 * screen. The expected values depend on the rounding order: first to the physical pixel grid, then
 * to a whole number.
 */
import { createFontSizes, createMetrics, type ScreenFacts } from './Metrics';

/**
 * The height equals the 780 design height, so heights come out unscaled and only the width
 * matters.
 */
const android = (width: number): ScreenFacts => ({
  width,
  height: 780,
  os: 'android',
  isTablet: false,
  pixelRatio: 3,
});

describe('Metrics', () => {
  it('is the identity on the 360-wide Android design phone, fonts 2 smaller', () => {
    const m = createMetrics(android(360));
    expect(m.getWidth(100)).toBe(100);
    expect(m.getHeight(100)).toBe(100);
    expect(m.normalize(16)).toBe(14);
    expect(m.extraFromTop).toBe(0);
  });

  it('scales fonts by width on a 432-wide Android phone', () => {
    // 432 / 360 is 1.2, so 16 becomes 19.2, snaps to 19.33 on the 3x grid, rounds to 19 and loses
    // the Android offset of 2.
    expect(createMetrics(android(432)).normalize(16)).toBe(17);
  });

  it('treats a 375 x 812 iPhone as notched', () => {
    const m = createMetrics({ width: 375, height: 812, os: 'ios', isTablet: false, pixelRatio: 3 });
    expect(m.extraFromTop).toBe(30);
    // The iOS scale is 375 / 360 - 0.2, about 0.842: 16 gives 13.47, then 13.
    expect(m.normalize(16)).toBe(13);
    expect(m.getHeight(830)).toBe(812);
  });

  it('uses the 570-wide design on an 800-wide tablet', () => {
    const m = createMetrics({ width: 800, height: 1280, os: 'android', isTablet: true, pixelRatio: 2 });
    expect(m.getWidth(57)).toBe(80);
  });

  it('derives the five font sizes from normalize', () => {
    expect(createFontSizes(createMetrics(android(360)))).toEqual({
      vSmall: 10,
      small: 12,
      normal: 14,
      large: 16,
      vLarge: 22,
    });
  });
});

describe('Metrics in a browser window', () => {
  const web = (width: number, height: number): ScreenFacts => ({
    width,
    height,
    os: 'web',
    isTablet: false,
    pixelRatio: 2,
  });

  // At 390 wide, 100 gives 108.33, snaps to 108.5 on the 2x grid and rounds to 109; rounding
  // directly would give 108.
  it.each<[string, number, number, { width: number; height: number; normal: number; small: number }]>([
    // Narrow: sizes follow the window, text keeps the design's size.
    ['a 320 x 568 window', 320, 568, { width: 89, height: 82, normal: 16, small: 14 }],
    ['a 390 x 844 window', 390, 844, { width: 109, height: 108, normal: 18, small: 15 }],
    // Wide and tall: laid out as the widest phone, heights as the tallest.
    ['a 1280 x 800 window', 1280, 800, { width: 120, height: 103, normal: 19, small: 17 }],
    ['a 2560 x 1440 window', 2560, 1440, { width: 120, height: 120, normal: 19, small: 17 }],
  ])('%s', (_name, width, height, expected) => {
    const m = createMetrics(web(width, height));
    expect({
      width: m.getWidth(100),
      height: m.getHeight(100),
      normal: m.normalize(16),
      small: m.normalize(14),
    }).toEqual(expected);
  });
});
