import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { useStores } from '@/app/StoresContext';

export interface LoadingModalProps {
  visible?: boolean;
  spinnerColor?: string;
  testID?: string;
}

/** A blocking full-screen layer with a spinner while a step that must not be interrupted runs. */
export const LoadingModal = observer(function LoadingModal({
  visible = true,
  spinnerColor = Colors.darkBlue,
  testID = 'loading-modal',
}: LoadingModalProps) {
  const { languageStore } = useStores();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      // The back button must not take away a layer that stands for work still going on.
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop} testID={testID}>
        <ActivityIndicator
          size="large"
          color={spinnerColor}
          accessibilityLabel={languageStore.textLocale.general.loading}
        />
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
