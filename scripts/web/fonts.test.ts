/*
 * Checks the cut-down web fonts by running the real subsetting on each face and parsing the result
 * with fontkit. One setup step fills two maps keyed by family, the parsed font and its byte size,
 * and the tests read from them. Icon names are resolved to code points through the same JSON glyph
 * maps that decide what the icon faces keep.
 */
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import filledGlyphs from '../../assets/icons/filled_glyphs.json';
import outlinedGlyphs from '../../assets/icons/outlined_glyphs.json';
import { paperGlyphs, paperOutlinedIcons } from '../../src/theme/paper_glyphs';
import { iconNames, isOutlined, kebab } from '../../src/widgets/icon_names';
import { subsetFace, type WebFace, webFaces } from './fonts';

const open = (bytes: Buffer) => fontkit.create(bytes) as fontkit.Font;
/**
 * Built at module level, not in beforeAll: test.each below needs the list while the tests are
 * still being registered.
 */
const faces = webFaces();
const face = (family: string) => faces.find((f) => f.family === family) as WebFace;

const cut = new Map<string, fontkit.Font>();
const sizes = new Map<string, number>();
beforeAll(async () => {
  for (const f of faces) {
    const bytes = await subsetFace(f);
    cut.set(f.family, open(bytes));
    sizes.set(f.family, bytes.length);
  }
});

/** The code point each drawn name reads from its map; undefined when the map lacks it. */
function namedCodePoints(): Array<[string, string, number | undefined]> {
  const filled: Record<string, number> = filledGlyphs;
  const outlined: Record<string, number> = outlinedGlyphs;
  // Outlined names are looked up as written, filled ones in kebab case, so each must match the key
  // style of its own map.
  const own = iconNames.map((name): [string, string, number | undefined] =>
    isOutlined(name) ? [name, 'material-outlined', outlined[name]] : [name, 'material', filled[kebab(name)]],
  );
  const paper = Object.values(paperGlyphs).map((glyph): [string, string, number | undefined] => [
    glyph,
    'material',
    filled[glyph],
  ]);
  const paperOwn = Object.values(paperOutlinedIcons).map((name): [string, string, number | undefined] => [
    name,
    'material-outlined',
    outlined[name],
  ]);
  return [...own, ...paper, ...paperOwn];
}

describe('the web fonts', () => {
  test('every icon the code names is drawn by its cut-down face', () => {
    const missing = namedCodePoints()
      .filter(([, family, codePoint]) => {
        const font = cut.get(family) as fontkit.Font;
        // The undefined check comes first, so the font is asked only for real code points. A glyph
        // with no path commands would draw blank, so it counts as missing too.
        return codePoint === undefined || font.glyphForCodePoint(codePoint).path.commands.length === 0;
      })
      .map(([name]) => name);
    expect(missing).toEqual([]);
  });

  test('the icon faces keep only what the app names', () => {
    for (const family of ['material', 'material-outlined']) {
      const whole = open(readFileSync(face(family).source));
      const kept = cut.get(family) as fontkit.Font;
      // Private-use code points only (the font's own .notdef sits at U+FFFF).
      const icons = kept.characterSet.filter((cp) => cp >= 0xe000 && cp <= 0xf8ff);
      expect(icons.sort()).toEqual([...face(family).codePoints].sort());
      // Shows that the source is the full icon font, so the small size below comes from the
      // cutting.
      expect(whole.characterSet.length).toBeGreaterThan(1000);
      expect(sizes.get(family)).toBeLessThan(8_000);
    }
  });

  test.each(faces.filter((f) => f.kind === 'text').map((f) => [f.family]))(
    '%s keeps every character French text needs',
    (family) => {
      const font = cut.get(family) as fontkit.Font;
      const french = 'àâæçéèêëîïôœùûüÿÀÂÆÇÉÈÊËÎÏÔŒÙÛÜŸ«»’‘“”–—…€ °0123456789';
      const missing = [...french].filter((c) => !font.hasGlyphForCodePoint(c.codePointAt(0) as number));
      expect(missing).toEqual([]);
      // Other scripts go: a Greek letter is not kept.
      expect(font.hasGlyphForCodePoint(0x3b1)).toBe(false);
      expect(sizes.get(family)).toBeLessThan(20_000);
    },
  );

  test('every face is WOFF2', async () => {
    // Cuts each face again, because the shared maps hold only parsed fonts and sizes; a WOFF2 file
    // begins with these four bytes.
    for (const f of faces) expect((await subsetFace(f)).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });
});
