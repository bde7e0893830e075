import type { IconName } from '@/widgets/icon_names';

/**
 * The MaterialCommunityIcons names that Paper and the date picker ask for on their own, each drawn
 * with the nearest Material glyph (by its kebab-case name) so that the community font never ships.
 */
export const paperGlyphs = {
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
} as const;

export type PaperGlyph = (typeof paperGlyphs)[keyof typeof paperGlyphs];

/** Paper's names whose nearest glyph is an outlined one, drawn as the app's own icon. */
export const paperOutlinedIcons: Readonly<Record<string, IconName>> = {
  // Date picker: switch to typed entry, the outlined pencil of Material 3's date picker.
  'pencil-outline': 'edit_outlined',
};

export const paperGlyphOf = (name: string): PaperGlyph | undefined =>
  Object.hasOwn(paperGlyphs, name) ? paperGlyphs[name as keyof typeof paperGlyphs] : undefined;
