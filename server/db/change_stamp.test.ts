/*
 * Checks when the stamps that guard cached answers change and when they stay put. The first test
 * uses a hand-driven fake to fix the order of reads and commits exactly. The others use a running
 * server and a second connection to its database, comparing stamps before and after each change.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { catalogueStamp, firmStamp, requestsStamp } from './change_stamp';
import { type Db, inTransaction, openDatabase, type Queryable } from './database';

/** A database whose counter reads finish when the test says, each returning the counter of that moment. */
function slowDb() {
  let counter = 0;
  const reads: (() => void)[] = [];
  const db = {
    isTransaction: false,
    // The value is taken when the query starts, not when the test lets it finish, so a read begun
    // before a commit returns the old number however late it resolves.
    executeQuery: () => {
      const seen = counter;
      return new Promise((resolve) => reads.push(() => resolve({ rows: [{ n: seen }] })));
    },
  } as unknown as Db;
  return { db, reads, commit: () => counter++ };
}

/**
 * Resolves after the pending promise callbacks have run, which gives a queued read time to start.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

test('a caller never gets a read that began before it asked, and callers waiting together share one', async () => {
  const { db, reads, commit } = slowDb();
  const first = catalogueStamp(db);
  await tick();
  expect(reads).toHaveLength(1);
  // A change commits while the first read is under way: later callers must see it.
  commit();
  // The first read is still running, so these two queue behind it and share the one that follows.
  const second = catalogueStamp(db);
  const third = catalogueStamp(db);
  reads[0]();
  // The read had begun before the commit, so its caller gets 0; the two later callers get 1 from
  // the second read.
  expect(await first).toBe('0');
  await tick();
  expect(reads).toHaveLength(2);
  reads[1]();
  expect([await second, await third]).toEqual(['1', '1']);
  expect(reads).toHaveLength(2);
});

// The tests share one server and its data, so each takes its own starting stamps instead of
// expecting fixed values.
describe('on a real database', () => {
  let t: TestServer;
  let other: Db;
  beforeAll(async () => {
    t = await startTestServer();
    other = await openDatabase(t.target);
  });
  afterAll(async () => {
    await other.destroy();
    await t.stop();
  });

  const stamps = async () => [await catalogueStamp(t.db), await requestsStamp(t.db)];
  const rename = (db: Queryable, name: string) =>
    db.updateTable('services').set({ name }).where('id', '=', 1).execute();

  test('both follow every commit, from this connection or another; the catalogue only its own table', async () => {
    const [catalogue, every] = await stamps();
    // With nothing written in between, the stamps repeat; otherwise no cached answer would ever be
    // reused.
    expect(await stamps()).toEqual([catalogue, every]);

    await rename(other, 'Renommé ailleurs');
    const afterOther = await stamps();
    expect(afterOther[0]).not.toBe(catalogue);
    expect(afterOther[1]).not.toBe(every);

    await rename(t.db, 'Renommé ici');
    const afterOwn = await stamps();
    expect(afterOwn[0]).not.toBe(afterOther[0]);
    expect(afterOwn[1]).not.toBe(afterOther[1]);

    expect((await t.request('POST', '/service-requests', { body: bookingBody() })).status).toBe(201);
    const afterFiling = await stamps();
    expect(afterFiling[0]).toBe(afterOwn[0]);
    expect(afterFiling[1]).not.toBe(afterOwn[1]);
  });

  test('each cached answer moves with what it is made of alone', async () => {
    const all = async () => ({
      catalogue: await catalogueStamp(t.db),
      requests: await requestsStamp(t.db),
      firm: await firmStamp(t.db),
    });
    // Names the stamps that differ, so an assertion also fails when one moves that should not.
    const moved = (before: Record<string, string>, after: Record<string, string>) =>
      Object.keys(before).filter((key) => before[key] !== after[key]);
    const start = await all();
    expect((await t.request('POST', '/service-requests', { body: bookingBody() })).status).toBe(201);
    const filed = await all();
    expect(moved(start, filed)).toEqual(['requests']);
    await rename(other, 'Renommée encore');
    const renamed = await all();
    // Requests move too, because the staff pages show the names of the services.
    expect(moved(filed, renamed)).toEqual(['catalogue', 'requests']);
    const owner = await t.staffToken();
    const edited = await t.request('PATCH', '/admin/firm', {
      body: { trade_name: 'Vellamor Est' },
      token: owner,
    });
    expect(edited.status).toBe(200);
    expect(moved(renamed, await all())).toEqual(['firm']);
  });

  test('a change still open is not seen, one rolled back never', async () => {
    const before = await catalogueStamp(t.db);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let opened: () => void = () => undefined;
    const isOpen = new Promise<void>((resolve) => {
      opened = resolve;
    });
    // Not awaited here: the callback waits for release(), called further down, so awaiting it now
    // would hang the test.
    const change = inTransaction(other, async (trx) => {
      await rename(trx, 'Jamais');
      opened();
      await held;
      throw new Error('rolled back');
    });
    await isOpen;
    expect(await catalogueStamp(t.db)).toBe(before);
    release();
    await expect(change).rejects.toThrow('rolled back');
    // The rollback undoes the counter's move along with the rename, so the stamp is still the
    // first one.
    expect(await catalogueStamp(t.db)).toBe(before);
  });
});
