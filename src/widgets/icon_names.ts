/**
 * The Material glyphs the app draws, by their snake_case names. Names ending in `_outlined` come from
 * "Material Icons Outlined". After adding a name, run `node --import tsx scripts/icons/build_outlined_font.mjs`:
 * it maps the new glyph, and the web build then keeps it in its cut-down icon fonts.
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
  'email',
  'euro',
  'file_download',
  'map',
  'notes',
  'phone',
  'search',
  'today',
  'today_outlined',
  'sell',
  'sell_outlined',
  'business',
  'business_outlined',
  'groups',
  'groups_outlined',
  'event',
] as const;

export type IconName = (typeof iconNames)[number];

const known: ReadonlySet<string> = new Set(iconNames);

export const isIconName = (name: string): name is IconName => known.has(name);

export type OutlinedName = Extract<IconName, `${string}_outlined`>;
export type FilledName = Exclude<IconName, OutlinedName>;
type Kebab<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}-${Kebab<Tail>}` : S;

export const isOutlined = (name: IconName): name is OutlinedName => name.endsWith('_outlined');

/** The filled font names its glyphs in kebab case. */
export const kebab = <S extends FilledName>(name: S) => name.replaceAll('_', '-') as Kebab<S>;

export const filledFamily = 'material';
export const outlinedFamily = 'material-outlined';
