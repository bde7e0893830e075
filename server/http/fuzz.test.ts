/*
 * Throws random bodies, ids, queries and tokens at the routes registered on the running app and
 * requires that none ends in a server error. One server and its data serve the whole run, so what
 * a request changes stays in place for later ones. Event streams take a separate path, since their
 * answers do not end by themselves. Afterwards the recorded errors must be empty and an ordinary
 * read must still work.
 */
import fc from 'fast-check';
import { startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let tokens: (string | undefined)[];
beforeAll(async () => {
  t = await startTestServer();
  tokens = [undefined, (await t.register()).token, await t.staffToken(), 'A'.repeat(43)];
  // Stores one request, so that routes taking an id can meet a real record.
  await t.request('POST', '/service-requests', {
    body: { service_id: 1, type: 'quote', name: 'Jo', email: 'jo@example.com' },
  });
});
afterAll(() => t.stop());

/**
 * Entries are the method and the path without /api, as the route list below builds them.
 */
const STREAMS = new Set(['GET /events']);

// The keys the endpoints read, so that random bodies reach past the first check.
const KEYS = [
  'service_id',
  'type',
  'name',
  'email',
  'phone',
  'address',
  'city',
  'postal_code',
  'surface_m2',
  'booking_date',
  'booking_time',
  'message',
  'client_type',
  'status',
  'quoted_price',
  'password',
  'password_confirmation',
  'device_name',
  '__proto__',
  'constructor',
];

const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    '',
    ' ',
    '2025-06-20',
    '2025-02-30',
    'booking',
    'quote',
    'completed',
    'x@y.fr',
    '75011',
    '1e309',
  ),
  fc.integer(),
  fc.double(),
  fc.string({ unit: 'grapheme', maxLength: 300 }),
);
/**
 * Four bodies in five are objects built from the known keys; the fifth may be any JSON, including
 * the arrays, scalars and null that are not objects.
 */
const body = fc.oneof(
  { weight: 4, arbitrary: fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

test('random bodies on every endpoint never get a 5xx and leave the server alive', async () => {
  // Hono lists middleware added with use() under the method ALL, so this keeps the endpoints.
  const routes = t.app.routes
    .filter((r) => r.path.startsWith('/api/') && r.method !== 'ALL')
    .map((r) => ({ method: r.method, path: r.path.replace(/^\/api/, '') }));
  const ids = fc.oneof(fc.constantFrom('1', '0', '999999', 'abc', '%00', '1e3'), fc.nat().map(String));

  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...routes),
      body,
      fc.constantFrom(...tokens),
      ids,
      fc.dictionary(
        fc.constantFrom('page', 'per_page', 'status'),
        fc.oneof(fc.string(), fc.integer().map(String)),
      ),
      async (route, json, token, id, query) => {
        // Every parameter gets the same id, encoded: "%00" travels as "%2500" and so arrives as
        // those three characters, not as a NUL.
        const path = route.path.replace(/:\w+/g, encodeURIComponent(id));
        const search = new URLSearchParams(query).toString();
        if (STREAMS.has(`${route.method} ${route.path}`)) {
          // An event stream stays open: its status is read, then it is closed.
          const controller = new AbortController();
          const opened = await fetch(`${t.api}${path}${search ? `?${search}` : ''}`, {
            headers: token ? { Authorization: `Bearer ${token}` } : {},
            signal: controller.signal,
          });
          // fetch resolves once the headers are in, so the status is already known; aborting
          // earlier would reject the call.
          controller.abort();
          expect(opened.status).toBeLessThan(500);
          return;
        }
        const answer = await t.request(route.method, search ? `${path}?${search}` : path, {
          body: route.method === 'GET' ? undefined : json,
          token,
        });
        expect(answer.status).toBeLessThan(500);
        // Anything outside the 2xx range must carry a text message; a success may have no JSON at
        // all.
        expect(typeof answer.json?.message === 'string' || answer.status < 300).toBe(true);
      },
    ),
    { numRuns: 400 },
  );
  expect(t.errors).toEqual([]);
  expect((await t.request('GET', '/services')).status).toBe(200);
});
