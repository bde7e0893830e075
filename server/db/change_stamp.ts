import { sql } from 'kysely';
import type { Queryable } from './database';

/**
 * A text that differs whenever a committed change may have altered the catalogue or the requests,
 * whichever process made it: triggers move a counter row in the changing transaction. Read it before the
 * data an answer is made of, and the answer kept under it is never staler than the last commit.
 * A table that feeds a cached answer gets the same triggers (see the migration that made this counter).
 */
export async function changeStamp(db: Queryable): Promise<string> {
  const { rows } = await sql<{ n: number }>`SELECT n FROM change_counter WHERE id = 1`.execute(db);
  return String(rows[0]?.n ?? 0);
}
