/*
 * Brings a service request into line with its visits after one of them changes. It records a live
 * event, reads the request's visits inside the caller's transaction, then derives the status and
 * next date from them. Callers must write their visit change first, on the same transaction, or
 * the old state is what gets read.
 */
import { parisLocalIso } from '@common/paris_time';
import type { Actor } from '@common/request_moves';
import { BUSY_VISIT_STATES, type VisitState } from '@common/visits';
import type { Transaction } from 'kysely';
import type { AppDeps } from '../app_env';
import type { Tables } from '../db/schema';
import { recordLiveEvent } from '../events/live_events';
import type { RequestStore } from '../requests/store';

const CLOSED_REQUEST_STATES = ['completed', 'rejected', 'cancelled'];

/** The request follows its visits: scheduled from the first one, `scheduled_for` on the next one due. */
export async function followVisits(
  deps: AppDeps,
  requests: RequestStore,
  trx: Transaction<Tables>,
  id: number,
  visitId: number,
  { inProgress = false, actor = 'staff' }: { inProgress?: boolean; actor?: Actor } = {},
): Promise<void> {
  await recordLiveEvent(trx, { type: 'visit.changed', requestId: id, visitId }, deps.now());
  const visits = await trx
    .selectFrom('visits')
    .select(['starts_at', 'state'])
    .where('request_id', '=', id)
    .orderBy('starts_at')
    .execute();
  // Rows come sorted by start, so `ahead[0]` is the earliest visit still busy.
  const ahead = visits.filter((visit) => BUSY_VISIT_STATES.includes(visit.state as VisitState));
  // Needs one visit really done: done plus cancelled completes the request, two cancelled do not.
  const allDone =
    visits.length > 0 &&
    visits.every((v) => v.state === 'done' || v.state === 'cancelled' || v.state === 'missed') &&
    visits.some((v) => v.state === 'done');
  await requests.within(trx).change(id, { actor, at: deps.now() }, (current) => {
    if (CLOSED_REQUEST_STATES.includes(current.status)) return {};
    const scheduledFor = ahead[0] ? parisLocalIso(new Date(ahead[0].starts_at)) : current.scheduledFor;
    if (allDone) return { status: 'completed' };
    if (inProgress) return { status: 'in_progress', scheduledFor };
    // A tentative visit can set the date but never makes the request scheduled.
    const planned = ahead.some((visit) => visit.state !== 'tentative');
    if (planned && (current.status === 'pending' || current.status === 'accepted')) {
      return { status: 'scheduled', scheduledFor };
    }
    // With its last firm visit gone, a scheduled request falls back to accepted and loses its
    // date.
    if (!planned && current.status === 'scheduled') return { status: 'accepted', scheduledFor: null };
    return { scheduledFor };
  });
}
