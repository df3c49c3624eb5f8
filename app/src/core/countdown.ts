import { useEffect, useState } from 'react';
import { clock } from './clock';

/** Whole seconds until `at` (clock millis), counting down once a second; 0 once it has passed. */
export function secondsUntil(at: number): number {
  return Math.max(0, Math.ceil((at - clock.millis()) / 1000));
}

/** The seconds left before the next code may be asked for, redrawn each second while there are any. */
export function useSecondsUntil(at: number): number {
  const [, tick] = useState(0);
  const left = secondsUntil(at);
  useEffect(() => {
    if (left <= 0) return;
    // Redraw when the count next drops by one.
    const timer = setTimeout(() => tick((n) => n + 1), (at - clock.millis()) % 1000 || 1000);
    return () => clearTimeout(timer);
  });
  return left;
}
