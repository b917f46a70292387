/*
 * Checks compareVersion on random versions of one to six components, each from 0 to 10,000. The
 * versions stay number arrays until text joins them with dots for the call, so order can work out
 * the expected answer without parsing any text. The last property swaps one side for arbitrary
 * text.
 */
import * as fc from 'fast-check';

import { anyText } from '../../test/arbitraries';

import { compareVersion } from './VersionChecker';

const component = fc.nat({ max: 10_000 });
const components = fc.array(component, { minLength: 1, maxLength: 6 });
const text = (parts: number[]) => parts.join('.');

/** The order of versions as numbers, a missing component counting as 0. */
function order(a: number[], b: number[]): number {
  // Runs to the longer length, so [4, 1] against [4, 1, 0] compares 0 with 0 last and ends equal.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

describe('compareVersion, whatever the versions', () => {
  it('calls latest newer exactly when its components rank above, and never both ways', () => {
    fc.assert(
      fc.property(components, components, (current, latest) => {
        const newer = compareVersion(text(current), text(latest)) > 0;
        expect(newer).toBe(order(latest, current) > 0);
        // The reverse call gives exactly 0, as compareVersion has no negative answer for an older
        // version.
        if (newer) expect(compareVersion(text(latest), text(current))).toBe(0);
      }),
    );
  });

  it('sees a raised component as newer whatever follows it, and trailing zeros as the same', () => {
    fc.assert(
      fc.property(
        components,
        fc.nat(),
        fc.integer({ min: 1, max: 1000 }),
        fc.array(component, { maxLength: 3 }),
        fc.integer({ min: 1, max: 3 }),
        (parts, at, raise, tail, zeros) => {
          const index = at % parts.length;
          // The tail replaces what followed: 4.0.9 raised by 1 at index 1 with tail [2] becomes
          // 4.1.2.
          const raised = [...parts.slice(0, index), parts[index] + raise, ...tail];
          expect(compareVersion(text(parts), text(raised))).toBeGreaterThan(0);
          const padded = `${text(parts)}${'.0'.repeat(zeros)}`;
          expect(compareVersion(text(parts), padded)).toBe(0);
          expect(compareVersion(padded, text(parts))).toBe(0);
        },
      ),
    );
  });

  it('never throws, and a text that is no version is never newer nor older than anything', () => {
    fc.assert(
      fc.property(anyText, components, (junk, parts) => {
        const result = compareVersion(junk, text(parts));
        expect(Number.isInteger(result) && result >= 0).toBe(true);
        // Random text can happen to be a version, such as "7"; outer whitespace is allowed because
        // parseVersion trims it.
        if (!/^\s*\d+(\.\d+)*\s*$/.test(junk)) {
          expect(result).toBe(0);
          expect(compareVersion(text(parts), junk)).toBe(0);
        }
      }),
    );
  });
});
