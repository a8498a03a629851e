/* Contrast of brand colours, by the WCAG formulas (relative luminance of sRGB). */

type Rgb = readonly [number, number, number];

/** "#RRGGBB" or "#RGB" as 0..255 channels; anything else (names, rgba) is not read. */
export function parseHex(color: string): Rgb | undefined {
  const hex = color.trim().match(/^#([0-9a-f]{3}|[0-9a-f]{6})$/i)?.[1];
  if (!hex) return undefined;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  return [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
}

const toHex = (rgb: Rgb) =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`.toUpperCase();

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21; undefined when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number | undefined {
  const x = parseHex(a);
  const y = parseHex(b);
  if (!x || !y) return undefined;
  const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (light + 0.05) / (dark + 0.05);
}

/** Normal text needs 4.5 : 1 against its background (WCAG 2.2 AA). */
export const TEXT_CONTRAST = 4.5;

/**
 * `color` itself when it already stands out from `against` by `ratio`; else the same hue mixed
 * with black in the smallest step that does. A colour that is not hex comes back unchanged.
 */
export function darkenedFor(color: string, against: string, ratio = TEXT_CONTRAST): string {
  const rgb = parseHex(color);
  if (!rgb || !parseHex(against)) return color;
  for (let step = 0; step <= 100; step += 1) {
    const mixed = rgb.map((c) => c * (1 - step / 100)) as unknown as Rgb;
    const candidate = toHex(mixed);
    if ((contrastRatio(candidate, against) ?? 0) >= ratio) return step === 0 ? color : candidate;
  }
  return "#000000";
}
