/**
 * What a filing on PostgreSQL is written under until it commits, when a trigger gives it its number
 * (see the migration "references numbered at commit"). Lower case, so that it folds to itself.
 */
export const PROVISIONAL = 'vl-provisional-';

export const isProvisional = (reference: string | null): boolean =>
  reference?.startsWith(PROVISIONAL) ?? false;

/** A filing's provisional reference: the prefix and 24 hexadecimal digits. */
export const PROVISIONAL_IN_TEXT = /vl-provisional-[0-9a-f]{24}/g;
