/**
 * An S3 stand-in for the tests and benchmarks that keep media in a bucket: s3rver on a free port
 * of this machine with a bucket of its own, its files in a temporary folder removed after.
 */
import type { S3ClientConfig } from '@aws-sdk/client-s3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface S3rverLike {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}

type S3rverClass = new (options: Record<string, unknown>) => S3rverLike;

export interface TestBucket {
  /** "s3://tavo-media/<prefix>" */
  url: string;
  /** The S3 client's settings that reach the stand-in. */
  s3: S3ClientConfig;
  close(): Promise<void>;
}

export const TEST_BUCKET = 'tavo-media';

export async function startTestBucket(prefix = 'media'): Promise<TestBucket> {
  // The SDK's notice that later versions need a newer Node is for whoever runs the server.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  const directory = mkdtempSync(join(tmpdir(), 'tavo-s3-'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS test tool
  const S3rver = require('s3rver') as S3rverClass;
  const stand = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET }],
  });
  const { port } = await stand.run();
  return {
    url: `s3://${TEST_BUCKET}/${prefix}`,
    s3: {
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      forcePathStyle: true,
      // s3rver's own keys.
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    },
    async close() {
      await stand.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
