/*
 * Checks the helpers that shape a log upload and the requests around it: file type and name,
 * address, headers, form fields, the dashboard query and the sorting of failures. Each case hands
 * plain values to a helper and compares what comes back, so no request is sent and the cases share
 * no changing state. Platform, language and the current day go in as arguments, which lets one run
 * cover both phone systems and a fixed date.
 */
import { getApiProblem, problemForStatus } from './apiProblem';
import {
  getNamefromURI,
  getPathfromURI,
  getType,
  logFields,
  standardHeaders,
  uploadUri,
} from './ApiService';
import { EmployeeApi } from './catalogue';

describe('getType and the file name', () => {
  // The extension counts whatever its case, and the listed image kinds are all sent as JPEG, PNG
  // included. A path without an extension falls to video, and in "/x.jpg/clip" the dot belongs to
  // a folder, so it must not make the file an image.
  it.each([
    ['/x/selfie.PNG', 'image/jpeg'],
    ['/x/a.jpg', 'image/jpeg'],
    ['/x/a.JPEG', 'image/jpeg'],
    ['/x/a.gif', 'image/jpeg'],
    ['/x/a.bmp', 'image/jpeg'],
    ['/x/clip.mov', 'video/mp4'],
    ['/x/clip.mp4', 'video/mp4'],
    ['/x/no-extension', 'video/mp4'],
    ['/x.jpg/clip', 'video/mp4'],
  ])('%s is sent as %s', (path, type) => {
    expect(getType(path)).toBe(type);
  });

  it('names the file by its last segment and sends the path unchanged', () => {
    expect(getNamefromURI('file:///a/b/selfie.PNG')).toBe('selfie.PNG');
    expect(getPathfromURI('file:///a/b/selfie.PNG')).toBe('file:///a/b/selfie.PNG');
  });
});

describe('the Android video rule', () => {
  it.each([
    ['android', 'video', '/storage/emulated/0/v.mp4', 'file:///storage/emulated/0/v.mp4'],
    ['android', 'video', 'file:///storage/emulated/0/v.mp4', 'file:///storage/emulated/0/v.mp4'],
    ['android', 'video', '/storage/Pictures/profile/v.mp4', '/storage/Pictures/profile/v.mp4'],
    ['android', 'image', '/storage/emulated/0/p.jpg', '/storage/emulated/0/p.jpg'],
    ['ios', 'video', '/var/mobile/v.mp4', '/var/mobile/v.mp4'],
  ])('%s %s %s', (os, logType, uri, expected) => {
    expect(uploadUri(os, logType, uri)).toBe(expected);
  });
});

describe('standardHeaders', () => {
  const base = {
    'Content-Type': 'application/json',
    'Access-Control-Origin': '*',
  };
  it.each([
    [
      'no language falls back to the default in both language headers',
      { locale: undefined, defaultLocale: 'en' },
      { ...base, 'Accept-Language': 'en', Language: 'en' },
    ],
    [
      'signed in without a chosen role: a bare token, no UserRoleId',
      { locale: 'fr', defaultLocale: 'en', token: 'tok123', roleId: null },
      { ...base, 'Accept-Language': 'fr', Language: 'fr', Authorization: 'tok123' },
    ],
    [
      'with a role: its id as text',
      { locale: 'ar', defaultLocale: 'en', token: 'tok', roleId: 42 },
      { ...base, 'Accept-Language': 'ar', Language: 'ar', Authorization: 'tok', UserRoleId: '42' },
    ],
    [
      'role id zero counts as no role; an empty token as signed out',
      { locale: '', defaultLocale: 'en', token: '', roleId: 0 },
      { ...base, 'Accept-Language': 'en', Language: 'en' },
    ],
  ])('%s', (_name, sources, expected) => {
    // toEqual treats a key holding undefined as absent, so these rows prove that no Authorization
    // or UserRoleId value is given, not that the key is missing.
    expect(standardHeaders(sources)).toEqual(expected);
  });
});

describe('logFields', () => {
  it('lists the fields in order, empty texts for a missing note and position, no beacon', () => {
    // A missing note or position still yields a field with empty text, while a missing beacon or
    // custom type yields no field. The id stays a number, and a date given as text passes through
    // without gaining milliseconds.
    expect(
      logFields({ id: 7, type: 'checkin', date: '2024-03-04T08:00:00Z', device_name: 'Pixel' }),
    ).toEqual([
      ['id', 7],
      ['log_type', 'checkin'],
      ['logged_at', '2024-03-04T08:00:00Z'],
      ['device_name', 'Pixel'],
      ['note', ''],
      ['longitude', ''],
      ['latitude', ''],
    ]);
  });

  it('adds the beacon and the custom type last, and writes a date value as ISO text', () => {
    const fields = logFields({
      id: 7,
      type: 'custom',
      date: new Date(Date.UTC(2024, 2, 4, 8, 0, 0, 120)),
      device_name: 'Pixel',
      note: 'n',
      longitude: '2.3',
      latitude: '48.8',
      beacon_guid: 'g1',
      custom_log_type: 'break',
    });
    expect(fields.map(([name]) => name)).toEqual([
      'id',
      'log_type',
      'logged_at',
      'device_name',
      'note',
      'longitude',
      'latitude',
      'beacon_guid',
      'custom_log_type',
    ]);
    expect(fields[2][1]).toBe('2024-03-04T08:00:00.120Z');
  });
});

describe('the dashboard query', () => {
  it('for March 2024 writes the week, today and the month, dates and brackets encoded', () => {
    // The two months count differently: 3 in the first argument is March, and so is 2 in Date,
    // which counts from zero. The 13th is a Wednesday, so the week runs from Monday the 11th to
    // Sunday the 17th.
    const query = EmployeeApi.userDataQuery({ year: 2024, month: 3 }, new Date(2024, 2, 13, 10));
    expect(query).toBe(
      [
        'detail_params%5Bwith_notes%5D=true',
        'detail_params%5Bwith_beacons%5D=true',
        'detail_params%5Bwith_log_types%5D=true',
        'detail_params%5Breport_type%5D=days_schedule',
        'detail_params%5Bdays_from%5D=11%2F03%2F2024',
        'detail_params%5Bdays_to%5D=17%2F03%2F2024',
        'with_today=true',
        'with_month=3-2024',
      ].join('&'),
    );
  });
});

describe('problem kinds', () => {
  // Of the 4xx answers here, 401, 408 and 429 are temporary, and 429 is even grouped with the
  // server's own failures; the others are rejections that last. The message comes from the
  // envelope's error text.
  it.each([
    [401, 'unauthorized', true],
    [408, 'timeout', true],
    [429, 'server', true],
    [500, 'server', true],
    [502, 'server', true],
    [503, 'server', true],
    [400, 'rejected', false],
    [403, 'rejected', false],
    [413, 'rejected', false],
    [422, 'rejected', false],
  ])('%i is %s', (status, kind, temporary) => {
    expect(problemForStatus(status, { success: false, error: 'why' })).toEqual({
      kind,
      temporary,
      status,
      message: 'why',
    });
  });

  // Both errors carry the axios mark, so the code alone tells them apart. An error without that
  // mark counts as no connection, and a status without a body gets a message made from its number.
  it('tells a time-out from a refused connection, and reads a non-HTTP failure too', () => {
    const timeout = Object.assign(new Error('timeout of 100ms exceeded'), {
      isAxiosError: true,
      code: 'ECONNABORTED',
    });
    const refused = Object.assign(new Error('connect ECONNREFUSED'), {
      isAxiosError: true,
      code: 'ECONNREFUSED',
    });
    expect(getApiProblem(timeout)).toMatchObject({ kind: 'timeout', temporary: true });
    expect(getApiProblem(refused)).toMatchObject({ kind: 'cannot-connect', temporary: true });
    expect(getApiProblem(new TypeError('boom'))).toMatchObject({ kind: 'cannot-connect' });
    expect(problemForStatus(418).message).toBe('The server answered 418');
  });
});
