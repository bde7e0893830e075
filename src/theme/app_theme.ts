import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';
import { argb, colors, palette } from './colors';
import { type FontFace, type FontWeightNumber, family } from './fonts';

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

type RoleSpec = {
  face: FontFace;
  size: number;
  weight: FontWeightNumber;
  lineHeight: number;
  muted?: boolean;
};

const roles: Record<TextRole, RoleSpec> = {
  displayLarge: { face: 'archivo', size: 38, weight: 700, lineHeight: 1.06 },
  displayMedium: { face: 'archivo', size: 30, weight: 700, lineHeight: 1.06 },
  headlineLarge: { face: 'archivo', size: 26, weight: 700, lineHeight: 1.06 },
  headlineMedium: { face: 'archivo', size: 22, weight: 700, lineHeight: 1.06 },
  headlineSmall: { face: 'archivo', size: 18, weight: 600, lineHeight: 1.06 },
  titleLarge: { face: 'publicSans', size: 18, weight: 600, lineHeight: 1.5 },
  titleMedium: { face: 'publicSans', size: 16, weight: 600, lineHeight: 1.5 },
  titleSmall: { face: 'publicSans', size: 14, weight: 600, lineHeight: 1.5 },
  bodyLarge: { face: 'publicSans', size: 16, weight: 400, lineHeight: 1.5 },
  bodyMedium: { face: 'publicSans', size: 14.5, weight: 400, lineHeight: 1.55 },
  bodySmall: { face: 'publicSans', size: 13, weight: 400, lineHeight: 1.5, muted: true },
  labelLarge: { face: 'publicSans', size: 14, weight: 600, lineHeight: 1.5 },
  labelMedium: { face: 'publicSans', size: 12.5, weight: 500, lineHeight: 1.5, muted: true },
  labelSmall: { face: 'publicSans', size: 11.5, weight: 500, lineHeight: 1.5, muted: true },
};

// Material 3's own tracking for the roles whose letter spacing the theme leaves alone (Paper's bodyLarge
// differs from it).
const materialTracking: Partial<Record<TextRole, number>> = {
  titleLarge: 0,
  titleMedium: 0.15,
  titleSmall: 0.1,
  bodyLarge: 0.5,
  bodyMedium: 0.25,
  bodySmall: 0.4,
  labelLarge: 0.1,
  labelMedium: 0.5,
  labelSmall: 0.5,
};

/** Paper's font entry for a role: the family that carries the weight, the size, line height and tracking. */
export function roleFont(role: TextRole): MD3Type {
  const spec = roles[role];
  return {
    fontFamily: family(spec.face, spec.weight),
    // The weight lives in the family; a declared weight would be synthesised on top of it.
    fontWeight: 'normal',
    fontSize: spec.size,
    lineHeight: Math.round(spec.size * spec.lineHeight * 100) / 100,
    letterSpacing: spec.face === 'archivo' ? spec.size * -0.002 : (materialTracking[role] ?? 0),
  };
}

/** Every role the theme defines. */
export const textRoles = Object.keys(roles) as TextRole[];

/** The colour a text role draws in unless a screen says otherwise. */
export function roleColor(role: TextRole): string {
  return argb(roles[role].muted ? colors.muted : colors.ink);
}

/** A plain text style in one of the two families, for the app's own components (pills, chips, labels). */
export function textStyle(face: FontFace, size: number, weight: FontWeightNumber, letterSpacing?: number) {
  return {
    fontFamily: family(face, weight),
    fontSize: size,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  };
}

export class VlTheme {
  static readonly screenBackground = argb(colors.screen);

  /** Paper's light MD3 theme with the brand colours and the text roles. */
  static build(): MD3Theme {
    const base: MD3Theme = {
      ...MD3LightTheme,
      colors: {
        ...MD3LightTheme.colors,
        primary: argb(colors.primary),
        onPrimary: argb(palette.white),
        secondary: argb(colors.secondary),
        onSecondary: argb(colors.ink),
        tertiary: argb(colors.tertiary),
        error: argb(colors.error),
        onError: argb(palette.white),
        surface: argb(colors.surface),
        onSurface: argb(colors.ink),
        outline: argb(colors.outline),
        // Paper's dividers (the date picker's among them) draw in this role.
        outlineVariant: argb(colors.outline),
        background: argb(palette.white),
        onBackground: argb(palette.black),
        // Snack bars draw on the inverse surface: ink with light text.
        inverseSurface: argb(colors.ink),
        inverseOnSurface: argb(colors.screen),
      },
      animation: { ...MD3LightTheme.animation, defaultAnimationDuration: 200 },
    };
    return { ...base, fonts: VlTheme._text(base.fonts) };
  }

  /** React Navigation's theme, so that stack transitions and cards use the screen background. */
  static navigation(): NavigationTheme {
    return {
      ...NavigationDefaultTheme,
      dark: false,
      colors: {
        ...NavigationDefaultTheme.colors,
        primary: argb(colors.primary),
        background: VlTheme.screenBackground,
        card: VlTheme.screenBackground,
        text: argb(colors.ink),
        border: argb(colors.outline),
        notification: argb(colors.error),
      },
      fonts: {
        regular: { fontFamily: family('publicSans', 400), fontWeight: 'normal' },
        medium: { fontFamily: family('publicSans', 500), fontWeight: 'normal' },
        bold: { fontFamily: family('publicSans', 600), fontWeight: 'normal' },
        heavy: { fontFamily: family('archivo', 700), fontWeight: 'normal' },
      },
    };
  }

  /** Fourteen roles replaced; displaySmall keeps Paper's default. */
  private static _text(baseFonts: MD3Theme['fonts']): MD3Theme['fonts'] {
    const config: Partial<Record<TextRole, MD3Type>> = {};
    for (const role of textRoles) config[role] = roleFont(role);
    return {
      ...configureFonts({ config }),
      default: { ...baseFonts.default, fontFamily: family('publicSans', 400) },
    };
  }
}
