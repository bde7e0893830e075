import { isDeepStrictEqual } from 'node:util';
import { CompiledQuery, type Insertable } from 'kysely';
import { engineOf, type Queryable } from './database';
import type { Tables } from './schema';

/** Each statement's text by what decides it: engine, table, columns, number of rows, columns returned. */
const texts = new Map<string, string>();
/** Statements whose parameters the query layer orders otherwise: built by it every time. */
const unlike = new Set<string>();
/** Far more shapes than the server writes; odd ones beyond are built again. */
const KEPT_SHAPES = 500;

/**
 * An INSERT of `rows`, the same statement the query builder writes, its text built once for each shape:
 * building it anew for every filing cost more than running it. Every row has the first row's columns; a
 * value left undefined is written as null. The first statement of each shape is checked against the
 * builder's own, parameters included, and a shape it orders otherwise is left to the builder.
 */
export function insertStatement<T extends keyof Tables & string>(
  db: Queryable,
  table: T,
  rows: readonly Insertable<Tables[T]>[],
  returning: readonly string[] = [],
): CompiledQuery {
  const first = rows[0];
  if (first === undefined) throw new Error(`No row to insert into ${table}.`);
  const columns = Object.keys(first);
  const parameters = rows.flatMap((row) =>
    columns.map((column) => (row as Record<string, unknown>)[column] ?? null),
  );
  const key = `${engineOf(db)}\u0000${table}\u0000${columns.join(',')}\u0000${rows.length}\u0000${returning.join(',')}`;
  const text = texts.get(key);
  if (text !== undefined) return CompiledQuery.raw(text, parameters);
  const built = db
    .insertInto(table)
    .values(
      rows.map((row) =>
        Object.fromEntries(
          columns.map((column) => [column, (row as Record<string, unknown>)[column] ?? null]),
        ),
      ) as never,
    )
    .$if(returning.length > 0, (q) => q.returning(returning as never) as never)
    .compile();
  if (!unlike.has(key)) {
    if (texts.size >= KEPT_SHAPES) texts.clear();
    if (isDeepStrictEqual([...built.parameters], parameters)) texts.set(key, built.sql);
    else unlike.add(key);
  }
  return built;
}
