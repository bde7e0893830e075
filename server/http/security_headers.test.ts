/*
 * Checks the security and cache headers on answers from a running test server, which serves a
 * temporary web folder holding one small page. That server is started before the tests and shared
 * by them; the HSTS test starts a second one, because the public address is fixed when the header
 * sets are built. Policies are parsed into directives first, so that the order in which they are
 * written doesn't matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let web: string;
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vellamor</title>');
  t = await startTestServer({ webDir: web });
});
afterAll(async () => {
  await t.stop();
  fs.rmSync(web, { recursive: true, force: true });
});

const directives = (policy: string | null) =>
  Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v]),
  );

test('the web page may run its own scripts only, never inline, and may not be framed', async () => {
  const page = await t.request('GET', `${t.origin}/`, { headers: { Accept: 'text/html' } });
  expect(page.status).toBe(200);
  const csp = directives(page.headers.get('content-security-policy'));
  expect(csp['script-src']).toEqual(["'self'"]);
  expect(csp['frame-ancestors']).toEqual(["'none'"]);
  expect(csp['object-src']).toEqual(["'none'"]);
  expect(csp['connect-src']).toEqual(["'self'"]);
  expect(page.headers.get('x-frame-options')).toBe('DENY');
});

test.each([
  ['the catalogue', 'GET', '/services'],
  ['a not-found answer', 'GET', '/nulle-part'],
  ['a refused token', 'GET', '/auth/me'],
  ['a web page', 'GET', '/'],
])('%s says nosniff and no-referrer', async (_case, method, route) => {
  // The web page sits at the server's root, so it is asked for by its full origin.
  const answer = await t.request(method, route === '/' ? `${t.origin}/` : route);
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
});

test('answers with a token or for a signed-in user are never stored by a cache; the catalogue may be', async () => {
  const login = await t.request('POST', '/auth/login', {
    body: { email: 'equipe@vellamor.test', password: 'mot-de-passe-equipe' },
  });
  expect(login.status).toBe(200);
  expect(login.headers.get('cache-control')).toBe('no-store');
  const token = login.json.token as string;
  // Even the catalogue is no-store here: a request that carries a token counts as personal,
  // whatever its path.
  for (const route of ['/auth/me', '/my-requests', '/admin/stats', '/services']) {
    const answer = await t.request('GET', route, { token });
    // The route is compared along with the header so that a failure names the route it happened
    // on.
    expect([route, answer.headers.get('cache-control')]).toEqual([route, 'no-store']);
  }
  // No token is sent or given here: the sign-in path alone brings no-store, on a failure too.
  const wrong = await t.request('POST', '/auth/login', { body: { email: 'x@example.com', password: 'y' } });
  expect(wrong.headers.get('cache-control')).toBe('no-store');
  const catalogue = await t.request('GET', '/services');
  expect(catalogue.headers.get('cache-control')).not.toBe('no-store');
  expect(directives(catalogue.headers.get('content-security-policy'))['default-src']).toEqual(["'none'"]);
});

test('HSTS only when the public address is https', async () => {
  expect((await t.request('GET', '/services')).headers.get('strict-transport-security')).toBeNull();
  const secure = await startTestServer({ publicUrl: 'https://vellamor.fr' });
  try {
    const answer = await secure.request('GET', '/services');
    expect(answer.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  } finally {
    await secure.stop();
  }
});
