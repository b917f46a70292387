import { observer } from 'mobx-react-lite';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { useStores } from '@/app/StoresContext';

export type LoadingSpinnerSize = 'large' | 'small' | 'huge';

export interface LoadingSpinnerProps {
  color?: string;
  size?: LoadingSpinnerSize;
  /** Adds 10 points of space above the usual top margin. */
  extraTop?: boolean;
}

/** The platform's activity spinner with room above it, as lists and pages show while loading. */
export const LoadingSpinner = observer(function LoadingSpinner({
  color = Colors.darkBlue,
  size = 'large',
  extraTop = false,
}: LoadingSpinnerProps) {
  const { languageStore } = useStores();
  // The platform spinner only knows two sizes everywhere; "huge" is the large one scaled up.
  const huge = size === 'huge';
  return (
    <View style={[styles.box, extraTop && styles.extraTop]}>
      <ActivityIndicator
        testID="loading-spinner"
        accessibilityLabel={languageStore.textLocale.general.loading}
        color={color}
        size={huge ? 'large' : size}
        style={huge ? styles.huge : undefined}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { marginTop: 20, alignItems: 'center' },
  extraTop: { marginTop: 30 },
  huge: { transform: [{ scale: 1.75 }] },
});
