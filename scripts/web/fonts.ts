import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import filledGlyphs from '../../assets/icons/filled_glyphs.json';
import outlinedGlyphs from '../../assets/icons/outlined_glyphs.json';
import { families } from '../../src/theme/fonts';
import { filledFamily, outlinedFamily } from '../../src/widgets/icon_names';

const require = createRequire(__filename);
const root = path.join(__dirname, '..', '..');

/**
 * What French text needs of Latin: Basic Latin, Latin-1 (é, è, à, ç, ô, « », the no-break space), œ Œ Ÿ,
 * the typographic quotes, dashes and ellipsis, the narrow no-break space and thin space, € and ™.
 */
export const FRENCH_LATIN: ReadonlyArray<readonly [number, number]> = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x152, 0x153],
  [0x178, 0x178],
  [0x2009, 0x2009],
  [0x2013, 0x2014],
  [0x2018, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x202f, 0x202f],
  [0x2039, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

export interface WebFace {
  family: string;
  source: string;
  /** The characters to keep. */
  codePoints: readonly number[];
  /** Preloaded and declared first: they draw the first screen's text. */
  kind: 'text' | 'icons';
}

const expand = (ranges: ReadonlyArray<readonly [number, number]>) =>
  ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));

const fromPackage = (file: string) => require.resolve(file);

/** Every face the web app draws with, the file it is cut from and the characters it keeps. */
export function webFaces(): WebFace[] {
  const latin = expand(FRENCH_LATIN);
  const text = (family: string, file: string): WebFace => ({
    family,
    source: fromPackage(file),
    codePoints: latin,
    kind: 'text',
  });
  return [
    text(families.archivo600, '@expo-google-fonts/archivo/600SemiBold/Archivo_600SemiBold.ttf'),
    text(families.archivo700, '@expo-google-fonts/archivo/700Bold/Archivo_700Bold.ttf'),
    text(families.publicSans400, '@expo-google-fonts/public-sans/400Regular/PublicSans_400Regular.ttf'),
    text(families.publicSans500, '@expo-google-fonts/public-sans/500Medium/PublicSans_500Medium.ttf'),
    text(families.publicSans600, '@expo-google-fonts/public-sans/600SemiBold/PublicSans_600SemiBold.ttf'),
    {
      family: filledFamily,
      source: fromPackage(
        '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
      ),
      codePoints: Object.values(filledGlyphs),
      kind: 'icons',
    },
    {
      family: outlinedFamily,
      source: path.join(root, 'assets', 'icons', 'MaterialIconsOutlined-Regular.otf'),
      codePoints: Object.values(outlinedGlyphs),
      kind: 'icons',
    },
  ];
}

/** The face cut down to its characters, as WOFF2. */
export async function subsetFace(face: WebFace): Promise<Buffer> {
  const text = String.fromCodePoint(...face.codePoints);
  return subsetFont(readFileSync(face.source), text, { targetFormat: 'woff2' });
}

/** A file name that changes with the content, so the file can be kept for a year. */
export function hashedName(family: string, content: Buffer): string {
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 16);
  return `${family.toLowerCase()}.${hash}.woff2`;
}
