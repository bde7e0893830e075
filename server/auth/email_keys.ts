import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

const SECRET_ROW = 'email_key_secret';

/**
 * Stands for an e-mail address in the limit counts: an HMAC under a server secret, so a copy of those
 * rows names nobody. The secret comes from the settings, or is generated once and kept in the
 * database, so every process computes the same keys.
 */
export class EmailKeys {
  private secret: Promise<Buffer> | null = null;

  constructor(
    private readonly db: Db,
    private readonly configured?: string,
  ) {}

  async of(email: string): Promise<string> {
    const secret = await this.load();
    return createHmac('sha256', secret).update(email.trim().toLowerCase()).digest('base64url');
  }

  private load(): Promise<Buffer> {
    if (this.configured !== undefined) return Promise.resolve(Buffer.from(this.configured));
    this.secret ??= this.stored().catch((error: unknown) => {
      this.secret = null;
      throw error;
    });
    return this.secret;
  }

  private async stored(): Promise<Buffer> {
    // Processes starting together: the first insert wins and every one reads it back.
    await this.db
      .insertInto('app_meta')
      .values({ key: SECRET_ROW, value: randomBytes(32).toString('base64url') })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', SECRET_ROW)
      .executeTakeFirstOrThrow();
    return Buffer.from(row.value, 'base64url');
  }
}

const shared = new WeakMap<Db, EmailKeys>();

/** One per database, so the secret is read once. */
export function emailKeys(db: Db, configured?: string): EmailKeys {
  let keys = shared.get(db);
  if (!keys) {
    keys = new EmailKeys(db, configured);
    shared.set(db, keys);
  }
  return keys;
}
