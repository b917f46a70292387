import { scaleBand, scaleLinear } from 'd3-scale';
import { arc, pie, type PieArcDatum } from 'd3-shape';

import { drawable } from './drawable';

// The charts take it from here with the rest of their arithmetic.
export { drawable };

/**
 * The highest efficiency a bar is drawn to. A day can run past its schedule, so values above 100
 * are real; a value far beyond (a server's slip) would flatten every other bar and fill the axis
 * with thousands of labels, so it is drawn at this height.
 */
export const MAX_EFFICIENCY = 200;

/** A fraction from 0 to 1; anything unreadable or outside is brought inside. */
export function fraction(value: unknown): number {
  return drawable(value, 1);
}

/** The efficiencies of a month as the bars draw them. */
export function efficiencyValues(values: readonly unknown[] | null | undefined): number[] {
  return (values ?? []).map((value) => drawable(value, MAX_EFFICIENCY));
}

/** 0, 20, 40, ... up to the largest value, and the largest value itself when it is between. */
export function efficiencyLabels(values: readonly number[]): number[] {
  const top = values.length > 0 ? Math.max(...values) : 0;
  const labels: number[] = [];
  for (let value = 0; value <= top; value += 20) labels.push(value);
  if (top % 20 !== 0) labels.push(top);
  return labels;
}

/** A bar that falls short of the day's schedule carries a warning mark; an empty day does not. */
export function hasWarning(value: number): boolean {
  return value > 0 && value < 100;
}

export interface Size {
  width: number;
  height: number;
}

export interface EfficiencyInsets {
  /** Above and below the plot. */
  vertical: number;
  /** Left and right of the labels. */
  horizontal: number;
  /** The column of the vertical labels. */
  labelWidth: number;
  /** The line of the horizontal labels under the plot. */
  labelHeight: number;
}

export interface EfficiencyBar {
  index: number;
  value: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The bar reaches the day's schedule. */
  full: boolean;
  warning: boolean;
}

export interface EfficiencyLayout {
  bars: EfficiencyBar[];
  yTicks: { value: number; label: string; y: number }[];
  xTicks: { label: string; x: number }[];
  /** The height of the value 100, where the dashed target line runs. */
  targetY: number;
  plot: { left: number; right: number; top: number; bottom: number };
}

/**
 * Where the efficiency chart draws its bars, labels and target line. The vertical scale reaches
 * at least 100, so the target line is always inside the chart; its labels stop at the largest
 * value. The horizontal labels count the days from 1, at about six round positions.
 */
export function efficiencyLayout(
  values: readonly number[],
  size: Size,
  insets: EfficiencyInsets,
): EfficiencyLayout {
  const labels = efficiencyLabels(values);
  const top = Math.max(100, ...labels);
  const plot = {
    left: insets.horizontal + insets.labelWidth,
    right: Math.max(insets.horizontal + insets.labelWidth + 1, size.width - insets.horizontal),
    top: insets.vertical,
    bottom: Math.max(insets.vertical + 1, size.height - insets.vertical - insets.labelHeight),
  };
  const y = scaleLinear().domain([0, top]).range([plot.bottom, plot.top]);
  const x = scaleBand<number>()
    .domain(values.map((_, index) => index))
    .range([plot.left, plot.right])
    .paddingInner(0.3)
    .paddingOuter(0.15);
  const bars = values.map((value, index) => ({
    index,
    value,
    x: x(index) ?? plot.left,
    y: y(value),
    width: x.bandwidth(),
    height: plot.bottom - y(value),
    full: value >= 100,
    warning: hasWarning(value),
  }));
  const positions =
    values.length > 0
      ? scaleLinear()
          .domain([1, Math.max(values.length, 1)])
          .ticks(6)
          .filter((tick) => Number.isInteger(tick) && tick >= 1 && tick <= values.length)
      : [];
  return {
    bars,
    yTicks: labels.map((value) => ({ value, label: `${value}%`, y: y(value) })),
    xTicks: positions.map((position) => ({
      label: String(position),
      x: (x(position - 1) ?? plot.left) + x.bandwidth() / 2,
    })),
    targetY: y(100),
    plot,
  };
}

/** The path of a ring of the given radius and width, filled to `progress` (0 to 1) clockwise. */
export function ringPath(radius: number, strokeWidth: number, progress: number): string {
  const share = fraction(progress);
  if (share === 0) return '';
  return (
    arc()({
      innerRadius: Math.max(0, radius - strokeWidth),
      outerRadius: radius,
      startAngle: 0,
      endAngle: 2 * Math.PI * share,
    }) ?? ''
  );
}

export interface PieSlice {
  key: string;
  label: string;
  value: number;
  color: string;
}

export interface PieArc extends PieSlice {
  path: string;
  /** Where the slice's middle lies, for a tap target or a label. */
  centroid: [number, number];
}

/**
 * The slices of the attendance ring around its centre. Each slice's angle follows its value and
 * it reaches out to (70 + value) percent of the radius (no further than the whole radius), so
 * larger counts stand out; the inner edge lies at 45 percent. The selected slice stands apart by
 * a gap of 0.1. Slices of 0 take no room; a ring of nothing but zeros has no slices at all.
 */
export function pieArcs(slices: readonly PieSlice[], radius: number, selected: string): PieArc[] {
  const values = slices.map((slice) => ({ ...slice, value: drawable(slice.value) }));
  if (!values.some((slice) => slice.value > 0)) return [];
  const layout = pie<PieSlice>()
    .sort(null)
    .value((slice) => slice.value)(values);
  return layout
    .filter((datum) => datum.data.value > 0)
    .map((datum: PieArcDatum<PieSlice>) => {
      const reach = Math.min(70 + datum.data.value, 100) / 100;
      const shape = arc<PieArcDatum<PieSlice>>()
        .innerRadius(radius * 0.45)
        .outerRadius(radius * reach)
        .padAngle(datum.data.label === selected ? 0.1 : 0);
      return {
        ...datum.data,
        path: shape(datum) ?? '',
        centroid: shape.centroid(datum) as [number, number],
      };
    });
}
