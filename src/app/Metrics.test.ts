import { createFontSizes, createMetrics, type ScreenFacts } from './Metrics';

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
    expect(createMetrics(android(432)).normalize(16)).toBe(17);
  });

  it('treats a 375 x 812 iPhone as notched', () => {
    const m = createMetrics({ width: 375, height: 812, os: 'ios', isTablet: false, pixelRatio: 3 });
    expect(m.extraFromTop).toBe(30);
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
