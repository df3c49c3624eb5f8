// Wheel geometry: digit n sits at n x 36 degrees clockwise, 0 at the top under the pointer.

export const DIGIT_STEP_DEGREES = 36;
export const SPIN_MS = 15_000;
export const IDLE_TURN_MS = 8_000;
export const FAST_TURN_MS = 500;
/** Five full turns before the wheel settles. */
const EXTRA_DEGREES = 1800;

export interface SpinPlan {
  /** The angle (degrees) that puts the digit under the pointer. */
  target: number;
  /** The turn still needed from the current angle, never a tiny one. */
  rest: number;
  /** Degrees the spin animation turns in all. */
  total: number;
  /** The wheel's value (in turns, 0 to 1) when it stops. */
  endValue: number;
}

/** The spin to `digit` from a wheel standing at `value` turns. */
export function spinPlan(digit: number, value: number): SpinPlan {
  const current = (((value * 360) % 360) + 360) % 360;
  const target = 360 - digit * DIGIT_STEP_DEGREES;
  let rest = target - current;
  if (rest < 0) rest += 360;
  if (rest < 10) rest += 360;
  return { target, rest, total: rest + EXTRA_DEGREES, endValue: (target / 360) % 1 };
}

/** The digit under the pointer when the wheel stands at `value` turns. */
export function digitUnderPointer(value: number): number {
  const angle = (((value * 360) % 360) + 360) % 360;
  return Math.round(((360 - angle) % 360) / DIGIT_STEP_DEGREES) % 10;
}

/** Ease-in-out (cubic), 0..1 to 0..1. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}
