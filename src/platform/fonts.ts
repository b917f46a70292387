import { useFonts } from 'expo-font';

/** Loads the app's fonts by name: whether they have loaded, and the error if they cannot. */
export function useAppFonts(fonts: Record<string, number>): [boolean, Error | null] {
  return useFonts(fonts);
}
