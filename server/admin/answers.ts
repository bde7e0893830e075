/*
 * Zod schemas for two staff answers, the paged request list and the dashboard figures, which share
 * one shape for counts per status. Their objects are strict, so a field added to an answer fails
 * the schema until it is added here.
 */
import { STATUS_CODES } from '@common/codes';
import { z } from 'zod';
import { requestAnswer } from '../requests/answers';
import { COUNTED_MATCHES } from './request_list';

/**
 * One required integer for each status code, so a status without requests must still be present as
 * 0. TypeScript sees only string keys here; the exact codes are checked at run time.
 */
const byStatus = () => z.strictObject(Object.fromEntries(STATUS_CODES.map((code) => [code, z.int()])));

/**
 * With a status chosen, `total` counts that status alone, while `status_totals` still covers the
 * others.
 */
export const staffRequestPage = z
  .strictObject({
    data: z.array(requestAnswer),
    meta: z.strictObject({
      current_page: z.int(),
      per_page: z.int(),
      total: z.int(),
      last_page: z.int(),
      status_totals: byStatus().meta({
        description:
          'How many requests the search, type and dates keep in each status, whatever status is chosen: what each status would list.',
      }),
      totals_capped: z.boolean().meta({
        description: `True when the search matched more requests than are counted (${COUNTED_MATCHES}): \`total\` and \`status_totals\` count the first ones found, and there are more.`,
      }),
      next_cursor: z.string().nullable().meta({
        description: 'Gives the next page as `cursor=`; null on the last page.',
      }),
    }),
  })
  .meta({ id: 'StaffServiceRequestPage' });

/**
 * Nullable is not optional: without an error, both `last_error` keys must still be sent, as null.
 */
export const statsAnswer = z
  .strictObject({
    totals: byStatus(),
    revenue: z
      .strictObject({ completed: z.number(), quoted: z.number() })
      .meta({ description: 'In euros: completed work, and quotes still open.' }),
    by_service: z.array(z.strictObject({ service_id: z.int(), name: z.string(), count: z.int() })),
    by_month: z.array(z.strictObject({ month: z.string().meta({ example: '2025-06' }), count: z.int() })),
    deliveries: z
      .strictObject({
        failed: z.int(),
        retrying: z.int(),
        last_error: z.string().nullable(),
        last_error_at: z.string().nullable(),
      })
      .meta({ description: 'Mail sending, so that a broken setting is seen.' }),
  })
  .meta({ id: 'DashboardStats' });
