/*
 * Reads team members and carries an invitation from issue to use. A member is a row of users with
 * a role; clients have none and are left out. An invitation is live while used_at is null and
 * expires_at lies ahead, a condition repeated in the queries that look for one. Callers pass the
 * clock and the database handle, which must be the transaction wherever several steps have to
 * succeed together.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Role } from '@common/permissions';
import type { Queryable } from '../db/database';
import { isoUtc } from '../time';

/**
 * Seven days, 604,800,000 ms. The invitation mail states the same duration in words.
 */
export const INVITATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
// 32 random bytes in base64url, no padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/**
 * Equal tokens give equal digests, so an invitation is found by comparing digests without storing
 * the token.
 */
const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export interface Member {
  id: number;
  name: string;
  email: string;
  role: Role;
  active: boolean;
  created_at: string;
}

export interface PendingInvitation {
  id: number;
  name: string;
  email: string;
  role: Role;
  created_at: string;
  expires_at: string;
}

/**
 * The cast on role checks nothing, so callers must have excluded null roles in their query. The
 * active column holds 0 or 1 and becomes a boolean here.
 */
const memberOf = (row: Omit<Member, 'active' | 'role'> & { active: number; role: Role | null }): Member => ({
  ...row,
  role: row.role as Role,
  active: row.active === 1,
});

/**
 * Active members come first, then names in order; the id settles equal names so the order stays
 * the same between calls.
 */
export async function listMembers(db: Queryable): Promise<Member[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role', 'active', 'created_at'])
    .where('role', 'is not', null)
    .orderBy('active', 'desc')
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(memberOf);
}

export async function findMember(db: Queryable, id: number): Promise<Member | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role', 'active', 'created_at'])
    .where('id', '=', id)
    .where('role', 'is not', null)
    .executeTakeFirst();
  return row ? memberOf(row) : null;
}

/**
 * Some drivers return a count as text, hence the conversion. To guard the last owner, call it
 * under the team lock, or the number may be stale when used.
 */
export async function activeOwners(db: Queryable): Promise<number> {
  const { n } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('role', '=', 'owner')
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Dates are compared as text, which follows time because isoUtc writes them in one fixed form. The
 * comparison is strict: an invitation expiring at 10:00:00 is already dead at 10:00:00.
 */
export async function pendingInvitations(db: Queryable, now: Date): Promise<PendingInvitation[]> {
  return db
    .selectFrom('team_invitations')
    .select(['id', 'name', 'email', 'role', 'created_at', 'expires_at'])
    .where('used_at', 'is', null)
    .where('expires_at', '>', isoUtc(now))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Whether a live invitation waits for this (lower-cased) address. */
export async function isInvited(db: Queryable, email: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('team_invitations')
    .select('id')
    .where('email', '=', email)
    .where('used_at', 'is', null)
    .where('expires_at', '>', isoUtc(now))
    .executeTakeFirst();
  return row !== undefined;
}

/** A new link for the address; an earlier one still waiting stops working. Pass the transaction. */
export async function issueInvitation(
  db: Queryable,
  invitation: { name: string; email: string; role: Role; invitedBy: number },
  now: Date,
): Promise<{ id: number; token: string; expiresAt: string }> {
  const token = randomBytes(32).toString('base64url');
  // Issued on 10 June at 10:00:00 UTC, it expires on 17 June at 10:00:00 UTC.
  const expiresAt = isoUtc(new Date(now.getTime() + INVITATION_TTL_MS));
  // Removes unused invitations for the address, expired ones included. Used rows stay, with their
  // link to the account they created.
  await db
    .deleteFrom('team_invitations')
    .where('email', '=', invitation.email)
    .where('used_at', 'is', null)
    .execute();
  const { id } = await db
    .insertInto('team_invitations')
    .values({
      name: invitation.name,
      email: invitation.email,
      role: invitation.role,
      token_hash: digest(token),
      invited_by: invitation.invitedBy,
      created_at: isoUtc(now),
      expires_at: expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token, expiresAt };
}

/** Whether the token is a live invitation's, without spending it: read before the costly password hash. */
export async function isLiveInvitation(db: Queryable, token: unknown, now: Date): Promise<boolean> {
  // A value of the wrong type or shape is turned away without a query: "pas-un-jeton" has 12
  // characters, not 43.
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return false;
  const row = await db
    .selectFrom('team_invitations')
    .select('id')
    .where('token_hash', '=', digest(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', isoUtc(now))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Spends a live invitation; null for a malformed, unknown, used or expired one. The spending update is the
 * one that wins when two acceptances race, so that only one account is made of it.
 */
export async function spendInvitation(
  db: Queryable,
  token: unknown,
  now: Date,
): Promise<{ id: number; name: string; email: string; role: Role; invitedBy: number | null } | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  // Finding and marking are one statement, so there is no gap between them. Run it in the
  // transaction that creates the account, or a later failure would leave the link used up with no
  // account.
  const row = await db
    .updateTable('team_invitations')
    .set({ used_at: isoUtc(now) })
    .where('token_hash', '=', digest(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', isoUtc(now))
    .returning(['id', 'name', 'email', 'role', 'invited_by'])
    .executeTakeFirst();
  return row
    ? { id: row.id, name: row.name, email: row.email, role: row.role, invitedBy: row.invited_by }
    : null;
}

/**
 * Records which account came out of the invitation; it expects the row to have been spent already
 * and does not check that.
 */
export async function linkInvitation(db: Queryable, id: number, userId: number): Promise<void> {
  await db.updateTable('team_invitations').set({ user_id: userId }).where('id', '=', id).execute();
}
