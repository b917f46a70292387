import { useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { Svg, Circle, Ellipse, Line } from '@/components/svg';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import type { LanguageOption } from '@/app/AppConfig';

function Globe({ color, size }: { color: string; size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={10} stroke={color} strokeWidth={1.8} />
      <Ellipse cx={12} cy={12} rx={4.5} ry={10} stroke={color} strokeWidth={1.5} />
      <Line x1={2} y1={12} x2={22} y2={12} stroke={color} strokeWidth={1.5} />
      <Line x1={4} y1={6.5} x2={20} y2={6.5} stroke={color} strokeWidth={1.2} />
      <Line x1={4} y1={17.5} x2={20} y2={17.5} stroke={color} strokeWidth={1.2} />
    </Svg>
  );
}

type Focusable = { focus?: () => void };
type Anchor = { x: number; y: number; width: number; height: number };

export interface LanguageMenuProps {
  /** The code of the language in use. */
  locale: string | undefined;
  languages: readonly LanguageOption[];
  /** The name of the control and of its menu, in the language in use. */
  label: string;
  rtl: boolean;
  color?: string;
  onChoose: (code: string) => void;
}

/**
 * The globe in the top corner (the leading one flips with the layout) that opens the list of
 * languages; the one in use is marked and disabled. With a keyboard the arrow keys move through
 * the list and Escape closes it. It reads no store, so the page's first screen draws it too.
 */
export function LanguageMenu({
  locale,
  languages,
  label,
  rtl,
  color = Colors.white,
  onChoose,
}: LanguageMenuProps) {
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const globe = useRef<View>(null);
  const entries = useRef<(Focusable | null)[]>([]);
  const window = useWindowDimensions();
  const choosable = languages
    .map((language, index) => (language.value === locale ? -1 : index))
    .filter((index) => index >= 0);

  const open = () => {
    const place = (x: number, y: number, width: number, height: number) =>
      setAnchor({ x, y, width, height });
    if (globe.current?.measureInWindow) globe.current.measureInWindow(place);
    else place(0, 0, 0, 0);
  };
  const close = () => setAnchor(null);

  const choose = (code: string) => {
    close();
    onChoose(code);
  };

  const moveFocus = (key: string, from: number) => {
    if (choosable.length === 0) return false;
    const at = Math.max(0, choosable.indexOf(from));
    const next =
      key === 'ArrowDown'
        ? choosable[(at + 1) % choosable.length]
        : key === 'ArrowUp'
          ? choosable[(at - 1 + choosable.length) % choosable.length]
          : key === 'Home'
            ? choosable[0]
            : key === 'End'
              ? choosable[choosable.length - 1]
              : undefined;
    if (next === undefined) return false;
    entries.current[next]?.focus?.();
    return true;
  };

  // Under the globe, its trailing edge on the globe's; on a phone the corner's own position.
  const menuPlace: ViewStyle =
    anchor && anchor.width > 0
      ? {
          top: anchor.y + anchor.height + Metrics.getHeight(8),
          ...(rtl
            ? { left: anchor.x }
            : { right: Math.max(0, window.width - anchor.x - anchor.width) }),
        }
      : styles.menuCorner;

  return (
    <View style={styles.corner}>
      <Pressable
        ref={globe}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        testID="language-picker"
        onPress={open}
        hitSlop={10}
      >
        <Globe color={color} size={Metrics.getWidth(26)} />
      </Pressable>
      <Modal
        transparent
        visible={anchor !== null}
        animationType="fade"
        onRequestClose={close}
        // The first language one can choose takes the focus, as in any menu.
        onShow={() => entries.current[choosable[0]]?.focus?.()}
        {...({ 'aria-label': label } as object)}
      >
        <Pressable
          style={styles.backdrop}
          onPress={close}
          testID="language-menu-backdrop"
          focusable={false}
          accessible={false}
          tabIndex={-1}
        >
          <View
            style={[styles.menu, menuPlace]}
            role="menu"
            aria-label={label}
            testID="language-menu"
          >
            {languages.map(({ title, value }, index) => {
              const current = locale === value;
              // Browser-only parts of a menu entry, which the phone's types do not name.
              const web = {
                role: 'menuitemradio',
                onKeyDown: (event: { key: string; preventDefault(): void }) => {
                  if (moveFocus(event.key, index)) event.preventDefault();
                  // Enter is the press itself; Space does the same, as in any menu.
                  else if (event.key === ' ' && !current) {
                    event.preventDefault();
                    choose(value);
                  }
                },
              } as object;
              return (
                <Pressable
                  key={value}
                  ref={(node) => {
                    entries.current[index] = node as unknown as Focusable | null;
                  }}
                  aria-checked={current}
                  aria-disabled={current}
                  accessibilityLabel={title}
                  disabled={current}
                  onPress={() => choose(value)}
                  style={(state) => [
                    styles.entry,
                    (state as { focused?: boolean }).focused && styles.focusedEntry,
                  ]}
                  {...web}
                >
                  <Text style={[styles.entryText, current && styles.current]} {...({ lang: value } as object)}>
                    {current ? '✓ ' : ''}
                    {title}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    top: Metrics.getHeight(16) + Metrics.extraFromTop,
    end: Metrics.getWidth(16),
    zIndex: 10,
  },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.2)' },
  menu: {
    position: 'absolute',
    backgroundColor: Colors.white,
    borderRadius: 8,
    paddingVertical: 4,
    minWidth: Metrics.getWidth(150),
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 6,
  },
  menuCorner: { top: Metrics.getHeight(52) + Metrics.extraFromTop, end: Metrics.getWidth(16) },
  entry: { paddingHorizontal: 16, paddingVertical: 12 },
  focusedEntry: { backgroundColor: Colors.headerLightBlue },
  entryText: { fontSize: FontSizes.normal, color: Colors.black, textAlign: 'left' },
  current: { color: Colors.grey },
});
