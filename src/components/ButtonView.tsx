import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';

export interface ButtonViewProps extends Omit<PressableProps, 'style' | 'children'> {
  text: string;
  loading?: boolean;
  spinnerColor?: string;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Stretches the button across its container, with rounded corners. */
  block?: boolean;
  /** Stretches the button across its container, edge to edge with square corners. */
  full?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Drawn after the label (a check mark, for instance). */
  children?: ReactNode;
  /** What a screen reader says of the spinner, in the current language. */
  loadingLabel: string;
}

/**
 * A button whose label gets a spinner in front of it while `loading`. It reads no store, so the
 * page's first screen can draw it before the app has arrived.
 */
export function ButtonView({
  text,
  loading = false,
  spinnerColor = 'white',
  buttonStyle,
  textStyle,
  block = false,
  full = false,
  disabled,
  style,
  children,
  accessibilityLabel,
  accessibilityState,
  loadingLabel,
  ...pressableProps
}: ButtonViewProps) {
  // A caller's own `disabled` decides alone: a list of buttons may keep the others pressable
  // while one of them is loading.
  const isDisabled = disabled ?? loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ ...accessibilityState, disabled: isDisabled, busy: loading }}
      {...pressableProps}
      disabled={isDisabled}
      style={({ pressed }) => [
        styles.button,
        (block || full) && styles.wide,
        full && styles.full,
        pressed && styles.pressed,
        isDisabled && !loading && styles.disabled,
        buttonStyle,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          testID="extended-button-spinner"
          accessibilityLabel={loadingLabel}
          size="small"
          color={spinnerColor}
          style={styles.spinner}
        />
      ) : null}
      <Text style={[styles.label, textStyle]}>{text}</Text>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: Metrics.getHeight(45),
    paddingHorizontal: Metrics.getWidth(15),
    borderRadius: 5,
    backgroundColor: Colors.darkBlue,
  },
  wide: { alignSelf: 'stretch' },
  full: { borderRadius: 0 },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.6 },
  spinner: { marginEnd: Metrics.getWidth(8) },
  label: { color: Colors.white, fontSize: FontSizes.normal, fontFamily: 'Roboto-Medium' },
});
