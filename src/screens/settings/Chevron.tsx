import { Svg, Path } from '@/components/svg';

import { Colors } from '@/app/Colors';
import { Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';

const SIZE = Metrics.getWidth(16);

/** Points to the end of the line: right, or left under right to left. */
export function Chevron() {
  const rtl = useApp().platform.app.isRTL();
  return (
    <Svg
      width={SIZE}
      height={SIZE}
      viewBox="0 0 24 24"
      fill="none"
      testID="row-chevron"
      style={rtl ? { transform: [{ scaleX: -1 }] } : undefined}
    >
      <Path d="M9 5l7 7-7 7" stroke={Colors.grey} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/** The check mark of the language in use. */
export function CheckMark({ color }: { color: string }) {
  return (
    <Svg width={SIZE} height={SIZE} viewBox="0 0 24 24" fill="none" testID="check-mark">
      <Path d="M5 12.5l4.5 4.5L19 7.5" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}
