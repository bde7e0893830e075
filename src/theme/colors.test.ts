/*
 * Recomputes contrast from colour numbers and holds the palette to minimum ratios for text and
 * control outlines. `luminance` feeds `contrast`, while `tint` and `over` blend a colour into the
 * opaque background on which text is then measured. These helpers ignore the alpha bits, and the
 * blended results carry none.
 */
import { argb, colors, palette, textColor } from './colors';

// WCAG 2.x relative luminance and contrast ratio.
function luminance(color: number): number {
  const channel = (shift: number) => {
    const v = ((color >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}
const contrast = (a: number, b: number) => {
  // Sorted lightest first, so the order of the arguments does not matter. White against black
  // gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
/** `color` at `alpha` over white, as a pill's tint is drawn. */
const tint = (color: number, alpha: number) => {
  let out = 0;
  for (const shift of [16, 8, 0]) {
    // Each channel is mixed with 255 and shifted back to its place: the gold's blue channel, 0x29
    // or 41, at 0.14 gives 41 × 0.14 + 255 × 0.86 = 225.04, so 225.
    out |= Math.round(((color >>> shift) & 0xff) * alpha + 255 * (1 - alpha)) << shift;
  }
  return out;
};

/** `color` at `alpha` over `background`. */
const over = (color: number, alpha: number, background: number) => {
  let out = 0;
  for (const shift of [16, 8, 0]) {
    out |=
      Math.round(((color >>> shift) & 0xff) * alpha + ((background >>> shift) & 0xff) * (1 - alpha)) << shift;
  }
  return out;
};

/**
 * The first four have a darker text shade in `textColor`; the two blues come back unchanged and
 * must pass as they are.
 */
const accents = [palette.gold, palette.slate, palette.red, palette.muted, palette.blue, palette.darkBlue];

describe('text colours of accents', () => {
  test.each(accents.map((accent) => ({ accent: argb(accent), value: accent })))(
    '$accent reads at 4.5:1 on white, the screen, chips and its own 14–16 % tints',
    ({ value }) => {
      const text = textColor(value);
      for (const background of [
        palette.white,
        palette.mist,
        palette.chalk,
        tint(value, 0.14),
        tint(value, 0.16),
        // A hovered chip: the ink at 8 % over the 16 % tint.
        over(palette.ink, 0.08, tint(value, 0.16)),
      ]) {
        expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  test('a readable accent is kept as it is, a light one gets a darker shade of its hue', () => {
    expect(textColor(palette.blue)).toBe(palette.blue);
    expect(textColor(palette.gold)).not.toBe(palette.gold);
    // Same hue: red stays the largest channel of the gold, then green, then blue.
    const shade = textColor(palette.gold);
    // The gold's shade 0xff835e09 splits into 131, 94 and 9.
    const [r, g, b] = [16, 8, 0].map((shift) => (shade >>> shift) & 0xff);
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
  });

  test("the design's gold is no text colour on white: under 2:1", () => {
    expect(contrast(palette.gold, palette.white)).toBeLessThan(2);
  });

  test('control outlines reach 3:1 on white, the screen and chips', () => {
    for (const background of [palette.white, palette.mist, palette.chalk]) {
      expect(contrast(colors.controlOutline, background)).toBeGreaterThanOrEqual(3);
    }
  });
});
