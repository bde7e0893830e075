/*
 * Holds the served API description to the application that serves it: the Redocly linter checks
 * its form, the router's own table checks its completeness, and its 503 answers are looked at one
 * by one. The documentation page is followed link by link as a browser would load it. The tests
 * only read, so they share one server.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const ROOT = path.join(__dirname, '..', '..');

test('the API description passes the OpenAPI linter', async () => {
  const answer = await t.request('GET', '/openapi.json');
  expect(answer.status).toBe(200);
  expect(answer.json.openapi).toBe('3.1.0');
  const file = path.join(t.dir, 'openapi.json');
  fs.writeFileSync(file, answer.text);
  // The linter exits with an error code when it finds problems, which makes `execFile` reject;
  // that error still carries `stdout`, so the report is read the same way in both cases. If the
  // linter cannot run at all, there is no JSON to parse and the test fails there.
  const lint = await promisify(execFile)(
    path.join(ROOT, 'node_modules', '.bin', 'redocly'),
    ['lint', file, '--config', path.join(ROOT, 'redocly.yaml'), '--format', 'json'],
    { cwd: t.dir },
  ).catch((failure: { stdout: string }) => failure);
  const problems = JSON.parse(lint.stdout).problems as { ruleId: string; message: string }[];
  // Flattened to text so that a failure prints each broken rule.
  expect(problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([]);
}, 60_000);

test('describes every API route the server answers, with the bearer scheme', async () => {
  const answer = await t.request('GET', '/openapi.json');
  const described = Object.entries(answer.json.paths as Record<string, object>).flatMap(([route, item]) =>
    Object.keys(item).map((method) => `${method.toUpperCase()} ${route}`),
  );
  // Hono lists middleware here too, under the method `ALL`, and a route once per handler, hence
  // the filter and the `Set`. Parameters are rewritten to OpenAPI's form:
  // `/api/admin/requests/:id` becomes `/api/admin/requests/{id}`.
  const served = t.app.routes
    .filter(
      (r) =>
        /^\/(api|media)\//.test(r.path) && r.method !== 'ALL' && !/^\/api\/(openapi\.json|docs)/.test(r.path),
    )
    .map((r) => `${r.method} ${r.path.replaceAll(/:(\w+)/g, '{$1}')}`);
  expect([...new Set(served)].sort()).toEqual([...new Set(described)].sort());
  expect(answer.json.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
});

test('the reference page and its script come from the server itself, with no outside address', async () => {
  const page = await t.request('GET', '/docs');
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  expect(page.text).not.toMatch(/https?:\/\//);
  for (const asset of page.text.matchAll(/(?:src|href)="([^"]+)"/g)) {
    // Joined straight to the origin, so the page must write its asset paths from the root, with a
    // leading slash.
    const file = await t.request('GET', `${t.origin}${asset[1]}`);
    expect(file.status).toBe(200);
    expect(file.text.length).toBeGreaterThan(10);
  }
  const start = await t.request('GET', '/docs/start.js');
  expect(start.text).toContain("url: '/api/openapi.json'");
  // Left unset, Swagger UI's validator badge calls an online service.
  expect(start.text).toContain('validatorUrl: null');
});

test('every operation describes the busy-database 503 with its Retry-After, and the health check keeps its own', async () => {
  const { json } = await t.request('GET', '/openapi.json');
  type Answer = { description: string; headers?: Record<string, unknown> };
  const operations = Object.values(
    json.paths as Record<string, Record<string, { responses: Record<string, Answer> }>>,
  ).flatMap((item) => Object.values(item));
  for (const operation of operations) expect(operation.responses['503']).toBeDefined();
  const filing = json.paths['/api/service-requests'].post.responses['503'] as Answer;
  expect(filing.headers).toHaveProperty('Retry-After');
  const health = json.paths['/api/health'].get.responses['503'] as Answer;
  expect(health.description).not.toMatch(/Retry-After/);
});
