import { changeStamp } from './change_stamp';
import type { Db } from './database';

/** A database whose counter reads finish when the test says, each returning the counter of that moment. */
function slowDb() {
  let counter = 0;
  const reads: (() => void)[] = [];
  const db = {
    isTransaction: false,
    executeQuery: () => {
      const seen = counter;
      return new Promise((resolve) => reads.push(() => resolve({ rows: [{ n: seen }] })));
    },
  } as unknown as Db;
  return { db, reads, commit: () => counter++ };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

test('a caller never gets a read that began before it asked, and callers waiting together share one', async () => {
  const { db, reads, commit } = slowDb();
  const first = changeStamp(db);
  await tick();
  expect(reads).toHaveLength(1);
  // A change commits while the first read is under way: later callers must see it.
  commit();
  const second = changeStamp(db);
  const third = changeStamp(db);
  reads[0]();
  expect(await first).toBe('0');
  await tick();
  expect(reads).toHaveLength(2);
  reads[1]();
  expect([await second, await third]).toEqual(['1', '1']);
  expect(reads).toHaveLength(2);
});
