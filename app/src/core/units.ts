import { useLayoutEffect, useRef } from 'react';

export const DESIGN_WIDTH = 430;
export const DESIGN_HEIGHT = 932;

/** Horizontal size in design units: `calc(n * var(--w))`. */
export const w = (n: number): string => `calc(${n} * var(--w))`;
/** Font size in design units, grown by the player's text size: `calc(n * var(--fw))`. */
export const fw = (n: number): string => `calc(${n} * var(--fw))`;
/** Vertical size in design units. */
export const h = (n: number): string => `calc(${n} * var(--h))`;
/** Radius in design units (the smaller of the two ratios). */
export const r = (n: number): string => `calc(${n} * var(--r))`;

/** The browser's text size at 100%: the root font size a player who changed nothing has. */
const PLAIN_ROOT_FONT_PX = 16;

/**
 * The player's text size as a factor: the browser's root font size (its font size setting)
 * against the plain 16 px, never below 1. The Android system font size needs nothing here: the
 * web view grows every font by it on its own.
 */
export function textScale(rootFontPx: number): number {
  return Number.isFinite(rootFontPx) && rootFontPx > PLAIN_ROOT_FONT_PX ? rootFontPx / PLAIN_ROOT_FONT_PX : 1;
}

export function unitVariables(width: number, height: number, scale = 1): Record<'--w' | '--h' | '--r' | '--fw', string> {
  const wr = width / DESIGN_WIDTH;
  const hr = height / DESIGN_HEIGHT;
  return { '--w': `${wr}px`, '--h': `${hr}px`, '--r': `${Math.min(wr, hr)}px`, '--fw': `${wr * scale}px` };
}

/** Keeps the design-unit variables of an element in step with its size. */
export function useDesignUnits<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => {
      const rect = el.getBoundingClientRect();
      const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
      const vars = unitVariables(rect.width || DESIGN_WIDTH, rect.height || DESIGN_HEIGHT, textScale(root));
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
