import { MAX_ROW_ID } from '@common/field_rules';
import { type Actor, canAnswerQuote, canCancel, canReschedule, REFUSED_MOVES } from '@common/request_moves';
import type { z } from 'zod';
import { ApiError, notFound } from '../http/errors';
import type { cancelBody, quoteDecisionBody, rescheduleBody } from './change_bodies';
import type { RequestState, RequestStore } from './store';

/** Who is acting on a request from outside the staff: a signed-in client or a holder of its link. */
export interface ClientCaller {
  /** Whether the caller may see this request; otherwise it answers 404, as a request that does not exist. */
  owns: (request: RequestState) => boolean;
  actor: (request: RequestState) => Actor;
}

const refused = (message: string) => new ApiError('conflict', message);

export const STALE_MESSAGES = {
  quote: 'Le prix de ce devis a changé : vérifiez le nouveau montant avant de répondre.',
  request: 'Cette demande a changé entre-temps : vérifiez-la avant de continuer.',
} as const;

/**
 * The client acted on a copy that is no longer current. Thrown inside the change's transaction, and
 * answered with the fresh request read once that transaction is over.
 */
class StaleCopy extends Error {
  constructor(readonly code: 'quote_changed' | 'request_changed') {
    super(code);
  }
}

/** Refuses a change judged on another version than the current one, when the caller said which it saw. */
function checkVersion(current: RequestState, seen: number | undefined): void {
  if (seen !== undefined && seen !== current.version) throw new StaleCopy('request_changed');
}

/** Ids are digits only; anything else cannot name a request. */
export function requestId(text: string): number {
  const id = /^\d{1,10}$/.test(text) ? Number(text) : 0;
  if (id < 1 || id > MAX_ROW_ID) throw notFound();
  return id;
}

/** The cancel, reschedule and quote answer of a client or visitor; each answers the request with its history. */
export function clientActions(requests: RequestStore, now: () => Date) {
  const act = async (id: number, caller: ClientCaller, plan: Parameters<RequestStore['change']>[2]) => {
    const before = await requests.state(id);
    if (!before || !caller.owns(before)) throw notFound();
    let changed: Awaited<ReturnType<RequestStore['change']>>;
    try {
      changed = await requests.change(id, { actor: caller.actor(before), at: now() }, (current) => {
        if (!caller.owns(current)) throw notFound();
        return plan(current);
      });
    } catch (error) {
      if (!(error instanceof StaleCopy)) throw error;
      const message = error.code === 'quote_changed' ? STALE_MESSAGES.quote : STALE_MESSAGES.request;
      throw new ApiError(error.code, message, { data: (await requests.detail(id)) ?? undefined });
    }
    if (!changed) throw notFound();
    return requests.detail(id);
  };

  return {
    async detail(id: number, caller: ClientCaller) {
      const state = await requests.state(id);
      if (!state || !caller.owns(state)) throw notFound();
      return requests.detail(id);
    },

    cancel(id: number, caller: ClientCaller, { reason, version }: z.output<typeof cancelBody>) {
      return act(id, caller, (current) => {
        checkVersion(current, version);
        if (!canCancel(current)) throw refused(REFUSED_MOVES.cancel);
        return { status: 'cancelled', eventNote: reason };
      });
    },

    reschedule(id: number, caller: ClientCaller, fields: z.output<ReturnType<typeof rescheduleBody>>) {
      return act(id, caller, (current) => {
        checkVersion(current, fields.version);
        if (!canReschedule(current)) throw refused(REFUSED_MOVES.reschedule);
        return { bookingDate: fields.booking_date, bookingTime: fields.booking_time };
      });
    },

    answerQuote(
      id: number,
      caller: ClientCaller,
      { decision, quoted_price, version }: z.output<typeof quoteDecisionBody>,
    ) {
      return act(id, caller, (current) => {
        // The price is what the client agrees to: a change of it is named as such, before any other.
        const shownCents =
          quoted_price === undefined
            ? undefined
            : quoted_price === null
              ? null
              : Math.round(quoted_price * 100);
        if (shownCents !== undefined && shownCents !== current.quotedPriceCents)
          throw new StaleCopy('quote_changed');
        checkVersion(current, version);
        if (!canAnswerQuote(current)) throw refused(REFUSED_MOVES.quote);
        return decision === 'accepted'
          ? { status: 'accepted', quoteDecision: 'accepted' }
          : { status: 'cancelled', quoteDecision: 'declined' };
      });
    },
  };
}
