import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Ellipse, Line } from 'react-native-svg';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';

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

/**
 * The globe in the top corner (the leading one flips with the layout) that opens the list of
 * languages; the one in use is disabled, another one is stored and the app restarts in it.
 */
export const LanguagePicker = observer(function LanguagePicker({ color = Colors.white }: { color?: string }) {
  const { stores, config } = useApp();
  const { languageStore } = stores;
  const [open, setOpen] = useState(false);

  const choose = (code: string) => {
    setOpen(false);
    void languageStore.setLocale(code);
  };

  return (
    <View style={styles.corner}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Language"
        testID="language-picker"
        onPress={() => setOpen(true)}
        hitSlop={10}
      >
        <Globe color={color} size={Metrics.getWidth(26)} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)} testID="language-menu-backdrop">
          <View style={styles.menu} accessibilityRole="menu">
            {config.supportedLanguages.map(({ title, value }) => {
              const current = languageStore.locale === value;
              return (
                <Pressable
                  key={value}
                  accessibilityRole="menuitem"
                  accessibilityState={{ disabled: current, selected: current }}
                  accessibilityLabel={title}
                  disabled={current}
                  onPress={() => choose(value)}
                  style={styles.entry}
                >
                  <Text style={[styles.entryText, current && styles.current]}>{title}</Text>
                </Pressable>
              );
            })}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
});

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
    top: Metrics.getHeight(52) + Metrics.extraFromTop,
    end: Metrics.getWidth(16),
    backgroundColor: Colors.white,
    borderRadius: 8,
    paddingVertical: 4,
    minWidth: Metrics.getWidth(150),
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 6,
  },
  entry: { paddingHorizontal: 16, paddingVertical: 12 },
  entryText: { fontSize: FontSizes.normal, color: Colors.black, textAlign: 'left' },
  current: { color: Colors.grey },
});
