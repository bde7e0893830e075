import { STATUS_CODES } from '@common/codes';
import { fold } from '../requests/search_text';
import { startTestServer, type TestServer } from '../test_harness';
import { fillRequests } from '../testing/request_fill';
import { REQUEST_ORDERS } from '../testing/request_orders';
import { COUNTED_MATCHES } from './request_list';

// One request an hour over a thousand days (late 2022 to mid-2025): ten first names in turn, so "lucas"
// is in one in ten, and a year's reference prefix in a third of them, none among the newest.
const FILLED = 24_000;
const PER_PAGE = 50;

let t: TestServer;
let staff: string;
let stored: Stored[];
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  await fillRequests(t.db, FILLED, t.clock.now, 3600);
  stored = (
    await t.sql<Stored>`SELECT id, created_at, booking_date, status, search_text FROM service_requests`
  ).map((row) => ({ ...row, id: Number(row.id) }));
}, 120_000);
afterAll(() => t.stop());

interface Stored {
  id: number;
  created_at: string;
  booking_date: string | null;
  status: string;
  search_text: string;
}

interface Page {
  data: { id: number }[];
  meta: {
    total: number;
    status_totals: Record<string, number>;
    totals_capped: boolean;
    next_cursor: string | null;
  };
}

const list = async (query: string): Promise<Page> => {
  const answer = await t.request('GET', `/admin/requests?per_page=${PER_PAGE}&${query}`, { token: staff });
  expect([query, answer.status]).toEqual([query, 200]);
  return answer.json;
};

describe('a search that matches thousands of requests', () => {
  test.each([
    // Common: its page is found among the newest rows.
    ['lucas', '-created_at', ''],
    ['lucas', 'created_at', ''],
    ['lucas', 'booking_date', ''],
    ['lucas', '-created_at', 'pending'],
    // Common, but only among old rows: the newest hold none of it.
    ['vl-2023-', '-created_at', ''],
    // Under two characters: read row by row.
    ['e', '-created_at', ''],
    ['lucas moreau', '-created_at', 'completed'],
    // Few enough to count them all: the page is read among them.
    ['lucas.moreau1', '-created_at', ''],
    ['lucas.moreau1', 'created_at', 'pending'],
    ['vl-2025-00', '-created_at', ''],
  ])(
    '%p sorted by %s (status %p): its first pages, and totals counted or said to be more',
    async (q, sort, status) => {
      const needle = fold(q);
      const matches = stored.filter((row) => row.search_text.includes(needle));
      const expected = matches
        .filter((row) => status === '' || row.status === status)
        .sort(REQUEST_ORDERS[sort])
        .map((row) => row.id);
      const query = `q=${encodeURIComponent(q)}&sort=${sort}${status ? `&status=${status}` : ''}`;
      const first = await list(query);
      const cursor = first.meta.next_cursor;
      const second = cursor === null ? { data: [] } : await list(`${query}&cursor=${cursor}`);
      expect([...first.data, ...second.data].map((row) => row.id)).toEqual(expected.slice(0, 2 * PER_PAGE));

      const exact = Object.fromEntries(
        STATUS_CODES.map((code) => [code, matches.filter((row) => row.status === code).length]),
      );
      const { totals_capped: capped, status_totals: totals, total } = first.meta;
      expect(capped).toBe(matches.length > COUNTED_MATCHES);
      if (!capped) {
        expect(totals).toEqual(exact);
        expect(total).toBe(expected.length);
      } else {
        // The first ones found: never more in a status than there are, and as many in all as were counted.
        for (const code of STATUS_CODES) expect(totals[code]).toBeLessThanOrEqual(exact[code] as number);
        expect(Object.values(totals).reduce((sum, n) => sum + n, 0)).toBe(COUNTED_MATCHES);
      }
    },
  );
});
