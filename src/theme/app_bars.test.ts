import { describe, expect, it } from 'vitest';
import { centredTitleShift } from './app_bars';

describe('a centred bar title', () => {
  // A 390-wide bar; after a back arrow the title may start at 72, without one at 16.
  it.each([
    ['a short title stands in the middle of the whole bar', 390, 200, 72, 23],
    ['one too wide for the middle starts right after the arrow', 390, 270, 72, 0],
    ['one just narrow enough for the middle keeps it', 390, 246, 72, 0],
    ['without an arrow a wide title is centred too', 390, 340, 16, 9],
  ])('%s', (_name, bar, title, start, shift) => {
    expect(centredTitleShift(bar, title, start)).toBe(shift);
  });
});
