import { observer } from 'mobx-react-lite';

import { Colors } from '@/app/Colors';
import { useStores } from '@/app/StoresContext';

import { LoadingModal } from './LoadingModal';

/** The dimmed layer that covers the screen while `LoadingOverlayStore` is showing; only the store hides it. */
export const LoadingOverlay = observer(function LoadingOverlay() {
  const { loadingOverlayStore } = useStores();
  if (!loadingOverlayStore.showing) return null;
  return <LoadingModal spinnerColor={Colors.lightGrey} testID="loading-overlay" />;
});
