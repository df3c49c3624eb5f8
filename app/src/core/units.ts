import { useLayoutEffect, useRef } from 'react';

export const DESIGN_WIDTH = 430;
export const DESIGN_HEIGHT = 932;

/** Horizontal size or font size in design units: `calc(n * var(--w))`. */
export const w = (n: number): string => `calc(${n} * var(--w))`;
/** Vertical size in design units. */
export const h = (n: number): string => `calc(${n} * var(--h))`;
/** Radius in design units (the smaller of the two ratios). */
export const r = (n: number): string => `calc(${n} * var(--r))`;

export function unitVariables(width: number, height: number): Record<'--w' | '--h' | '--r', string> {
  const wr = width / DESIGN_WIDTH;
  const hr = height / DESIGN_HEIGHT;
  return { '--w': `${wr}px`, '--h': `${hr}px`, '--r': `${Math.min(wr, hr)}px` };
}

/** Keeps the design-unit variables of an element in step with its size. */
export function useDesignUnits<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => {
      const rect = el.getBoundingClientRect();
      const vars = unitVariables(rect.width || DESIGN_WIDTH, rect.height || DESIGN_HEIGHT);
      for (const [k, v] of Object.entries(vars)) el.style.setProperty(k, v);
    };
    apply();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return ref;
}
