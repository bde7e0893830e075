/*
 * Compares the catalogue answer served to GET with the one HEAD gets, header by header, for
 * several kinds of request. Both are read with Node's own HTTP client, because fetch adds an
 * Accept-Encoding and decodes the body. Headers that vary by nature are dropped before comparing.
 * A final test breaks the catalogue's storage on a separate server and checks the error, its
 * headers and its log.
 */
import { request as httpRequest } from 'node:http';
import { startTestServer, type TestServer } from '../test_harness';

const APP = 'https://app.vellamor.fr';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ corsOrigins: [APP], publicUrl: 'https://vellamor.fr' });
});
afterAll(() => t.stop());

/** The answer's head as it crossed the wire, its body's length. */
function wire(method: string, route: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; length: number }>(
    (resolve, reject) => {
      const req = httpRequest(`${t.api}${route}`, { method, headers });
      req.on('response', (res) => {
        let length = 0;
        // Reading the data is also what lets "end" arrive: an unread response stays paused and the
        // promise would never settle.
        res.on('data', (d: Buffer) => {
          length += d.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, length }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

// What differs from one answer to the next whatever serves it, or only says how the body travels.
const OWN = new Set([
  'date',
  'x-request-id',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);
/**
 * Node gives header names in lower case, which the names in OWN must match. A date and a vary
 * header reduce to vary alone.
 */
const comparable = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !OWN.has(name)));

// HEAD goes the whole way through the middleware and the route; GET is answered from the kept copy.
test.each([
  ['no header at all', {}],
  ['brotli', { 'Accept-Encoding': 'br' }],
  ['gzip only', { 'Accept-Encoding': 'gzip, deflate' }],
  ['a listed origin', { Origin: APP, 'Accept-Encoding': 'gzip, br' }],
  ['another origin', { Origin: 'https://ailleurs.example' }],
  ['a token', { Authorization: 'Bearer quelconque' }],
])('the catalogue with %s carries the headers the full route gives it', async (_case, headers) => {
  const kept = await wire('GET', '/services', headers);
  const full = await wire('HEAD', '/services', headers);
  expect(kept.status).toBe(200);
  expect(full.status).toBe(200);
  expect(comparable(kept.headers)).toEqual(comparable(full.headers));
  // Only the GET is measured, since an answer to HEAD has no body.
  expect(kept.length).toBeGreaterThan(0);
});

test('a catalogue that cannot be read answers as any failing route: its error, its headers, its log line', async () => {
  // The dropped table would break the other tests, so this one starts its own server.
  const broken = await startTestServer();
  try {
    await broken.sql`DROP TABLE change_counters`;
    // Empties the log array in place, leaving only the lines of the request that follows.
    broken.logs.length = 0;
    const answer = await broken.request('GET', '/services', {
      headers: { 'X-Request-Id': 'proxy-7c1d2e3f' },
    });
    expect(answer.status).toBe(500);
    expect(answer.json.code).toBe('server_error');
    expect(answer.headers.get('x-request-id')).toBe('proxy-7c1d2e3f');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    const lines = broken.logs.filter((line) => line.msg === 'request');
    // Matching a one-element array also proves that the failure is logged once, under the id the
    // caller sent.
    expect(lines).toEqual([
      expect.objectContaining({ request_id: 'proxy-7c1d2e3f', route: '/api/services', status: 500 }),
    ]);
    expect(broken.errors).toHaveLength(1);
  } finally {
    // Runs even when an expectation fails, so the second server is not left open.
    await broken.stop();
  }
});
