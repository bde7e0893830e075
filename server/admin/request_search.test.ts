import { sql } from 'kysely';
import { openDatabase } from '../db/database';
import { fold } from '../requests/search_text';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  for (const people of PEOPLE) {
    const answer = await t.request('POST', '/service-requests', { body: bookingBody(people) });
    expect(answer.status).toBe(201);
  }
});
afterAll(() => t.stop());

const PEOPLE = [
  { name: 'Éloïse Œuvray', email: 'eloise@example.fr', phone: '06 12 34 56 78', city: 'Saint-Maur' },
  { name: 'Marc Lefèvre', email: 'marc.lefevre@exemple.com', phone: '+33 6 98 76 54 32', city: 'Paris' },
  { name: 'ZOÉ MARTIN', email: 'zoe_m@example.org', phone: '01.45.67.89.00', city: 'Créteil' },
  { name: 'Jean "Jo" Cœurdoux', email: 'jo%cœur@example.fr', phone: null, city: 'Nanterre' },
  { name: 'Anaïs Lætitia Straße', email: 'anais@example.fr', phone: '0612345678', city: null },
  // digits with separators outside the phone too, and phones written with dashes or slashes
  { name: 'Paul Martin', email: 'paul.06.12@example.fr', phone: '06-12-34-56-78', city: 'Paris 12' },
  { name: 'Léa Roux', email: 'lea@example.fr', phone: '06/98/76/54/32', city: null },
];

/** What the list found for `q`, by id. */
async function found(q: string): Promise<number[]> {
  const ids: number[] = [];
  let cursor: string | null = null;
  do {
    const query = `q=${encodeURIComponent(q)}&per_page=50${cursor ? `&cursor=${cursor}` : ''}`;
    const answer = await t.request('GET', `/admin/requests?${query}`, { token: staff });
    expect([q, answer.status]).toEqual([q, 200]);
    ids.push(...answer.json.data.map((row: { id: number }) => row.id));
    cursor = answer.json.meta.next_cursor;
  } while (cursor !== null);
  return ids.sort((a, b) => a - b);
}

/** The rule: the folded query anywhere in the folded search column. */
async function expected(q: string): Promise<number[]> {
  const rows = await t.sql<{ id: number; search_text: string }>`SELECT id, search_text FROM service_requests`;
  const needle = fold(q.trim());
  return rows
    .filter((row) => row.search_text.includes(needle))
    .map((row) => Number(row.id))
    .sort((a, b) => a - b);
}

const QUERIES = [
  // accents and case, either way round
  'eloise',
  'ÉLOÏSE',
  'Lefevre',
  'lefèvre',
  'zoé martin',
  'creteil',
  // œ, æ and ß, written out or not
  'œuvray',
  'OEUVRAY',
  'cœur',
  'coeurdoux',
  'laetitia',
  'strasse',
  // phone numbers as typed and as digits alone
  '0612',
  '06 12 34',
  '06 12 34 56 78',
  '0698765432',
  '+33 6 98',
  '01.45',
  '0145678900',
  '12345678',
  // separators as typed: the digits alone are not enough, the separators must be those stored
  '06-12',
  '06/98/76',
  '98 76 54 32',
  '12-34-56-78',
  '06 12.34',
  '06.12',
  '01.45.',
  '.45.67',
  'paris 12',
  '6 9',
  // references, whole and in part, in any case
  'VL-2025-0001',
  'vl-2025-0003',
  'vl-2025-0099',
  '2025-000',
  '0004',
  // short queries, read row by row
  'e',
  'jo',
  // LIKE's wildcards and FTS's quotes taken literally
  '%',
  'zoe_m',
  'o%c',
  '"jo"',
  'jean "jo',
  'example.',
  ' marc ',
  'nobody here',
];

describe('search of the staff list', () => {
  test.each(QUERIES)('%p finds the rows whose folded text holds it', async (q) => {
    expect(await found(q)).toEqual(await expected(q));
  });

  test.each([
    ['', 1],
    ['pending', 1],
    ['accepted', 0],
  ])('a whole reference with status %p: totals of every status, the page of that one', async (status, n) => {
    const [row] = await t.sql<{ id: number; reference: string }>`
      SELECT id, reference FROM service_requests WHERE search_text LIKE '%marc lefevre%'`;
    const query = `q=${row?.reference}${status ? `&status=${status}` : ''}`;
    const answer = await t.request('GET', `/admin/requests?${query}`, { token: staff });
    expect(answer.status).toBe(200);
    expect(answer.json.data.map((r: { id: number }) => r.id)).toEqual(n ? [Number(row?.id)] : []);
    expect(answer.json.meta).toMatchObject({ total: n, totals_capped: false, next_cursor: null });
    expect(answer.json.meta.status_totals).toMatchObject({ pending: 1, accepted: 0 });
  });

  test('follows changes of the search column and deletions made by another process', async () => {
    const [first, second] = (await t.sql<{ id: number }>`SELECT id FROM service_requests ORDER BY id`).map(
      (row) => Number(row.id),
    );
    const other = await openDatabase(t.target);
    try {
      await sql`UPDATE service_requests SET search_text = 'vl-2025-0001\neffacee' WHERE id = ${first}`.execute(
        other,
      );
      await sql`DELETE FROM request_events WHERE request_id = ${second}`.execute(other);
      await sql`DELETE FROM outbox WHERE request_id = ${second}`.execute(other);
      await sql`DELETE FROM service_requests WHERE id = ${second}`.execute(other);
    } finally {
      await other.destroy();
    }
    for (const q of ['eloise', 'effacee', 'lefevre', '0698'])
      expect(await found(q)).toEqual(await expected(q));
    expect(await found('effacee')).toEqual([first]);
    expect(await found('lefevre')).toEqual([]);
  });
});
