import type { MetricsApi } from '@/app/Metrics';

/** The window width one avatar column takes. */
export const COLUMN_WIDTH = 125;

/** The sizes of the kiosk grid, from the window's width. */
export interface GridMetrics {
  columns: number;
  widthDivider: number;
  /** The width of one avatar cell. */
  imageSize: number;
  /** The diameter of the avatar picture. */
  avatarSize: number;
}

/** The widest an avatar picture is, as a part of its cell: room for its ring and a margin. */
const AVATAR_PART = 0.7;

/**
 * One column per 125 points of window width, at least one. A cell is a column's width scaled to
 * the design and shrunk by 1.2, the picture half a cell scaled again. On a screen much wider than
 * the design (a tablet, a wide phone) that scaling would make a row wider than the window and a
 * picture wider than its cell, so a cell never takes more than its column and a picture never
 * more than 0.7 of its cell.
 */
export function gridMetrics(
  windowWidth: number,
  metrics: Pick<MetricsApi, 'getWidth'>,
): GridMetrics {
  const columns = Math.max(1, Math.floor(windowWidth / COLUMN_WIDTH));
  const widthDivider = 1 / columns;
  const column = windowWidth * widthDivider;
  const imageSize = Math.min(metrics.getWidth(column) / 1.2, column);
  const avatarSize = Math.min(metrics.getWidth(imageSize / 2), Math.floor(imageSize * AVATAR_PART));
  return { columns, widthDivider, imageSize, avatarSize };
}

/** The list in rows of at most `size` items, in order; the last row may be shorter. */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.floor(size));
  const rows: T[][] = [];
  for (let start = 0; start < list.length; start += step)
    rows.push(list.slice(start, start + step));
  return rows;
}

/** One entry of the list (a strip, a row, or a section's empty end) and where it lies. */
export interface GridEntry {
  length: number;
  offset: number;
  /** The row's key, for rows. */
  row?: string;
}

/** The keys of the rows that overlap the span from `top` to `bottom`. */
export function rowsWithin(entries: GridEntry[], top: number, bottom: number): string[] {
  // The first entry that ends below `top`, found by halving.
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (entries[middle].offset + entries[middle].length <= top) low = middle + 1;
    else high = middle;
  }
  const keys: string[] = [];
  for (let index = low; index < entries.length && entries[index].offset < bottom; index += 1) {
    const { row } = entries[index];
    if (row) keys.push(row);
  }
  return keys;
}
