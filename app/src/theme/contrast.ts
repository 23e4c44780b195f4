// Contrast of text on its ground (the WCAG formula) and the nearest shade of a ground that carries
// text at the AA ratio: colours that come with the content (a category's card fill, say) are
// darkened just enough before text is drawn on them.

export const AA_TEXT = 4.5;

type Rgb = [number, number, number];

function rgbOf(color: string): Rgb {
  const c = color.trim();
  let m = /^#([0-9a-f]{3})$/i.exec(c);
  if (m) return m[1].split('').map((h) => parseInt(h + h, 16)) as Rgb;
  m = /^#([0-9a-f]{6})$/i.exec(c);
  if (m) {
    const n = parseInt(m[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  throw new Error(`Unsupported colour "${color}": use #rgb or #rrggbb.`);
}

const hex = (rgb: Rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/**
 * `ground` itself when `ink` reads on it at `min`, else the lightest darker shade (the same hue,
 * towards black) or, for dark ink, the darkest lighter shade (towards white) on which it does.
 * Anything that is no #rgb/#rrggbb colour is given back unchanged.
 */
export function shadeForText(ground: string, ink = '#ffffff', min = AA_TEXT): string {
  let rgb: Rgb;
  try {
    rgb = rgbOf(ground);
    rgbOf(ink);
  } catch {
    return ground;
  }
  if (contrastRatio(hex(rgb), ink) >= min) return ground;
  const toward = luminance(rgbOf(ink)) > 0.5 ? 0 : 255;
  for (let step = 1; step <= 100; step++) {
    const t = step / 100;
    const shade = hex(rgb.map((v) => v + (toward - v) * t) as Rgb);
    if (contrastRatio(shade, ink) >= min) return shade;
  }
  return hex([toward, toward, toward]);
}
