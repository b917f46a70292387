/*
 * Draws a centred title and explanation in the language in use; it does not look at the connection
 * itself, so whoever renders it decides when it appears.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';

/** What a screen that needs the server shows instead of its content while offline. */
export const OfflineNotice = observer(function OfflineNotice() {
  // Read during render inside `observer`, so MobX tracks the observable values used here and
  // redraws the notice when they change.
  const { general } = useStores().languageStore.textLocale;
  return (
    <View style={styles.box} testID="offline-notice">
      <Text style={styles.title} accessibilityRole="header">
        {general.offline}
      </Text>
      <Text style={styles.desc}>{general.offlineDesc}</Text>
    </View>
  );
});

/**
 * `flex: 1` lets the notice fill the space its parent gives it, which is what centres the text
 * vertically.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Metrics.getWidth(20),
    backgroundColor: 'rgb(241, 247, 252)',
  },
  title: {
    fontSize: FontSizes.large,
    fontWeight: 'bold',
    color: Colors.black,
    textAlign: 'center',
  },
  desc: {
    marginTop: Metrics.getHeight(8),
    fontSize: FontSizes.normal,
    color: Colors.grey,
    textAlign: 'center',
  },
});
