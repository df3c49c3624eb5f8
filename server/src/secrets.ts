import { timingSafeEqual } from 'node:crypto';

/** Whether a secret a caller sent is the expected one, in a time that does not tell how much of it matched. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
