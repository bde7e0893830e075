/*
 * The zod shape of one page of the team journal; the strict objects refuse undeclared keys, so a
 * field added to the result of auditPage has to be declared here as well.
 */
import { z } from 'zod';

const utc = z.string().meta({ description: 'UTC, ISO 8601 to the second.', example: '2025-06-10T10:00:00Z' });

/**
 * Nullable is not optional: a line without a request, member or detail must still carry the key.
 */
export const auditAnswer = z
  .strictObject({
    data: z.array(
      z.strictObject({
        id: z.int(),
        at: utc,
        actor: z.strictObject({ id: z.int().nullable(), name: z.string() }),
        action: z.strictObject({ code: z.string(), label: z.string() }),
        request_id: z.int().nullable(),
        member_id: z.int().nullable(),
        detail: z
          .record(z.string(), z.unknown())
          .nullable()
          .meta({ description: 'Codes and amounts of the change; nothing of the client.' }),
      }),
    ),
    meta: z.strictObject({ current_page: z.int(), per_page: z.int(), total: z.int(), last_page: z.int() }),
  })
  .meta({ id: 'AuditPage' });
