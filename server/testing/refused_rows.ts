import { sql } from 'kysely';
import { engineOf } from '../db/database';
import type { Tables } from '../db/schema';
import type { TestServer } from '../test_harness';

const IDENTIFIER = /^[a-z_]+$/;

/**
 * Makes the database refuse, on either engine, a row written to `table` whose `column` holds `value`: the
 * failure a write meets halfway through its transaction. Resolves with what takes the refusal away.
 */
export async function refuseRows(
  t: TestServer,
  table: keyof Tables & string,
  column: string,
  value: string,
): Promise<() => Promise<void>> {
  if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column))
    throw new Error(`not a plain name: ${table}.${column}`);
  const name = sql.raw(`refuse_${table}`);
  const target = sql.raw(`NEW.${column}`);
  if (engineOf(t.db) === 'postgres') {
    await sql`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF ${target} = ${sql.lit(value)} THEN RAISE EXCEPTION 'refusé'; END IF; RETURN NEW; END $$`.execute(
      t.db,
    );
    await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION ${name}()`.execute(t.db);
    return async () => {
      await sql`DROP FUNCTION ${name}() CASCADE`.execute(t.db);
    };
  }
  await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${sql.table(table)}
    WHEN ${target} = ${sql.lit(value)} BEGIN SELECT RAISE(ABORT, 'refusé'); END`.execute(t.db);
  return async () => {
    await sql`DROP TRIGGER ${name}`.execute(t.db);
  };
}
