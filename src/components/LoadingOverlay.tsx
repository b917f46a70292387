import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { useStores } from '@/app/StoresContext';

/** The dimmed layer that covers the screen while `LoadingOverlayStore` is showing. */
export const LoadingOverlay = observer(function LoadingOverlay() {
  const { loadingOverlayStore } = useStores();
  if (!loadingOverlayStore.showing) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      // Only the store hides the layer; the back button leaves it in place.
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop} testID="loading-overlay">
        <ActivityIndicator size="large" color={Colors.lightGrey} />
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
});
