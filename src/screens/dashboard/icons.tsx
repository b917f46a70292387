import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { Colors } from '@/app/Colors';

/** Line icons of the dashboard's and the error queue's controls, on a 24 × 24 grid. */
export interface IconProps {
  size?: number;
  color?: string;
}

const line = (color: string) => ({
  stroke: color,
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  fill: 'none',
});

/** A floppy disk: save. */
export function SaveIcon({ size = 24, color = Colors.tabBarBlue }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M5 4h11l3 3v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z" {...line(color)} />
      <Path d="M8 4v5h7V4M8 20v-6h8v6" {...line(color)} />
    </Svg>
  );
}

/** A filled film camera: the log is a video. */
export function VideoMarkIcon({ size = 24, color = Colors.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={2.5} y={6.5} width={13} height={11} rx={2} fill={color} />
      <Path d="M16.5 10.5l5-3v9l-5-3z" fill={color} />
    </Svg>
  );
}

export function CloseIcon({ size = 24, color = Colors.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 6l12 12M18 6L6 18" {...line(color)} />
    </Svg>
  );
}

/** A triangle with an exclamation mark: some logs failed. */
export function ErrorIcon({ size = 24, color = Colors.red }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 3.5l9.5 16.5h-19z" {...line(color)} />
      <Path d="M12 10v4.5" {...line(color)} />
      <Circle cx={12} cy={17.3} r={1.1} fill={color} />
    </Svg>
  );
}

/** Two sheets: copy. */
export function CopyIcon({ size = 24, color = Colors.grey }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={8} y={8} width={12} height={12} rx={2} {...line(color)} />
      <Path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" {...line(color)} />
    </Svg>
  );
}
