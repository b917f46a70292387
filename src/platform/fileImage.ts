import type { ImageSourcePropType } from 'react-native';

/** A picture the app stored on the device, as an image shows it; the phone reads its URI itself. */
export function useFileImage(uri: string | null | undefined): ImageSourcePropType | null {
  return uri ? { uri } : null;
}
