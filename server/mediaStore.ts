/**
 * Where uploaded photos and videos are kept: a folder (the data folder's `media/`, the default)
 * or an S3 bucket (`TAVO_MEDIA_URL=s3://bucket/prefix`, with the endpoint, region and keys of the
 * usual `AWS_*` settings). Each file lives under "<random id>/<name>"; the server serves both the
 * same way, on its own signed addresses.
 */
import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

export interface StoredObject {
  size: number;
  /** The bytes from `start` to `end` (inclusive), or all of them. */
  stream: Readable;
}

export interface MediaStore {
  /** Where an upload is written while it comes in, before it is taken in. */
  readonly uploadDir: string;
  /** Takes the file at `file` (under `uploadDir`) in as `key`; the file is gone after. */
  put(key: string, file: string, type: string): Promise<void>;
  /** The stored file's size, or null when there is none. */
  size(key: string): Promise<number | null>;
  read(key: string, range?: { start: number; end: number }): Promise<StoredObject | null>;
  /** Removes the folder "<id>/" and everything in it. */
  removeFolder(id: string): Promise<void>;
  /** The folders kept, each with the time its newest entry was written (ms since 1970). */
  folders(): Promise<{ id: string; writtenMs: number }[]>;
  /** Removes everything (a re-seed). */
  clear(): Promise<void>;
}

/** The media folder of a data folder. */
export function mediaDir(dataDir: string): string {
  return join(dataDir, 'media');
}

export class FolderStore implements MediaStore {
  constructor(private readonly root: string) {}

  get uploadDir(): string {
    return this.root;
  }

  async put(key: string, file: string): Promise<void> {
    await mkdir(join(this.root, key.split('/')[0]), { recursive: true });
    await rename(file, join(this.root, key));
  }

  async size(key: string): Promise<number | null> {
    const info = await stat(join(this.root, key)).catch(() => null);
    return info?.isFile() ? info.size : null;
  }

  async read(key: string, range?: { start: number; end: number }): Promise<StoredObject | null> {
    const size = await this.size(key);
    if (size === null) return null;
    return { size, stream: createReadStream(join(this.root, key), range) };
  }

  async removeFolder(id: string): Promise<void> {
    await rm(join(this.root, id), { recursive: true, force: true });
  }

  async folders(): Promise<{ id: string; writtenMs: number }[]> {
    if (!existsSync(this.root)) return [];
    const entries = await readdir(this.root);
    return Promise.all(
      entries.map(async (id) => {
        const info = await stat(join(this.root, id)).catch(() => null);
        return { id, writtenMs: info?.mtimeMs ?? 0 };
      }),
    );
  }

  async clear(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}

/** "s3://bucket/prefix" read into its parts; anything else is refused, naming the setting. */
export function parseBucketUrl(url: string): { bucket: string; prefix: string } {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(url.trim());
  if (!match) {
    throw new Error(`TAVO_MEDIA_URL must be s3://bucket or s3://bucket/prefix, not "${url}"`);
  }
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  return { bucket: match[1], prefix: prefix ? `${prefix}/` : '' };
}

/** The S3 client's settings from the usual AWS variables (the SDK reads the keys itself). */
export function s3ConfigFromEnv(env: NodeJS.ProcessEnv): S3ClientConfig {
  const endpoint = env.AWS_ENDPOINT_URL_S3 || env.AWS_ENDPOINT_URL || undefined;
  return {
    region: env.AWS_REGION || env.AWS_DEFAULT_REGION || 'us-east-1',
    ...(endpoint ? { endpoint } : {}),
    // Stand-ins and most self-hosted stores want the bucket in the path, not the host name.
    forcePathStyle: endpoint ? env.AWS_S3_FORCE_PATH_STYLE !== 'false' : undefined,
  };
}

type S3 = typeof import('@aws-sdk/client-s3');

export class BucketStore implements MediaStore {
  readonly uploadDir: string;
  private readonly s3: S3;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(url: string, config: S3ClientConfig, uploadDir?: string) {
    ({ bucket: this.bucket, prefix: this.prefix } = parseBucketUrl(url));
    // Loaded only when a bucket is used: the app's tests start the server in a world that
    // resolves the SDK's phone build, which it cannot run.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first needed
    this.s3 = require('@aws-sdk/client-s3') as S3;
    this.client = new this.s3.S3Client({
      // Checksums only where S3 demands them: stores that speak S3 without being it (the ones
      // run on one's own machines) do not all read the chunked uploads the newer checksums use.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...config,
    });
    this.uploadDir = uploadDir ?? join(tmpdir(), 'tavo-uploads');
  }

  private key(key: string): string {
    return `${this.prefix}${key}`;
  }

  async put(key: string, file: string, type: string): Promise<void> {
    const { size } = await stat(file);
    try {
      await this.client.send(
        new this.s3.PutObjectCommand({
          Bucket: this.bucket,
          Key: this.key(key),
          Body: createReadStream(file),
          ContentLength: size,
          ContentType: type,
        }),
      );
    } finally {
      await rm(file, { force: true });
    }
  }

  async size(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(
        new this.s3.HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) }),
      );
      return head.ContentLength ?? null;
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async read(key: string, range?: { start: number; end: number }): Promise<StoredObject | null> {
    const size = await this.size(key);
    if (size === null) return null;
    try {
      const object = await this.client.send(
        new this.s3.GetObjectCommand({
          Bucket: this.bucket,
          Key: this.key(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      return { size, stream: object.Body as Readable };
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  private async list(prefix: string): Promise<{ key: string; writtenMs: number }[]> {
    const out: { key: string; writtenMs: number }[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new this.s3.ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: prefix,
          ContinuationToken: token,
        }),
      );
      for (const entry of page.Contents ?? []) {
        if (entry.Key) out.push({ key: entry.Key, writtenMs: entry.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return out;
  }

  private async remove(keys: string[]): Promise<void> {
    for (let start = 0; start < keys.length; start += 1000) {
      await this.client.send(
        new this.s3.DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: keys.slice(start, start + 1000).map((Key) => ({ Key })) },
        }),
      );
    }
  }

  async removeFolder(id: string): Promise<void> {
    await this.remove((await this.list(this.key(`${id}/`))).map((entry) => entry.key));
  }

  async folders(): Promise<{ id: string; writtenMs: number }[]> {
    const folders = new Map<string, number>();
    for (const entry of await this.list(this.prefix)) {
      const id = entry.key.slice(this.prefix.length).split('/')[0];
      folders.set(id, Math.max(folders.get(id) ?? 0, entry.writtenMs));
    }
    return [...folders].map(([id, writtenMs]) => ({ id, writtenMs }));
  }

  async clear(): Promise<void> {
    await this.remove((await this.list(this.prefix)).map((entry) => entry.key));
  }
}

function notFound(error: unknown): boolean {
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const name = (error as { name?: string }).name;
  return status === 404 || name === 'NotFound' || name === 'NoSuchKey';
}
