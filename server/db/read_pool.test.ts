import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { NO_FILTER, type StaffFilter } from '../admin/request_filters';
import { StaffRequestList } from '../admin/request_list';
import { StatsStore } from '../admin/stats';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { type Db, inTransaction, openDatabase, readerOf } from './database';
import { ReadInterrupted, ReadPool } from './read_pool';
import { testEngine } from './test_database';

const onSqlite = testEngine() === 'sqlite' ? describe : describe.skip;

const PEOPLE = ['Éloïse Œuvray', 'Marc Lefèvre', 'Zoé Martin', 'Jean Martin', 'Anaïs Straße'];

describe('staff reads on the connections kept for long reads', () => {
  let t: TestServer;
  let staff: string;
  let main: Db;
  beforeAll(async () => {
    t = await startTestServer({ dbReaders: 2 });
    staff = await t.staffToken();
    for (let k = 0; k < 24; k += 1) {
      const answer = await t.request('POST', '/service-requests', {
        body: bookingBody({
          name: PEOPLE[k % PEOPLE.length],
          email: `client${k}@example.fr`,
          type: k % 3 === 0 ? 'quote' : 'booking',
          booking_date: k % 3 === 0 ? undefined : `2025-06-${String(12 + (k % 9)).padStart(2, '0')}`,
        }),
      });
      expect(answer.status).toBe(201);
      if (k % 4 === 1) {
        const change = await t.request('PATCH', `/admin/requests/${answer.json.data.id}`, {
          token: staff,
          body: { status: 'accepted', quoted_price: 80 + k },
        });
        expect(change.status).toBe(200);
      }
    }
    // The same file read on the process's own connection alone.
    main = await openDatabase({ ...t.target, readers: 0 });
  });
  afterAll(async () => {
    await main.destroy();
    await t.stop();
  });

  test('long reads have a connection of their own, unless none is asked for', () => {
    expect(readerOf(t.db)).not.toBe(t.db);
    expect(readerOf(main)).toBe(main);
  });

  const filters: [string, StaffFilter, { page: number; perPage: number }][] = [
    ['every request', NO_FILTER, { page: 1, perPage: 10 }],
    ['a deep page', NO_FILTER, { page: 3, perPage: 5 }],
    ['a search by name', { ...NO_FILTER, search: 'martin' }, { page: 1, perPage: 10 }],
    ['a status and type', { ...NO_FILTER, status: 'accepted', type: 'booking' }, { page: 1, perPage: 10 }],
    ['by booking date', { ...NO_FILTER, sort: 'booking_date' }, { page: 2, perPage: 7 }],
  ];

  test.each(filters)('%s: the same page as the connection of the process', async (_, filter, at) => {
    const pooled = await new StaffRequestList(readerOf(t.db)).pageBody(filter, at);
    const direct = await new StaffRequestList(main).pageBody(filter, at);
    const page = JSON.parse(new TextDecoder().decode(pooled.bytes));
    expect(page).toEqual(JSON.parse(new TextDecoder().decode(direct.bytes)));
    expect(page.meta.total).toBeGreaterThan(0);
  });

  test('the same stats and the same export', async () => {
    const now = t.clock.now;
    expect(await new StatsStore(readerOf(t.db)).compute(now)).toEqual(
      await new StatsStore(main).compute(now),
    );
    const csv = async (db: Db) => {
      const stream = await new StaffRequestList(db).exportCsv({ ...NO_FILTER, search: 'martin' }, () => {});
      return new Response(stream).text();
    };
    const pooled = await csv(readerOf(t.db));
    expect(pooled).toBe(await csv(main));
    expect(pooled.split('\r\n').length).toBeGreaterThan(5);
  });

  test('a page read right after a change shows it, every time', async () => {
    const ids = (await t.sql<{ id: number }>`SELECT id FROM service_requests ORDER BY id`).map((r) =>
      Number(r.id),
    );
    for (const [k, id] of ids.slice(0, 12).entries()) {
      const price = 200 + k;
      const change = await t.request('PATCH', `/admin/requests/${id}`, {
        token: staff,
        body: { quoted_price: price },
      });
      expect(change.status).toBe(200);
      const page = await t.request('GET', '/admin/requests?per_page=100', { token: staff });
      const row = page.json.data.find((r: { id: number }) => r.id === id);
      expect([id, row.quoted_price]).toEqual([id, price]);
    }
  });

  test('a write of the process, then a read on the pool, sees it', async () => {
    for (let k = 0; k < 30; k += 1) {
      const name = `Compteur ${k}`;
      await t.db.updateTable('services').set({ name }).where('id', '=', 1).execute();
      const read = await readerOf(t.db)
        .selectFrom('services')
        .select('name')
        .where('id', '=', 1)
        .executeTakeFirst();
      expect(read?.name).toBe(name);
    }
  });
});

onSqlite('the reading threads', () => {
  let dir: string;
  let db: Db;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-readers-'));
    db = await openDatabase({ file: path.join(dir, 'test.db'), readers: 2 });
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const services = () => readerOf(db).selectFrom('services').select(['id', 'name']).orderBy('id').execute();

  test('a read does not wait for a transaction open on the writing connection', async () => {
    const before = await services();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const transaction = inTransaction(db, async (trx) => {
      await trx.updateTable('services').set({ name: 'Pas encore' }).where('id', '=', 1).execute();
      await held;
    });
    // The transaction is open and holds the process's connection: the read sees the committed state.
    expect(await services()).toEqual(before);
    release();
    await transaction;
    expect((await services())[0]?.name).toBe('Pas encore');
  });

  test('reads only: a write or a transaction on the reading side fails', async () => {
    await expect(sql`UPDATE services SET name = 'x' WHERE id = 1`.execute(readerOf(db))).rejects.toThrow(
      /not a read/,
    );
    await expect(
      readerOf(db)
        .transaction()
        .execute(async () => {}),
    ).rejects.toThrow(/only read/);
  });

  test('a read error comes back with its SQLite code, and the thread goes on', async () => {
    await expect(sql`SELECT * FROM no_such_table`.execute(readerOf(db))).rejects.toThrow(/no such table/);
    expect((await services()).length).toBeGreaterThan(0);
  });

  test('closing the database stops the threads and closes their connections', async () => {
    const file = path.join(dir, 'test.db');
    const openOn = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          return false;
        }
      }).length;
    await Promise.all([services(), services(), services()]);
    // The server's own, two reading threads' and, once something was written, the checkpoint thread's.
    expect(openOn()).toBeGreaterThanOrEqual(3);
    await db.destroy();
    expect(openOn()).toBe(0);
    await expect(services()).rejects.toThrow(ReadInterrupted);
    db = await openDatabase({ file, readers: 0 });
  });
});

onSqlite('a reading thread that fails', () => {
  let dir: string;
  let db: Db;
  let file: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-readers-'));
    file = path.join(dir, 'test.db');
    db = await openDatabase({ file, readers: 0 });
  });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const count = (n: number, width: number) =>
    `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${n})
     SELECT i, printf('%.${width}c', 'x') AS pad FROM c`;

  test.each([
    ['runs out of memory', { size: 1, heapMb: 16 }, count(20_000, 10_000)],
    ['runs past its time', { size: 1, timeoutMs: 30 }, `${count(1_000_000, 1)} WHERE i < 0`],
  ])('%s: that read fails as interrupted, the next one gets a new thread', async (_, options, text) => {
    const pool = new ReadPool(file, options);
    try {
      await expect(pool.read(text, [])).rejects.toThrow(ReadInterrupted);
      expect(await pool.read('SELECT name FROM services WHERE id = ?', [1])).toEqual([
        expect.objectContaining({ name: expect.any(String) }),
      ]);
    } finally {
      await pool.close();
    }
  });
});
