import { useCallback, useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

interface Metrics {
  offset: number;
  visible: number;
  content: number;
}

/** What a list hands over for the end of its content to be watched. */
export interface ListEndProps {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  scrollEventThrottle: number;
}

/**
 * Asks for the next page once the end of a list comes within `threshold` visible lengths and its
 * last row is drawn, once for each length of content and number of rows. It looks again after
 * every scroll, every change of size and every newly drawn last row, so a list that is already
 * at its end when a page comes in still asks for the next one. (React Native's own signal is
 * only given while a scroll or a change of size finds the last row counted as drawn; in a browser
 * that count can follow the scroll by half a second or more, and the signal then never comes.)
 *
 * `wrapRow` goes around each drawn row: it tells the watch which rows are drawn.
 */
export function useListEnd(
  count: number,
  onEndReached: (() => void) | undefined,
  threshold = 1,
): { listProps: ListEndProps; wrapRow: (index: number, row: ReactNode) => ReactElement } {
  const metrics = useRef<Metrics>({ offset: 0, visible: 0, content: 0 });
  const drawn = useRef(new Set<number>());
  const sentFor = useRef<string | null>(null);
  const latest = useRef({ count, onEndReached, threshold });
  useEffect(() => {
    latest.current = { count, onEndReached, threshold };
  });

  const check = useCallback(() => {
    const { count: rows, onEndReached: ask, threshold: within } = latest.current;
    const { offset, visible, content } = metrics.current;
    if (!ask || rows === 0 || visible <= 0 || content <= 0) return;
    if (content - visible - offset > within * visible) {
      // Away from the end: coming back to it asks again.
      sentFor.current = null;
      return;
    }
    if (!drawn.current.has(rows - 1)) return;
    const key = `${rows}:${Math.round(content)}`;
    if (sentFor.current === key) return;
    sentFor.current = key;
    ask();
  }, []);

  // Rows taken away (another filter, a deletion) can leave the new last row drawn already.
  useEffect(check, [count, check]);

  const rowDrawn = useCallback(
    (index: number, shown: boolean) => {
      if (shown) drawn.current.add(index);
      else drawn.current.delete(index);
      if (shown && index === latest.current.count - 1) check();
    },
    [check],
  );

  const listProps = useMemo<ListEndProps>(
    () => ({
      onScroll: (event) => {
        const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
        metrics.current = {
          offset: contentOffset.y,
          visible: layoutMeasurement.height,
          content: contentSize.height,
        };
        check();
      },
      onLayout: (event) => {
        metrics.current.visible = event.nativeEvent.layout.height;
        check();
      },
      onContentSizeChange: (_width, height) => {
        metrics.current.content = height;
        check();
      },
      scrollEventThrottle: 50,
    }),
    [check],
  );
  const wrapRow = useCallback(
    (index: number, row: ReactNode) => (
      <DrawnRow index={index} onDrawn={rowDrawn}>
        {row}
      </DrawnRow>
    ),
    [rowDrawn],
  );
  return { listProps, wrapRow };
}

function DrawnRow({
  index,
  onDrawn,
  children,
}: {
  index: number;
  onDrawn: (index: number, shown: boolean) => void;
  children: ReactNode;
}) {
  useEffect(() => {
    onDrawn(index, true);
    return () => onDrawn(index, false);
  }, [index, onDrawn]);
  return children;
}
