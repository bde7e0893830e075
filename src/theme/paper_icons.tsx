import { View } from 'react-native';
import type { ProviderProps } from 'react-native-paper';
import { isIconName, MaterialGlyph, VlIcon } from '@/widgets/vl_icon';
import { paperGlyphOf, paperOutlinedIcons } from './paper_glyphs';

export { paperGlyphs, paperOutlinedIcons } from './paper_glyphs';

type PaperIconProps = Parameters<NonNullable<NonNullable<ProviderProps['settings']>['icon']>>[0];

interface GlyphProps {
  name: string;
  size: number;
  color?: string;
  testID?: string;
}

/**
 * Draws an icon that Paper names: one of the app's own names (so screens can give Paper components
 * `icon="mail_outline"`) or one of Paper's community names in `paperGlyphs`.
 */
export default function PaperGlyph({ name, size, color, testID }: GlyphProps) {
  const own = isIconName(name) ? name : paperOutlinedIcons[name];
  if (own) return <VlIcon name={own} size={size} color={color} testID={testID} />;
  const glyph = paperGlyphOf(name);
  if (glyph) return <MaterialGlyph glyph={glyph} size={size} color={color} testID={testID} />;
  if (__DEV__) console.warn(`Paper asked for the icon "${name}", which paperGlyphs does not map.`);
  return <View style={{ width: size, height: size }} testID={testID} />;
}

/** Paper's `settings.icon`: `<PaperProvider settings={{ icon: paperIcons }}>`. */
export const paperIcons = ({ name, size, color, testID }: PaperIconProps) => (
  <PaperGlyph name={name} size={size} color={color} testID={testID} />
);
