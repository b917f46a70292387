/*
 * Posts attendance logs over HTTP to a running test server, as JSON or as a form with a photo or
 * video, and checks what is stored, served back or refused. The server, the signed-in employee and
 * the logs stay in place from one test to the next, so accepted logs are given times on different
 * days to keep them apart. Clock readings are followed from the upload through to the employee's
 * day list. The last block uses no server: it builds an old database file by hand and opens it
 * through Data.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { Data } from './data';
import { recentTime, startTestServer, type TestServer } from './testServer';

// The smallest JPEG header a sniffer recognises, then some payload.
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF-test-photo-bytes'),
]);
/**
 * A signature followed by filler, so the tests depend on recognising the first bytes and not on an
 * image that can be decoded.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png-bytes'),
]);
/**
 * The first four bytes give the box length, 0x18 or 24, which is exactly the size of this buffer:
 * 4 + 8 + 12. The text after them starts at offset 4, where the range request further down reads
 * it back.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.alloc(12),
]);

/**
 * Builds a form that is valid as it stands; `fields` is spread last, so a test overrides just the
 * values it is about. Calls that keep the default logged_at describe the same moment, which the
 * resend check relies on; a test that needs a separate log must pass its own time.
 */
function logForm(
  employeeId: number,
  fields: Record<string, string>,
  file?: { bytes: Buffer; type: string; name: string },
) {
  const form = new FormData();
  const all = {
    id: String(employeeId),
    log_type: 'checkin',
    logged_at: recentTime(3, '08:01'),
    device_name: 'Pixel 8',
    note: '',
    longitude: '2.35',
    latitude: '48.85',
    ...fields,
  };
  for (const [key, value] of Object.entries(all)) form.append(key, value);
  if (file)
    form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  return form;
}

let server: TestServer;
let auth: { token: string; roleId: number };
/**
 * The id of the employee behind the role, as used in the log addresses, not an id of the sign-in
 * itself.
 */
let employeeId: number;

beforeAll(async () => {
  // A limit of 64 KiB lets a body of about 70 KiB go over it, so the size test stays small.
  server = await startTestServer({ maxUploadBytes: 64 * 1024 });
  const signedIn = await server.signIn('employee');
  auth = { token: signedIn.token, roleId: signedIn.roleId };
  employeeId = signedIn.roleableId;
});
afterAll(() => server.close());

describe('log upload', () => {
  it('stores every field and the photo, and serves the photo back at the address the log records', async () => {
    // The file name carries a parent path and the wrong extension on purpose; neither may show up
    // in the stored address.
    const form = logForm(
      employeeId,
      { beacon_guid: 'b7d1027d', note: 'front door' },
      { bytes: JPEG, type: 'image/jpeg', name: '../../selfie.PNG' },
    );
    const answer = await server.call('POST', `employees/${employeeId}/logs`, { ...auth, form });
    expect(answer.status).toBe(200);
    const log = answer.body.data.employee_log;
    expect(log).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        log_type: 'checkin',
        logged_at: recentTime(3, '08:01'),
        device_name: 'Pixel 8',
        note: 'front door',
        longitude: '2.35',
        latitude: '48.85',
        beacon_guid: 'b7d1027d',
      }),
    );
    // The stored name is the server's, whatever the client called the file.
    expect(log.file.url).toMatch(
      new RegExp(`^${server.origin}/media/[0-9a-f]{32}/photo\\.jpg\\?expires=\\d+&signature=`),
    );
    expect(log.file.file_type).toBe('image/jpeg');
    // One file stands for every rendition of the photo.
    expect([log.file.original, log.file.large, log.file.thumbnail]).toEqual([
      log.file.url,
      log.file.url,
      log.file.url,
    ]);
    // Latitude comes first in the text, although the form lists longitude first.
    expect(log.log_location).toBe('48.85, 2.35');
    const served = await fetch(log.file.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);

    // The same log sent again after a lost answer stays one log.
    const again = await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      form: logForm(employeeId, {}, { bytes: JPEG, type: 'image/jpeg', name: 'selfie.jpg' }),
    });
    // The second form leaves out the beacon and the note, so the server has to recognise the
    // resend without them and answer with the first log's id.
    expect(again.body.data.employee_log.id).toBe(log.id);
  });

  it('takes a log without a file as JSON, and a custom type of the company', async () => {
    const answer = await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      body: {
        id: employeeId,
        log_type: 'custom',
        custom_log_type: 'break',
        logged_at: recentTime(3, '11:30'),
        device_name: 'Pixel 8',
        note: '',
        longitude: '',
        latitude: '',
      },
    });
    expect(answer.status).toBe(200);
    // A JSON log has no file part and this one names no beacon, and both come back as null rather
    // than being absent.
    expect(answer.body.data.employee_log).toEqual(
      expect.objectContaining({ custom_log_type: 'break', file: null, beacon_guid: null }),
    );
  });

  // A content or type mismatch gives 415, too many bytes give 413. The oversized file starts with
  // the valid JPEG header, so its size is the only reason left to refuse it.
  it.each([
    [
      'a file that is not what it claims',
      { bytes: Buffer.from('#!/bin/sh\necho hi'), type: 'image/jpeg', name: 'x.jpg' },
      415,
    ],
    ['a type the app never sends', { bytes: JPEG, type: 'text/html', name: 'x.html' }, 415],
    ['a photo declared as a video', { bytes: JPEG, type: 'video/mp4', name: 'x.mp4' }, 415],
    [
      'a file over the size limit',
      {
        bytes: Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]),
        type: 'image/jpeg',
        name: 'big.jpg',
      },
      413,
    ],
  ])('refuses %s and keeps nothing of it', async (_name, file, status) => {
    // Counts the entries of the media folder around the request, so a folder or partial file left
    // behind by a refused upload would show. The log's time differs from that of the stored log,
    // which keeps the request from passing as a resend.
    const before = readdirSync(join(server.dataDir, 'media')).length;
    const answer = await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      form: logForm(employeeId, { logged_at: recentTime(2, '08:00') }, file),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(readdirSync(join(server.dataDir, 'media')).length).toBe(before);
  });

  // Each case spoils an otherwise valid form, so the 422 can be put down to the fields named in
  // the row. The id sent in the form must agree with the one in the address.
  it.each([
    ['an unknown log type', { log_type: 'lunch' }],
    ['a time that is no time', { logged_at: 'yesterday-ish' }],
    ['a custom type the company does not have', { log_type: 'custom', custom_log_type: 'nap' }],
    ['an id other than the address', { id: '2' }],
  ])('refuses %s', async (_name, fields) => {
    const answer = await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      form: logForm(employeeId, fields),
    });
    expect(answer.status).toBe(422);
  });

  // A wrong label within the image types is tolerated, unlike the photo declared as a video above.
  // The served content type follows the bytes: image/png, although the upload said image/jpeg.
  it('accepts a PNG sent as image/jpeg, as the app labels every photo, and serves it as PNG', async () => {
    const answer = await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      form: logForm(
        employeeId,
        { logged_at: recentTime(1, '08:00') },
        { bytes: PNG, type: 'image/jpeg', name: 'selfie.PNG' },
      ),
    });
    expect(answer.status).toBe(200);
    const served = await fetch(answer.body.data.employee_log.file.url);
    expect(served.headers.get('content-type')).toBe('image/png');
  });
});

describe('file attachment and note', () => {
  it('attaches a video to an existing log and sets the employee note', async () => {
    const created = await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      body: {
        id: employeeId,
        log_type: 'checkout',
        // A moment ahead, so its day is still open however late the test runs.
        logged_at: new Date(Date.now() + 5000).toISOString(),
        device_name: 'Pixel 8',
        note: '',
        longitude: '',
        latitude: '',
      },
    });
    const logId = created.body.data.employee_log.id as number;
    const form = new FormData();
    form.append('id', String(employeeId));
    form.append('file', new Blob([new Uint8Array(MP4)], { type: 'video/mp4' }), 'clip.mov');
    const attached = await server.call('PUT', `employees/${employeeId}/logs/${logId}`, {
      ...auth,
      form,
    });
    expect(attached.status).toBe(200);
    const file = attached.body.data.employee_log.file;
    // Unlike a photo, a video has no image renditions: only `original` repeats the address, the
    // other two are null.
    expect(file).toEqual(
      expect.objectContaining({
        file_type: 'video/mp4',
        original: file.url,
        large: null,
        thumbnail: null,
      }),
    );
    expect((await fetch(file.url)).headers.get('content-type')).toBe('video/mp4');
    // Both ends of a byte range are inclusive, so 4-11 is eight bytes, and the answer's
    // content-range ends with the full length, 24.
    const part = await fetch(file.url, { headers: { Range: 'bytes=4-11' } });
    expect([
      part.status,
      part.headers.get('content-range'),
      Buffer.from(await part.arrayBuffer()).toString(),
    ]).toEqual([206, `bytes 4-11/${MP4.length}`, 'ftypisom']);
    // A range that starts beyond the last byte cannot be satisfied, hence 416 and not an empty
    // 206.
    expect((await fetch(file.url, { headers: { Range: 'bytes=999-' } })).status).toBe(416);

    // The same address that took the file as a form takes the note as JSON, this time written with
    // a leading slash.
    const noted = await server.call('PUT', `/employees/${employeeId}/logs/${logId}`, {
      ...auth,
      body: { employee_note: 'Left early for the dentist' },
    });
    expect(noted.status).toBe(200);
    expect(noted.body.message).toBe('Your note was saved');
    expect(noted.body.data.employee_log.employee_note).toBe('Left early for the dentist');

    // The log exists but the branch logger may not write the employee's own note, so the answer is
    // 403; the employee asking for an unknown log gets 404.
    const logger = await server.signIn('branchLogger');
    const byLogger = await server.call('PUT', `employees/${employeeId}/logs/${logId}`, {
      ...logger,
      body: { employee_note: 'x' },
    });
    expect(byLogger.status).toBe(403);
    expect(
      (
        await server.call('PUT', `employees/${employeeId}/logs/999999`, {
          ...auth,
          body: { employee_note: 'x' },
        })
      ).status,
    ).toBe(404);
  });

  it('does not serve paths outside the media folder', async () => {
    // The slashes in the first path are encoded so that fetch does not resolve the dots before
    // sending. The second has a folder name of the wrong form, the third a well-formed one with a
    // file name that is not a photo's.
    for (const path of [
      '/media/..%2F..%2Fattendance.sqlite/photo.jpg',
      '/media/abc/photo.jpg',
      `/media/${'a'.repeat(32)}/attendance.sqlite`,
    ]) {
      expect((await fetch(server.origin + path)).status).toBe(404);
    }
  });
});

describe("what the phone's clocks said", () => {
  // Turns the date part of an ISO time into the dd-MM-yyyy the days address takes: 2024-03-04
  // becomes 04-03-2024.
  const dayText = (daysBack: number) => {
    const [year, month, day] = recentTime(daysBack, '00:00').slice(0, 10).split('-');
    return `${day}-${month}-${year}`;
  };
  // The phone reads 09:00 when the server's time is estimated at 12:12, so it is 3 h 12 min
  // behind. The 250 ms show that fractions of a second survive storage.
  const SET_BACK = {
    device: recentTime(5, '09:00').replace('.000Z', '.250Z'),
    estimate: recentTime(5, '12:12').replace('.000Z', '.250Z'),
  };
  // The range from nine to four days back takes in the logs made here at five and six days, and
  // leaves out those the earlier tests made on later days.
  const days = async () => {
    const answer = await server.call(
      'GET',
      `employees/${employeeId}/days?date_from=${dayText(9)}&date_to=${dayText(4)}`,
      auth,
    );
    return answer.body.data.items as {
      day: string;
      clock_suspect: boolean;
      logs: { id: number }[];
    }[];
  };

  it('keeps it, returns it with the log, and flags the day of a log made with the clock set back', async () => {
    const answer = await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      form: logForm(employeeId, {
        logged_at: recentTime(5, '09:00'),
        device_logged_at: SET_BACK.device,
        estimated_server_time: SET_BACK.estimate,
        clock_drift_ms: String(-(3 * 3600 + 12 * 60) * 1000),
        clock_source: 'server_anchor',
        clock_suspect: 'true',
      }),
    });
    expect(answer.status).toBe(200);
    // The form sends text only, yet the drift must come back as a number and the mark as a
    // boolean. The drift is phone time minus server time: -(10800 + 720) s is -11520000 ms.
    const kept = {
      device_logged_at: SET_BACK.device,
      estimated_server_time: SET_BACK.estimate,
      clock_drift_ms: -11520000,
      clock_source: 'server_anchor',
      clock_suspect: true,
    };
    expect(answer.body.data.employee_log).toMatchObject(kept);
    // Finds the day by the log's id, so the check does not depend on which calendar day the server
    // files the log under.
    const flagged = (await days()).find((day) =>
      day.logs.some((log) => log.id === answer.body.data.employee_log.id),
    );
    expect(flagged?.clock_suspect).toBe(true);
    expect(flagged?.logs).toContainEqual(expect.objectContaining(kept));
  });

  it('takes a log without it as before, and a day without suspect logs is not flagged', async () => {
    // Six days back, a day apart from the suspect log of the previous test, whose flag would
    // otherwise cover this day too.
    const answer = await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      body: { id: employeeId, log_type: 'checkin', logged_at: recentTime(6, '09:00') },
    });
    expect(answer.body.data.employee_log).toMatchObject({
      device_logged_at: null,
      estimated_server_time: null,
      clock_drift_ms: null,
      clock_source: null,
      clock_suspect: false,
    });
    const day = (await days()).find((entry) =>
      entry.logs.some((log) => log.id === answer.body.data.employee_log.id),
    );
    expect(day?.clock_suspect).toBe(false);
  });

  // Each row holds a single field, which the check on the error text below depends on. The drift
  // of 400 years is a whole number, so it is refused for its size and not its form; the overlong
  // time is a valid one followed by 40 spaces.
  it.each([
    ['a phone time that is no time', { device_logged_at: 'now' }],
    ['an estimate that is no time', { estimated_server_time: '12:00' }],
    ['a difference that is no whole number', { clock_drift_ms: '12.5' }],
    ['a difference of centuries', { clock_drift_ms: String(400 * 366 * 24 * 3600 * 1000) }],
    ['a source that is no word', { clock_source: 'DROP TABLE' }],
    ['a mark that is neither true nor false', { clock_suspect: 'maybe' }],
    [
      'a phone time too long to be one',
      { device_logged_at: `${recentTime(7, '09:00')}${' '.repeat(40)}` },
    ],
  ])('refuses %s, naming the field', async (_name, fields) => {
    const answer = await server.call('POST', `employees/${employeeId}/logs`, {
      ...auth,
      form: logForm(employeeId, { logged_at: recentTime(7, '09:00'), ...fields }),
    });
    expect(answer.status).toBe(422);
    // The first key of the row is the spoiled field, and the message has to contain that name for
    // the sender to know what to correct.
    expect(answer.body.error).toContain(Object.keys(fields)[0]);
  });
});

describe('a data folder from before logs kept the clocks', () => {
  it('gains the columns when opened, its logs kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavo-old-folder-'));
    try {
      const old = new Database(join(dir, 'attendance.sqlite'));
      // The table has none of the clock columns, and its one row must still be there after the
      // migration.
      old.exec(
        `CREATE TABLE logs (id INTEGER PRIMARY KEY, employee_id INTEGER NOT NULL, log_type TEXT NOT NULL,
           custom_log_type TEXT, logged_at TEXT NOT NULL, created_at TEXT NOT NULL DEFAULT '')`,
      );
      old
        .prepare('INSERT INTO logs (employee_id, log_type, logged_at) VALUES (1, ?, ?)')
        .run('checkin', '2024-03-04T08:00:00Z');
      // Closes this connection before Data opens the same file, so that no second handle is held
      // during the migration.
      old.close();
      const data = new Data({ dataDir: dir });
      await data.migrate();
      const row = await data.db.selectFrom('logs').selectAll().executeTakeFirstOrThrow();
      // Closed ahead of the check, so a failed expectation does not leave the database open while
      // the folder is removed.
      await data.close();
      // The old row takes the defaults of the new columns: the mark is stored as the number 0, not
      // as a boolean, and the source stays null.
      expect(row).toMatchObject({ log_type: 'checkin', clock_suspect: 0, clock_source: null });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
