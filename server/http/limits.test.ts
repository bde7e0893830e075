/*
 * Checks, over real HTTP, what clients get when a request is refused or fails: body size, syntax
 * and media type, unknown routes, a broken database, CORS preflights and oversized headers. One
 * server started in `beforeAll` serves the whole run, so a test that changes its state has to put
 * it back before ending. Ordinary calls go through `t.request`; the two helpers on `node:http` are
 * for requests whose framing or headers must reach the server exactly as written.
 */
import { request as httpRequest } from 'node:http';
import { startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
});
afterAll(() => t.stop());

/**
 * The JSON type is the default so that the 400 and 413 cases vary only the bytes, and the 415
 * cases only the header.
 */
const post = (raw: string | Uint8Array<ArrayBuffer>, contentType = 'application/json') =>
  t.request('POST', '/service-requests', { raw, headers: { 'Content-Type': contentType } });

/** Sends a body in chunks without Content-Length, as a streaming client would. */
function postChunked(path: string, chunks: string[]): Promise<{ status: number; body: string }> {
  // Resolves once the whole answer has been read, whatever its status; only a connection error
  // rejects. An error that comes after the answer changes nothing, since the promise is already
  // settled.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${t.api}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d) => {
        body += d;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

describe('request bodies', () => {
  // Builds valid JSON of exactly `bytes` bytes. The shell `{"message":""}` takes 14, so 65,536
  // leaves 65,522 letters to add. Length equals byte count only because the text is all ASCII, and
  // a size under 14 would make `repeat` throw.
  const padded = (bytes: number) => {
    const shell = JSON.stringify({ message: '' });
    return JSON.stringify({ message: 'x'.repeat(bytes - shell.length) });
  };

  test('a body of exactly 64 KiB is read; one byte more answers 413', async () => {
    // A 422 proves that the body was read and parsed, then turned down for its fields; a 413 here
    // would mean the limit is off by one.
    expect((await post(padded(64 * 1024))).status).toBe(422);
    const over = await post(padded(64 * 1024 + 1));
    expect(over.status).toBe(413);
    expect(over.json).toEqual({
      code: 'payload_too_large',
      message: 'Le contenu envoyé est trop volumineux (64 Kio au maximum).',
    });
  });

  test('a streamed body without Content-Length is cut at the same limit', async () => {
    // 80 chunks of 1,024 bytes make 81,920; the 64th reaches the limit exactly and the 65th
    // crosses it. With no length announced, the server can only find out by counting as it reads.
    // The text is not JSON either, so a 413 also shows that size is judged before syntax.
    const answer = await postChunked(
      '/service-requests',
      Array.from({ length: 80 }, () => 'x'.repeat(1024)),
    );
    expect(answer.status).toBe(413);
  });

  // The last row needs strict decoding: 0xff and 0xfe never occur in UTF-8, but a lenient decoder
  // would swap in replacement characters and leave text that parses.
  test.each([
    ['truncated JSON', '{"service_id": 1, "name": '],
    ['text that is not JSON', 'service_id=1&name=Marie'],
    ['a JSON text with a trailing comma', '{"a": 1,}'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
  ])('%s answers 400', async (_case, raw) => {
    const answer = await post(raw);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      code: 'bad_request',
      message: "Le contenu envoyé n'est pas du JSON valide.",
    });
  });

  // These all parse, hence a message different from the syntax one. Arrays and `null` both have
  // `typeof` "object", so a check on that alone would let them through.
  test.each([['[1, 2]'], ['"texte"'], ['42'], ['null']])(
    'JSON that is not an object (%s) answers 400',
    async (raw) => {
      const answer = await post(raw);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({
        code: 'bad_request',
        message: 'Le contenu envoyé doit être un objet JSON.',
      });
    },
  );

  // The body is valid JSON in every row, so only the header can cause the refusal. The last row
  // has the right media type with the wrong charset.
  test.each([
    ['text/plain'],
    ['application/x-www-form-urlencoded'],
    ['multipart/form-data; boundary=x'],
    ['application/json; charset=iso-8859-1'],
  ])('a body sent as %s answers 415', async (contentType) => {
    const answer = await post('{"service_id": 1}', contentType);
    expect(answer.status).toBe(415);
    expect(answer.json.message).toBe(
      'Le contenu doit être envoyé au format JSON (Content-Type: application/json).',
    );
  });

  test('JSON with a charset of utf-8, in any case, is fine', async () => {
    expect((await post('{}', 'Application/JSON; charset="UTF-8"')).status).toBe(422);
  });
});

describe('unknown routes and failures', () => {
  // The empty path is `/api` itself. `/services` and `/service-requests` do exist for other
  // methods, so a wrong method reads as an unknown route (404, not 405), and a trailing slash
  // makes a different path.
  test.each([
    ['GET', '/nulle-part'],
    ['GET', ''],
    ['POST', '/services'],
    ['DELETE', '/service-requests'],
    ['GET', '/services/'],
  ])('%s /api%s answers 404 in French', async (method, path) => {
    const answer = await t.request(method, path);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ code: 'not_found', message: 'Ressource introuvable.' });
  });

  test('an unexpected failure answers 500 with no detail, and is reported on the server side', async () => {
    // Renaming the table makes the route's query fail with a genuine database error, with no mock
    // in between.
    await t.sql`ALTER TABLE services RENAME TO services_hidden`;
    try {
      const answer = await t.request('GET', '/services');
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({ code: 'server_error', message: 'Le serveur a rencontré une erreur.' });
      // `at ` and `.ts` would betray a stack trace, the other two words the engine or the table.
      expect(answer.text).not.toMatch(/sqlite|services_hidden|at |\.ts/i);
      // The two wordings are those of SQLite and PostgreSQL, so the test holds on either engine.
      expect(String(t.errors.at(-1))).toMatch(/no such table|does not exist/);
    } finally {
      // In `finally`, because a failed assertion would otherwise leave every later test without
      // its `services` table.
      await t.sql`ALTER TABLE services_hidden RENAME TO services`;
      t.errors.length = 0;
    }
    expect((await t.request('GET', '/services')).status).toBe(200);
  });
});

describe('browsers', () => {
  test('the allowed origin may call the API with a token and a retry key; another origin gets no CORS grant', async () => {
    // What a browser sends by itself before a cross-origin PATCH carrying these headers; the real
    // request follows only if the answer grants them.
    const preflight = (origin: string) =>
      t.request('OPTIONS', '/admin/requests', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization, content-type, idempotency-key',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
    const other = await preflight('https://ailleurs.example');
    // The missing header is what makes a browser block the call, so the status is left unchecked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** A GET whose headers the server reads as they come, so nothing in the client trims or refuses them. */
function getWithHeaders(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
    const req = httpRequest(`${t.api}${path}`, { headers });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d) => {
        body += d;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('headers over the limit get 431 with the French JSON, and the server keeps answering', async () => {
  // 20,000 characters exceed the 16 KiB that Node accepts by default for all headers together.
  const answer = await getWithHeaders('/auth/me', { Authorization: `Bearer ${'A'.repeat(20_000)}` });
  expect(answer.status).toBe(431);
  expect(answer.type).toMatch(/^application\/json/);
  expect(JSON.parse(answer.body)).toEqual({
    code: 'headers_too_large',
    message: 'Les en-têtes de la requête sont trop volumineux.',
  });
  // A new request shows that the refusal cost one connection at most, not the server.
  expect((await t.request('GET', '/services')).status).toBe(200);
});
