import { useLayoutEffect, useRef } from 'react';

const DESIGN_WIDTH = 430;
const DESIGN_HEIGHT = 932;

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

/** The CSS variables of the design units (px per design pixel; radii take the smaller ratio; fonts grow with the text size). */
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
