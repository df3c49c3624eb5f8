import { useEffect, useState } from 'react';

export const COUNT_UP_MS = 2000;

/** A result read as a whole decimal number; 0 when it is not one. */
export function resultNumber(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** Counts from 0 up to `target`; give it a key that changes when the count should start again. */
export function CountUp({ target }: { target: number }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / COUNT_UP_MS);
      const eased = 1 - (1 - t) ** 3;
      setShown(Math.round(target * eased));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return <>{shown}</>;
}
