/*
 * Reads and writes accounts in the `users` table and shapes them for the rest of the server. Rows
 * become a `User` through `userFromRow`; the two finders add the password hash and active flag on
 * top, and `userJson` renders the snake_case answer. The role is the source of truth: writes that
 * set it also set the `is_admin` column, while reads work `isAdmin` out from the role and do not
 * select that column. Store methods run on the `db` handle they are given, or on the store's own,
 * so a caller can put several on one handle.
 */
import { OFFICE_ROLES, type Role } from '@common/permissions';
import type { Selectable } from 'kysely';
import type { User } from '../app_env';
import type { Queryable } from '../db/database';
import type { Tables } from '../db/schema';
import { isoUtc } from '../time';

export interface UserWithHash extends User {
  passwordHash: string;
  active: boolean;
}

/**
 * A query that feeds `userFromRow` must select all of these; `TokenStore.resolve` lists them by
 * hand, so a column added here is needed there too.
 */
export type UserRow = Pick<
  Selectable<Tables['users']>,
  'id' | 'name' | 'email' | 'role' | 'email_verified_at'
>;

/** The account as the guards and answers see it; `isAdmin` follows the role. */
export const userFromRow = (row: UserRow): User => ({
  id: row.id,
  name: row.name,
  email: row.email,
  role: row.role,
  isAdmin: isOfficeRole(row.role),
  emailVerified: row.email_verified_at !== null,
});

/**
 * A null role is a client account, so never an office one.
 */
const isOfficeRole = (role: Role | null): boolean => role !== null && OFFICE_ROLES.includes(role);

export const USER_COLUMNS = ['id', 'name', 'email', 'role', 'email_verified_at'] as const;
const WITH_HASH = [...USER_COLUMNS, 'password_hash', 'active'] as const;

/**
 * `active` is stored as a number, and only 1 counts as active.
 */
const withHash = (row: UserRow & { password_hash: string; active: number }): UserWithHash => ({
  ...userFromRow(row),
  passwordHash: row.password_hash,
  active: row.active === 1,
});

export class UserStore {
  constructor(private readonly db: Queryable) {}

  async findByEmail(email: string, db: Queryable = this.db): Promise<UserWithHash | null> {
    const row = await db.selectFrom('users').select(WITH_HASH).where('email', '=', email).executeTakeFirst();
    return row ? withHash(row) : null;
  }

  async findById(id: number, db: Queryable = this.db): Promise<UserWithHash | null> {
    const row = await db.selectFrom('users').select(WITH_HASH).where('id', '=', id).executeTakeFirst();
    return row ? withHash(row) : null;
  }

  /** A staff member's address is known to the firm (the operator's setting, an invitation): verified. */
  async create(
    user: { name: string; email: string; passwordHash: string; role: Role | null },
    now: Date,
    db: Queryable = this.db,
  ): Promise<User> {
    const at = isoUtc(now);
    // An account without a role is a client's and starts with its address unverified.
    const staff = user.role !== null;
    const { id } = await db
      .insertInto('users')
      .values({
        name: user.name,
        email: user.email,
        password_hash: user.passwordHash,
        role: user.role,
        is_admin: isOfficeRole(user.role) ? 1 : 0,
        created_at: at,
        email_verified_at: staff ? at : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Built from the input rather than read back, so it has to agree with what `userFromRow` would
    // give for the new row.
    return {
      id,
      name: user.name,
      email: user.email,
      role: user.role,
      isAdmin: isOfficeRole(user.role),
      emailVerified: staff,
    };
  }

  /** The operator's own account: an active owner whatever it was. */
  async makeOwner(id: number, passwordHash: string, db: Queryable = this.db): Promise<void> {
    await db
      .updateTable('users')
      .set({ password_hash: passwordHash, role: 'owner', is_admin: 1, active: 1 })
      .where('id', '=', id)
      .execute();
  }

  async setRole(id: number, role: Role, db: Queryable = this.db): Promise<void> {
    // Both columns change in one statement, so no reader sees a new role beside the old flag.
    await db
      .updateTable('users')
      .set({ role, is_admin: isOfficeRole(role) ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  async setActive(id: number, active: boolean, db: Queryable = this.db): Promise<void> {
    // Tokens are not touched here, but `TokenStore.resolve` requires `active = 1`, so they stop
    // resolving at once.
    await db
      .updateTable('users')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  async setPassword(id: number, passwordHash: string, db: Queryable = this.db): Promise<void> {
    // Existing sessions survive this; ending them takes `revokeAllTokens`.
    await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  /**
   * Marks `email` verified for the account, if it is still the account's address, and files under it the
   * requests visitors sent with that address. Resolves to how many requests joined.
   */
  async markVerified(id: number, email: string, at: Date, db: Queryable = this.db): Promise<number> {
    // The conditions let one call succeed: a repeat, or an address changed meanwhile, updates no
    // row and leaves the first verification time alone.
    const verified = await db
      .updateTable('users')
      .set({ email_verified_at: isoUtc(at) })
      .where('id', '=', id)
      .where('email', '=', email)
      .where('email_verified_at', 'is', null)
      .executeTakeFirst();
    // Kysely counts rows as bigint, hence `0n`. Stopping here keeps requests from joining an
    // account whose address was not just proven.
    if (verified.numUpdatedRows === 0n) return 0;
    // Only requests without an account are taken, and case is ignored on both sides, so one sent
    // as "Marie@" joins "marie@" at the same domain.
    const joined = await db
      .updateTable('service_requests')
      .set({ user_id: id })
      .where('user_id', 'is', null)
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
      .executeTakeFirst();
    return Number(joined.numUpdatedRows);
  }
}

/** The user object the app reads. */
export function userJson(user: User) {
  // Fields are named one by one, so a `UserWithHash` passed in does not leak its hash.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    is_admin: user.isAdmin,
    role: user.role,
    email_verified: user.emailVerified,
  };
}
