/*
 * Tries the link readers on generated text: parameters written into a link must come back
 * unchanged, and arbitrary text may make only the query reader throw.
 */
import * as fc from 'fast-check';

import { anyText } from '../../test/arbitraries';

import { linkKind, linkToData, tokenFromLink } from './links';

/** A key as links write them: no "&", "=", "?" or "%" of its own. */
const key = fc.string({ minLength: 1 }).filter((text) => !/[&=?%]/.test(text));

describe('links, whatever they hold', () => {
  it('give back the parameters a link was made from', () => {
    fc.assert(
      fc.property(fc.dictionary(key, fc.string({ unit: 'binary' })), anyText, (params, path) => {
        const query = Object.entries(params)
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&');
        // A "?" in the path would start the query too early, so it is removed; those inside values
        // are already percent-encoded.
        const link = `tavoduvazo://${path.replace(/\?/g, '')}?${query}`;
        expect(linkToData(link)).toEqual(params);
      }),
    );
  });

  it('fail only as said (no query, bad percent-encoding), and the other readings never fail', () => {
    fc.assert(
      fc.property(anyText, fc.constantFrom('android', 'ios', 'web' as const), (link, os) => {
        try {
          linkToData(link);
        } catch (error) {
          // A link with a "?" may fail only through decodeURIComponent, which throws a URIError.
          expect(error instanceof URIError || !link.includes('?')).toBe(true);
        }
        expect(['resetPassword', 'confirmation', 'token']).toContain(linkKind(link));
        const token = tokenFromLink(link, os);
        // An empty token must come back as null, so callers need only one check.
        expect(token === null || (typeof token === 'string' && token.length > 0)).toBe(true);
      }),
    );
  });
});
