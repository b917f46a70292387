import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Svg, Circle, Line, Path } from '@/components/svg';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';

/** The border while the input has focus; the palette has no colour of its own for it. */
export const FOCUS_BORDER_COLOR = Colors.blue;

export interface FormTextInputProps extends TextInputProps {
  /** The field was left empty although it is required: the border turns red. */
  missingField?: boolean;
  givenContainerStyles?: StyleProp<ViewStyle>;
  textInputStyles?: StyleProp<TextStyle>;
  /** The field must be filled: screen readers say so (the placeholder's star is not read). */
  required?: boolean;
  /**
   * For a password field: the labels of a button beside it that shows the typed characters
   * and hides them again.
   */
  revealLabels?: { show: string; hide: string };
}

function Eye({ open, color }: { open: boolean; color: string }) {
  const size = Metrics.getWidth(20);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={12} r={3} stroke={color} strokeWidth={1.8} />
      {open ? null : <Line x1={4} y1={20} x2={20} y2={4} stroke={color} strokeWidth={1.8} />}
    </Svg>
  );
}

/** A text input in a bordered box; every input it does not name goes to the text input. */
export function FormTextInput({
  missingField = false,
  givenContainerStyles,
  textInputStyles,
  style,
  onFocus,
  onBlur,
  onEndEditing,
  testID,
  required = false,
  revealLabels,
  secureTextEntry,
  ...inputProps
}: FormTextInputProps) {
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const hidden = !!secureTextEntry && !revealed;
  const requiredProps = required ? ({ 'aria-required': true } as object) : {};
  // In a browser the field keeps the focus when Enter submits from it, so the dialog that may
  // answer gives the focus back to it when it closes.
  const webProps = Platform.OS === 'web' ? ({ blurOnSubmit: false } as object) : {};
  const borderColor = missingField ? Colors.red : focused ? FOCUS_BORDER_COLOR : Colors.border;

  // Some platforms end editing without a blur and others the other way round; either ends focus.
  const endFocus = () => setFocused(false);

  return (
    <View
      testID={`${testID ?? 'form-text-input'}-box`}
      style={[styles.box, revealLabels && styles.row, givenContainerStyles, { borderColor }]}
    >
      <TextInput
        autoCapitalize="none"
        {...inputProps}
        {...requiredProps}
        {...webProps}
        secureTextEntry={hidden}
        testID={testID}
        placeholderTextColor={Colors.blueGrey}
        underlineColorAndroid="transparent"
        style={[styles.input, revealLabels && styles.grow, style, textInputStyles]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          endFocus();
          onBlur?.(event);
        }}
        onEndEditing={(event) => {
          endFocus();
          onEndEditing?.(event);
        }}
      />
      {revealLabels && secureTextEntry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={revealed ? revealLabels.hide : revealLabels.show}
          accessibilityState={{ checked: revealed }}
          onPress={() => setRevealed((value) => !value)}
          hitSlop={8}
          style={styles.reveal}
          testID={`${testID ?? 'form-text-input'}-reveal`}
        >
          <Eye open={revealed} color={Colors.darkBlueGrey} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  reveal: { paddingStart: Metrics.getWidth(8), paddingVertical: Metrics.getHeight(6) },
  box: {
    borderWidth: 1,
    borderRadius: 5,
    backgroundColor: Colors.white,
    paddingHorizontal: Metrics.getWidth(10),
    marginVertical: Metrics.getHeight(5),
  },
  input: {
    minHeight: Metrics.getHeight(40),
    fontSize: FontSizes.normal,
    color: Colors.black,
    textAlign: 'auto',
    // The box's own border shows focus; the browser's outline would draw a second one.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
});
