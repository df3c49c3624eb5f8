/*
 * Checks the arithmetic that turns a root font size and an element's size into CSS variables.
 */
import { describe, expect, it } from 'vitest';
import { textScale, unitVariables } from './units';

describe('the text size unit', () => {
  it.each([
    { root: 16, scale: 1 },
    { root: 32, scale: 2 },
    { root: 20, scale: 1.25 },
    // A smaller browser font never shrinks the design's text, and a broken reading changes nothing.
    { root: 12, scale: 1 },
    { root: Number.NaN, scale: 1 },
  ] satisfies { root: number; scale: number }[])('a root font of $root px grows text by $scale', ({ root, scale }) => {
    expect(textScale(root)).toBe(scale);
  });

  it('grows fonts only: widths, heights and radii keep the screen size', () => {
    // The ratios are about 0.744 for width and 0.687 for height, so the radius takes the height's.
    // Doubling for text size touches `--fw` alone, giving about 1.488.
    expect(unitVariables(320, 640, 2)).toEqual({
      '--w': `${320 / 430}px`,
      '--h': `${640 / 932}px`,
      '--r': `${640 / 932}px`,
      '--fw': `${(320 / 430) * 2}px`,
    });
  });
});
