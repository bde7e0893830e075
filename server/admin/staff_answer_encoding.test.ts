/*
 * Checks that staff answers decode to the same JSON whichever encoding the client accepts. Four
 * bookings are made first; then each route is read plainly as the reference and twice over the
 * wire with a given Accept-Encoding. The size of the plain text decides which encoding to expect,
 * so both sides of the compression threshold are covered.
 */
import { COMPRESS_FROM_BYTES } from '../http/compress_json';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { inflate, wireGet } from '../testing/wire_get';

let t: TestServer;
let staff: string;
let id: number;
let reference: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  for (const name of ['Éloïse Martin', 'Jean Petit', 'Chloé Durand', 'Hugo Leroy']) {
    const answer = await t.request('POST', '/service-requests', { body: bookingBody({ name }) });
    expect(answer.status).toBe(201);
    // Overwritten on each turn, so the tests use the last booking, Hugo Leroy's.
    id = answer.json.data.id;
    reference = answer.json.data.reference;
  }
});
afterAll(() => t.stop());

/**
 * Hands back the body as bytes still encoded, which lets the tests check the header and then
 * decode by it.
 */
const get = (route: string, acceptEncoding: string) =>
  wireGet(`${t.api}${route}`, { 'Accept-Encoding': acceptEncoding, Authorization: `Bearer ${staff}` });

// What each Accept-Encoding gets, for an answer of 1 KB or more and for a shorter one.
const ENCODINGS: [string, string | undefined, string | undefined][] = [
  ['br, gzip, deflate', 'br', 'gzip'],
  ['gzip', 'gzip', 'gzip'],
  ['gzip;q=1, br;q=0.5', 'gzip', 'gzip'],
  ['br', 'br', undefined],
  ['identity', undefined, undefined],
  ['', undefined, undefined],
];

/**
 * A function rather than a constant: the id and reference are set in beforeAll, after the module
 * body has run.
 */
const ROUTES = () => [
  ['a page of the list', '/admin/requests?per_page=50'],
  ['a search by reference', `/admin/requests?q=${reference}`],
  ['the request page', `/admin/requests/${id}`],
  ['the stats', '/admin/stats'],
];

describe('staff answers, compressed where they are made', () => {
  test.each(ENCODINGS)('Accept-Encoding %p: the same JSON, read twice', async (accept, large, small) => {
    for (const [what, route] of ROUTES()) {
      const plain = await t.request('GET', route as string, { token: staff });
      expect([what, plain.status]).toEqual([what, 200]);
      // Measured in bytes, not characters: an accented letter such as é takes two in UTF-8.
      const expected = Buffer.byteLength(plain.text) >= COMPRESS_FROM_BYTES ? large : small;
      // Read twice: the second comes from the kept copy, where there is one.
      for (const _ of [1, 2]) {
        const answer = await get(route as string, accept);
        // The route's label is compared along with the values so that a failure names the route.
        expect([what, answer.status, answer.headers['content-encoding']]).toEqual([what, 200, expected]);
        expect(answer.headers.vary).toContain('Accept-Encoding');
        const body = inflate(answer.headers['content-encoding'], answer.bytes);
        expect([what, JSON.parse(body.toString())]).toEqual([what, plain.json]);
      }
    }
  });

  // Guards the test above: if the bookings grew or shrank until both answers fell on one side of
  // the threshold, one column of the table would go untested.
  test('the sizes this covers: a page past 1 KB, a reference found alone under it', async () => {
    const page = await t.request('GET', '/admin/requests?per_page=50', { token: staff });
    const alone = await t.request('GET', `/admin/requests?q=${reference}`, { token: staff });
    expect(Buffer.byteLength(page.text)).toBeGreaterThanOrEqual(COMPRESS_FROM_BYTES);
    expect(alone.json.data).toHaveLength(1);
    expect(Buffer.byteLength(alone.text)).toBeLessThan(COMPRESS_FROM_BYTES);
  });
});
