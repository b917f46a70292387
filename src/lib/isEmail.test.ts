/*
 * Runs a table of whole texts through the address check, accepted forms first, then near misses
 * that each break a rule.
 */
import { isEmail } from './isEmail';

describe('isEmail', () => {
  // Nothing is trimmed, so one trailing space is enough to refuse an address; a quoted local part
  // needs at least one character between its quotes.
  it.each<[string, boolean]>([
    ['lina.haddad@demo.tavo', true],
    ['LINA@DEMO.TAVO', true],
    ['first.middle.last@mail.example.co', true],
    ['"odd local part"@example.com', true],
    ['o+tag@sub.example.org', true],
    ['lina', false],
    ['', false],
    ['lina@demo', false],
    ['lina@demo.t', false],
    ['lina@.tavo', false],
    ['.lina@demo.tavo', false],
    ['lina.@demo.tavo', false],
    ['li..na@demo.tavo', false],
    ['lina@demo..tavo', false],
    ['li na@demo.tavo', false],
    ['lina@de mo.tavo', false],
    ['lina@@demo.tavo', false],
    ['<lina>@demo.tavo', false],
    ['lina@demo.tavo ', false],
    ['""@demo.tavo', false],
    ['lina@demo.tavo,omar@demo.tavo', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});
