import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { log } from '@/lib/log';

/**
 * Loads the app's fonts by name through the browser's font API. expo-font would write a style
 * element into the page, which the server's content policy (styles from the app's files only)
 * refuses; a font loaded this way needs only the font's own address.
 *
 * The first screen never waits for a font file on a slow line: the text draws at once in the
 * system font and takes the app's font when it has arrived (`font-display: swap`). So the fonts
 * count as ready from the start; one that cannot be had leaves the system font, as on a phone.
 */
/** Families already given to the browser: the page's first screen and the app both ask. */
const added = new Set<string>();

export function useAppFonts(fonts: Record<string, number>): [boolean, Error | null] {
  useEffect(() => {
    for (const [family, source] of Object.entries(fonts)) {
      if (added.has(family)) continue;
      added.add(family);
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(source).uri)})`, {
        display: 'swap',
      });
      document.fonts.add(face);
      face.load().catch((error: unknown) => log(`The font ${family} could not be loaded`, error));
    }
    // The fonts are the app's own, given once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [true, null];
}
