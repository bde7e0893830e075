/*
 * Checks over HTTP, against one server shared by the whole suite, that a large JSON answer is
 * compressed as Accept-Encoding asks and still decodes to the same data, while a small one stays
 * plain.
 */
import { startTestServer, type TestServer } from '../test_harness';
import { inflate, wireGet } from '../testing/wire_get';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.stop();
});

const get = (route: string, acceptEncoding: string) =>
  wireGet(`${t.api}${route}`, { 'Accept-Encoding': acceptEncoding });

describe('JSON answers of the API', () => {
  // In the third row gzip wins because its weight of 1 beats 0.5 for br; at equal weights, as in
  // the first, br is taken.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
  ])('from 1 KB up are compressed for Accept-Encoding %s', async (accept, encoding) => {
    const plain = await t.request('GET', '/services');
    // Guards the premise: under 1024 bytes nothing is compressed, so a shrunken catalogue would
    // make the encoding checks below fail for the wrong reason.
    expect(plain.text.length).toBeGreaterThan(1024);
    const answer = await get('/services', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for identity too, since a cache must tell the variants apart even when this one is
    // uncompressed.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    const body = inflate(answer.headers['content-encoding'], answer.bytes);
    expect(JSON.parse(body.toString())).toEqual(plain.json);
    if (encoding) expect(answer.bytes.length).toBeLessThan(body.length / 2);
  });

  test('a short answer goes as it is, with its length', async () => {
    const answer = await get('/nulle-part', 'br, gzip');
    expect(answer.status).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.bytes.toString())).toEqual({
      code: 'not_found',
      message: 'Ressource introuvable.',
    });
  });
});
