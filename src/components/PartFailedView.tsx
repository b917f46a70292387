/*
 * Draws a centred message with a button that calls `retry`; it keeps no state of its own, so the
 * caller does the fetching and replaces this view.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import type { TextTable } from '@/i18n/en';

import { ButtonView } from './ButtonView';

/** A piece of the app that could not be fetched: why, and "Try again", which fetches anew. */
export function PartFailedView({
  texts,
  retry,
}: {
  /**
   * The texts come in as a prop and not from a store, so this component itself needs no stores
   * context to be drawn.
   */
  texts: TextTable['general'];
  retry: () => void;
}) {
  return (
    <View style={styles.failed} testID="part-failed" accessibilityRole="alert">
      <Text style={styles.failedText}>{texts.partNotLoaded}</Text>
      <ButtonView
        text={texts.tryAgain}
        loadingLabel={texts.loading}
        onPress={retry}
        testID="part-retry"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Metrics.getWidth(24),
    gap: Metrics.getHeight(20),
    backgroundColor: Colors.white,
  },
  failedText: { textAlign: 'center', fontSize: FontSizes.normal, color: Colors.black },
});
