import { Archivo_600SemiBold } from '@expo-google-fonts/archivo/600SemiBold';
import { Archivo_700Bold } from '@expo-google-fonts/archivo/700Bold';
import { PublicSans_400Regular } from '@expo-google-fonts/public-sans/400Regular';
import { PublicSans_500Medium } from '@expo-google-fonts/public-sans/500Medium';
import { PublicSans_600SemiBold } from '@expo-google-fonts/public-sans/600SemiBold';

// One family per weight: custom fonts on Android cannot pick a weight inside a family, and a
// declared weight on top of a single-weight face would be synthesised (faux bold).
export const families = {
  archivo600: 'Archivo-SemiBold',
  archivo700: 'Archivo-Bold',
  publicSans400: 'PublicSans-Regular',
  publicSans500: 'PublicSans-Medium',
  publicSans600: 'PublicSans-SemiBold',
} as const;

/** The text faces to load before the first screen. */
export const textFonts = {
  [families.archivo600]: Archivo_600SemiBold,
  [families.archivo700]: Archivo_700Bold,
  [families.publicSans400]: PublicSans_400Regular,
  [families.publicSans500]: PublicSans_500Medium,
  [families.publicSans600]: PublicSans_600SemiBold,
};

export type FontFace = 'archivo' | 'publicSans';
export type FontWeightNumber = 400 | 500 | 600 | 700;

/** The family that draws `face` at `weight`; weights that are not loaded fall back to the nearest one. */
export function family(face: FontFace, weight: FontWeightNumber): string {
  if (face === 'archivo') return weight >= 700 ? families.archivo700 : families.archivo600;
  if (weight >= 600) return families.publicSans600;
  return weight === 500 ? families.publicSans500 : families.publicSans400;
}
