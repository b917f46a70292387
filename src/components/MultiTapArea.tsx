import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/** A press held longer than this is a long press and does not count as a tap. */
export const LONG_PRESS_MS = 700;
/** Each tap of a series must come sooner than this after the one before. */
export const TAP_WINDOW_MS = 400;

export interface MultiTapAreaProps {
  /** Taps to count before the next quick tap runs the action (3: the action runs on the fourth). */
  count: number;
  onMultiTap: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface TapState {
  taps: number;
  lastTap: number | null;
  reset: ReturnType<typeof setTimeout> | null;
  pressStart: number | null;
}

/**
 * A touch area that runs its action on a quick series of taps: after `count` taps each less than
 * 400 ms after the one before, the next such tap runs it. Long presses are ignored, and a gesture
 * another control takes over (a scroll starting here) is not a tap and leaves the count alone.
 */
export function MultiTapArea({ count, onMultiTap, children, style, testID }: MultiTapAreaProps) {
  const state = useRef<TapState>({ taps: 0, lastTap: null, reset: null, pressStart: null });
  const action = useRef(onMultiTap);

  useEffect(() => {
    action.current = onMultiTap;
  }, [onMultiTap]);

  useEffect(() => {
    const current = state.current;
    return () => {
      if (current.reset) clearTimeout(current.reset);
    };
  }, []);

  const tap = (now: number) => {
    const s = state.current;
    if (s.reset) clearTimeout(s.reset);
    s.reset = null;
    if (s.lastTap !== null && s.taps === count && now - s.lastTap < TAP_WINDOW_MS) {
      // The count stays where it is, so one more quick tap runs the action again.
      action.current();
      return;
    }
    s.taps += 1;
    s.lastTap = now;
    s.reset = setTimeout(() => {
      s.taps = 0;
      s.lastTap = null;
      s.reset = null;
    }, TAP_WINDOW_MS);
  };

  return (
    <Pressable
      style={style}
      testID={testID}
      // A hidden way in for support staff: no tab stop, nothing for a screen reader to announce.
      focusable={false}
      accessible={false}
      tabIndex={-1}
      onPressIn={() => {
        state.current.pressStart = Date.now();
      }}
      onPress={() => {
        const now = Date.now();
        const start = state.current.pressStart;
        state.current.pressStart = null;
        if (start !== null && now - start > LONG_PRESS_MS) return;
        tap(now);
      }}
    >
      {children}
    </Pressable>
  );
}
