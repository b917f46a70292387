/*
 * Puts a button in the header that leads to the error queue and is there only while the log store
 * holds failed logs. As an observer it renders again when that list changes, so it comes and goes
 * without being told by its parent.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet } from 'react-native';

import { Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { ErrorIcon } from '@/components/icons';

/** The header's error icon: shown while some logs failed, it opens the error queue. */
export const ErrorQueueButton = observer(function ErrorQueueButton() {
  const { logStore, languageStore } = useStores();
  const navigation = useNavigation<NativeStackNavigationProp<ParamList>>();
  // Stays below the hooks, which React needs called in the same order on every render.
  if (logStore.errorLogs.length === 0) return null;
  return (
    <Pressable
      onPress={() => navigation.navigate(Routes.ErrorQueue)}
      accessibilityRole="button"
      accessibilityLabel={languageStore.textLocale.errorQueue.headerTitle}
      testID="error-queue-button"
      hitSlop={8}
      style={styles.button}
    >
      <ErrorIcon size={Metrics.getWidth(24)} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { paddingHorizontal: Metrics.getWidth(6) },
});
