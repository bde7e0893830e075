import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { colors } from '../../src/theme/colors';

const require = createRequire(__filename);

const SIZE = 22;
const TRACKING = -0.3;

/**
 * The product wordmark ("Vella" in ink, "mor" in the primary colour, Archivo 22 bold) as an inline SVG of
 * outlines, so that the page draws it at its first paint, before any font or script has arrived.
 */
export function wordmarkSvg(): string {
  const file = require.resolve('@expo-google-fonts/archivo/700Bold/Archivo_700Bold.ttf');
  const font = fontkit.create(readFileSync(file)) as fontkit.Font;
  const scale = SIZE / font.unitsPerEm;
  const baseline = font.ascent * scale;
  const height = (font.ascent - font.descent) * scale;
  let x = 0;
  const part = (text: string, fill: number) => {
    const run = font.layout(text);
    const d = run.glyphs
      .map((glyph, i) => {
        const at = x;
        x += run.positions[i].xAdvance * scale + TRACKING;
        return glyph.path.scale(scale, -scale).translate(at, baseline).toSVG();
      })
      .join('');
    return `<path fill="${cssHex(fill)}" d="${d}"/>`;
  };
  const paths = part('Vella', colors.ink) + part('mor', colors.primary);
  const width = Math.ceil(x - TRACKING);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${Math.ceil(height)}" ` +
    `viewBox="0 0 ${width} ${Math.ceil(height)}" role="img" aria-label="Vellamor">${paths}</svg>`
  );
}

/** "#rrggbb" of an opaque ARGB colour. */
export const cssHex = (color: number) => `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
