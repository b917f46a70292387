/*
 * Tests the browser's resizer with files held in memory and a fake canvas, so no picture is really
 * decoded or drawn. The fake reports a chosen picture size and records what it was asked to draw.
 * The tests then compare that record, the returned image and the stored files.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { createCanvasResizer, type CanvasKit } from './imageResizer.web';
import { MemoryFiles } from './memory/files';

/** A page's canvas as far as the resizer uses it: decodes to a known size, records the drawing. */
function fakeCanvas(width: number, height: number) {
  const drawn: { box: { width: number; height: number }; rotation: number; quality: number }[] = [];
  const kit: CanvasKit = {
    async decode() {
      return { width, height, source: {} as CanvasImageSource };
    },
    async encode(_source, box, rotation, quality) {
      drawn.push({ box, rotation, quality });
      return new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], {
        type: 'image/jpeg',
      }) as unknown as Blob;
    },
  };
  return { kit, drawn };
}

describe('canvas resizer', () => {
  // The first target is an exact box. The others scale by the longer side: 3000 × 4000 shrinks by
  // 600/4000 to 450 × 600, and 1000 × 250 by 600/1000 to 600 × 150.
  it.each([
    [{ width: 600, height: 450 }, 4000, 3000, { width: 600, height: 450 }],
    [{ longerSide: 600 }, 3000, 4000, { width: 450, height: 600 }],
    [{ longerSide: 600 }, 1000, 250, { width: 600, height: 150 }],
  ])('draws %j of a %d × %d picture as %j', async (target, width, height, box) => {
    const files = new MemoryFiles();
    files.put('mem://pictures/u1/photo.jpg', 10);
    const { kit, drawn } = fakeCanvas(width, height);
    const resizer = createCanvasResizer(files, kit);

    const image = await resizer.resize('mem://pictures/u1/photo.jpg', target, {
      quality: 80,
      rotation: 0,
    });

    // The canvas gets the quality as a fraction, 80 / 100.
    expect(drawn).toEqual([{ box, rotation: 0, quality: 0.8 }]);
    expect(image).toMatchObject(box);
    expect(image.uri.startsWith('mem://cache/')).toBe(true);
    expect(await files.exists(image.uri)).toBe(true);
    // The captured file stays as it was.
    expect(await files.exists('mem://pictures/u1/photo.jpg')).toBe(true);
  });

  // Both copies may be made within the same millisecond, so the time alone would not keep their
  // names apart.
  it('makes a new copy each time', async () => {
    const files = new MemoryFiles();
    files.put('mem://pictures/u1/photo.jpg', 10);
    const resizer = createCanvasResizer(files, fakeCanvas(10, 10).kit);
    const options = { quality: 80, rotation: 0 };
    const a = await resizer.resize('mem://pictures/u1/photo.jpg', { longerSide: 600 }, options);
    const b = await resizer.resize('mem://pictures/u1/photo.jpg', { longerSide: 600 }, options);
    expect(a.uri).not.toBe(b.uri);
  });
});
