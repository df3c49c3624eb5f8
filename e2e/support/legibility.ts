import type { Page } from '@playwright/test';

export interface TextReading {
  text: string;
  fontSize: number;
  contrast: number;
}

/**
 * Reads every visible piece of text on the page: its computed font size and its worst
 * contrast against what lies under it (the colours of its ancestors' backgrounds and
 * gradient stops, composited over the black page, with ancestor opacity applied).
 */
export function readText(page: Page): Promise<TextReading[]> {
  return page.evaluate(async () => {
    // Entrances (fades, pops) first run to their end; endless ones (shimmer, pulse) stay.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));

    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba[] =>
      [...value.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const parts = m[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
      });
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };

    const readings: { text: string; fontSize: number; contrast: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!own || el.closest('svg, script, style')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      const colour = parse(style.color)[0]!;
      // Text painted with a clipped background has no colour of its own to measure.
      if (colour[3] === 0) continue;

      const chain: HTMLElement[] = [];
      for (let node: HTMLElement | null = el; node; node = node.parentElement) chain.unshift(node);
      let under: Rgba[] = [[0, 0, 0, 1]];
      let opacity = 1;
      for (const node of chain) {
        const s = getComputedStyle(node);
        opacity *= Number(s.opacity);
        const stops = s.backgroundImage.includes('gradient') ? parse(s.backgroundImage) : [];
        if (stops.length > 0) under = stops.flatMap((stop) => under.map((u) => over(stop, u)));
        const fill = parse(s.backgroundColor)[0];
        if (fill && fill[3] > 0) under = under.map((u) => over(fill, u));
        if (under.length > 64) under = under.slice(0, 64);
      }
      const ink: Rgba = [colour[0], colour[1], colour[2], colour[3] * opacity];
      const contrast = Math.min(...under.map((u) => ratio(over(ink, u), u)));
      readings.push({ text: own.slice(0, 40), fontSize: parseFloat(style.fontSize), contrast: Math.round(contrast * 100) / 100 });
    }
    return readings;
  });
}
