import { OPEN_STATUSES, STATUS_CODES } from '@common/codes';
import { sql } from 'kysely';
import { openDatabase } from '../db/database';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { isoUtc, lastTwelveMonths } from '../time';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

/** A small seeded generator, so that a failing mix can be replayed. */
function random(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}

const NAMES = ['Éloïse Œuvray', 'Marc Lefèvre', 'Zoé Martin', 'Jean Dupont'];

const file = (name: string, type: 'booking' | 'quote') =>
  t.request('POST', '/service-requests', {
    body: bookingBody(type === 'quote' ? { name, type, booking_date: undefined } : { name }),
  });

async function counted(): Promise<Record<string, number>> {
  const rows = await t.sql<{ status: string; type: string; n: number }>`
    SELECT status, type, COUNT(*) AS n FROM service_requests GROUP BY status, type`;
  return Object.fromEntries(rows.map((row) => [`${row.status}/${row.type}`, Number(row.n)]));
}

const list = async (query: string) => {
  const answer = await t.request('GET', `/admin/requests?${query}`, { token: staff });
  expect(answer.status).toBe(200);
  return answer.json.meta as { total: number; status_totals: Record<string, number> };
};

const cents = (n: unknown) => Number(n ?? 0) / 100;

async function revenueOfRows() {
  const open = OPEN_STATUSES as readonly string[];
  const rows = await t.sql<{ status: string; cents: number | null }>`
    SELECT status, SUM(quoted_price_cents) AS cents FROM service_requests GROUP BY status`;
  return {
    completed: cents(rows.find((r) => r.status === 'completed')?.cents),
    quoted: rows.filter((r) => open.includes(r.status)).reduce((sum, r) => sum + cents(r.cents), 0),
  };
}

async function byServiceOfRows() {
  const rows = await t.sql<{ service_id: number; name: string; count: number }>`
    SELECT s.id AS service_id, s.name, COUNT(*) AS count
    FROM service_requests r JOIN services s ON s.id = r.service_id GROUP BY s.id, s.name ORDER BY s.id`;
  return rows.map((row) => ({ ...row, count: Number(row.count) }));
}

async function byMonthOfRows() {
  return Promise.all(
    lastTwelveMonths(t.clock.now).map(async ({ month, start, end }) => {
      const [row] = await t.sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_requests
        WHERE created_at >= ${isoUtc(start)} AND created_at < ${isoUtc(end)}`;
      return { month, count: Number(row?.n ?? 0) };
    }),
  );
}

async function expectTotalsMatchRows() {
  const rows = await counted();
  const expected = (type?: string) =>
    Object.fromEntries(
      STATUS_CODES.map((status) => [
        status,
        (type ? [type] : ['booking', 'quote']).reduce(
          (sum, kind) => sum + (rows[`${status}/${kind}`] ?? 0),
          0,
        ),
      ]),
    );
  const all = expected();
  expect((await list('')).status_totals).toEqual(all);
  expect((await list('type=quote')).status_totals).toEqual(expected('quote'));
  const stats = await t.request('GET', '/admin/stats', { token: staff });
  expect(stats.json.totals).toEqual(all);
  expect(stats.json.revenue).toEqual(await revenueOfRows());
  const byService = stats.json.by_service as { service_id: number; count: number }[];
  expect([...byService].sort((a, b) => a.service_id - b.service_id)).toEqual(await byServiceOfRows());
  expect(stats.json.by_month).toEqual(await byMonthOfRows());
  for (const status of STATUS_CODES) {
    const meta = await list(`status=${status}`);
    expect([status, meta.total]).toEqual([status, all[status]]);
    expect(meta.status_totals).toEqual(all);
  }
}

describe('status totals of the staff list', () => {
  test('and the figures match the rows after a random mix of filings, moves, price, service and date changes, deletions and changes from another process', async () => {
    const next = random(23);
    const other = await openDatabase(t.target);
    try {
      for (let round = 0; round < 6; round += 1) {
        for (let i = 0; i < 6; i += 1) {
          const filed = await file(NAMES[next(NAMES.length)] as string, next(2) === 0 ? 'booking' : 'quote');
          expect(filed.status).toBe(201);
        }
        const ids = (await t.sql<{ id: number }>`SELECT id FROM service_requests ORDER BY id`).map(
          (r) => r.id,
        );
        const pick = () => ids[next(ids.length)] as number;
        for (let i = 0; i < 4; i += 1) {
          // Through the API, where the move is allowed; refused moves change nothing.
          const status = STATUS_CODES[next(STATUS_CODES.length)];
          const body = status === 'scheduled' ? { status, scheduled_for: '2025-06-20T09:30:00' } : { status };
          await t.request('PATCH', `/admin/requests/${pick()}`, { body, token: staff });
        }
        const [a, b, c] = [pick(), pick(), pick()];
        // Several rows in one transaction, a row moved twice, a type changed, a deletion.
        await other.transaction().execute(async (trx) => {
          await sql`UPDATE service_requests SET status = 'rejected' WHERE id IN (${a}, ${b})`.execute(trx);
          await sql`UPDATE service_requests SET status = 'accepted', type = 'quote' WHERE id = ${a}`.execute(
            trx,
          );
          await sql`UPDATE service_requests SET name = 'Renommée' WHERE id = ${c}`.execute(trx);
        });
        // What the figures sum and group by: a price set then changed, another service, an earlier month.
        const [d, e] = [pick(), pick()];
        await sql`UPDATE service_requests SET quoted_price_cents = ${1000 + next(90_000)} WHERE id IN (${d}, ${e})`.execute(
          other,
        );
        await sql`UPDATE service_requests SET quoted_price_cents = NULL WHERE id = ${e}`.execute(other);
        await sql`UPDATE service_requests SET service_id = ${1 + next(5)} WHERE id = ${d}`.execute(other);
        const monthsBack = new Date(t.clock.now.getTime() - next(400) * 86_400_000 - next(3600) * 1000);
        await sql`UPDATE service_requests SET created_at = ${isoUtc(monthsBack)} WHERE id = ${pick()}`.execute(
          other,
        );
        await sql`DELETE FROM request_events WHERE request_id = ${c}`.execute(other);
        await sql`DELETE FROM outbox WHERE request_id = ${c}`.execute(other);
        await sql`DELETE FROM service_requests WHERE id = ${c}`.execute(other);
        // A rolled back change counts for nothing.
        await expect(
          other.transaction().execute(async (trx) => {
            await sql`UPDATE service_requests SET status = 'completed'`.execute(trx);
            throw new Error('rolled back');
          }),
        ).rejects.toThrow('rolled back');
        await expectTotalsMatchRows();
      }
    } finally {
      await other.destroy();
    }
  });

  test('follow the search and the dates, not the chosen status', async () => {
    await file('Œdipe Kérouac', 'quote');
    await file('Oedipe Kerouac', 'booking');
    const moved = await file('OEDIPE KÉROUAC', 'booking');
    await t.request('PATCH', `/admin/requests/${moved.json.data.id}`, {
      body: { status: 'accepted' },
      token: staff,
    });
    const totals = { ...Object.fromEntries(STATUS_CODES.map((code) => [code, 0])), pending: 2, accepted: 1 };
    expect((await list('q=oedipe%20kerouac')).status_totals).toEqual(totals);
    expect(await list('q=%C5%93dipe&status=pending')).toMatchObject({ total: 2, status_totals: totals });
    expect((await list('q=oedipe&type=booking')).status_totals).toEqual({ ...totals, pending: 1 });
    expect((await list('q=oedipe&from=2030-01-01')).status_totals).toEqual(
      Object.fromEntries(STATUS_CODES.map((code) => [code, 0])),
    );
  });
});
