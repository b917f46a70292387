import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { readWebFile } from './files.web';

const STORED = 'idb://';

/**
 * A picture the app stored in the browser's file store, as an image shows it: an object URL of
 * its blob while the image is on screen. Other addresses are shown as they are.
 */
export function useFileImage(uri: string | null | undefined): ImageSourcePropType | null {
  const stored = !!uri && uri.startsWith(STORED);
  const [shown, setShown] = useState<{ from: string; url: string } | null>(null);
  useEffect(() => {
    if (!uri || !stored) return undefined;
    let url: string | null = null;
    let gone = false;
    readWebFile(uri)
      .then((blob) => {
        if (gone) return;
        url = URL.createObjectURL(blob);
        setShown({ from: uri, url });
      })
      .catch(() => {
        if (!gone) setShown(null);
      });
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [uri, stored]);
  if (!uri) return null;
  if (!stored) return { uri };
  return shown?.from === uri ? { uri: shown.url } : null;
}
