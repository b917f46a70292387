/*
 * Checks the key-prefix rules of KeyedFiles through MemoryFiles, then the JPEG helpers that build
 * and measure fixtures. Each store test fills its own store, so writes and removals do not carry
 * over. Folders are not created here: they show up because some key begins with their URI and a
 * slash.
 */
import { MemoryFiles } from './memory/files';
import { flatJpeg, jpegSize } from './memory/jpeg';

// The browser's file store works the same way over IndexedDB; the map stands in for it here.
describe('files kept under URI keys', () => {
  function filled() {
    const files = new MemoryFiles();
    files.put('mem://pictures/a/photo.jpg', 3);
    files.put('mem://pictures/a/thumb.jpg', 2);
    files.put('mem://pictures/b/clip.mp4', 5);
    files.put('mem://pictures/loose.jpg', 1);
    files.put('mem://cache/copy.jpg', 4);
    return files;
  }

  it('lists what lies directly inside a folder, folders once', async () => {
    const files = filled();
    // The two keys under a/ collapse into one entry, and the result is sorted, so insertion order
    // does not matter.
    expect(await files.list('mem://pictures')).toEqual([
      'mem://pictures/a',
      'mem://pictures/b',
      'mem://pictures/loose.jpg',
    ]);
    // A trailing slash is accepted; the prefix gets no second one.
    expect(await files.list('mem://pictures/a/')).toEqual([
      'mem://pictures/a/photo.jpg',
      'mem://pictures/a/thumb.jpg',
    ]);
    expect(await files.list('mem://nowhere')).toEqual([]);
  });

  it('knows files and folders, and not a name that only starts the same', async () => {
    const files = filled();
    expect(await files.exists('mem://pictures/a')).toBe(true);
    expect(await files.exists('mem://pictures/a/photo.jpg')).toBe(true);
    // The prefix compared is "photo/", which "photo.jpg" does not start with.
    expect(await files.exists('mem://pictures/a/photo')).toBe(false);
    expect(await files.exists('mem://pictures/loose')).toBe(false);
  });

  it('removes a folder with everything in it and leaves its neighbours', async () => {
    const files = filled();
    // Shares the characters "pictures/a" with the removed folder, so matching without the closing
    // slash would delete it too.
    files.put('mem://pictures/ab/other.jpg');
    await files.remove('mem://pictures/a');
    // Removing a URI that matches no key resolves without an error.
    await files.remove('mem://pictures/missing');
    expect(files.uris).toEqual([
      'mem://cache/copy.jpg',
      'mem://pictures/ab/other.jpg',
      'mem://pictures/b/clip.mp4',
      'mem://pictures/loose.jpg',
    ]);
  });

  it('reads back what was written', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('mem://cache/x.bin', new Uint8Array([1, 2, 3]));
    expect([...(await files.readBytes('mem://cache/x.bin'))]).toEqual([1, 2, 3]);
    await expect(files.readBytes('mem://cache/none')).rejects.toThrow('no file');
  });
});

describe('flat JPEG fixtures', () => {
  it.each([
    [1, 1],
    [600, 450],
    [1203, 901],
  ])('%d × %d carries its size in the frame header', (width, height) => {
    const bytes = flatJpeg(width, height);
    // A JPEG opens with the marker FF D8 and closes with FF D9.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect([bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([0xff, 0xd9]);
    expect(jpegSize(bytes)).toEqual({ width, height });
  });

  it('finds no size in bytes that are no JPEG', () => {
    expect(jpegSize(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
  });
});
