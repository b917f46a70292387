import { createElement, type ReactNode } from 'react';

/**
 * The drawing elements of the app's small line icons, as the browser's own SVG elements (React
 * writes `strokeWidth` as `stroke-width` and so on). Only what the icons use: sizes, a view box,
 * fill and stroke.
 */
type Paint = {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
};

export function Svg({
  testID,
  children,
  ...props
}: Paint & {
  width: number;
  height: number;
  viewBox: string;
  testID?: string;
  children?: ReactNode;
}) {
  // An icon says nothing of its own: its control carries the name.
  return createElement(
    'svg',
    { ...props, 'data-testid': testID, 'aria-hidden': true, focusable: false, style: ICON_STYLE },
    children,
  );
}

const ICON_STYLE = { display: 'block', flexShrink: 0 } as const;

export const Circle = (props: Paint & { cx: number; cy: number; r: number }) =>
  createElement('circle', props);
export const Ellipse = (props: Paint & { cx: number; cy: number; rx: number; ry: number }) =>
  createElement('ellipse', props);
export const Line = (props: Paint & { x1: number; y1: number; x2: number; y2: number }) =>
  createElement('line', props);
export const Path = (props: Paint & { d: string }) => createElement('path', props);
export const Rect = (
  props: Paint & { x: number; y: number; width: number; height: number; rx?: number },
) => createElement('rect', props);
