/*
 * Checks over HTTP what a browser or a shared cache sees of the CORS headers, on a server that
 * lists a single origin. Plain reads cover listed, unlisted and missing origins, then preflights
 * are sent as a browser would send them. The last test follows a preflight with the real deletion,
 * because a browser checks both answers.
 */
import { startTestServer, type TestServer } from '../test_harness';

const APP = 'https://app.vellamor.fr';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ corsOrigins: [APP] });
});
afterAll(() => t.stop());

// Answers differ by Origin, so a shared cache must key them on it: every answer says so, also those
// without a CORS header, or a cache could hand a listed origin's answer to another one (or the reverse).
test.each([
  ['a listed origin', { Origin: APP }, APP],
  ['another origin', { Origin: 'https://ailleurs.example' }, null],
  ['no origin', {}, null],
  ['a listed origin asking for compression', { Origin: APP, 'Accept-Encoding': 'gzip, br' }, APP],
])('%s gets Vary: Origin', async (_, headers, allowed) => {
  const answer = await t.request('GET', '/services', { headers });
  expect(answer.status).toBe(200);
  // Vary may name several headers: "Origin, Accept-Encoding" splits into two entries, and one must
  // be exactly Origin.
  expect(answer.headers.get('vary')?.split(/,\s*/)).toContain('Origin');
  expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
});

test('a preflight from a listed origin says Vary: Origin too', async () => {
  // The middleware answers 204 itself only for a listed origin whose OPTIONS request names a
  // method; otherwise the request goes on to the routes.
  const answer = await t.request('OPTIONS', '/service-requests', {
    headers: { Origin: APP, 'Access-Control-Request-Method': 'POST' },
  });
  expect(answer.status).toBe(204);
  expect(answer.headers.get('vary')?.split(/,\s*/)).toContain('Origin');
  expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
});

test('an allowed origin may delete the account: the preflight allows DELETE and the deletion answers with CORS', async () => {
  const preflight = await t.request('OPTIONS', '/auth/me', {
    headers: {
      Origin: APP,
      'Access-Control-Request-Method': 'DELETE',
      'Access-Control-Request-Headers': 'authorization, content-type',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-methods')?.split(/,\s*/)).toContain('DELETE');
  // A fresh account is deleted, so no other test loses its own.
  const { token } = await t.register();
  const deleted = await t.request('DELETE', '/auth/me', {
    token,
    body: { password: 'secret-123' },
    headers: { Origin: APP },
  });
  expect(deleted.status).toBe(204);
  expect(deleted.headers.get('access-control-allow-origin')).toBe(APP);
});
