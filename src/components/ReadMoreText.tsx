import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes } from '@/app/Metrics';

export interface ReadMoreTextProps {
  text: string;
  /** Lines shown while folded. */
  lines: number;
  moreLabel: string;
  lessLabel: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A text folded to a few lines, with a link that shows it whole and folds it back. The link is
 * there only when the text needs more lines than it is given.
 */
export function ReadMoreText({
  text,
  lines,
  moreLabel,
  lessLabel,
  style,
  testID,
}: ReadMoreTextProps) {
  const [open, setOpen] = useState(false);
  const [foldedHeight, setFoldedHeight] = useState(0);
  const [fullHeight, setFullHeight] = useState(0);
  // Heights are those of the same text at the same width; a fraction of a point is rounding.
  const longer = fullHeight > foldedHeight + 1;

  return (
    <View testID={testID}>
      <Text
        style={style}
        numberOfLines={open ? undefined : lines}
        onLayout={(event) => {
          if (!open) setFoldedHeight(event.nativeEvent.layout.height);
        }}
      >
        {text}
      </Text>
      {/* The whole text, unseen at the same width, tells whether the folded one hides lines. */}
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          style={style}
          onLayout={(event) => setFullHeight(event.nativeEvent.layout.height)}
          testID={testID ? `${testID}-measure` : undefined}
        >
          {text}
        </Text>
      </View>
      {open || longer ? (
        <Text
          style={styles.link}
          accessibilityRole="button"
          onPress={() => setOpen(!open)}
          testID={testID ? `${testID}-toggle` : undefined}
        >
          {open ? lessLabel : moreLabel}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  link: { marginTop: 2, fontSize: FontSizes.small, color: Colors.blue, alignSelf: 'flex-start' },
});
