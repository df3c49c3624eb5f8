/*
 * Checks spinPlan against worked angles, then over many digits and starting angles, with
 * digitUnderPointer reading each stop back.
 */
import { describe, expect, it } from 'vitest';
import { digitUnderPointer, spinPlan } from './wheel';

describe('spin to a digit', () => {
  // From 250 to 252 is only 2 degrees, below the minimum of 10, so a full turn is added: 362, and
  // 1800 more makes 2162. A start of 756 counts as 36.
  it.each([
    { digit: 0, from: 0, target: 360, rest: 360, total: 2160 },
    { digit: 3, from: 250, target: 252, rest: 362, total: 2162 },
    { digit: 3, from: 100, target: 252, rest: 152, total: 1952 },
    { digit: 5, from: 175, target: 180, rest: 365, total: 2165 },
    { digit: 9, from: 720 + 36, target: 36, rest: 360, total: 2160 },
  ] satisfies { digit: number; from: number; target: number; rest: number; total: number }[])(
    '$digit from $from° turns $total° in all',
    ({ digit, from, target, rest, total }) => {
      const plan = spinPlan(digit, from / 360);
      expect(plan).toMatchObject({ target, rest, total });
    },
  );

  it('always stops with the digit under the pointer and never after a tiny move', () => {
    for (let digit = 0; digit <= 9; digit++) {
      // Running to 720 also covers wheel values above one turn, which must be reduced first.
      for (let from = 0; from < 720; from += 7) {
        const start = from / 360;
        const plan = spinPlan(digit, start);
        expect(plan.rest).toBeGreaterThanOrEqual(10);
        expect(digitUnderPointer(plan.endValue)).toBe(digit);
        // The animation's own end lands on the same angle as the exact stop.
        expect((((start * 360 + plan.total) % 360) + 360) % 360).toBeCloseTo((plan.endValue * 360) % 360, 6);
      }
    }
  });
});
