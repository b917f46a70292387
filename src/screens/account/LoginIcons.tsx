/*
 * Draws the line icons of the sign-in fields on a 24 by 24 grid; they take no props, so size and
 * stroke colour come from the constants below.
 */
import { Svg, Circle, Path, Rect } from '@/components/svg';

import { Colors } from '@/app/Colors';
import { Metrics } from '@/app/Metrics';

/**
 * Worked out once, when the module loads, so a later change of window size does not resize the
 * icons.
 */
const SIZE = Metrics.getWidth(20);
const STROKE = Colors.blueGrey;

/** The e-mail or user name field. */
export function PersonIcon() {
  return (
    <Svg width={SIZE} height={SIZE} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={8} r={4} stroke={STROKE} strokeWidth={1.8} />
      <Path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" stroke={STROKE} strokeWidth={1.8} />
    </Svg>
  );
}

/** The company ID field. */
export function KeyIcon() {
  // The ring's right edge is at x 12 (7.5 + 4.5), just where the shaft starts, so the two must
  // move together.
  return (
    <Svg width={SIZE} height={SIZE} viewBox="0 0 24 24" fill="none">
      <Circle cx={7.5} cy={12} r={4.5} stroke={STROKE} strokeWidth={1.8} />
      <Path d="M12 12h9M18 12v3.5M21 12v2.5" stroke={STROKE} strokeWidth={1.8} />
    </Svg>
  );
}

/** The password fields. */
export function LockIcon() {
  return (
    <Svg width={SIZE} height={SIZE} viewBox="0 0 24 24" fill="none">
      <Rect x={4.5} y={10.5} width={15} height={10} rx={2} stroke={STROKE} strokeWidth={1.8} />
      <Path d="M8 10.5v-3a4 4 0 0 1 8 0v3" stroke={STROKE} strokeWidth={1.8} />
    </Svg>
  );
}
