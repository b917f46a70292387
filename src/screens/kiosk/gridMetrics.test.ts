/*
 * Checks the pure sizing and list arithmetic behind the avatar grid. The metrics cases run
 * gridMetrics with real scaling functions built from made-up screen facts, so the design scaling
 * and its caps are tested together. The chunk and rowsWithin cases use plain arrays and pin the
 * edges: empty lists, a size of zero, and spans that only touch a row.
 */
import { createMetrics, type ScreenFacts } from '@/app/Metrics';

import { chunk, gridMetrics, rowsWithin } from './gridMetrics';

const phone = (width: number, extra: Partial<ScreenFacts> = {}): ScreenFacts => ({
  width,
  height: 780,
  os: 'android',
  isTablet: false,
  pixelRatio: 3,
  ...extra,
});

describe('gridMetrics', () => {
  it.each([
    [360, 2],
    [411, 3],
    [500, 4],
    [124, 1],
    [1280, 10],
  ])('a %i-wide window has %i columns', (width, columns) => {
    const grid = gridMetrics(width, createMetrics(phone(width)));
    expect(grid.columns).toBe(columns);
    expect(grid.widthDivider).toBeCloseTo(1 / columns);
  });

  it('sizes the cells of the 360-wide design phone as drawn', () => {
    const grid = gridMetrics(360, createMetrics(phone(360)));
    // Two columns make each one 180 wide, and 180 / 1.2 is 150. Half of that, 75, stays below the
    // cap of 0.7 * 150 = 105.
    expect(grid.imageSize).toBe(150);
    expect(grid.avatarSize).toBe(75);
  });

  it.each([
    ['a wide Android phone', phone(480)],
    ['a very wide Android phone', phone(750)],
    ['a tablet', phone(1024, { isTablet: true, height: 1366 })],
    ['a browser window', phone(1280, { os: 'web', height: 900 })],
  ])(
    'never makes a row wider than the window, nor a picture wider than its cell, on %s',
    (_, facts) => {
      const grid = gridMetrics(facts.width, createMetrics(facts));
      expect(grid.imageSize * grid.columns).toBeLessThanOrEqual(facts.width);
      // The 2 * 5 is the ring's width on both sides, which has to fit in the cell as well.
      expect(grid.avatarSize + 2 * 5).toBeLessThan(grid.imageSize);
    },
  );
});

describe('chunk', () => {
  it('cuts a list into rows, the last one shorter', () => {
    expect(chunk([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(chunk([], 3)).toEqual([]);
    // A size of 0 is raised to 1, since a step of 0 would never move the loop forward.
    expect(chunk([1, 2], 0)).toEqual([[1], [2]]);
  });
});

describe('rowsWithin', () => {
  // A strip of 30, two rows of 100, an empty end, a strip of 30, one row of 100.
  const entries = [
    { offset: 0, length: 30 },
    { offset: 30, length: 100, row: 'a' },
    { offset: 130, length: 100, row: 'b' },
    { offset: 230, length: 0 },
    { offset: 230, length: 30 },
    { offset: 260, length: 100, row: 'c' },
  ];

  // Both ends are exclusive: row a ends at 130, so a span from 130 leaves it out, and it starts at
  // 30, so a span up to 30 does too.
  it.each([
    [0, 100, ['a']],
    [0, 31, ['a']],
    [0, 30, []],
    [129, 131, ['a', 'b']],
    [130, 260, ['b']],
    [200, 1000, ['b', 'c']],
    [360, 500, []],
  ])('from %i to %i holds %j', (top, bottom, keys) => {
    expect(rowsWithin(entries, top, bottom)).toEqual(keys);
  });
});
