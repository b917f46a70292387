import type { ResizeTarget } from './types';

/** The pixel box of a picture of `width` × `height` shrunk (or grown) to the target. */
export function targetBox(
  target: ResizeTarget,
  width: number,
  height: number,
): { width: number; height: number } {
  if ('width' in target)
    return { width: Math.round(target.width), height: Math.round(target.height) };
  const side = target.longerSide;
  if (width > height)
    return { width: side, height: Math.max(1, Math.round((side * height) / width)) };
  return { width: Math.max(1, Math.round((side * width) / height)), height: side };
}
