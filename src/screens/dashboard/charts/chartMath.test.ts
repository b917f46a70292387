/*
 * Checks the chart arithmetic as plain functions, with nothing rendered: raw values are cleaned
 * first, then turned into axis labels, bar positions or SVG paths. The layout cases share one size
 * and one set of insets, so their pixel positions can be worked out by hand. The ring cases look
 * at the path strings and slice lists themselves, where an empty string or list means there is
 * nothing to draw.
 */
import {
  efficiencyLabels,
  efficiencyLayout,
  efficiencyValues,
  fraction,
  pieArcs,
  ringPath,
  type PieSlice,
} from './chartMath';

/**
 * Together with SIZE these give a plot from x 59 (29 + 30) to 331 (360 - 29) and from y 20 to 204
 * (240 - 20 - 16).
 */
const INSETS = { vertical: 20, horizontal: 29, labelWidth: 30, labelHeight: 16 };
const SIZE = { width: 360, height: 240 };

describe('the efficiency scale', () => {
  // The largest value is added only when it is not a step of 20 itself: 87 follows 80, while 120
  // is not listed twice. An empty list counts as a largest value of 0.
  it.each([
    ['largest 87', [40, 87, 0], [0, 20, 40, 60, 80, 87]],
    ['largest 120', [120, 100], [0, 20, 40, 60, 80, 100, 120]],
    ['largest 100', [100], [0, 20, 40, 60, 80, 100]],
    ['all zero', [0, 0], [0]],
    ['no values', [], [0]],
    ['largest 5', [5], [0, 5]],
  ])('%s: labels %j', (_case, values, labels) => {
    expect(efficiencyLabels(values)).toEqual(labels);
  });

  it('draws bad values from the server as empty or clamped bars, never NaN', () => {
    expect(efficiencyValues([-20, 'abc', null, 99, '45', 1e9, Number.NaN])).toEqual([
      0, 0, 0, 99, 45, 200, 0,
    ]);
    expect(efficiencyValues(undefined)).toEqual([]);
    // Cleaning turns these into 0, 200 and 50, so the scale and its last label end at 200.
    const layout = efficiencyLayout(efficiencyValues([-5, 1e9, 50]), SIZE, INSETS);
    const numbers = layout.bars.flatMap((bar) => [bar.x, bar.y, bar.width, bar.height]);
    expect(numbers.every(Number.isFinite)).toBe(true);
    expect(layout.yTicks.map((tick) => tick.label).at(-1)).toBe('200%');
  });
});

describe('the efficiency layout', () => {
  it('puts bars on the value scale, marks only days between 0 and 100, and keeps the target line inside', () => {
    const layout = efficiencyLayout([0, 99, 100, 87], SIZE, INSETS);
    const { plot } = layout;
    expect(layout.bars.map((bar) => [bar.full, bar.warning])).toEqual([
      [false, false],
      [false, true],
      [true, false],
      [false, true],
    ]);
    // A bar of 0 has no height; the bar of 100 reaches the target line, which is the plot's top
    // here (the largest value is 100).
    expect(layout.bars[0].height).toBe(0);
    expect(layout.bars[2].y).toBeCloseTo(layout.targetY);
    expect(layout.targetY).toBeCloseTo(plot.top);
    // Bars stand side by side, in order, inside the plot.
    const xs = layout.bars.map((bar) => bar.x);
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    expect(xs[0]).toBeGreaterThanOrEqual(plot.left);
    // Four bands of 68 share the 272 pixels; each bar takes 47.6 of its band, so the last one ends
    // at 320.8, short of 331.
    expect(xs[3] + layout.bars[3].width).toBeLessThanOrEqual(plot.right);
  });

  it('lays the labels 0% to the largest value from the bottom up, with the target line above them when all fall short', () => {
    const layout = efficiencyLayout([40, 87], SIZE, INSETS);
    expect(layout.yTicks.map((tick) => tick.label)).toEqual([
      '0%',
      '20%',
      '40%',
      '60%',
      '80%',
      '87%',
    ]);
    expect(layout.yTicks[0].y).toBeCloseTo(layout.plot.bottom);
    // A smaller y is higher up. The scale still runs to 100, which puts the target at y 20 and the
    // label of 87 at about 43.9.
    expect(layout.targetY).toBeLessThan(layout.yTicks[5].y);
  });

  it('counts the days from 1 under their bars, at about six positions', () => {
    // The count given to d3's ticks is only a hint: 22 days get the labels 5, 10, 15 and 20, hence
    // the loose bounds below.
    const days = Array.from({ length: 22 }, () => 100);
    const layout = efficiencyLayout(days, SIZE, INSETS);
    const labels = layout.xTicks.map((tick) => Number(tick.label));
    expect(labels.length).toBeGreaterThanOrEqual(3);
    expect(labels.length).toBeLessThanOrEqual(11);
    expect(labels.every((day) => day >= 1 && day <= 22)).toBe(true);
    // Each label sits under the middle of its day's bar.
    const tick = layout.xTicks[0];
    // Labels count from 1 and bars from 0, so the label 5 belongs to bars[4].
    const bar = layout.bars[Number(tick.label) - 1];
    expect(tick.x).toBeCloseTo(bar.x + bar.width / 2);
    expect(efficiencyLayout([], SIZE, INSETS).xTicks).toEqual([]);
  });
});

describe('the rings', () => {
  it.each([
    [0.5, 0.5],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('progress %p is drawn as %p of the ring', (progress, drawn) => {
    expect(fraction(progress)).toBe(drawn);
    const path = ringPath(106, 15, progress);
    if (drawn === 0) expect(path).toBe('');
    else expect(path).toMatch(/^M/);
    expect(path).not.toMatch(/NaN/);
  });
});

describe('the attendance ring', () => {
  const slices = (onTime: number, early: number, late: number): PieSlice[] => [
    { key: 'onTime', label: 'On Time', value: onTime, color: 'a' },
    { key: 'early', label: 'Early', value: early, color: 'b' },
    { key: 'late', label: 'Late', value: late, color: 'c' },
  ];

  it('leaves out empty slices and has nothing to draw for a month without checks', () => {
    expect(pieArcs(slices(10, 0, 4), 100, 'Late').map((slice) => slice.key)).toEqual([
      'onTime',
      'late',
    ]);
    expect(pieArcs(slices(0, 0, 0), 100, 'Late')).toEqual([]);
    // The negative value and NaN both become 0 before the slices are laid out, so this month
    // counts as empty too.
    expect(pieArcs(slices(-3, Number.NaN, 0), 100, 'Late')).toEqual([]);
  });

  it('lets larger counts reach further out, up to the whole radius', () => {
    // An SVG arc command carries its radius, so the largest number in a path, sign aside, is how
    // far out the slice reaches.
    const reach = (path: string) =>
      Math.max(...(path.match(/-?\d+(\.\d+)?/g) ?? []).map((n) => Math.abs(Number(n))));
    // 70 + 5 gives 75 percent of the radius; 70 + 60 is cut to 100. The early slice of 0 is
    // dropped, which leaves two arcs.
    const [small, large] = pieArcs(slices(5, 0, 60), 100, 'none');
    expect(reach(small.path)).toBeCloseTo(75, 0);
    expect(reach(large.path)).toBeCloseTo(100, 0);
  });

  it('sets the selected slice apart by a gap', () => {
    const plain = pieArcs(slices(10, 5, 4), 100, 'none');
    // The selection is matched against the label, not the key, and only that slice gets the gap;
    // its neighbour keeps the very same path.
    const picked = pieArcs(slices(10, 5, 4), 100, 'Early');
    expect(picked[1].path).not.toBe(plain[1].path);
    expect(picked[0].path).toBe(plain[0].path);
  });
});
