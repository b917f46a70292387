import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from './Colors';

/** What shows while the app starts and nothing of a screen can be drawn yet. */
export function StartupSpinner() {
  return (
    <View style={styles.spinner} testID="startup-spinner">
      <ActivityIndicator size="large" color={Colors.blueGrey} />
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
});
