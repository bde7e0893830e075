/**
 * Formal quotes (devis): their states with French labels, and the limits of what staff compose. Amounts
 * follow `money.ts`.
 */

export const QUOTE_STATES = {
  draft: 'Brouillon',
  sent: 'Envoyé',
  accepted: 'Accepté',
  declined: 'Refusé',
  superseded: 'Remplacé',
} as const;
export type QuoteState = keyof typeof QUOTE_STATES;
export const QUOTE_STATE_CODES = Object.keys(QUOTE_STATES) as [QuoteState, ...QuoteState[]];

/** A sent quote whose validity has passed is shown so, and can no longer be accepted. */
export const EXPIRED_LABEL = 'Expiré';

/** Days a quote stays valid when staff give no date. */
export const DEFAULT_VALIDITY_DAYS = 30;

export const QUOTE_LIMITS = {
  lines: 50,
  description: 200,
  notes: 2000,
  /** A quantity above this is a typing slip. */
  quantity: 10_000,
  unitPriceCents: 10_000_000,
  /** The name typed under "Bon pour accord". */
  signatureName: 120,
} as const;

/** Share of what an individual pays for home services that comes back as a tax credit. */
export const TAX_CREDIT_PERCENT = 50;
