import type { FilesPort } from './types';

/** One stored file: its bytes (or a browser blob) and its content type. */
export interface StoredFile {
  data: Uint8Array | Blob;
  type: string;
}

/** Where the files of a keyed store live: a map in memory, or IndexedDB in a browser. */
export interface FileBackend {
  get(key: string): Promise<StoredFile | undefined>;
  put(key: string, file: StoredFile): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The folder form of a URI: always ending in exactly one "/" after its scheme. */
function folderPrefix(folderUri: string): string {
  return folderUri.endsWith('/') ? folderUri : `${folderUri}/`;
}

/** The URI of `name` inside a folder. */
export function childUri(folderUri: string, name: string): string {
  return `${folderPrefix(folderUri)}${name}`;
}

export async function toBytes(data: Uint8Array | Blob): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * Files kept under flat keys that are URIs ("idb://<uuid>/photo.jpg"): a folder is every key
 * that starts with its URI and a "/". Folders exist only while something lies in them.
 */
export class KeyedFiles implements FilesPort {
  constructor(
    protected readonly backend: FileBackend,
    private readonly roots: { pictures: string; cache: string },
  ) {}

  picturesRoot() {
    return this.roots.pictures;
  }

  cacheRoot() {
    return this.roots.cache;
  }

  async exists(uri: string) {
    if ((await this.backend.get(uri)) !== undefined) return true;
    const prefix = folderPrefix(uri);
    return (await this.backend.keys()).some((key) => key.startsWith(prefix));
  }

  async list(folderUri: string) {
    const prefix = folderPrefix(folderUri);
    const children = new Set<string>();
    for (const key of await this.backend.keys()) {
      if (!key.startsWith(prefix) || key.length === prefix.length) continue;
      const rest = key.slice(prefix.length);
      children.add(prefix + rest.split('/')[0]);
    }
    return [...children].sort();
  }

  async remove(uri: string) {
    const prefix = folderPrefix(uri);
    const doomed = (await this.backend.keys()).filter(
      (key) => key === uri || key.startsWith(prefix),
    );
    for (const key of doomed) await this.backend.delete(key);
  }

  async rescanMedia(_uri: string) {
    // No media index outside a phone.
  }

  async readBytes(uri: string) {
    const file = await this.backend.get(uri);
    if (!file) throw new Error(`no file at ${uri}`);
    return toBytes(file.data);
  }

  /** The stored blob or bytes as they are, for an upload to send. */
  async readFile(uri: string): Promise<StoredFile> {
    const file = await this.backend.get(uri);
    if (!file) throw new Error(`no file at ${uri}`);
    return file;
  }

  async writeBytes(uri: string, bytes: Uint8Array | Blob, type = 'application/octet-stream') {
    await this.backend.put(uri, { data: bytes, type });
  }
}
