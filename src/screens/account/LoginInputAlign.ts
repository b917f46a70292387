import type { TextStyle } from 'react-native';

import { useApp } from '@/app/StoresContext';

/**
 * Phones line an input up with the layout direction by themselves. In the browser an empty input
 * takes its direction from its (empty) text and so puts the placeholder on the left; under right
 * to left it goes to the right, as on the phones.
 */
export function inputAlign(web: boolean, rtl: boolean): TextStyle | undefined {
  return web && rtl ? { textAlign: 'right' } : undefined;
}

export function useInputAlign(): TextStyle | undefined {
  const { platform } = useApp();
  return inputAlign(platform.os === 'web', platform.app.isRTL());
}
