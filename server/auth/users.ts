import type { Selectable } from 'kysely';
import type { User } from '../app_env';
import type { Queryable } from '../db/database';
import type { Tables } from '../db/schema';
import { isoUtc } from '../time';

export interface UserWithHash extends User {
  passwordHash: string;
}

type UserRow = Pick<
  Selectable<Tables['users']>,
  'id' | 'name' | 'email' | 'password_hash' | 'is_admin' | 'email_verified_at'
>;

const fromRow = (row: UserRow): UserWithHash => ({
  id: row.id,
  name: row.name,
  email: row.email,
  isAdmin: row.is_admin === 1,
  emailVerified: row.email_verified_at !== null,
  passwordHash: row.password_hash,
});

const USER_COLUMNS = ['id', 'name', 'email', 'password_hash', 'is_admin', 'email_verified_at'] as const;

export class UserStore {
  constructor(private readonly db: Queryable) {}

  async findByEmail(email: string, db: Queryable = this.db): Promise<UserWithHash | null> {
    const row = await db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('email', '=', email)
      .executeTakeFirst();
    return row ? fromRow(row) : null;
  }

  async findById(id: number, db: Queryable = this.db): Promise<UserWithHash | null> {
    const row = await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
    return row ? fromRow(row) : null;
  }

  /** The staff account's address is the operator's own setting: it counts as verified. */
  async create(
    user: { name: string; email: string; passwordHash: string; isAdmin: boolean },
    now: Date,
    db: Queryable = this.db,
  ): Promise<User> {
    const at = isoUtc(now);
    const { id } = await db
      .insertInto('users')
      .values({
        name: user.name,
        email: user.email,
        password_hash: user.passwordHash,
        is_admin: user.isAdmin ? 1 : 0,
        created_at: at,
        email_verified_at: user.isAdmin ? at : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, name: user.name, email: user.email, isAdmin: user.isAdmin, emailVerified: user.isAdmin };
  }

  async makeStaff(id: number, passwordHash: string, db: Queryable = this.db): Promise<void> {
    await db
      .updateTable('users')
      .set({ password_hash: passwordHash, is_admin: 1 })
      .where('id', '=', id)
      .execute();
  }

  async setPassword(id: number, passwordHash: string, db: Queryable = this.db): Promise<void> {
    await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  /**
   * Marks `email` verified for the account, if it is still the account's address, and files under it the
   * requests visitors sent with that address. Resolves to how many requests joined.
   */
  async markVerified(id: number, email: string, at: Date, db: Queryable = this.db): Promise<number> {
    const verified = await db
      .updateTable('users')
      .set({ email_verified_at: isoUtc(at) })
      .where('id', '=', id)
      .where('email', '=', email)
      .where('email_verified_at', 'is', null)
      .executeTakeFirst();
    if (verified.numUpdatedRows === 0n) return 0;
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
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    is_admin: user.isAdmin,
    email_verified: user.emailVerified,
  };
}
