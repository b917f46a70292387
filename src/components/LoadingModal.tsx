import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { Colors } from '@/app/Colors';

export interface LoadingModalProps {
  visible?: boolean;
}

/** A blocking full-screen layer with a spinner while a step that must not be interrupted runs. */
export function LoadingModal({ visible = true }: LoadingModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      // The back button must not take away a layer that stands for work still going on.
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop} testID="loading-modal">
        <ActivityIndicator size="large" color={Colors.darkBlue} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
});
