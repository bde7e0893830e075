import outlinedGlyphs from '@assets/icons/outlined_glyphs.json';
import createIconSet from '@expo/vector-icons/createIconSet';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { PaperGlyph } from '@/theme/paper_glyphs';
import { type IconName, isOutlined, kebab, type OutlinedName, outlinedFamily } from './icon_names';

export { type IconName, iconNames, isIconName, outlinedFamily } from './icon_names';

// Typed against the union so that a name missing from the generated map fails the type check.
const outlinedMap: Record<OutlinedName, number> = outlinedGlyphs;

const MaterialIconsOutlined = createIconSet(
  outlinedMap,
  outlinedFamily,
  require('@assets/icons/MaterialIconsOutlined-Regular.otf'),
);

/** The icon faces to load before the first screen, next to the text faces. */
export const iconFonts = { ...MaterialIcons.font, ...MaterialIconsOutlined.font };

export interface VlIconProps {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
}

/** A Material icon. Icons are decorative: whatever they mean is said by the label beside them. */
export function VlIcon({ name, size = 24, color, testID }: VlIconProps) {
  // A line box as tall as the glyph, so that the icon centres like Paper's own.
  const common = { size, color, testID, style: { lineHeight: size }, 'aria-hidden': true } as const;
  if (isOutlined(name)) return <MaterialIconsOutlined name={name} {...common} />;
  return <MaterialIcons name={kebab(name)} {...common} />;
}

/** A filled Material glyph that Paper asks for under a name of its own. */
export function MaterialGlyph({
  glyph,
  size,
  color,
  testID,
}: Omit<VlIconProps, 'name'> & { glyph: PaperGlyph }) {
  return (
    <MaterialIcons
      name={glyph}
      size={size}
      color={color}
      testID={testID}
      style={{ lineHeight: size }}
      aria-hidden
    />
  );
}
