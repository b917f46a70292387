/*
 * Draws the app's icons as vector shapes, each a function of a size and a colour. All of them use
 * the same 24-unit view box, so `size` scales the whole drawing, line widths included, without
 * touching the coordinates. Outlined shapes take their line style from one shared helper, while
 * solid ones set only a fill. The default colours differ from icon to icon, so a caller on another
 * background has to pass its own.
 */
import { Svg, Circle, Path, Rect } from '@/components/svg';

import { Colors } from '@/app/Colors';

/** The line icons of the check controls and headers, drawn on a 24 × 24 grid. */
export interface IconProps {
  size?: number;
  color?: string;
}

/**
 * The shared outline style. `fill: 'none'` is needed because SVG fills shapes with black by
 * default, which would turn every outline into a solid block. `as const` keeps 'round' a literal
 * type instead of a plain string.
 */
const stroke = (color: string) => ({
  stroke: color,
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  fill: 'none',
});

export function CameraIcon({ size = 24, color = Colors.white }: IconProps) {
  // The raised part of the body runs from x 7.5 to 16.5, so it is centred on 12 like the lens
  // below it.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M3 8.5A1.5 1.5 0 0 1 4.5 7h3l1.6-2.2h5.8L16.5 7h3A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z"
        {...stroke(color)}
      />
      <Circle cx={12} cy={13.2} r={3.6} {...stroke(color)} />
    </Svg>
  );
}

export function VideoCameraIcon({ size = 24, color = Colors.white }: IconProps) {
  // The lens starts at x 15.5, exactly where the body ends (2.5 + 13), so the two outlines share
  // that edge.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={2.5} y={6.5} width={13} height={11} rx={2} {...stroke(color)} />
      <Path d="M15.5 10.5l6-3.5v10l-6-3.5z" {...stroke(color)} />
    </Svg>
  );
}

export function StopIcon({ size = 24, color = Colors.white }: IconProps) {
  // Solid, without an outline: the square runs from 6 to 18 on both axes and so sits in the middle
  // of the grid.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={6} y={6} width={12} height={12} rx={2} fill={color} />
    </Svg>
  );
}

export function CloseIcon({ size = 24, color = Colors.blue }: IconProps) {
  // Two diagonals between 6 and 18 that cross at the centre, 12.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 6l12 12M18 6L6 18" {...stroke(color)} />
    </Svg>
  );
}

/** Two arrows in opposite directions: switch to another log type. */
export function SwapIcon({ size = 24, color = Colors.white }: IconProps) {
  // Each arrow is a line and a separate head that meet at the tip: (18, 8) for the upper one and
  // (6, 16) for the lower. A change to one line's end has to be made in its head too.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 8h14M14 4l4 4-4 4M20 16H6M10 12l-4 4 4 4" {...stroke(color)} />
    </Svg>
  );
}

/** A door with an arrow leaving it: check out. */
export function SignOutIcon({ size = 24, color = Colors.white }: IconProps) {
  // The door frame is left open on the right, where both its ends stop at x 10; the arrow starts
  // there and reaches its tip at (20, 12).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M10 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H10" {...stroke(color)} />
      <Path d="M10 12h10M16 8l4 4-4 4" {...stroke(color)} />
    </Svg>
  );
}

export function CheckMarkIcon({ size = 24, color = Colors.white }: IconProps) {
  // The ring reaches 9.5 + 1 = 10.5 units from the centre, counting half the line width, so it
  // stays inside the 12 available.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9.5} {...stroke(color)} />
      <Path d="M7.5 12.3l3 3 6-6.3" {...stroke(color)} />
    </Svg>
  );
}

/** A clock face: the weekly schedule. */
export function ScheduleIcon({ size = 24, color = Colors.tabBarBlue }: IconProps) {
  // One path draws both hands: from (12, 7) down to the centre and on to (15.5, 14).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} {...stroke(color)} />
      <Path d="M12 7v5l3.5 2" {...stroke(color)} />
    </Svg>
  );
}

/** Two arrows in a circle: load again. */
export function ReloadIcon({ size = 24, color = Colors.tabBarBlue }: IconProps) {
  // Two arcs of radius 7, each half of the turn from the other, with a gap between them. The
  // second path holds their heads, whose corners lie at (17.5, 7.5) and (6.5, 16.5).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M19 12a7 7 0 0 1-12.2 4.7M5 12a7 7 0 0 1 12.2-4.7" {...stroke(color)} />
      <Path d="M17.5 3.5v4h-4M6.5 20.5v-4h4" {...stroke(color)} />
    </Svg>
  );
}

/** A floppy disk: save. */
export function SaveIcon({ size = 24, color = Colors.tabBarBlue }: IconProps) {
  // The first path is the case with its cut corner at the top right; the second draws the shutter
  // and the label inside it.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M5 4h11l3 3v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z" {...stroke(color)} />
      <Path d="M8 4v5h7V4M8 20v-6h8v6" {...stroke(color)} />
    </Svg>
  );
}

/** A filled film camera: the log is a video. */
export function VideoMarkIcon({ size = 24, color = Colors.white }: IconProps) {
  // Unlike the outlined camera, the lens starts at x 16.5 while the body ends at 15.5. The gap of
  // one unit keeps the two solid shapes from running into one.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={2.5} y={6.5} width={13} height={11} rx={2} fill={color} />
      <Path d="M16.5 10.5l5-3v9l-5-3z" fill={color} />
    </Svg>
  );
}

/** A triangle with an exclamation mark: some logs failed. */
export function ErrorIcon({ size = 24, color = Colors.red }: IconProps) {
  // The stem ends at 14.5, or 15.5 with its round cap, and the dot begins at 17.3 - 1.1 = 16.2, so
  // they stay apart.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 3.5l9.5 16.5h-19z" {...stroke(color)} />
      <Path d="M12 10v4.5" {...stroke(color)} />
      <Circle cx={12} cy={17.3} r={1.1} fill={color} />
    </Svg>
  );
}

/** Two sheets: copy. */
export function CopyIcon({ size = 24, color = Colors.grey }: IconProps) {
  // The rear sheet is an open line that stops at the edges of the front one, at (16, 8) and (8,
  // 16). The front sheet has no fill, so a closed rear sheet would show through it.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={8} y={8} width={12} height={12} rx={2} {...stroke(color)} />
      <Path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" {...stroke(color)} />
    </Svg>
  );
}

export function SearchIcon({ size = 24, color = Colors.darkGrey }: IconProps) {
  // The handle starts about 7.1 units from the centre of the ring, whose line covers 5.5 to 7.5,
  // so the two join without a gap.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={10.5} cy={10.5} r={6.5} {...stroke(color)} />
      <Path d="M15.5 15.5L20.5 20.5" {...stroke(color)} />
    </Svg>
  );
}

/** A ring with a dot in it: the connection to the server. */
export function RadioButtonCheckedIcon({ size = 24, color = Colors.tabBarBlue }: IconProps) {
  // The ring's inner edge is at 8 and the dot ends at 5, which leaves 3 units clear between them.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
      <Circle cx={12} cy={12} r={5} fill={color} />
    </Svg>
  );
}

/** Three people: choose several employees. */
export function GroupIcon({ size = 24, color = Colors.white }: IconProps) {
  // The person on the right mirrors the one on the left around x 12: the heads are at 5.5 and 24 -
  // 5.5 = 18.5. Their inner sides curve away from the middle figure so that the solid shapes stay
  // apart; a change on one side needs its mirror on the other.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={3} fill={color} />
      <Path d="M6.5 19c0-3.3 2.5-5.5 5.5-5.5s5.5 2.2 5.5 5.5z" fill={color} />
      <Circle cx={5.5} cy={9.5} r={2.2} fill={color} />
      <Path d="M1.5 18c0-2.5 1.7-4.2 4-4.2.8 0 1.5.2 2.1.5-1.2 1.1-1.9 2.3-2.1 3.7z" fill={color} />
      <Circle cx={18.5} cy={9.5} r={2.2} fill={color} />
      <Path
        d="M22.5 18c0-2.5-1.7-4.2-4-4.2-.8 0-1.5.2-2.1.5 1.2 1.1 1.9 2.3 2.1 3.7z"
        fill={color}
      />
    </Svg>
  );
}

/** A plus in a filled disc: `color` is the plus, `fill` the disc. */
export function AddCircleIcon({
  size = 24,
  color = Colors.white,
  fill = Colors.darkGrey,
}: IconProps & { fill?: string }) {
  // The disc is drawn first because later shapes lie on top; in the other order it would cover the
  // plus.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={11} fill={fill} />
      <Path d="M12 7v10M7 12h10" stroke={color} strokeWidth={2.5} strokeLinecap="round" />
    </Svg>
  );
}
