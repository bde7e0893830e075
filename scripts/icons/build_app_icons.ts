// Draws the web app's icons: a gold "V" of the wordmark's face on the brand blue, as PNG files for the
// manifest and home screens and as the favicon. Run after a change of colour or face, and commit the files:
//
//   npx tsx scripts/icons/build_app_icons.ts
//
// Writes public/favicon.ico and public/icons/*.png.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import * as fontkit from 'fontkit';
import { colors } from '../../src/theme/colors';

const require = createRequire(__filename);
/**
 * Resolved from the script's own folder, so the command works from any directory.
 */
const out = path.join(__dirname, '..', '..', 'public');
const font = fontkit.create(
  readFileSync(require.resolve('@expo-google-fonts/archivo/700Bold/Archivo_700Bold.ttf')),
) as fontkit.Font;

type Point = [number, number];

/** The glyph's outline as closed polygons, curves cut into short segments, in font units (y up). */
function outline(char: string): Point[][] {
  const glyph = font.glyphForCodePoint(char.codePointAt(0) ?? 0);
  const polygons: Point[][] = [];
  let current: Point[] = [];
  // The pen position. Curve commands carry only their control and end points, so each branch must
  // leave its end point here for the next one.
  let at: Point = [0, 0];
  const steps = 16;
  for (const { command, args } of glyph.path.commands) {
    if (command === 'moveTo') {
      if (current.length) polygons.push(current);
      at = [args[0], args[1]];
      current = [at];
    } else if (command === 'lineTo') {
      at = [args[0], args[1]];
      current.push(at);
    } else if (command === 'quadraticCurveTo') {
      const [cx, cy, x, y] = args;
      // Starts at 1 because the point for t = 0 is already in the polygon. Halfway, at i = 8, the
      // start, control and end points weigh 0.25, 0.5 and 0.25.
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const u = 1 - t;
        current.push([
          u * u * at[0] + 2 * u * t * cx + t * t * x,
          u * u * at[1] + 2 * u * t * cy + t * t * y,
        ]);
      }
      at = [x, y];
    } else if (command === 'bezierCurveTo') {
      const [c1x, c1y, c2x, c2y, x, y] = args;
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const u = 1 - t;
        current.push([
          u ** 3 * at[0] + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t ** 3 * x,
          u ** 3 * at[1] + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t ** 3 * y,
        ]);
      }
      at = [x, y];
    } else if (command === 'closePath' && current.length) {
      polygons.push(current);
      current = [];
    }
  }
  // Keeps a last contour that no closePath ended. The first point is not repeated, since inside()
  // joins the last point to the first.
  if (current.length) polygons.push(current);
  return polygons;
}

/** Non-zero winding of a point against the polygons. */
function inside(polygons: Point[][], x: number, y: number): boolean {
  let winding = 0;
  for (const polygon of polygons) {
    for (let i = 0; i < polygon.length; i++) {
      const [x1, y1] = polygon[i];
      const [x2, y2] = polygon[(i + 1) % polygon.length];
      // Counts the edges to the right of the point: upward ones add 1, downward ones take 1 away.
      // Each edge includes its lower end but not its upper one, so a vertex shared by two edges is
      // not counted twice. For (1, 1) in the square (0,0) (2,0) (2,2) (0,2), only the right edge
      // counts, giving 1: inside.
      if (y1 <= y && y2 > y && (x2 - x1) * (y - y1) - (x - x1) * (y2 - y1) > 0) winding++;
      else if (y1 > y && y2 <= y && (x2 - x1) * (y - y1) - (x - x1) * (y2 - y1) < 0) winding--;
    }
  }
  return winding !== 0;
}

/**
 * Splits a 0xRRGGBB number: 0x123456 gives [18, 52, 86].
 */
const rgb = (color: number) => [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff];

/**
 * An icon of `size` pixels: the letter fills `letter` of the height, centred; `radius` rounds the corners
 * (0 for a full square, which a maskable icon needs).
 */
function draw(size: number, letter: number, radius: number): Buffer {
  const polygons = outline('V');
  const box = font.glyphForCodePoint(0x56).bbox;
  // Pixels per font unit: at size 192 and letter 0.5 the "V" becomes 96 pixels high.
  const scale = (size * letter) / (box.maxY - box.minY);
  // Taking off minX (and minY below) centres the drawn box itself rather than the glyph's origin.
  const offsetX = (size - (box.maxX - box.minX) * scale) / 2 - box.minX * scale;
  const offsetY = (size - (box.maxY - box.minY) * scale) / 2 - box.minY * scale;
  const [br, bg, bb] = rgb(colors.primary);
  const [lr, lg, lb] = rgb(colors.secondary);
  const pixels = Buffer.alloc(size * size * 4);
  // Each pixel is tested at 4 × 4 points, which smooths the edges in 16 steps.
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let letterCover = 0;
      let shapeCover = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          // The nearest point of the square shrunk by the radius. Away from the corners it is the
          // sample itself, at distance 0, so only corner samples can be dropped. With size 192 and
          // radius 40, the sample (0.125, 0.125) is compared with (40, 40) and falls outside. With
          // radius 0 nothing is dropped.
          const cx = Math.min(Math.max(x, radius), size - radius);
          const cy = Math.min(Math.max(y, radius), size - radius);
          if ((x - cx) ** 2 + (y - cy) ** 2 > radius * radius) continue;
          shapeCover++;
          // Goes back from pixels to font units, turning y over because image rows run down while
          // the font's y runs up.
          if (inside(polygons, (x - offsetX) / scale, (size - y - offsetY) / scale)) letterCover++;
        }
      }
      const total = samples * samples;
      // Divided by the samples inside the shape, not by all 16, because PNG colours are not
      // multiplied by alpha. With 8 samples in the shape and 4 of them in the letter, the colour
      // is half gold and alpha is 128.
      const t = shapeCover ? letterCover / shapeCover : 0;
      const i = (py * size + px) * 4;
      pixels[i] = Math.round(br + (lr - br) * t);
      pixels[i + 1] = Math.round(bg + (lg - bg) * t);
      pixels[i + 2] = Math.round(bb + (lb - bb) * t);
      pixels[i + 3] = Math.round((255 * shapeCover) / total);
    }
  }
  return png(size, pixels);
}

/**
 * The remainder for each byte value under the reflected CRC-32 polynomial, which PNG prescribes.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: the length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG. */
function png(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row needs a leading filter byte, which stays 0 (no filter) from the allocation. At size
  // 48 a row takes 1 + 192 = 193 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG image, which every current browser reads. */
function ico(size: number, image: Buffer): Buffer {
  // 6 bytes of file header and 16 for the single directory entry; the image follows directly,
  // hence the offset 22 written last.
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  // A side is stored in one byte, where the format reads 0 as 256; 48 stays 48.
  head.writeUInt8(size % 256, 6);
  head.writeUInt8(size % 256, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(image.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, image]);
}

/**
 * All images are drawn before the first one is written, so an error while drawing leaves the
 * existing files untouched.
 */
const files: Array<[string, Buffer]> = [
  ['icons/icon-192.png', draw(192, 0.5, 40)],
  ['icons/icon-512.png', draw(512, 0.5, 108)],
  // Maskable: full bleed, the letter inside the central safe circle.
  ['icons/icon-maskable-512.png', draw(512, 0.4, 0)],
  ['icons/apple-touch-icon.png', draw(180, 0.5, 0)],
  ['favicon.ico', ico(48, draw(48, 0.6, 10))],
];
// Overwrites the files in place; the public/icons folder must already exist.
for (const [name, bytes] of files) {
  writeFileSync(path.join(out, name), bytes);
  console.log(`public/${name}: ${bytes.length} bytes`);
}
