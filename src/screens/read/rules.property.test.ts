/*
 * Tests withoutWhiteSpace on generated texts: nothing blank is left, a second pass changes
 * nothing, and the place of the blanks does not matter.
 */
import * as fc from 'fast-check';

import { anyText, runs } from '../../test/properties';
import { withoutWhiteSpace } from './rules';

/** Every kind of white space a printed code or a scanner may put into the text. */
const blank = fc.constantFrom(
  ' ',
  '\t',
  '\n',
  '\r',
  '\v',
  '\f',
  '\u00a0',
  '\u2003',
  '\u2028',
  '\ufeff',
);
/**
 * Joins up to four blanks; the result may also be empty, so pieces can stand side by side.
 */
const blanks = fc.array(blank, { maxLength: 4 }).map((list) => list.join(''));

describe('the white-space stripping of a scanned code', () => {
  it('leaves no white space, and stripping again changes nothing', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const code = withoutWhiteSpace(text);
        expect(/\s/.test(code)).toBe(false);
        expect(withoutWhiteSpace(code)).toBe(code);
        expect(code.length).toBeLessThanOrEqual(text.length);
      }),
      runs,
    );
  });

  it('gives the same code wherever blanks stood in the text, and keeps a code without any', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ minLength: 1, maxLength: 4 }).map(withoutWhiteSpace)),
        fc.array(blanks, { minLength: 1 }),
        (pieces, gaps) => {
          const code = pieces.join('');
          // The gaps are reused in turn when there are fewer of them than pieces. With pieces ab
          // and c and a single gap of one blank, the text is a blank, ab, a blank, c and a blank,
          // and must strip to abc.
          const spaced = pieces.map((piece, i) => gaps[i % gaps.length] + piece).join('') + gaps[0];
          expect(withoutWhiteSpace(code)).toBe(code);
          expect(withoutWhiteSpace(spaced)).toBe(code);
        },
      ),
      runs,
    );
  });
});
