import filledGlyphs from '@assets/icons/filled_glyphs.json';
import outlinedGlyphs from '@assets/icons/outlined_glyphs.json';
import { StyleSheet, Text } from 'react-native';
import type { PaperGlyph } from '@/theme/paper_glyphs';
import {
  filledFamily,
  type IconName,
  isOutlined,
  kebab,
  type OutlinedName,
  outlinedFamily,
} from './icon_names';

export { type IconName, iconNames, isIconName, outlinedFamily } from './icon_names';

// The web build cuts both fonts down to the glyphs of these two maps and declares them in the page itself,
// so the bundle carries neither the fonts nor the full glyph maps.
const outlinedMap: Record<OutlinedName, number> = outlinedGlyphs;
const filledMap: Record<string, number> = filledGlyphs;

/** Nothing to load from here: the page preloads the icon faces. */
export const iconFonts = {};

export interface VlIconProps {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
}

// One registered style per face, size and colour (a short list in this app): the page then gets a class
// instead of the same inline style on every icon at every render.
const glyphStyles = new Map<string, object>();
function glyphStyle(family: string, size: number, color: string | undefined) {
  const key = `${family} ${size} ${color ?? ''}`;
  let style = glyphStyles.get(key);
  if (!style) {
    style = StyleSheet.create({
      glyph: {
        fontFamily: family,
        fontSize: size,
        lineHeight: size,
        ...(color === undefined ? {} : { color }),
      },
    }).glyph;
    glyphStyles.set(key, style);
  }
  return style;
}

function Glyph({
  family,
  codePoint,
  size = 24,
  color,
  testID,
}: Omit<VlIconProps, 'name'> & { family: string; codePoint: number }) {
  return (
    <Text
      testID={testID}
      selectable={false}
      aria-hidden
      style={[styles.glyph, glyphStyle(family, size, color)]}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}

/** A Material icon. Icons are decorative: whatever they mean is said by the label beside them. */
export function VlIcon({ name, ...rest }: VlIconProps) {
  if (isOutlined(name)) return <Glyph family={outlinedFamily} codePoint={outlinedMap[name]} {...rest} />;
  return <Glyph family={filledFamily} codePoint={filledMap[kebab(name)]} {...rest} />;
}

/** A filled Material glyph that Paper asks for under a name of its own. */
export function MaterialGlyph({ glyph, ...rest }: Omit<VlIconProps, 'name'> & { glyph: PaperGlyph }) {
  return <Glyph family={filledFamily} codePoint={filledMap[glyph]} {...rest} />;
}

const styles = StyleSheet.create({
  glyph: { fontWeight: 'normal', fontStyle: 'normal' },
});
