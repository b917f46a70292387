/**
 * Photos and videos kept in an S3 bucket (an s3rver stand-in) instead of the media folder: the
 * log's file lands in the bucket under its made-up name, is served on the same signed addresses
 * (whole and by ranges), expires like any other, stays the log's evidence, and a re-seed empties
 * the bucket too.
 */
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { TEST_BUCKET, startTestBucket, type TestBucket } from './testBucket';
import { recentTime, startTestServer, type TestServer } from './testServer';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('bucket')]);
const OTHER = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('other')]);

let bucket: TestBucket;
let server: TestServer;
let later: Date | null = null;

beforeAll(async () => {
  bucket = await startTestBucket('photos');
  server = await startTestServer({
    mediaUrl: bucket.url,
    s3: bucket.s3,
    now: () => later ?? new Date(),
  });
});
afterAll(async () => {
  await server.close();
  await bucket.close();
});

async function keys(): Promise<string[]> {
  const client = new S3Client(bucket.s3);
  const listed = await client.send(new ListObjectsV2Command({ Bucket: TEST_BUCKET }));
  client.destroy();
  return (listed.Contents ?? []).map((entry) => entry.Key!).sort();
}

function form(bytes: Buffer, loggedAt: string) {
  const body = new FormData();
  body.set('id', '1');
  body.set('log_type', 'checkin');
  body.set('logged_at', loggedAt);
  body.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'selfie.jpg');
  return body;
}

it('keeps a log’s photo in the bucket and serves it on its signed address, whole and by ranges', async () => {
  const { token } = await server.signIn('employee');
  const loggedAt = recentTime(4, '08:02');
  const posted = await server.call('POST', 'employees/1/logs', {
    token,
    form: form(JPEG, loggedAt),
  });
  expect(posted.status).toBe(200);
  const url = posted.body.data.employee_log.file.url as string;
  const [, id, name] = /\/media\/([0-9a-f]{32})\/(photo\.jpg)\?/.exec(url)!;
  expect(await keys()).toContain(`photos/${id}/${name}`);
  // Nothing of it stays on this machine.
  expect(existsSync(join(server.dataDir, 'media', id))).toBe(false);

  const whole = await fetch(url, { headers: { Connection: 'close' } });
  expect(whole.status).toBe(200);
  expect(whole.headers.get('content-type')).toBe('image/jpeg');
  expect(Buffer.from(await whole.arrayBuffer()).equals(JPEG)).toBe(true);
  const part = await fetch(url, { headers: { Range: 'bytes=2-5', Connection: 'close' } });
  expect([part.status, part.headers.get('content-range')]).toEqual([
    206,
    `bytes 2-5/${JPEG.length}`,
  ]);
  expect(Buffer.from(await part.arrayBuffer()).equals(JPEG.subarray(2, 6))).toBe(true);

  // The same upload sent again is the same log; another photo for it is refused, and its
  // upload leaves nothing in the bucket.
  const before = await keys();
  const again = await server.call('POST', 'employees/1/logs', {
    token,
    form: form(JPEG, loggedAt),
  });
  expect(again.body.data.employee_log.id).toBe(posted.body.data.employee_log.id);
  const logId = posted.body.data.employee_log.id as number;
  const same = new FormData();
  same.set('id', '1');
  same.set('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'selfie.jpg');
  expect(
    (await server.call('PUT', `employees/1/logs/${logId}`, { token, form: same })).status,
  ).toBe(200);
  const other = new FormData();
  other.set('id', '1');
  other.set('file', new Blob([new Uint8Array(OTHER)], { type: 'image/jpeg' }), 'other.jpg');
  expect(
    (await server.call('PUT', `employees/1/logs/${logId}`, { token, form: other })).status,
  ).toBe(409);
  expect(await keys()).toEqual(before);

  // The address stops working once it expires, as with the folder.
  later = new Date(Date.now() + 2 * 3600_000);
  try {
    const expired = await fetch(url, { headers: { Connection: 'close' } });
    expect([expired.status, await expired.text()]).toEqual([403, 'This address has expired\n']);
  } finally {
    later = null;
  }
});

it('a re-seed empties the bucket', async () => {
  const { token } = await server.signIn('employee');
  await server.call('POST', 'employees/1/logs', {
    token,
    form: form(OTHER, recentTime(5, '08:03')),
  });
  expect((await keys()).length).toBeGreaterThan(0);
  const reset = await fetch(`${server.origin}/__test__/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(reset.status).toBe(200);
  expect(await keys()).toEqual([]);
});
