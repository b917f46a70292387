import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

/**
 * Loads the app's fonts by name through the browser's font API. expo-font would write a style
 * element into the page, which the server's content policy (styles from the app's files only)
 * refuses; a font loaded this way needs only the font's own address.
 */
export function useAppFonts(fonts: Record<string, number>): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    Promise.all(
      Object.entries(fonts).map(async ([family, source]) => {
        const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(source).uri)})`);
        document.fonts.add(await face.load());
      }),
    ).then(
      () => live && setState([true, null]),
      (error: unknown) =>
        live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
    // The fonts are the app's own, given once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
