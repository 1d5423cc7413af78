/*
 * Checks `fixedCardHeight` on sample screens: 412 / 1.15 is about 358, above the 320 minimum, so
 * the height is 149.5 rounded up to 150; 412 / 2 gives null.
 */
import { fixedCardHeight } from './layout';

describe('the case cards keep one fixed height only while their lines fit it', () => {
  it.each([
    ['a 412 point phone', 412, 1, 130],
    ['the narrowest common phone', 320, 1, 130],
    ['text a little larger', 412, 1.15, 150],
    ['a 412 point phone at 200 % text', 412, 2, null],
    ['a 206 pixel browser (412 at 200 % zoom)', 206, 1, null],
    ['a tablet at 200 % text', 800, 2, 260],
  ])('%s (%i wide, text × %d): %p', (_name, width, fontScale, height) => {
    expect(fixedCardHeight(width, fontScale)).toBe(height);
  });
});
