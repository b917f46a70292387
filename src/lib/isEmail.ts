/**
 * Characters a word of an address may hold: anything but the separators < > ( ) [ ] . , ; : @,
 * the double quote and whitespace.
 */
const WORD = '[^<>()\\[\\].,;:\\s@"]+';

/** A dotted local part or a quoted one, "@", then dotted labels ending in one of two or more. */
const ADDRESS = new RegExp(
  `^(${WORD}(\\.${WORD})*|".+")@(${WORD}\\.)+[^<>()\\[\\].,;:\\s@"]{2,}$`,
  'i',
);

/** Whether the whole text is an e-mail address (a user name is not). */
export function isEmail(text: string): boolean {
  return ADDRESS.test(text);
}
