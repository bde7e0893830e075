/*
 * Describes the JSON the team endpoints send back, as strict zod objects that are also named for
 * the API description. A row read by the store must carry exactly these keys, because parsing an
 * unlisted one fails.
 */
import { ROLES } from '@common/permissions';
import { z } from 'zod';

/**
 * The format is described but not checked: parsing accepts whatever string it is given.
 */
const utc = z.string().meta({ description: 'UTC, ISO 8601 to the second.', example: '2025-06-10T10:00:00Z' });
const role = z.enum(ROLES);

export const memberAnswer = z
  .strictObject({
    id: z.int(),
    name: z.string(),
    email: z.string(),
    role,
    active: z.boolean(),
    created_at: utc,
  })
  .meta({ id: 'TeamMember' });

export const invitationAnswer = z
  .strictObject({
    id: z.int(),
    name: z.string(),
    email: z.string(),
    role,
    created_at: utc,
    expires_at: utc,
  })
  .meta({ id: 'TeamInvitation' });

export const teamAnswer = z.strictObject({
  data: z.array(memberAnswer),
  invitations: z.array(invitationAnswer).meta({ description: 'Sent, neither accepted nor expired.' }),
});

export const invitedAnswer = z.strictObject({ data: invitationAnswer });

export const changedMemberAnswer = z.strictObject({ data: memberAnswer });
