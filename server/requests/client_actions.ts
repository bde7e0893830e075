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
    const changed = await requests.change(id, { actor: caller.actor(before), at: now() }, (current) => {
      if (!caller.owns(current)) throw notFound();
      return plan(current);
    });
    if (!changed) throw notFound();
    return requests.detail(id);
  };

  return {
    async detail(id: number, caller: ClientCaller) {
      const state = await requests.state(id);
      if (!state || !caller.owns(state)) throw notFound();
      return requests.detail(id);
    },

    cancel(id: number, caller: ClientCaller, { reason }: z.output<typeof cancelBody>) {
      return act(id, caller, (current) => {
        if (!canCancel(current)) throw refused(REFUSED_MOVES.cancel);
        return { status: 'cancelled', eventNote: reason };
      });
    },

    reschedule(id: number, caller: ClientCaller, fields: z.output<ReturnType<typeof rescheduleBody>>) {
      return act(id, caller, (current) => {
        if (!canReschedule(current)) throw refused(REFUSED_MOVES.reschedule);
        return { bookingDate: fields.booking_date, bookingTime: fields.booking_time };
      });
    },

    answerQuote(id: number, caller: ClientCaller, { decision }: z.output<typeof quoteDecisionBody>) {
      return act(id, caller, (current) => {
        if (!canAnswerQuote(current)) throw refused(REFUSED_MOVES.quote);
        return decision === 'accepted'
          ? { status: 'accepted', quoteDecision: 'accepted' }
          : { status: 'cancelled', quoteDecision: 'declined' };
      });
    },
  };
}
