import { KeyedFiles, type FileBackend, type StoredFile } from '../keyedFiles';

class MapBackend implements FileBackend {
  readonly map = new Map<string, StoredFile>();
  async get(key: string) {
    return this.map.get(key);
  }
  async put(key: string, file: StoredFile) {
    this.map.set(key, file);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
}

/**
 * Files in a map under "mem://" URIs: captures in "mem://pictures/<uuid>/", copies in
 * "mem://cache/". A test can put files there, make deletes fail and see what was rescanned.
 */
export class MemoryFiles extends KeyedFiles {
  failDeletes = false;
  failChecks = false;
  rescanned: string[] = [];
  removed: string[] = [];

  constructor() {
    super(new MapBackend(), { pictures: 'mem://pictures', cache: 'mem://cache' });
  }

  /** Every file URI held now, sorted. */
  get uris(): string[] {
    return [...(this.backend as MapBackend).map.keys()].sort();
  }

  /** Another phone's files as these stand now (a restart after a kill gets them). */
  copy(): MemoryFiles {
    const other = new MemoryFiles();
    (this.backend as MapBackend).map.forEach((file, uri) => (other.backend as MapBackend).map.set(uri, file));
    return other;
  }

  /** Puts a file of `size` zero bytes (or the given bytes) at `uri`, and gives the URI back. */
  put(uri: string, content: number | Uint8Array = 1, type = 'image/jpeg'): string {
    const data = typeof content === 'number' ? new Uint8Array(content) : content;
    (this.backend as MapBackend).map.set(uri, { data, type });
    return uri;
  }

  override async exists(uri: string) {
    if (this.failChecks) throw new Error(`check of ${uri} failed`);
    return super.exists(uri);
  }

  override async remove(uri: string) {
    if (this.failDeletes) throw new Error(`deletion of ${uri} failed`);
    this.removed.push(uri);
    await super.remove(uri);
  }

  override async rescanMedia(uri: string) {
    this.rescanned.push(uri);
  }
}
