/*
 * Makes scaled, turned JPEG copies of pictures on the phone.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { targetBox } from './resizeBox';
import type { ImageResizerPort } from './types';

/** expo-image-manipulator; the copy goes to its default place in the app's cache. */
export function createImageResizer(): ImageResizerPort {
  return {
    async resize(uri, target, { quality, rotation }) {
      let box = 'width' in target ? target : null;
      if (!box) {
        // A target without a width needs the picture's own size first, so it is rendered once
        // unchanged just to measure it.
        const original = await ImageManipulator.manipulate(uri).renderAsync();
        box = targetBox(target, original.width, original.height);
      }
      const image = await ImageManipulator.manipulate(uri)
        .resize(box)
        .rotate(rotation)
        .renderAsync();
      // The port's quality runs to 100, the library's to 1: 80 becomes 0.8.
      const saved = await image.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    },
  };
}
