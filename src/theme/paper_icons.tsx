import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type { ProviderProps } from 'react-native-paper';
import { type IconName, isIconName, VlIcon } from '@/widgets/vl_icon';

type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];
type PaperIconProps = Parameters<NonNullable<NonNullable<ProviderProps['settings']>['icon']>>[0];

/**
 * The MaterialCommunityIcons names that Paper and the date picker ask for on their own, each drawn
 * with the nearest Material glyph so that the community font never ships.
 */
export const paperGlyphs: Readonly<Record<string, MaterialGlyph>> = {
  // App bar back action (Android, web).
  'arrow-left': 'arrow-back',
  // Selected chip, segmented buttons, iOS radio button and checkbox.
  check: 'check',
  // Chip close button, snack bar action, date picker modal.
  close: 'close',
  'close-circle': 'cancel',
  // Date picker: month arrows, year list toggle, typed entry and back to the calendar.
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'calendar-blank': 'calendar-today',
  // Date input.
  calendar: 'event',
  // Android checkbox, list accordion.
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  minus: 'remove',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
};

/** Paper's names whose nearest glyph is an outlined one, drawn as the app's own icon. */
export const paperOutlinedIcons: Readonly<Record<string, IconName>> = {
  // Date picker: switch to typed entry, the outlined pencil of Material 3's date picker.
  'pencil-outline': 'edit_outlined',
};

interface GlyphProps {
  name: string;
  size: number;
  color?: string;
  testID?: string;
}

/**
 * Draws an icon that Paper names: one of the app's own names (so screens can give Paper components
 * `icon="mail_outline"`) or one of Paper's community names above.
 */
export default function PaperGlyph({ name, size, color, testID }: GlyphProps) {
  const own = isIconName(name) ? name : paperOutlinedIcons[name];
  if (own) return <VlIcon name={own} size={size} color={color} testID={testID} />;
  const glyph = paperGlyphs[name];
  if (glyph) {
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
  if (__DEV__) console.warn(`Paper asked for the icon "${name}", which paperGlyphs does not map.`);
  return <View style={{ width: size, height: size }} testID={testID} />;
}

/** Paper's `settings.icon`: `<PaperProvider settings={{ icon: paperIcons }}>`. */
export const paperIcons = ({ name, size, color, testID }: PaperIconProps) => (
  <PaperGlyph name={name} size={size} color={color} testID={testID} />
);
