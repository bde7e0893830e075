import type { CategoryCode, StatusCode } from '@common/codes';

// Colours are written as ARGB numbers, as the models carry them (status colours, category colours).

/** Raw palette of the brand. */
export const palette = {
  blue: 0xff1d4e76,
  darkBlue: 0xff163d5c,
  gold: 0xfff0b429,
  ink: 0xff14181b,
  slate: 0xff7a8288,
  muted: 0xff64726c,
  red: 0xffc0392b,
  line: 0xffd5dcda,
  mist: 0xfff0f3f2,
  chalk: 0xfff7f9f8,
  white: 0xffffffff,
  black: 0xff000000,
  // Darker shades of the same hues, for text: 4.5:1 on white, the screen and their own 14–16 % tints, also
  // under the 8 % ink shade of a hovered chip.
  goldText: 0xff835e09,
  slateText: 0xff5a6065,
  redText: 0xffa73225,
  mutedText: 0xff54605b,
  // 3:1 on white, the screen and the chalk chips: outlines that show where a control is.
  controlLine: 0xff7b918b,
} as const;

/** What each colour is for, so that screens name a role rather than a value. */
export const colors = {
  /** Brand blue: links, progress indicators, selected states, prices. */
  primary: palette.blue,
  /** Gold: filled buttons and the "pending" accent. */
  secondary: palette.gold,
  tertiary: palette.slate,
  error: palette.red,
  /** Default text colour, and labels on gold. */
  ink: palette.ink,
  /** Secondary text, input labels, small info icons. */
  muted: palette.muted,
  /** Borders of cards, dividers and chips. */
  outline: palette.line,
  /** Borders of inputs and choice tiles, which must stand out from what is around them. */
  controlOutline: palette.controlLine,
  /** Screen and app bar background; text on dark fills. */
  screen: palette.mist,
  /** Chip and dialog background. */
  chip: palette.chalk,
  /** Strongest accent of staff panels, vehicle pill, completed status. */
  darkBlue: palette.darkBlue,
  surface: palette.white,
} as const;

/** The accent of each request status: dots, labels and filter chips. */
export const statusColors: Readonly<Record<StatusCode, number>> = {
  pending: palette.gold,
  accepted: palette.blue,
  scheduled: palette.blue,
  in_progress: palette.slate,
  completed: palette.darkBlue,
  rejected: palette.red,
  cancelled: palette.red,
};

/** The pill of each service category. */
export const categoryColors: Readonly<Record<CategoryCode, number>> = {
  res: palette.blue,
  com: palette.slate,
  spe: palette.gold,
  veh: palette.darkBlue,
  reno: palette.muted,
};

const textShades: ReadonlyMap<number, number> = new Map([
  [palette.gold, palette.goldText],
  [palette.slate, palette.slateText],
  [palette.red, palette.redText],
  [palette.muted, palette.mutedText],
]);

/**
 * The colour in which to write text in `accent` (a status, category or tile colour): the accent itself
 * where it reads well, otherwise its darker shade. Dots, fills and borders keep the accent.
 */
export function textColor(accent: number): number {
  return textShades.get(accent) ?? accent;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** CSS colour text for an ARGB number, optionally with an opacity from 0 to 1 that replaces its alpha. */
export function argb(color: number, opacity?: number): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const a = opacity ?? ((color >>> 24) & 0xff) / 255;
  if (a >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
