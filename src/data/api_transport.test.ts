/*
 * Runs ApiRepository against a stub server through the real fetch, or through a hand-written
 * client where the client itself is under test. Failure tests prepare what the server does, call
 * one operation, catch its rejection with failureOf and compare the text the person would read.
 * Four groups follow a call's path: how an answer becomes a result or a message, what a request
 * carries, how a broken connection reads, and when the time limit strikes. In the first group the
 * tests share one stub and a mutable route, so each sets the route before its call.
 */
import { ApiRepository } from './api_repository';
import type { HttpClient } from './http_exchange';
import { RepositoryException } from './repository_exception';
import {
  type ApiStub,
  closedPortUrl,
  type Route,
  sendBytes,
  sendJson,
  startApiStub,
} from './testing/api_stub';
import { failureOf } from './testing/failure_of';
import { MemoryTokenStore } from './testing/memory_token_store';

// What the person reads: the technical detail goes to the console only.
const UNREACHABLE = "Pas de connexion pour l'instant. Réessayez dans un moment.";
const TIMEOUT = 'Le serveur met trop de temps à répondre.';
/**
 * Covers bytes that are not UTF-8 or not JSON, and also an address that cannot be built.
 */
const UNREADABLE = 'Réponse illisible du serveur.';
/**
 * The bytes parsed as JSON, but the top-level value is a list or a number instead of an object.
 */
const UNEXPECTED = 'Réponse inattendue du serveur.';

const USER = { id: 3, name: 'Marie Dupont', email: 'marie@example.fr', is_admin: false };

/**
 * Each call makes its own token store, so a session opened through one repository is unknown to
 * the next. A test that needs to stay signed in must keep the same instance.
 */
function repositoryAt(baseUrl: string, timeoutMs = 5000, client: HttpClient = fetch): ApiRepository {
  return new ApiRepository({ baseUrl, client, tokenStore: new MemoryTokenStore(), timeoutMs });
}

async function expectRepositoryFailure(pending: Promise<unknown>, message: string): Promise<void> {
  const error = await failureOf(pending);
  expect(error).toBeInstanceOf(RepositoryException);
  // Compares the whole printed error, so a class name in front of the message would fail: a plain
  // Error prints as "Error: ..." and not as its bare text.
  expect(String(error)).toBe(message);
}

describe('answers', () => {
  let stub: ApiStub;
  let answer: Route;

  beforeAll(async () => {
    // The arrow looks up the route again for every request, so a test can swap it while the server
    // keeps running. Passing the variable itself would hand over undefined, since nothing is
    // assigned yet at this point.
    stub = await startApiStub((request, response) => answer(request, response));
  });
  afterAll(() => stub.close());

  const latin1Header = 'application/json; charset=iso-8859-1';

  // Bodies are raw bytes so that broken ones can be sent. In the non-UTF-8 row, 0xff cannot occur
  // in UTF-8, while 0x22 0x7d close the string and the object: a lenient decoder would get valid
  // JSON with an empty "data", and the call would succeed. The 502 row shows that an unreadable
  // body outranks the status; with an empty body the status picks the text.
  it.each<[string, number, Buffer, string]>([
    ['an HTML page', 200, Buffer.from('<!doctype html><h1>Bienvenue</h1>'), UNREADABLE],
    ['an HTML error page', 502, Buffer.from('<html>Bad Gateway</html>'), UNREADABLE],
    ['truncated JSON', 200, Buffer.from('{"data": [{"id": 1'), UNREADABLE],
    [
      'bytes that are not UTF-8',
      200,
      Buffer.from([...Buffer.from('{"data":[],"x":"'), 0xff, 0x22, 0x7d]),
      UNREADABLE,
    ],
    ['a JSON list', 200, Buffer.from('[{"id": 1}]'), UNEXPECTED],
    ['a JSON number', 200, Buffer.from('42'), UNEXPECTED],
    ['a JSON list with an error status', 400, Buffer.from('[]'), UNEXPECTED],
    ['500 with an empty body', 500, Buffer.alloc(0), 'Le serveur a rencontré une erreur.'],
    ['503 with an empty body', 503, Buffer.alloc(0), 'Le serveur a rencontré une erreur.'],
    ['404 with an empty body', 404, Buffer.alloc(0), 'Ressource introuvable.'],
    ['401 with an empty body', 401, Buffer.alloc(0), 'Session expirée, reconnectez-vous.'],
  ])('%s gives the right message', async (_case, status, bytes, message) => {
    answer = (_request, response) => sendBytes(response, status, bytes);

    await expectRepositoryFailure(repositoryAt(stub.baseUrl).fetchServices(), message);
  });

  // In the first row "name" is an empty list and "email" is not a list, so both are passed over
  // and "password" gives its first entry, "Trop court.". When no list is usable the "message" is
  // next, and an empty or absent one leaves the choice to the status.
  it.each<[string, number, unknown, string]>([
    [
      '422 with "errors": the first message of the first non-empty list',
      422,
      {
        message: 'Données invalides.',
        errors: { name: [], email: 'x', password: ['Trop court.', 'Trop simple.'] },
      },
      'Trop court.',
    ],
    [
      '422 whose "errors" hold no usable list: the "message"',
      422,
      { message: 'Données invalides.', errors: { name: [], email: 'Déjà pris.' } },
      'Données invalides.',
    ],
    ['422 with "errors" given as a list: the "message"', 422, { message: 'Non.', errors: [['a']] }, 'Non.'],
    [
      '422 with an empty "message": the status code',
      422,
      { message: '' },
      'Une erreur est survenue (code 422).',
    ],
    [
      '401 with the code "unauthenticated"',
      401,
      { code: 'unauthenticated', message: 'Unauthenticated.' },
      'Session expirée, reconnectez-vous.',
    ],
    [
      'the code "unauthenticated" whatever its message',
      401,
      { code: 'unauthenticated', message: 'Jeton expiré.' },
      'Session expirée, reconnectez-vous.',
    ],
    [
      'another code: the message, never a text the app would match',
      403,
      { code: 'forbidden', message: 'Unauthenticated.' },
      'Unauthenticated.',
    ],
    ['403 without a message', 403, {}, 'Accès refusé.'],
    ['429 without a message', 429, { retry_after: 60 }, 'Trop de tentatives. Patientez une minute.'],
    ['409 without a message', 409, { conflict: true }, 'Une erreur est survenue (code 409).'],
    ['500 without a message', 500, { error: 'boom' }, 'Le serveur a rencontré une erreur.'],
    ['400 with a message of its own', 400, { message: 'Créneau indisponible.' }, 'Créneau indisponible.'],
  ])('%s', async (_case, status, body, message) => {
    answer = (_request, response) => sendJson(response, status, body);

    await expectRepositoryFailure(repositoryAt(stub.baseUrl).fetchServices(), message);
  });

  it('keeps every message of every refused field, with the status', async () => {
    // Mixes usable and unusable entries: "phone" is empty and "email" is a bare string, so both
    // fields drop out, while "city" stays but loses the number 7.
    answer = (_request, response) =>
      sendJson(response, 422, {
        message: 'Le nom doit compter 120 caractères au plus.',
        errors: {
          name: ['Le nom doit compter 120 caractères au plus.'],
          phone: [],
          city: ['La ville doit compter 120 caractères au plus.', 7],
          email: 'pas une liste',
          message: ['Le message doit compter 2 000 caractères au plus.'],
        },
      });

    const error = await failureOf(repositoryAt(stub.baseUrl).fetchServices());

    expect(error).toBeInstanceOf(RepositoryException);
    // Arrays inside toMatchObject must match in full, so a 7 left in "city" would fail here.
    expect(error).toMatchObject({
      status: 422,
      fieldErrors: {
        name: ['Le nom doit compter 120 caractères au plus.'],
        city: ['La ville doit compter 120 caractères au plus.'],
        message: ['Le message doit compter 2 000 caractères au plus.'],
      },
    });
    // toMatchObject accepts additional keys, so a leftover "phone" or "email" would slip past it.
    // The exact key list rules that out and also fixes the order, which is that of the answer.
    expect(Object.keys((error as RepositoryException).fieldErrors)).toEqual(['name', 'city', 'message']);
  });

  // The third column is partial on purpose: a "code" or "data" missing from it means the error
  // must not have one.
  it.each<[string, unknown, Partial<RepositoryException>]>([
    [
      'a stale copy refused: its code and the fresh record',
      { code: 'quote_changed', message: 'Le prix a changé.', data: { id: 4 } },
      { status: 409, code: 'quote_changed', data: { id: 4 } },
    ],
    ['a code the app does not know: none', { code: 'made_up', message: 'Non.' }, { status: 409 }],
    ['a code of the wrong kind: none', { code: 409, message: 'Non.', data: [1] }, { status: 409 }],
  ])('keeps the code of a refusal: %s', async (_case, body, expected) => {
    answer = (_request, response) => sendJson(response, 409, body);

    const error = (await failureOf(repositoryAt(stub.baseUrl).fetchServices())) as RepositoryException;

    expect(error).toBeInstanceOf(RepositoryException);
    expect(error).toMatchObject(expected);
    // toMatchObject says nothing about properties the expectation leaves out, so their absence is
    // checked apart. For "made_up" the row lists only the status, hence both code and data must be
    // undefined.
    if (!('code' in expected)) expect(error.code).toBeUndefined();
    if (!('data' in expected)) expect(error.data).toBeUndefined();
  });

  it('decodes the body as UTF-8 whatever charset the answer names', async () => {
    const body = Buffer.from(JSON.stringify({ message: 'Adresse e-mail déjà utilisée.' }), 'utf8');
    // The header names a charset the bytes are not in. Believing it would turn each "é", two bytes
    // in UTF-8, into the two characters "Ã©", and the message would no longer match.
    answer = (_request, response) => sendBytes(response, 422, body, latin1Header);

    await expectRepositoryFailure(
      repositoryAt(stub.baseUrl).fetchServices(),
      'Adresse e-mail déjà utilisée.',
    );
  });

  it.each([
    ['204', 204],
    ['200 with an empty body', 200],
  ])('%s reads as an empty object', async (_case, status) => {
    // Parsing zero bytes as JSON would fail and give the unreadable message, so the sign-in
    // message expected below shows that the empty body was accepted as an object.
    answer = (_request, response) => response.writeHead(status).end();

    // An empty object has no "token": the sign-in answer is then not one at all.
    await expectRepositoryFailure(
      repositoryAt(stub.baseUrl).signIn('marie@example.fr', 'secret'),
      'Réponse de connexion inattendue.',
    );
  });

  it('hands a JSON object of a 2xx answer to the operation', async () => {
    answer = (_request, response) => sendJson(response, 200, { data: [] });

    await expect(repositoryAt(stub.baseUrl).fetchServices()).resolves.toEqual([]);
  });
});

describe('requests', () => {
  let stub: ApiStub;

  beforeAll(async () => {
    // Sign-in hands out the token that the later requests must carry, and sign-out answers without
    // a body. The empty list serves both the services and the visitor's own requests.
    stub = await startApiStub((request, response) => {
      if (request.url === '/api/auth/login') sendJson(response, 200, { token: '7|secret', user: USER });
      else if (request.url === '/api/auth/logout') response.writeHead(204).end();
      else sendJson(response, 200, { data: [] });
    });
  });
  afterAll(() => stub.close());
  beforeEach(() => {
    // The server outlives each test, so its log is emptied for positions and counts to start at
    // the first request of the test.
    stub.received.length = 0;
  });

  it('carries Accept always, Content-Type only with a payload, the token whenever one is held', async () => {
    // One instance makes all five calls because the token lives in its store. Their order matters:
    // before sign-in, sign-in itself, signed in, sign-out, and after it.
    const repository = repositoryAt(stub.baseUrl);

    await repository.fetchServices();
    await repository.signIn('marie@example.fr', 'secret');
    await repository.fetchMyRequests();
    await repository.signOut();
    await repository.fetchServices();

    // Named by position, in the order of the calls above; an additional request in between would
    // shift every name after it.
    const [visitor, signIn, signedIn, signOut, after] = stub.received;
    expect(visitor.headers.accept).toBe('application/json');
    expect(visitor.headers['content-type']).toBeUndefined();
    expect(visitor.headers.authorization).toBeUndefined();

    expect(signIn.method).toBe('POST');
    expect(signIn.headers.accept).toBe('application/json');
    // The word boundary leaves room for a parameter after the type, such as a charset.
    expect(signIn.headers['content-type']).toMatch(/^application\/json\b/);
    expect(signIn.headers.authorization).toBeUndefined();

    expect(signedIn.headers.authorization).toBe('Bearer 7|secret');

    expect(signOut).toMatchObject({ method: 'POST', url: '/api/auth/logout', body: '' });
    expect(signOut.headers.accept).toBe('application/json');
    expect(signOut.headers.authorization).toBe('Bearer 7|secret');
    // Sign-out is a POST without a payload, so the header follows the presence of a body and not
    // the method.
    expect(signOut.headers['content-type']).toBeUndefined();

    // The same repository sends no token once sign-out is done, which shows that the stored one
    // was dropped.
    expect(after.headers.authorization).toBeUndefined();
  });

  it('adds no "?" for an empty query and encodes a given one', async () => {
    const repository = repositoryAt(stub.baseUrl);

    await repository.fetchServices();
    await repository.fetchMyRequests();

    expect(stub.received.map((request) => request.url)).toEqual([
      '/api/services',
      '/api/my-requests?per_page=50',
    ]);
  });

  it('calls the client unbound, as browsers require of fetch', async () => {
    // Has to be a function expression, as an arrow has no "this" of its own to inspect. Called as
    // a method of some object, "this" would be that object and the promise would reject, which
    // exchange reports as unreachable. A plain call gives undefined, or the global object outside
    // strict mode.
    const client = function (this: unknown, url: string, init: RequestInit) {
      if (this !== undefined && this !== globalThis)
        return Promise.reject(new TypeError('Illegal invocation'));
      return fetch(url, init);
    };

    await expect(repositoryAt(stub.baseUrl, 5000, client).fetchServices()).resolves.toEqual([]);
  });

  it('sends nothing when the address cannot be built', async () => {
    // Wraps the real fetch so that any attempt to send would be recorded.
    const client = jest.fn(fetch);

    await expectRepositoryFailure(repositoryAt('pas une adresse', 5000, client).fetchServices(), UNREADABLE);
    expect(client).not.toHaveBeenCalled();
  });
});

describe('network failures', () => {
  it('reports a refused connection as unreachable, the technical detail in the console only', async () => {
    // Records the warning for the check below and keeps it out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const repository = repositoryAt(await closedPortUrl());

    await expectRepositoryFailure(repository.fetchServices(), UNREACHABLE);
    await expectRepositoryFailure(repository.signIn('marie@example.fr', 'secret'), UNREACHABLE);
    expect(warn).toHaveBeenCalledWith(
      "Serveur injoignable. Vérifiez que l'API tourne et que l'adresse configurée est correcte.",
      repository.baseUrl,
    );
    warn.mockRestore();
  });

  it('reports a connection that breaks in the middle of the body as unreachable', async () => {
    const stub = await startApiStub((_request, response) => {
      // Promises 100 bytes while only 10 are written, so the client can tell that the body was cut
      // short.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      // The socket is destroyed only once the chunk has been handed over, so that the head gets
      // out first. The failure then belongs to reading the body, and must read as a lost
      // connection even though the part received is also broken JSON.
      response.write('{"data": [', () => response.socket?.destroy());
    });
    try {
      await expectRepositoryFailure(repositoryAt(stub.baseUrl).fetchServices(), UNREACHABLE);
    } finally {
      await stub.close();
    }
  });
});

describe('time limit', () => {
  it('gives up when no answer head comes, and does not send again', async () => {
    // Accepts the request and never answers, so only the time limit can end the call.
    const stub = await startApiStub(() => {});
    try {
      const repository = repositoryAt(stub.baseUrl, 400);

      await expectRepositoryFailure(repository.fetchServices(), TIMEOUT);
      // The head of a POST is under the limit too; only its body is exempt, as the next group
      // shows.
      await expectRepositoryFailure(repository.signIn('marie@example.fr', 'secret'), TIMEOUT);
      // Two calls, two requests: a silent retry after the timeout would raise the count.
      expect(stub.received).toHaveLength(2);
    } finally {
      await stub.close();
    }
  });

  describe('when the head comes at once but the body stalls', () => {
    // Wide margins: a loaded machine may take a while to deliver even the head.
    const limitMs = 1000;
    let stub: ApiStub;

    beforeAll(async () => {
      stub = await startApiStub((_request, response) => {
        // One body suits both operations: sign-in finds its token and user, the catalogue its
        // list. The GET would therefore succeed if it waited long enough, which leaves the limit
        // as its only reason to fail.
        const body = JSON.stringify({ token: '7|secret', user: USER, data: [] });
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write(body.slice(0, 10));
        // The rest comes after 2,500 ms, well past the limit of 1,000 ms, while the head and the
        // first 10 characters leave at once.
        setTimeout(() => response.end(body.slice(10)), limitMs * 2.5);
      });
    });
    afterAll(() => stub.close());

    it('a GET counts the body within the limit', async () => {
      // Head and body race the same deadline here, so the call ends at about 1,000 ms although the
      // head came in time.
      await expectRepositoryFailure(repositoryAt(stub.baseUrl, limitMs).fetchServices(), TIMEOUT);
    });

    it('a POST waits for the body without limit', async () => {
      // The timer is cleared as soon as the head arrives, so the call outlasts the limit and
      // resolves when the body ends, at about 2,500 ms.
      const user = await repositoryAt(stub.baseUrl, limitMs).signIn('marie@example.fr', 'secret');

      expect(user.name).toBe('Marie Dupont');
    });
  });

  it('waits 15 seconds by default, then aborts the request', async () => {
    // Must come before the call, so that the limit's timer is created on the fake clock and 15
    // seconds pass at once.
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // Never settles, even when aborted: the limit must not depend on the client honouring it.
      const client: HttpClient = (_url, init) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>(() => {});
      };
      // Built directly because repositoryAt passes a limit of its own, 5,000 ms unless told
      // otherwise, which would hide the default.
      const repository = new ApiRepository({
        baseUrl: 'https://api.vellamor.fr/api',
        client,
        tokenStore: new MemoryTokenStore(),
      });
      let settled = false;
      // Attached before the clock moves, so the rejection already has a handler when the timer
      // fires. The flag tells whether the call has ended without awaiting it, which would hang
      // while the limit is pending.
      const outcome = failureOf(repository.fetchServices()).finally(() => {
        settled = true;
      });

      // The async variant lets promise callbacks run as the clock advances. Stopping 1 ms short
      // and then adding that millisecond pins the limit to exactly 15,000 ms.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      expect(signal?.aborted).toBe(false);

      await jest.advanceTimersByTimeAsync(1);
      expect(String(await outcome)).toBe(TIMEOUT);
      // The rejection alone would leave the request running; the signal given to the client must
      // be aborted as well.
      expect(signal?.aborted).toBe(true);
    } finally {
      // Put back even when an expectation fails, or later tests would wait on a clock that no
      // longer moves by itself.
      jest.useRealTimers();
    }
  });
});
