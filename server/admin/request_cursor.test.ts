/*
 * Files requests through the API with a clock moved by hand, then reads the staff list by cursor
 * while more are filed. What was read is checked against rows taken straight from the table before
 * the first page. The cases share one server and its rows, so each one starts from a longer list
 * than the last.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

interface Row {
  id: number;
  created_at: string;
  booking_date: string | null;
  status: { code: string };
}

type Stored = { id: number; status: string; type: string };

/**
 * The two nulls become quotes without a day, and the repeated 20 June gives equal booking dates,
 * so that sort has ties to settle.
 */
const DAYS = ['2025-06-20', '2025-06-21', '2025-06-20', null, '2025-07-02', null];
let filed = 0;

/** A request a minute after the last one or at the same second, with a wished day or none (a quote). */
async function file() {
  filed += 1;
  // Every third request keeps the clock of the one before: the 2nd and 3rd share a second and only
  // their ids order them.
  if (filed % 3 !== 0) t.clock.now = new Date(t.clock.now.getTime() + 60_000);
  const day = DAYS[filed % DAYS.length];
  const body =
    day === null
      ? bookingBody({ type: 'quote', booking_date: undefined })
      : bookingBody({ booking_date: day });
  const answer = await t.request('POST', '/service-requests', { body });
  expect(answer.status).toBe(201);
}

const list = async (query: string) => {
  const answer = await t.request('GET', `/admin/requests?${query}`, { token: staff });
  expect([query, answer.status]).toEqual([query, 200]);
  return answer.json as {
    data: Row[];
    meta: { current_page: number; last_page: number; next_cursor: string | null };
  };
};

/** Whether `a` may come before `b` in the order of `sort`. */
const inOrder: Record<string, (a: Row, b: Row) => boolean> = {
  '-created_at': (a, b) => a.created_at > b.created_at || (a.created_at === b.created_at && a.id > b.id),
  created_at: (a, b) => a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id),
  booking_date: (a, b) => {
    const [x, y] = [a.booking_date ?? '\uffff', b.booking_date ?? '\uffff'];
    return x < y || (x === y && inOrder['-created_at']?.(a, b) === true);
  },
};

describe('reading the staff list by cursor', () => {
  const any = () => true;
  test.each([
    ['-created_at', '', any],
    ['created_at', '', any],
    ['booking_date', '', any],
    ['-created_at', '&status=pending', (row: Stored) => row.status === 'pending'],
    ['booking_date', '&type=booking', (row: Stored) => row.type === 'booking'],
  ])(
    'sorted by %s%s, never skips or repeats a row while requests are filed',
    async (sort, narrowed, kept) => {
      for (let i = 0; i < 10; i += 1) await file();
      const query = `sort=${sort}${narrowed}`;
      // Taken before the first page: these rows must all turn up, while those filed during the
      // reading may or may not.
      const before = (await t.sql<Stored>`SELECT id, status, type FROM service_requests`).filter(kept);
      const seen: Row[] = [];
      let page = await list(`${query}&per_page=3`);
      // Filing stops after the fourth page, so at most eight rows are added. With 10 rows at the
      // start that makes 18 at most, six pages of three, well under the limit of 20.
      for (let n = 1; ; n += 1) {
        expect(page.meta.current_page).toBe(n);
        // A cursor that goes round in circles fails here rather than at the time limit.
        expect(n).toBeLessThan(before.length + 10);
        seen.push(...page.data);
        const cursor = page.meta.next_cursor;
        if (cursor === null) break;
        // Filed between two pages: some land before the cursor, some after.
        if (n <= 4) {
          await file();
          await file();
        }
        page = await list(`${query}&per_page=3&cursor=${cursor}`);
      }
      const ids = seen.map((row) => row.id);
      expect(new Set(ids).size).toBe(ids.length);
      // Extra ids are allowed here, since a row filed meanwhile may land after the cursor.
      expect(ids).toEqual(expect.arrayContaining(before.map((row) => row.id)));
      for (let i = 1; i < seen.length; i += 1) {
        // The ids stand on both sides only so that a failure names the pair out of order.
        expect([seen[i - 1]?.id, seen[i]?.id, inOrder[sort]?.(seen[i - 1] as Row, seen[i] as Row)]).toEqual([
          seen[i - 1]?.id,
          seen[i]?.id,
          true,
        ]);
      }
    },
  );

  test('the numbered pages give the cursor of the page after them, the last one none', async () => {
    // Four requests make at least two pages of two, so the page before the last exists even when
    // this test runs alone; the last page is then full and must still give no cursor.
    for (let i = 0; i < 4; i += 1) await file();
    const pages = (await list('sort=created_at&per_page=2')).meta.last_page;
    const numbered = await list(`sort=created_at&per_page=2&page=${pages - 1}`);
    const next = await list(`sort=created_at&per_page=2&cursor=${numbered.meta.next_cursor}`);
    expect(next.meta.current_page).toBe(pages);
    expect(next.data).toEqual((await list(`sort=created_at&per_page=2&page=${pages}`)).data);
    expect(next.meta.next_cursor).toBeNull();
  });

  // Each case gets further into the decoding than plain garbage: valid base64url, then valid JSON,
  // then the right array with text for an id. The last is well formed but made for 'created_at',
  // while the request names no sort and so reads by '-created_at'.
  test.each([
    ['garbage', 'not a cursor!'],
    ['not JSON', Buffer.from('[oops').toString('base64url')],
    ['another shape', Buffer.from('{"page":2}').toString('base64url')],
    [
      'a forged id',
      Buffer.from('["-created_at",2,"2025-06-10T10:00:00Z","1; DROP",null]').toString('base64url'),
    ],
    ['another sort', Buffer.from('["created_at",2,"2025-06-10T10:00:00Z",1,null]').toString('base64url')],
  ])('refuses %s with 422 on the cursor', async (_case, cursor) => {
    const answer = await t.request('GET', `/admin/requests?cursor=${encodeURIComponent(cursor)}`, {
      token: staff,
    });
    expect([answer.status, Object.keys(answer.json.errors)]).toEqual([422, ['cursor']]);
  });
});
