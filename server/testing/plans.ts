import type { z } from 'zod';
import type { planBody } from '../plans/bodies';
import type { TestServer } from '../test_harness';

export type PlanBody = z.input<typeof planBody>;

/**
 * Staff's body for a regular plan: every Tuesday from 17 June 2025 (the test clock: 10 June), between 10 h
 * and 12 h, two hours at 65 € a visit; each test changes what it is about.
 */
export function weeklyPlan(workerId: number, changes: Partial<PlanBody> = {}): PlanBody {
  return {
    rule: 'FREQ=WEEKLY;BYDAY=TU',
    window: { start: '10:00', end: '12:00' },
    duration_minutes: 120,
    worker_ids: [workerId],
    price_cents_per_visit: 6500,
    starts_on: '2025-06-17',
    ...changes,
  };
}

/** Staff make a request's plan; a refusal fails the test where it happens. */
export async function makePlan<
  Plan = { id: number; request_id: number; visits: { id: number; start: string }[] },
>(t: TestServer, staff: string, requestId: number, body: PlanBody): Promise<Plan> {
  const made = await t.request('POST', `/admin/requests/${requestId}/plan`, { token: staff, body });
  if (made.status !== 201) throw new Error(`plan refused: ${made.status} ${made.text}`);
  return made.json as Plan;
}
