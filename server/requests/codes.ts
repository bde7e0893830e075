export const STATUS_LABELS = {
  pending: 'À traiter',
  accepted: 'Acceptée',
  scheduled: 'Planifiée',
  in_progress: 'En cours',
  completed: 'Terminée',
  rejected: 'Refusée',
  cancelled: 'Annulée',
} as const;

export type StatusCode = keyof typeof STATUS_LABELS;

export const STATUS_CODES = Object.keys(STATUS_LABELS) as StatusCode[];

/** Statuses whose work is still ahead. */
export const OPEN_STATUSES: readonly StatusCode[] = ['pending', 'accepted', 'scheduled', 'in_progress'];

export const TYPE_LABELS = { booking: 'Réservation', quote: 'Demande de devis' } as const;

export type TypeCode = keyof typeof TYPE_LABELS;

export const CLIENT_TYPE_LABELS = { individual: 'Particulier', business: 'Professionnel' } as const;

export type ClientTypeCode = keyof typeof CLIENT_TYPE_LABELS;
