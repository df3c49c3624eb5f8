/*
 * Checks which ink readableInk picks for a banner fill, first as exact colours case by case, then
 * as a measured contrast ratio on the three status fills.
 */
import { describe, expect, it } from 'vitest';
import { BANNER_DEFAULT_BACKGROUND, BANNER_DEFAULT_COLOR, GREEN, ORANGE, RED, WHITE } from '../core/feedback';
import { contrastRatio, READABLE_CONTRAST, readableInk } from './contrast';

describe('banner text colour', () => {
  // The grey on white has a ratio of only about 2.3, so it is replaced. The two dark greys reach
  // about 1.2, and there white wins with about 16.
  it.each([
    { case: 'white on the error red turns black', background: RED, ink: WHITE, painted: '#000000' },
    { case: 'white on the warning orange turns black', background: ORANGE, ink: WHITE, painted: '#000000' },
    { case: 'white on the success green turns black', background: GREEN, ink: WHITE, painted: '#000000' },
    { case: 'black on orange already reads and stays', background: ORANGE, ink: '#000000', painted: '#000000' },
    { case: 'white on a dark fill stays', background: '#1B5E20', ink: WHITE, painted: WHITE },
    { case: 'a faint grey on white turns black', background: 'rgb(255, 255, 255)', ink: '#AAAAAA', painted: '#000000' },
    { case: 'a dark ink on a dark fill turns white', background: '#202020', ink: '#303030', painted: '#FFFFFF' },
    {
      case: 'a translucent fill is left to its caller',
      background: BANNER_DEFAULT_BACKGROUND,
      ink: BANNER_DEFAULT_COLOR,
      painted: BANNER_DEFAULT_COLOR,
    },
  ] satisfies { case: string; background: string; ink: string; painted: string }[])('$case', ({ background, ink, painted }) => {
    // An exact string match, so an ink that is kept must come back just as it was passed in.
    expect(readableInk(background, ink)).toBe(painted);
  });

  // Measures the result instead of naming a colour, so it still holds if a status fill changes and
  // another ink is picked.
  it.each([RED, ORANGE, GREEN])('what is painted on %s reads at AA', (background) => {
    expect(contrastRatio(background, readableInk(background, WHITE))).toBeGreaterThanOrEqual(READABLE_CONTRAST);
  });
});
