/** Text of any UTF-16 code units, lone halves of surrogate pairs included, as outside input can be. */
import * as fc from 'fast-check';

export const anyText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
});

/** Well-formed text of any code points. */
export const wellFormedText = fc.string({ unit: 'binary' });
