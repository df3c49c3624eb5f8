import { useLayoutEffect, useRef } from 'react';

const DESIGN_WIDTH = 430;
const DESIGN_HEIGHT = 932;

/** The CSS variables of the design units (px per design pixel; radii take the smaller ratio). */
function unitVariables(width: number, height: number): Record<'--w' | '--h' | '--r', string> {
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
