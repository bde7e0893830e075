import type { Database } from 'better-sqlite3';

/**
 * A text that differs whenever the database may have changed: data_version moves when another
 * connection commits, total_changes when this one writes. Answers kept under one stamp are still
 * exact while it holds.
 */
export function changeStamp(db: Database): () => string {
  const read = db.prepare<[], { version: number; own: number }>(
    'SELECT data_version AS version, total_changes() AS own FROM pragma_data_version',
  );
  return () => {
    const { version, own } = read.get() ?? { version: 0, own: 0 };
    return `${version}:${own}`;
  };
}
