/*
 * Turns the `storageHealth.problem` flag into a warning strip and, as an observer, follows the
 * flag when it is observable.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';

/** A strip that says the device refused to store what the app keeps; nothing while it does. */
export const StorageProblem = observer(function StorageProblem() {
  const { storageHealth, languageStore } = useStores();
  // Null leaves no empty strip behind, so the layout around it gets the room back.
  if (!storageHealth.problem) return null;
  return (
    <View style={styles.strip} accessibilityRole="alert" testID="storage-problem">
      <Text style={styles.text}>{languageStore.textLocale.general.storageFull}</Text>
    </View>
  );
});

/**
 * The strip has no absolute position: it takes its own height in the parent's layout and does not
 * cover what is next to it.
 */
const styles = StyleSheet.create({
  strip: {
    backgroundColor: Colors.checkedOut,
    paddingVertical: Metrics.getHeight(6),
    paddingHorizontal: Metrics.getWidth(12),
  },
  text: {
    color: Colors.white,
    fontSize: FontSizes.small,
    textAlign: 'center',
  },
});
