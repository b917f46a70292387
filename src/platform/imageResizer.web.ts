/*
 * Resizes pictures in the browser by way of a canvas. A stored file is read as a blob, decoded,
 * drawn into the target box and written back under a new name in the cache folder, leaving the
 * source file as it was. The file store and the canvas are handed in, so the same steps run on
 * other implementations.
 */
import { webFiles } from './files.web';
import type { KeyedFiles } from './keyedFiles';
import { targetBox } from './resizeBox';
import type { ImageResizerPort } from './types';

/**
 * Shared by all resizers of the page, so two copies made in the same millisecond still get
 * different names.
 */
let counter = 0;

/** What the browser resizer needs of the page; tests hand in their own. */
export interface CanvasKit {
  decode(blob: Blob): Promise<{ width: number; height: number; source: CanvasImageSource }>;
  /**
   * `box` is the size before turning, `rotation` is in degrees and `quality` runs from 0 to 1.
   */
  encode(
    source: CanvasImageSource,
    box: { width: number; height: number },
    rotation: number,
    quality: number,
  ): Promise<Blob>;
}

export const browserCanvas: CanvasKit = {
  async decode(blob) {
    const bitmap = await createImageBitmap(blob);
    return { width: bitmap.width, height: bitmap.height, source: bitmap };
  },
  async encode(source, box, rotation, quality) {
    // A quarter turn swaps the sides: a 600 × 450 box turned by 90 needs a canvas of 450 × 600.
    const turned = rotation % 180 !== 0;
    const canvas = document.createElement('canvas');
    canvas.width = turned ? box.height : box.width;
    canvas.height = turned ? box.width : box.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // The origin moves to the canvas centre before the turn, and the picture is drawn from minus
    // half its size, so it turns about its own middle and stays inside the canvas.
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate((rotation * Math.PI) / 180);
    context.drawImage(source, -box.width / 2, -box.height / 2, box.width, box.height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        quality,
      ),
    );
  },
};

/** Decodes the stored picture, draws it scaled on a canvas and stores the JPEG as a new file. */
export function createCanvasResizer(files: KeyedFiles, canvas: CanvasKit): ImageResizerPort {
  return {
    async resize(uri, target, { quality, rotation }) {
      const stored = await files.readFile(uri);
      const blob =
        stored.data instanceof Blob
          ? stored.data
          : new Blob([stored.data as Uint8Array<ArrayBuffer>], { type: stored.type });
      const picture = await canvas.decode(blob);
      const box = targetBox(target, picture.width, picture.height);
      const jpeg = await canvas.encode(picture.source, box, rotation, quality / 100);
      counter += 1;
      const copy = `${files.cacheRoot()}/resized-${Date.now()}-${counter}.jpg`;
      await files.writeBytes(copy, jpeg, 'image/jpeg');
      return { uri: copy, ...box };
    },
  };
}

export function createImageResizer(): ImageResizerPort {
  return createCanvasResizer(webFiles, browserCanvas);
}
