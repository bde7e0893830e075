import { can, isRole, type Permission, type Role } from '@common/permissions';
import { expectJsonObject, readBoolean, readNumber, readText } from './json';

export interface AuthUserFields {
  readonly name: string;
  readonly email: string;
  readonly isAdmin: boolean;
  /** Absent: read from `isAdmin`, as an older API gave it. */
  readonly role?: Role | null;
  readonly emailVerified?: boolean;
}

/** The signed-in user; a new sign-in always makes a new instance. */
export class AuthUser {
  readonly name: string;
  readonly email: string;
  readonly isAdmin: boolean;
  /** The staff role; null for a client. */
  readonly role: Role | null;
  /** Whether the address was confirmed through the mailed link. */
  readonly emailVerified: boolean;

  constructor(fields: AuthUserFields) {
    this.name = fields.name;
    this.email = fields.email;
    this.isAdmin = fields.isAdmin;
    this.role = fields.role === undefined ? (fields.isAdmin ? 'office' : null) : fields.role;
    this.emailVerified = fields.emailVerified ?? false;
    Object.freeze(this);
  }

  /** Whether the account's role may do this; the server checks it again. */
  can(permission: Permission): boolean {
    return can(this.role, permission);
  }

  static fromJson(json: unknown): AuthUser {
    const obj = expectJsonObject(json, 'user');
    // Not kept, but a wrong kind still means the API sent something else than a user.
    readNumber(obj, 'id');
    return new AuthUser({
      emailVerified: readBoolean(obj, 'email_verified') ?? false,
      name: readText(obj, 'name') ?? '',
      email: readText(obj, 'email') ?? '',
      isAdmin: readBoolean(obj, 'is_admin') ?? false,
      // An unknown role gives no rights rather than a client's screens to a staff member.
      role: 'role' in obj ? roleOf(readText(obj, 'role')) : undefined,
    });
  }

  /** One or two capitals for the avatar: first and last word, or the start of a single word. */
  get initials(): string {
    const words = this.name
      .trim()
      .split(/\s+/)
      .filter((word) => word.length > 0);
    if (words.length === 0) return '?';
    if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
    return (words[0][0] + words[words.length - 1][0]).toUpperCase();
  }
}

const roleOf = (text: string | null | undefined): Role | null =>
  text == null ? null : isRole(text) ? text : 'worker';
