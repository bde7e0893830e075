/**
 * The words of the domain that the app and the server share: each code once, with its French label, in the
 * order lists show them. Both sides import these; a code added here is a type error wherever it is not handled.
 */

export const STATUSES = {
  pending: { label: 'À traiter', isOpen: true },
  accepted: { label: 'Acceptée', isOpen: true },
  scheduled: { label: 'Planifiée', isOpen: true },
  in_progress: { label: 'En cours', isOpen: true },
  completed: { label: 'Terminée', isOpen: false },
  rejected: { label: 'Refusée', isOpen: false },
  cancelled: { label: 'Annulée', isOpen: false },
} as const satisfies Record<string, { label: string; isOpen: boolean }>;

export type StatusCode = keyof typeof STATUSES;

/** In the order of the staff status filter. */
export const STATUS_CODES = Object.keys(STATUSES) as [StatusCode, ...StatusCode[]];

/** Statuses whose work is still ahead. */
export const OPEN_STATUSES: readonly StatusCode[] = STATUS_CODES.filter((code) => STATUSES[code].isOpen);

export const STATUS_LABELS = labels(STATUSES);

export const REQUEST_TYPES = {
  booking: { label: 'Réservation' },
  quote: { label: 'Demande de devis' },
} as const;

export type RequestTypeCode = keyof typeof REQUEST_TYPES;

export const REQUEST_TYPE_CODES = Object.keys(REQUEST_TYPES) as [RequestTypeCode, ...RequestTypeCode[]];

export const REQUEST_TYPE_LABELS = labels(REQUEST_TYPES);

export const CLIENT_TYPES = {
  individual: { label: 'Particulier' },
  business: { label: 'Professionnel' },
} as const;

export type ClientTypeCode = keyof typeof CLIENT_TYPES;

export const CLIENT_TYPE_CODES = Object.keys(CLIENT_TYPES) as [ClientTypeCode, ...ClientTypeCode[]];

export const CLIENT_TYPE_LABELS = labels(CLIENT_TYPES);

/** In catalogue order: the filter chips follow it. */
export const CATEGORIES = {
  res: { label: 'Résidentiel' },
  com: { label: 'Professionnel' },
  spe: { label: 'Spécialisé' },
  veh: { label: 'Véhicule' },
  reno: { label: 'Rénovation' },
} as const;

export type CategoryCode = keyof typeof CATEGORIES;

export const CATEGORY_CODES = Object.keys(CATEGORIES) as [CategoryCode, ...CategoryCode[]];

export const CATEGORY_LABELS = labels(CATEGORIES);

function labels<T extends Record<string, { readonly label: string }>>(table: T) {
  return Object.fromEntries(Object.entries(table).map(([code, { label }]) => [code, label])) as {
    readonly [K in keyof T]: T[K]['label'];
  };
}
