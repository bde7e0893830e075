import { fold } from '../requests/search_text';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { fillRequests } from '../testing/request_fill';
import { REQUEST_ORDERS } from '../testing/request_orders';

// Two weeks of requests, one every ten minutes: pages by number fall in many days and across them.
const FILLED = 2_000;
const STEP_SECONDS = 600;
const PER_PAGE = 50;

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  await fillRequests(t.db, FILLED, t.clock.now, STEP_SECONDS);
  // Filed in the same second: only the id tells them apart.
  for (let i = 0; i < 3; i += 1) {
    expect((await t.request('POST', '/service-requests', { body: bookingBody() })).status).toBe(201);
  }
}, 60_000);
afterAll(() => t.stop());

interface Stored {
  id: number;
  created_at: string;
  booking_date: string | null;
  status: string;
  type: string;
  search_text: string;
}

/** The list as staff would expect it, read from every stored row. */
async function expectedList(sort: string, keep: (row: Stored) => boolean): Promise<number[]> {
  const rows = await t.sql<Stored>`
    SELECT id, created_at, booking_date, status, type, search_text FROM service_requests`;
  return rows
    .map((row) => ({ ...row, id: Number(row.id) }))
    .filter(keep)
    .sort(REQUEST_ORDERS[sort])
    .map((row) => row.id);
}

/** Every page by number, one past the last included, joined. */
async function numberedPages(query: string): Promise<{ ids: number[]; lastPage: number; total: number }> {
  const ids: number[] = [];
  const read = async (page: number) => {
    const answer = await t.request('GET', `/admin/requests?${query}&per_page=${PER_PAGE}&page=${page}`, {
      token: staff,
    });
    expect([query, page, answer.status]).toEqual([query, page, 200]);
    return answer.json as { data: { id: number }[]; meta: { last_page: number; total: number } };
  };
  const first = await read(1);
  const { last_page: lastPage, total } = first.meta;
  ids.push(...first.data.map((row) => row.id));
  for (let page = 2; page <= lastPage + 1; page += 1) ids.push(...(await read(page)).data.map((r) => r.id));
  return { ids, lastPage, total };
}

const CASES: [string, string, (row: Stored) => boolean][] = [
  ['-created_at', '', () => true],
  ['created_at', '', () => true],
  ['booking_date', '', () => true],
  ['-created_at', '&status=pending', (row) => row.status === 'pending'],
  ['created_at', '&type=quote', (row) => row.type === 'quote'],
  // Paris days: 2 June starts at 22:00 UTC the day before, 5 June ends at 22:00 UTC.
  [
    '-created_at',
    '&from=2025-06-02&to=2025-06-05',
    (row) => row.created_at >= '2025-06-01T22:00:00Z' && row.created_at < '2025-06-05T22:00:00Z',
  ],
  ['-created_at', '&q=lucas', (row) => row.search_text.includes(fold('lucas'))],
];

describe('the staff list read by page number, deep into it', () => {
  test.each(CASES)(
    'sorted by %s%s, each page holds the next rows of the list',
    async (sort, narrowed, keep) => {
      const expected = await expectedList(sort, keep);
      const { ids, lastPage, total } = await numberedPages(`sort=${sort}${narrowed}`);
      expect(total).toBe(expected.length);
      expect(lastPage).toBe(Math.max(1, Math.ceil(expected.length / PER_PAGE)));
      expect(ids).toEqual(expected);
    },
  );

  test('stays right once old requests are gone and new ones filed after the pages were first read', async () => {
    await numberedPages('sort=-created_at');
    await numberedPages('sort=created_at');
    // The oldest day's requests leave (as a purge would), and a burst of new ones comes in.
    await t.sql`DELETE FROM service_requests WHERE id IN (
      SELECT id FROM service_requests ORDER BY created_at, id LIMIT 300)`;
    for (let i = 0; i < 60; i += 1) {
      t.clock.now = new Date(t.clock.now.getTime() + 30_000);
      expect((await t.request('POST', '/service-requests', { body: bookingBody() })).status).toBe(201);
    }
    for (const sort of ['-created_at', 'created_at']) {
      expect((await numberedPages(`sort=${sort}`)).ids).toEqual(await expectedList(sort, () => true));
    }
  });
});
