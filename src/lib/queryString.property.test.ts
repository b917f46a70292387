/*
 * Checks the query builder with random paths and parameter maps, and the encoder with random text.
 * The expected query is worked out from the same input: the path before "?", then the kept
 * entries, decoded and compared in order.
 */
import * as fc from 'fast-check';

import { anyText, wellFormedText } from '../../test/arbitraries';

import { encodeComponent, getPath, toQueryString } from './queryString';

/** Well-formed text as the server reads it back: lone surrogate halves become U+FFFD. */
function wellFormed(text: string): string {
  // The encoder replaces lone halves first, so neither the encoding nor the decoding here can
  // throw.
  return decodeURIComponent(encodeComponent(text));
}

const value = fc.oneof(
  anyText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.array(fc.integer(), { maxLength: 3 }),
);

describe('query strings, whatever they are given', () => {
  it('never fail, keep the path before "?" and only the kept parameters', () => {
    fc.assert(
      fc.property(anyText, fc.dictionary(anyText, value), (path, params) => {
        const query = toQueryString(path, params);
        if (!path) return query === undefined;
        const base = getPath(path)!;
        if (!query!.startsWith(base)) return false;
        const rest = query!.slice(base.length);
        // The rule for leaving a value out, restated independently of the builder. -0 goes too,
        // since -0 === 0, while infinities stay.
        const kept = Object.entries(params).filter(
          ([, v]) =>
            !(
              v === undefined ||
              v === null ||
              v === false ||
              v === '' ||
              v === 0 ||
              Number.isNaN(v)
            ),
        );
        if (!kept.length) return rest === '';
        // Splitting on raw "&" and "=" works because the encoder escapes both inside keys and
        // values.
        const pairs = rest
          .slice(1)
          .split('&')
          .map((pair) => pair.split('=').map(decodeURIComponent));
        // Pairs match by index: both sides take their order from Object.entries.
        return (
          rest.startsWith('?') &&
          pairs.length === kept.length &&
          pairs.every(
            ([k, v], i) => k === wellFormed(kept[i][0]) && v === wellFormed(String(kept[i][1])),
          )
        );
      }),
    );
  });

  it('carry well-formed text through unchanged', () => {
    fc.assert(
      fc.property(wellFormedText, (text) => decodeURIComponent(encodeComponent(text)) === text),
    );
  });
});
