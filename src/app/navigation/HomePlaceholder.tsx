import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { useStores } from '@/app/StoresContext';

import { PlaceholderScreen } from './PlaceholderScreen';

/**
 * Stands in for the employee home screen while it is being built. Push handling starts where
 * the home screen starts it, so notices already reach the employee.
 */
export function HomePlaceholder() {
  const navigation = useNavigation();
  const { notificationStore } = useStores();
  useEffect(() => {
    void notificationStore.start(navigation);
  }, [navigation, notificationStore]);
  return <PlaceholderScreen />;
}
