// Rebuilds Google's "Material Icons Outlined" font, shipped by the `material-icons` package as WOFF
// only, into the OpenType file React Native can load, and writes the name → code point maps of the
// glyphs the app names in src/widgets/icon_names.ts and src/theme/paper_glyphs.ts: the outlined ones
// and the filled ones (the web draws from these maps alone, and keeps only these glyphs in its fonts).
//
//   node --import tsx scripts/icons/build_outlined_font.mjs
//
// Writes assets/icons/MaterialIconsOutlined-Regular.otf, assets/icons/outlined_glyphs.json and
// assets/icons/filled_glyphs.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import * as fontkit from 'fontkit';

const root = join(import.meta.dirname, '..', '..');
const require = createRequire(import.meta.url);
const woffPath = require.resolve('material-icons/iconfont/material-icons-outlined.woff');
const filledGlyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const fontOut = join(root, 'assets', 'icons', 'MaterialIconsOutlined-Regular.otf');
const mapOut = join(root, 'assets', 'icons', 'outlined_glyphs.json');
const filledOut = join(root, 'assets', 'icons', 'filled_glyphs.json');
const { iconNames, isOutlined, kebab } = await import('../../src/widgets/icon_names.ts');
const { paperGlyphs } = await import('../../src/theme/paper_glyphs.ts');

const pad4 = (n) => (n + 3) & ~3;

function checksum(buf) {
  const padded = Buffer.alloc(pad4(buf.length));
  buf.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** WOFF 1.0 → sfnt: the same tables, inflated where they were compressed, behind a fresh directory. */
function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.toString('latin1', at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== origLength)
      throw new Error(`table ${tag}: ${data.length} bytes, expected ${origLength}`);
    tables.push({ tag, data });
  }
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));

  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const headerSize = 12 + numTables * 16;
  const size = tables.reduce((n, t) => n + pad4(t.data.length), headerSize);
  const out = Buffer.alloc(size);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);

  let offset = headerSize;
  let headOffset = -1;
  tables.forEach(({ tag, data }, i) => {
    if (tag === 'head') {
      headOffset = offset;
      data.writeUInt32BE(0, 8); // checkSumAdjustment is recomputed over the whole file below
    }
    const at = 12 + i * 16;
    out.write(tag, at, 'latin1');
    out.writeUInt32BE(checksum(data), at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(data.length, at + 12);
    data.copy(out, offset);
    offset += pad4(data.length);
  });
  if (headOffset < 0) throw new Error('no head table');
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headOffset + 8);
  return out;
}

/** The filled glyphs drawn by the app and by Paper, by their kebab-case names, each with its code point. */
function filledMap() {
  const names = [...iconNames.filter((n) => !isOutlined(n)).map(kebab), ...Object.values(paperGlyphs)];
  const map = {};
  for (const name of [...new Set(names)].sort()) {
    if (filledGlyphs[name] === undefined) throw new Error(`"${name}" is not a glyph of MaterialIcons`);
    map[name] = filledGlyphs[name];
  }
  return map;
}

/** name → code point, read through the font's own ligature table and its cmap. */
function glyphMap(font, names) {
  const codePointOf = new Map();
  for (const cp of font.characterSet) {
    const id = font.glyphForCodePoint(cp).id;
    // Private-use code points are the icon's canonical address; letters only spell ligatures.
    if (cp >= 0xe000 && cp <= 0xf8ff && !codePointOf.has(id)) codePointOf.set(id, cp);
  }
  const map = {};
  for (const name of names) {
    const ligature = name.replace(/_outlined$/, '');
    const { glyphs } = font.layout(ligature);
    const codePoint = glyphs.length === 1 ? codePointOf.get(glyphs[0].id) : undefined;
    if (codePoint === undefined) throw new Error(`"${ligature}" is not a glyph of ${font.familyName}`);
    const filled = filledGlyphs[ligature.replaceAll('_', '-')];
    if (filled !== undefined && filled !== codePoint) {
      throw new Error(
        `${name}: U+${codePoint.toString(16)} differs from the filled font's U+${filled.toString(16)}`,
      );
    }
    map[name] = codePoint;
  }
  return map;
}

const sfnt = woffToSfnt(readFileSync(woffPath));
const font = fontkit.create(sfnt);
const map = glyphMap(font, iconNames.filter(isOutlined).sort());
const filled = filledMap();
writeFileSync(fontOut, sfnt);
writeFileSync(mapOut, `${JSON.stringify(map, null, 2)}\n`);
writeFileSync(filledOut, `${JSON.stringify(filled, null, 2)}\n`);
console.log(`${font.postscriptName}: ${sfnt.length} bytes, ${Object.keys(map).length} glyphs mapped`);
console.log(`MaterialIcons: ${Object.keys(filled).length} glyphs mapped`);
