import fs from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './test_harness';

let t: TestServer;
let outside: string;
beforeAll(async () => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'SECRET');
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vellamor</title>');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log("app")');
  fs.writeFileSync(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'lien.txt'));
  t = await startTestServer({ webDir: web });
});
afterAll(async () => {
  await t.stop();
  fs.rmSync(outside, { recursive: true, force: true });
});

/** Sends the path exactly as written: fetch would tidy "../" away before it leaves. */
function rawGet(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port: new URL(t.origin).port,
      path: rawPath,
      method: 'GET',
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d) => {
        body += d;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web app', () => {
  test('"/" and any other page path load index.html, so the app can route itself', async () => {
    for (const page of ['/', '/catalogue', '/compte/demandes?x=1']) {
      const answer = await t.request('GET', `${t.origin}${page}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=UTF-8');
      expect(answer.text).toContain('<title>Vellamor</title>');
    }
  });

  test('serves the files of the build with their types', async () => {
    const js = await t.request('GET', `${t.origin}/_expo/static/js/app-1a2b.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=UTF-8');
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect(js.text).toBe('console.log("app")');
    const icon = await t.request('GET', `${t.origin}/favicon.ico`);
    expect(icon.headers.get('content-type')).toBe('image/x-icon');
    const head = await t.request('HEAD', `${t.origin}/favicon.ico`);
    expect([head.status, head.text]).toEqual([200, '']);
  });

  test.each([
    ['/../secret.txt'],
    ['/..%2fsecret.txt'],
    ['/%2e%2e/%2e%2e/secret.txt'],
    [`/..%2f..%2f..%2f..%2f..%2f..%2f..%2f..%2f${'tmp'}`],
    ['/lien.txt'],
    ['/%00index.html'],
    ['/..\\secret.txt'],
    ['/%E0%A4%A'],
  ])('never serves anything outside its folder: %s', async (rawPath) => {
    const answer = await rawGet(rawPath);
    expect(answer.body).not.toContain('SECRET');
    expect([200, 400, 404]).toContain(answer.status);
  });

  test('the API keeps its own answers under /api', async () => {
    const answer = await t.request('GET', '/nulle-part');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: 'Ressource introuvable.' });
    expect((await t.request('GET', '/services')).json.data.length).toBeGreaterThan(0);
  });

  test('only GET and HEAD reach the pages', async () => {
    const answer = await t.request('POST', `${t.origin}/catalogue`, { body: {} });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: 'Ressource introuvable.' });
  });
});
