/**
 * Who may move a request where. The server enforces this table for every caller; the app reads it
 * only to decide which actions to show.
 */

import type { RequestTypeCode, StatusCode } from './codes';

export type { StatusCode };

export type Actor = 'client' | 'visitor' | 'staff' | 'system';

export type QuoteDecision = 'accepted' | 'declined';

/** What the table needs to know of a request. */
export interface MoveSubject {
  status: StatusCode;
  type: RequestTypeCode;
  quotedPriceCents: number | null;
  quoteDecision: QuoteDecision | null;
}

const CANCELLABLE: readonly StatusCode[] = ['pending', 'accepted', 'scheduled'];
const RESCHEDULABLE: readonly StatusCode[] = ['pending', 'accepted'];
const ANSWERABLE: readonly StatusCode[] = ['pending', 'accepted'];
// A finished job stays finished; a closed one can only be reopened.
const REOPENABLE: readonly StatusCode[] = ['rejected', 'cancelled'];

export const canCancel = (r: MoveSubject): boolean => CANCELLABLE.includes(r.status);

export const canReschedule = (r: MoveSubject): boolean => RESCHEDULABLE.includes(r.status);

/** A priced quote not yet accepted; a new price asks for a new answer. */
export const canAnswerQuote = (r: MoveSubject): boolean =>
  r.type === 'quote' &&
  r.quotedPriceCents !== null &&
  r.quoteDecision !== 'accepted' &&
  ANSWERABLE.includes(r.status);

/** Staff moves; staying on the same status is not a move and is always allowed. */
export function canStaffMove(from: StatusCode, to: StatusCode): boolean {
  if (from === to) return true;
  if (from === 'completed') return false;
  if (REOPENABLE.includes(from)) return to === 'pending';
  return true;
}

/** The French sentence of a refused move (409). */
export const REFUSED_MOVES = {
  cancel: 'Cette demande ne peut plus être annulée.',
  reschedule: 'La date de cette demande ne peut plus être changée.',
  quote: "Ce devis ne peut pas être accepté ou refusé pour l'instant.",
  staffFromCompleted: 'Une prestation terminée ne change plus de statut.',
  staffFromClosed: 'Une demande refusée ou annulée ne peut être que rouverte (« À traiter »).',
} as const;

export function staffMoveRefusal(from: StatusCode): string {
  return from === 'completed' ? REFUSED_MOVES.staffFromCompleted : REFUSED_MOVES.staffFromClosed;
}
