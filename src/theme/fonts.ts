// One family per weight: custom fonts on Android cannot pick a weight inside a family, and a
// declared weight on top of a single-weight face would be synthesised (faux bold).
export const families = {
  archivo600: 'Archivo-SemiBold',
  archivo700: 'Archivo-Bold',
  publicSans400: 'PublicSans-Regular',
  publicSans500: 'PublicSans-Medium',
  publicSans600: 'PublicSans-SemiBold',
} as const;

export type FontFace = 'archivo' | 'publicSans';
export type FontWeightNumber = 400 | 500 | 600 | 700;

/** The family that draws `face` at `weight`; weights that are not loaded fall back to the nearest one. */
export function family(face: FontFace, weight: FontWeightNumber): string {
  if (face === 'archivo') return weight >= 700 ? families.archivo700 : families.archivo600;
  if (weight >= 600) return families.publicSans600;
  return weight === 500 ? families.publicSans500 : families.publicSans400;
}
