import { hashPassword, randomPassword, verifyPassword } from './auth/passwords';
import { revokeAllTokens } from './auth/tokens';
import { UserStore } from './auth/users';
import { type Db, inTransaction, lockFor } from './db/database';
import { SettingsError } from './settings';

export interface StaffSetup {
  /** Set only when the account was just created without a configured password: shown once, never stored. */
  generatedPassword?: string;
  /** Set when the configured password was applied to an existing account (and made it staff if it was not). */
  applied?: { userId: number; promoted: boolean; sessionsEnded: number };
}

/**
 * Makes sure the staff account exists. A configured password always wins, so changing the setting and
 * restarting resets it; without one, a first start draws a random password.
 */
export async function ensureStaffAccount(
  db: Db,
  email: string,
  password: string | undefined,
  now: Date,
): Promise<StaffSetup> {
  const users = new UserStore(db);
  // Hashed before the transaction, so that the lock below is held for moments only.
  const chosen = password ?? randomPassword();
  const chosenHash = await hashPassword(chosen);
  // Processes starting together on one database: one creates the account, the others find it.
  return inTransaction(db, async (trx) => {
    await lockFor(trx, 'staff-account');
    const existing = await users.findByEmail(email, trx);
    if (existing) {
      if (password === undefined && existing.role === null) {
        // Never promote a client's account on the strength of its address alone.
        throw new SettingsError(
          `${email} est déjà un compte client : fixez VELLAMOR_STAFF_PASSWORD pour en faire le compte équipe, ou choisissez une autre VELLAMOR_STAFF_EMAIL.`,
        );
      }
      if (
        password !== undefined &&
        !(
          existing.role === 'owner' &&
          existing.active &&
          (await verifyPassword(existing.passwordHash, password))
        )
      ) {
        await users.makeOwner(existing.id, chosenHash, trx);
        // A new password is how a leaked one is fixed: sessions opened with the old one end with it.
        const sessionsEnded = await revokeAllTokens(trx, existing.id);
        return { applied: { userId: existing.id, promoted: existing.role !== 'owner', sessionsEnded } };
      }
      return {};
    }
    await users.create({ name: 'Équipe Vellamor', email, passwordHash: chosenHash, role: 'owner' }, now, trx);
    return password === undefined ? { generatedPassword: chosen } : {};
  });
}
