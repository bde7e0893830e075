import type { SlotChoice } from '@common/slots';
import type { AppDeps } from '../app_env';
import { recordLiveEvent } from '../events/live_events';
import {
  bookableDays,
  defaultPeriod,
  type HeldSlot,
  holdSlot,
  pickSlotWorker,
  SlotTaken,
  slotTakenError,
  visitMinutesOf,
} from '../planning/slots';
import type { ServiceStore } from '../services/store';
import type { NewRequest, RequestStore } from './store';

/**
 * Files a booking that holds an arrival window: the request and its tentative visit commit together, so
 * that of two clients after the last free window one gets it and the other hears it is gone.
 */
export async function bookSlot(
  deps: AppDeps,
  requests: RequestStore,
  services: ServiceStore,
  request: NewRequest,
  slot: SlotChoice,
) {
  const service = await services.get(request.service_id);
  const minutes = visitMinutesOf(service?.duration_minutes ?? null);
  const now = deps.now();
  const filed = { ...request, booking_date: slot.date, booking_time: slot.start };
  let held: HeldSlot | null = null;
  try {
    return await requests.create(filed, now, 'pending', null, {
      before: async (trx) => {
        held = await pickSlotWorker(trx, slot, { minutes, rules: await deps.firm.profile(trx), now });
      },
      after: async (trx, made) => {
        if (!held) return;
        const visitId = await holdSlot(trx, made.id, held, now);
        await recordLiveEvent(trx, { type: 'visit.changed', requestId: made.id, visitId }, now);
      },
    });
  } catch (error) {
    if (!(error instanceof SlotTaken)) throw error;
    const rules = await deps.firm.profile();
    throw slotTakenError(await bookableDays(deps.db, { period: defaultPeriod(now), minutes, rules, now }));
  }
}
