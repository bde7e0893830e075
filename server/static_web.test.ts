import fs from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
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
  // A build's compressed copies: each says which one was served.
  fs.writeFileSync(path.join(web, 'index.html.br'), zlib.brotliCompressSync('<title>Vellamor</title> br'));
  fs.writeFileSync(path.join(web, 'index.html.gz'), zlib.gzipSync('<title>Vellamor</title> gz'));
  fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.mkdirSync(path.join(web, 'fonts'));
  fs.writeFileSync(path.join(web, 'fonts', 'archivo-700.0123456789abcdef.woff2'), 'wOF2');
  fs.mkdirSync(path.join(web, 'assets', 'icons'), { recursive: true });
  fs.writeFileSync(path.join(web, 'assets', 'icons', 'back.0a328cd9c1afd0afe8e3b1ec5165b1b4@2x.png'), 'png');
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'lien.txt'));
  t = await startTestServer({ webDir: web });
});
afterAll(async () => {
  await t.stop();
  fs.rmSync(outside, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  type: string;
  body: string;
  bytes: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** Sends the path exactly as written (fetch would tidy "../" away) and hands back the bytes as sent. */
function rawGet(rawPath: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port: new URL(t.origin).port,
      path: rawPath,
      method: 'GET',
      headers,
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: bytes.toString('latin1'),
          bytes,
          headers: res.headers,
        });
      });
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
    expect(answer.json).toEqual({ code: 'not_found', message: 'Ressource introuvable.' });
    expect((await t.request('GET', '/services')).json.data.length).toBeGreaterThan(0);
  });

  test('only GET and HEAD reach the pages', async () => {
    const answer = await t.request('POST', `${t.origin}/catalogue`, { body: {} });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ code: 'not_found', message: 'Ressource introuvable.' });
  });

  test.each([
    ['br, gzip', 'br', '<title>Vellamor</title> br'],
    ['gzip, deflate', 'gzip', '<title>Vellamor</title> gz'],
    ['gzip, br;q=0', 'gzip', '<title>Vellamor</title> gz'],
    ['identity', 'plain', '<!doctype html><title>Vellamor</title>'],
  ])('Accept-Encoding %s gets the %s copy of the page', async (accept, encoding, text) => {
    const answer = await rawGet('/', { 'Accept-Encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding === 'plain' ? undefined : encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.type).toBe('text/html; charset=UTF-8');
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(answer.bytes)
        : encoding === 'gzip'
          ? zlib.gunzipSync(answer.bytes)
          : answer.bytes;
    expect(body.toString()).toBe(text);
  });

  test('the page and the service worker are revalidated at every visit and answered 304 while unchanged', async () => {
    for (const page of ['/', '/sw.js']) {
      const first = await rawGet(page, { 'Accept-Encoding': 'br' });
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[\w-]+"$/);
      const again = await rawGet(page, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
      expect([again.status, again.bytes.length]).toEqual([304, 0]);
    }
    // Another encoding is another representation, with a tag of its own.
    const brotli = await rawGet('/', { 'Accept-Encoding': 'br' });
    const plain = await rawGet('/', { 'If-None-Match': String(brotli.headers.etag) });
    expect(plain.status).toBe(200);
  });

  test.each([
    ['/_expo/static/js/app-1a2b.js'],
    ['/fonts/archivo-700.0123456789abcdef.woff2'],
    ['/assets/icons/back.0a328cd9c1afd0afe8e3b1ec5165b1b4@2x.png'],
  ])('a file named by its content hash is kept for a year: %s', async (file) => {
    const answer = await rawGet(file);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test.each([['/_expo/static/js/app-0000.js'], ['/assets/manquant.png'], ['/fonts/manquante.woff2']])(
    'a missing bundle or asset is a 404, never the page: %s',
    async (file) => {
      const answer = await rawGet(file);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('<title>');
    },
  );
});
