/*
 * Turns server JSON about staff accounts and pending invitations into frozen objects. Both readers
 * require an integer id, default other absent fields, and pass the role through one shared
 * fallback.
 */
import { isRole, type Role } from '@common/permissions';
import { expectJsonObject, readBoolean, readText, requireInteger } from './json';

/**
 * An absent role and one that fails isRole both become 'worker', so an unknown role does not make
 * the whole answer fail.
 */
const roleOf = (text: string | undefined): Role => (text !== undefined && isRole(text) ? text : 'worker');

/** A staff account as the owner's team screen lists it. */
export class TeamMember {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly role: Role,
    readonly active: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TeamMember {
    const obj = expectJsonObject(json, 'team member');
    return new TeamMember(
      requireInteger(obj, 'id'),
      readText(obj, 'name') ?? '',
      readText(obj, 'email') ?? '',
      roleOf(readText(obj, 'role')),
      readBoolean(obj, 'active') ?? true,
    );
  }
}

/** An invitation mailed and not yet accepted. */
export class TeamInvitation {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly role: Role,
    /** When the link stops working. */
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * Without expires_at the date is new Date(0), in 1970, so the invitation reads as long expired.
   * Text that does not parse gives an Invalid Date rather than an error.
   */
  static fromJson(json: unknown): TeamInvitation {
    const obj = expectJsonObject(json, 'invitation');
    return new TeamInvitation(
      requireInteger(obj, 'id'),
      readText(obj, 'name') ?? '',
      readText(obj, 'email') ?? '',
      roleOf(readText(obj, 'role')),
      new Date(readText(obj, 'expires_at') ?? 0),
    );
  }
}

export interface Team {
  readonly members: readonly TeamMember[];
  readonly invitations: readonly TeamInvitation[];
}
