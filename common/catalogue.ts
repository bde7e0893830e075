/** How a price is meant: a set price, a starting price, or none until a quote. */
export const PRICE_TYPES = ['fixed', 'from', 'quote'] as const;
export type PriceTypeCode = (typeof PRICE_TYPES)[number];

/** What a price is for: the whole service, an hour, a square metre. */
export const PRICE_UNITS = ['flat', 'hour', 'm2'] as const;
export type PriceUnitCode = (typeof PRICE_UNITS)[number];

/** VAT rates a service can carry, in per cent: 10 % for home services, 20 % otherwise. */
export const VAT_RATES = [10, 20] as const;
export type VatRate = (typeof VAT_RATES)[number];

/** Widths, in pixels, a service photo is kept at; a smaller original is never enlarged. */
export const PHOTO_WIDTHS = [480, 960, 1600] as const;

/** Largest photo a staff member may send, in bytes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Image types a photo may be sent as (HEIC is what phones take). */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'] as const;

export const SERVICE_LIMITS = {
  nameMin: 3,
  nameMax: 120,
  shortDescriptionMax: 200,
  descriptionMax: 4000,
  durationEstimateMax: 80,
  /** One week of work, in minutes. */
  durationMinutesMax: 7 * 24 * 60,
  /** In euros. */
  priceMax: 100_000,
  photoAltMax: 250,
  positionMax: 100_000,
} as const;

/** The French messages of the catalogue's own checks, shared by the staff form and the server. */
export const SERVICE_MESSAGES = {
  archived: "Cette prestation n'est plus proposée.",
  quoteOnly: 'Cette prestation se fait sur devis uniquement : demandez un devis.',
  nameRequired: 'Indiquez le nom de la prestation.',
  nameLength: `Le nom doit compter entre ${SERVICE_LIMITS.nameMin} et ${SERVICE_LIMITS.nameMax} caractères.`,
  category: 'Choisissez une catégorie.',
  shortDescription: `Le résumé ne doit pas dépasser ${SERVICE_LIMITS.shortDescriptionMax} caractères.`,
  descriptionRequired: 'Décrivez la prestation.',
  descriptionLength: `La description ne doit pas dépasser ${SERVICE_LIMITS.descriptionMax} caractères.`,
  durationEstimate: `La durée indiquée ne doit pas dépasser ${SERVICE_LIMITS.durationEstimateMax} caractères.`,
  durationMinutes: `La durée en minutes doit être un nombre entier entre 1 et ${SERVICE_LIMITS.durationMinutesMax}.`,
  priceAmount: `Le prix doit être un montant en euros entre 0 et ${SERVICE_LIMITS.priceMax}, avec deux décimales au plus.`,
  priceRequired: 'Indiquez le prix, ou choisissez « Sur devis ».',
  priceType: 'Le type de prix doit être fixe, « à partir de » ou sur devis.',
  priceUnit: 'Le prix doit être forfaitaire, horaire ou au m².',
  vatRate: 'Le taux de TVA doit être de 10 % ou de 20 %.',
  flag: 'Cette case doit être cochée ou non.',
  position: `L'ordre doit être un nombre entier entre 0 et ${SERVICE_LIMITS.positionMax}.`,
  photoAlt: `Le texte de remplacement ne doit pas dépasser ${SERVICE_LIMITS.photoAltMax} caractères.`,
  photoAltRequired: 'Décrivez la photo en quelques mots pour les personnes qui ne la voient pas.',
  photoMissing: 'Joignez une photo.',
  photoTooLarge: `La photo ne doit pas dépasser ${MAX_PHOTO_BYTES / 1024 / 1024} Mo.`,
  notAnImage: "Ce fichier n'est pas une image JPEG, PNG, WebP ou HEIC.",
  nothingToChange: 'Indiquez au moins un changement.',
} as const;

/** Euros to integer cents when the amount has at most two decimals, else null. */
export function eurosToCents(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  const cents = Math.round(amount * 100);
  return Math.abs(cents - amount * 100) < 1e-6 ? cents : null;
}
