/*
 * Pins the exact text that the query and address helpers produce, with fixed inputs beside their
 * expected strings. The builders differ in what they leave out: one drops zero and false, another
 * drops only null and undefined, and the nested one drops nothing. The remaining cases cover
 * joining a path to a base and hiding secrets in an address.
 */
import {
  getPath,
  joinUrl,
  nestedQuery,
  presentParamsQuery,
  redactUrl,
  toQueryString,
} from './queryString';

describe('toQueryString', () => {
  it.each([
    ['zero offset left out', 'employees', { limit: 30, offset: 0 }, 'employees?limit=30'],
    ['own query dropped without params', 'notifications?x=1', undefined, 'notifications'],
    [
      'own query dropped, params used',
      'notifications?x=1',
      { limit: 20 },
      'notifications?limit=20',
    ],
    ['empty map', 'users', {}, 'users'],
    [
      'absent, false, NaN and empty text left out',
      'a',
      { u: undefined, n: null, f: false, nan: Number.NaN, e: '', keep: 'x' },
      'a?keep=x',
    ],
    [
      'true, negative numbers, lists and maps kept, in insertion order',
      'a',
      { t: true, neg: -1, list: [1, 2], map: { k: 1 } },
      'a?t=true&neg=-1&list=1%2C2&map=%5Bobject%20Object%5D',
    ],
    [
      'keys and values percent-encoded as URI components',
      'days',
      { 'date from': '01/03/2024', q: "a&b=c!~*'()" },
      "days?date%20from=01%2F03%2F2024&q=a%26b%3Dc!~*'()",
    ],
    ['nothing kept: no "?"', 'a', { offset: 0 }, 'a'],
  ])('%s', (_name, path, params, expected) => {
    // Values go through String() before encoding, so [1, 2] becomes "1,2" and then "1%2C2", while
    // a map loses its content and reads "[object Object]".
    expect(toQueryString(path, params)).toBe(expected);
  });

  it('gives nothing for an empty path', () => {
    expect(toQueryString('', { limit: 1 })).toBeUndefined();
    expect(getPath('')).toBeUndefined();
    // The cut is at the first "?", so a second one goes with the dropped part.
    expect(getPath('a?b?c')).toBe('a');
  });
});

describe('presentParamsQuery', () => {
  it('keeps every parameter that has a value, zero and false too', () => {
    expect(
      presentParamsQuery({ imei: 'a b', zero: 0, no: false, gone: undefined, nil: null }),
    ).toBe('imei=a%20b&zero=0&no=false');
  });
});

describe('nestedQuery', () => {
  it('writes a map as name[key]=value pairs with encoded brackets; booleans as text', () => {
    // The name is built as "d[on]" and then encoded whole, which turns the brackets into %5B and
    // %5D. Only one level is opened; an inner value is written as text.
    expect(nestedQuery({ d: { on: true, off: false, day: '04/03/2024' }, plain: 'x y' })).toBe(
      'd%5Bon%5D=true&d%5Boff%5D=false&d%5Bday%5D=04%2F03%2F2024&plain=x%20y',
    );
  });
});

describe('joinUrl', () => {
  it.each([
    ['http://h/api/v2/', 'users', 'http://h/api/v2/users'],
    ['http://h/api/v2', '/users/change_password', 'http://h/api/v2/users/change_password'],
    ['http://h/api/v2///', '//users', 'http://h/api/v2/users'],
    [
      'http://h/api/v2/',
      'https://other.example/geolocation/v1/geolocate?key=k',
      'https://other.example/geolocation/v1/geolocate?key=k',
    ],
    ['http://h/api/v2/', '', 'http://h/api/v2/'],
  ])('%s + %s', (base, path, expected) => {
    // Slashes are trimmed on both sides of the joint before one is put back, so an empty path
    // still leaves the base ending in "/". A path with its own scheme skips the base.
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('redactUrl', () => {
  it('hides the values of secret parameters and leaves the rest', () => {
    // The mark is put in after the split and is not encoded, so its brackets appear as they are.
    // Order and the other pairs stay untouched.
    expect(redactUrl('http://h/geolocate?key=AIzaSecret&x=1&token=t')).toBe(
      'http://h/geolocate?key=[hidden]&x=1&token=[hidden]',
    );
    expect(redactUrl('http://h/employees?limit=30')).toBe('http://h/employees?limit=30');
  });
});
