import createIconSet from '@expo/vector-icons/createIconSet';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import outlinedGlyphs from '../../assets/icons/outlined_glyphs.json';

/**
 * The Material glyphs the app draws, by their snake_case names. Names ending in `_outlined` come from
 * "Material Icons Outlined"; after adding one, run `node scripts/icons/build_outlined_font.mjs`.
 */
export const iconNames = [
  'badge_outlined',
  'bolt_outlined',
  'calendar_today_outlined',
  'check',
  'check_circle',
  'cleaning_services',
  'cleaning_services_outlined',
  'cloud_off_outlined',
  'dashboard',
  'dashboard_outlined',
  'edit_outlined',
  'error_outline',
  'event_available_outlined',
  'event_outlined',
  'favorite_border',
  'home',
  'home_outlined',
  'inbox_outlined',
  'lock_outline',
  'logout',
  'mail_outline',
  'person',
  'person_add_outlined',
  'person_outline',
  'phone_outlined',
  'place_outlined',
  'refresh',
  'request_quote_outlined',
  'schedule',
  'search_off',
  'square_foot',
  'visibility_off_outlined',
  'visibility_outlined',
  'workspace_premium_outlined',
] as const;

export type IconName = (typeof iconNames)[number];

const known: ReadonlySet<string> = new Set(iconNames);

export const isIconName = (name: string): name is IconName => known.has(name);

type OutlinedName = Extract<IconName, `${string}_outlined`>;
type FilledName = Exclude<IconName, OutlinedName>;
type Kebab<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}-${Kebab<Tail>}` : S;

export const outlinedFamily = 'material-outlined';

// Typed against the union so that a name missing from the generated map fails the type check.
const outlinedMap: Record<OutlinedName, number> = outlinedGlyphs;

const MaterialIconsOutlined = createIconSet(
  outlinedMap,
  outlinedFamily,
  require('../../assets/icons/MaterialIconsOutlined-Regular.otf'),
);

/** The icon faces to load before the first screen, next to the text faces. */
export const iconFonts = { ...MaterialIcons.font, ...MaterialIconsOutlined.font };

export interface VlIconProps {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
}

const isOutlined = (name: IconName): name is OutlinedName => name.endsWith('_outlined');

const kebab = <S extends FilledName>(name: S) => name.replaceAll('_', '-') as Kebab<S>;

/** A Material icon. Icons are decorative: whatever they mean is said by the label beside them. */
export function VlIcon({ name, size = 24, color, testID }: VlIconProps) {
  // A line box as tall as the glyph, so that the icon centres like Paper's own.
  const common = { size, color, testID, style: { lineHeight: size }, 'aria-hidden': true } as const;
  if (isOutlined(name)) return <MaterialIconsOutlined name={name} {...common} />;
  return <MaterialIcons name={kebab(name)} {...common} />;
}
