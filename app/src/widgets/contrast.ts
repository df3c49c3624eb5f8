type Rgb = [number, number, number];

/** An opaque colour as `#RRGGBB`, `#RGB` or `rgb(r, g, b)`; anything else (translucent, named) is not read. */
function parseOpaque(colour: string): Rgb | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d) : hex[1]!.match(/../g)!;
    return digits.map((d) => parseInt(d, 16)) as Rgb;
  }
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)\s*(?:[,/]\s*([\d.]+)\s*)?\)$/i.exec(colour.trim());
  if (rgb && (rgb[4] === undefined || Number(rgb[4]) >= 1)) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return null;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number | null {
  const [x, y] = [parseOpaque(a), parseOpaque(b)];
  if (!x || !y) return null;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Body text needs this much contrast to be read by most eyes. */
export const READABLE_CONTRAST = 4.5;

/**
 * The text colour to paint on `background`: `ink` itself when it reads well enough there,
 * else black or white, whichever reads better. The fill stays as its caller chose it.
 */
export function readableInk(background: string, ink: string): string {
  const ratio = contrastRatio(background, ink);
  if (ratio === null || ratio >= READABLE_CONTRAST) return ink;
  const black = contrastRatio(background, '#000000')!;
  const white = contrastRatio(background, '#FFFFFF')!;
  return black >= white ? '#000000' : '#FFFFFF';
}
