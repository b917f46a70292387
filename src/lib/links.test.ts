import { linkKind, linkToData, tokenFromLink } from './links';

describe('linkToData', () => {
  it.each<[string, Record<string, string>]>([
    ['tavo://reset_password?token=abc&mode=a%2Fb', { token: 'abc', mode: 'a/b' }],
    [
      'http://host/reset_password?token=t0k&email=lina%40demo.tavo',
      { token: 't0k', email: 'lina@demo.tavo' },
    ],
    // Only the text up to the next "?" counts.
    ['x://confirmation?confirmation_token=1?ignored=2', { confirmation_token: '1' }],
    // Keys are kept as written; a value keeps its own "=" signs.
    ['x://a?na%20me=v&token=YWJj==', { 'na%20me': 'v', token: 'YWJj==' }],
    ['x://a?flag&=&b=', { flag: '', '': '', b: '' }],
    ['x://a?', {}],
    ['x://a?k=1&&k=2', { k: '2' }],
    // A key that names an object's inner workings is a key like any other.
    ['x://a?__proto__=v&constructor=c', JSON.parse('{"__proto__":"v","constructor":"c"}')],
  ])('%s', (link, expected) => {
    expect(linkToData(link)).toEqual(expected);
  });

  it.each(['x://reset_password', 'x://a?token=%zz'])('fails on %s', (link) => {
    expect(() => linkToData(link)).toThrow();
  });
});

describe('linkKind', () => {
  it.each<[string, string]>([
    ['http://host/reset_password?token=t', 'resetPassword'],
    ['http://host/confirmation?confirmation_token=t', 'confirmation'],
    // The first rule that matches wins.
    ['http://host/reset_password?from=confirmation', 'resetPassword'],
    ['tavo://host/XYZ', 'token'],
  ])('%s → %s', (link, kind) => {
    expect(linkKind(link)).toBe(kind);
  });
});

describe('tokenFromLink', () => {
  it.each<[string, 'android' | 'ios' | 'web', string | null]>([
    ['scheme://host/XYZ', 'android', 'XYZ'],
    ['scheme://host/XYZ', 'ios', 'host/XYZ'],
    ['scheme://host/XYZ/', 'android', 'XYZ'],
    ['scheme://host/a/b/XYZ', 'android', 'XYZ'],
    ['wrap://scheme://host/XYZ', 'android', 'XYZ'],
    ['scheme://host', 'android', null],
    ['scheme://host/', 'android', null],
    ['scheme://host//', 'android', null],
    ['scheme://XYZ//rest', 'ios', 'XYZ'],
    ['scheme:XYZ', 'ios', null],
    ['scheme://', 'ios', null],
    // The deployment's https links reach iOS whole, as on Android.
    ['https://attendance.example.com/signin/XYZ', 'ios', 'XYZ'],
    ['https://attendance.example.com/signin/XYZ', 'android', 'XYZ'],
    // The web build's own page address carries no token.
    ['http://127.0.0.1:8080/', 'web', null],
    ['http://127.0.0.1:8080/XYZ', 'web', 'XYZ'],
  ])('%s on %s → %s', (link, os, token) => {
    expect(tokenFromLink(link, os)).toBe(token);
  });
});
