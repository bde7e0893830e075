import { request as httpRequest } from 'node:http';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.stop();
});

/** The answer's bytes as they crossed the wire (fetch would inflate them). */
function wireGet(route: string, acceptEncoding: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>(
    (resolve, reject) => {
      const req = httpRequest(`${t.api}${route}`, { headers: { 'Accept-Encoding': acceptEncoding } });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const inflate = (encoding: unknown, bytes: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;

describe('JSON answers of the API', () => {
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
  ])('from 1 KB up are compressed for Accept-Encoding %s', async (accept, encoding) => {
    const plain = await t.request('GET', '/services');
    expect(plain.text.length).toBeGreaterThan(1024);
    const answer = await wireGet('/services', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toContain('Accept-Encoding');
    const body = inflate(answer.headers['content-encoding'], answer.bytes);
    expect(JSON.parse(body.toString())).toEqual(plain.json);
    if (encoding) expect(answer.bytes.length).toBeLessThan(body.length / 2);
  });

  test('a short answer goes as it is, with its length', async () => {
    const answer = await wireGet('/nulle-part', 'br, gzip');
    expect(answer.status).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.bytes.toString())).toEqual({
      code: 'not_found',
      message: 'Ressource introuvable.',
    });
  });
});
