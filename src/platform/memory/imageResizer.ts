import { targetBox } from '../resizeBox';
import type { ImageResizerPort, ResizeTarget } from '../types';

import type { MemoryFiles } from './files';
import { flatJpeg, jpegSize } from './jpeg';

/**
 * Records every resize and writes a real JPEG of the asked box into the memory cache folder.
 * The picture is flat grey rather than resampled: the tests are about sizes and files.
 */
export class MemoryImageResizer implements ImageResizerPort {
  calls: { uri: string; target: ResizeTarget; quality: number; rotation: number }[] = [];
  fail = false;
  private counter = 0;

  constructor(private readonly files: MemoryFiles) {}

  async resize(uri: string, target: ResizeTarget, options: { quality: number; rotation: number }) {
    this.calls.push({ uri, target, ...options });
    if (this.fail) throw new Error(`resize of ${uri} failed`);
    const size = jpegSize(await this.files.readBytes(uri));
    if (!size) throw new Error(`${uri} is no JPEG`);
    const box = targetBox(target, size.width, size.height);
    this.counter += 1;
    const copy = `${this.files.cacheRoot()}/resized-${this.counter}.jpg`;
    this.files.put(copy, flatJpeg(box.width, box.height));
    return { uri: copy, ...box };
  }
}
