import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';

/** The border while the input has focus; the palette has no colour of its own for it. */
export const FOCUS_BORDER_COLOR = Colors.blue;

export interface FormTextInputProps extends TextInputProps {
  /** The field was left empty although it is required: the border turns red. */
  missingField?: boolean;
  givenContainerStyles?: StyleProp<ViewStyle>;
  textInputStyles?: StyleProp<TextStyle>;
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
  ...inputProps
}: FormTextInputProps) {
  const [focused, setFocused] = useState(false);
  const borderColor = missingField ? Colors.red : focused ? FOCUS_BORDER_COLOR : Colors.border;

  // Some platforms end editing without a blur and others the other way round; either ends focus.
  const endFocus = () => setFocused(false);

  return (
    <View
      testID={`${testID ?? 'form-text-input'}-box`}
      style={[styles.box, givenContainerStyles, { borderColor }]}
    >
      <TextInput
        autoCapitalize="none"
        {...inputProps}
        testID={testID}
        placeholderTextColor={Colors.blueGrey}
        underlineColorAndroid="transparent"
        style={[styles.input, style, textInputStyles]}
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
    </View>
  );
}

const styles = StyleSheet.create({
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
