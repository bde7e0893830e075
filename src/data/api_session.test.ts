/*
 * Runs ApiRepository's session handling over real HTTP against a local stub server: signing in,
 * registering, resetting a password, restoring a stored token, signing out, and losing the session
 * to a 401. A test assigns `answer`, calls the repository, then reads what arrived from
 * `stub.received`. The session lives in two places that must agree at the end of a call: the token
 * and user held by the repository, and the token in the store. Where the two may differ, after a
 * restore that failed without a refusal, the tests spell it out.
 */
import { ApiRepository } from './api_repository';
import { RepositoryException } from './repository_exception';
import { type ApiStub, closedPortUrl, type Route, sendJson, startApiStub } from './testing/api_stub';
import { failureOf } from './testing/failure_of';
import { MemoryTokenStore } from './testing/memory_token_store';

const USER = {
  id: 3,
  name: 'Marie Dupont',
  email: 'marie@example.fr',
  is_admin: false,
  email_verified: true,
};

let stub: ApiStub;
/**
 * The reply the shared stub gives next. It is not reset between tests, so a test that expects a
 * request has to assign it first or it gets the route of an earlier one.
 */
let answer: Route;

beforeAll(async () => {
  // The wrapper looks `answer` up on each request, so a test can swap it halfway. Passing `answer`
  // itself would hand over undefined, because nothing has been assigned yet when this hook runs.
  stub = await startApiStub((request, response) => answer(request, response));
});
afterAll(() => stub.close());
beforeEach(() => {
  // Emptied in place, so the array object stays the same one and each test counts its requests
  // from zero.
  stub.received.length = 0;
});

/**
 * The default address is evaluated on each call, which is why it can refer to a stub that exists
 * only after beforeAll has run.
 */
function repositoryWith(store: MemoryTokenStore, baseUrl = stub.baseUrl): ApiRepository {
  return new ApiRepository({ baseUrl, client: fetch, tokenStore: store, timeoutMs: 2000 });
}

/**
 * Checks memory and store together: a token left in the store alone would be picked up by a later
 * restoreSession.
 */
function signedOut(repository: ApiRepository, store: MemoryTokenStore): void {
  expect(repository.token).toBeNull();
  expect(repository.currentUser).toBeNull();
  expect(store.token).toBeNull();
}

describe('signIn', () => {
  it('sends the e-mail trimmed, the password as typed, and opens the session', async () => {
    answer = (_request, response) => sendJson(response, 200, { token: '7|secret', user: USER });
    const store = new MemoryTokenStore();
    const repository = repositoryWith(store);

    const user = await repository.signIn('  Marie@Example.FR \n', ' mot de passe ');

    const [sent] = stub.received;
    expect(sent).toMatchObject({ method: 'POST', url: '/api/auth/login' });
    // Compared as raw text, so key order counts too. The outer blanks and the line break are gone
    // from the e-mail but its capitals stay, unlike in register; the password keeps its spaces at
    // both ends.
    expect(sent.body).toBe(
      '{"email":"Marie@Example.FR","password":" mot de passe ","device_name":"app-mobile",' +
        '"device_id":"0123456789abcdef0123456789abcdef"}',
    );
    expect(user.name).toBe('Marie Dupont');
    // Identity, not equality: the caller gets the very object the repository holds.
    expect(repository.currentUser).toBe(user);
    expect(repository.token).toBe('7|secret');
    expect(store.token).toBe('7|secret');
  });

  // Each of these comes with status 200, so the refusal has to come from checking the body: both
  // the token and the user must be there, and the token must be a string.
  it.each([
    ['a token but no user', { token: '7|secret' }],
    ['a user but no token', { user: USER }],
    ['a token that is not text', { token: 7, user: USER }],
  ])('refuses an answer with %s and stays signed out', async (_case, body) => {
    answer = (_request, response) => sendJson(response, 200, body);
    const store = new MemoryTokenStore();
    const repository = repositoryWith(store);

    const error = await failureOf(repository.signIn('marie@example.fr', 'secret'));

    expect(error).toBeInstanceOf(RepositoryException);
    expect(String(error)).toBe('Réponse de connexion inattendue.');
    signedOut(repository, store);
  });

  it('stays signed out when the user record is rejected', async () => {
    // The token is valid here and only the user is bad, with 1 where a boolean belongs. Keeping
    // the token anyway would leave a session without a user.
    answer = (_request, response) =>
      sendJson(response, 200, { token: '7|secret', user: { ...USER, is_admin: 1 } });
    const store = new MemoryTokenStore();
    const repository = repositoryWith(store);

    const error = await failureOf(repository.signIn('marie@example.fr', 'secret'));

    // A malformed record surfaces as a TypeError, whereas a missing one gives a
    // RepositoryException.
    expect(error).toBeInstanceOf(TypeError);
    signedOut(repository, store);
  });

  it("passes the API's refusal on and changes nothing", async () => {
    answer = (_request, response) =>
      sendJson(response, 422, {
        message: 'Identifiants invalides.',
        errors: { email: ['Identifiants invalides.'] },
      });
    const store = new MemoryTokenStore();
    const repository = repositoryWith(store);

    const error = await failureOf(repository.signIn('marie@example.fr', 'faux'));

    expect(String(error)).toBe('Identifiants invalides.');
    signedOut(repository, store);
  });
});

describe('register', () => {
  it('sends the name trimmed, the e-mail trimmed and in lower case, the password twice', async () => {
    answer = (_request, response) => sendJson(response, 201, { token: '8|fresh', user: USER });
    const store = new MemoryTokenStore();
    const repository = repositoryWith(store);

    // Trimming touches the ends only, so the space inside the name survives. The password goes out
    // untouched, and its confirmation is the same string.
    await repository.register('  Marie Dupont ', '  Marie@Example.FR ', ' pass word ');

    const [sent] = stub.received;
    expect(sent).toMatchObject({ method: 'POST', url: '/api/auth/register' });
    expect(sent.body).toBe(
      '{"name":"Marie Dupont","email":"marie@example.fr","password":" pass word ",' +
        '"password_confirmation":" pass word ","device_name":"app-mobile",' +
        '"device_id":"0123456789abcdef0123456789abcdef"}',
    );
    expect(repository.token).toBe('8|fresh');
    expect(store.token).toBe('8|fresh');
  });
});

describe('resetPassword', () => {
  it("sends the link's token, the new password and this device's id, so the device is heard afterwards", async () => {
    // A 204 has no body, so the call must succeed without trying to read JSON from it.
    answer = (_request, response) => {
      response.writeHead(204);
      response.end();
    };
    const store = new MemoryTokenStore();

    await repositoryWith(store).resetPassword('jeton-du-lien', ' nouveau ');

    const [sent] = stub.received;
    expect(sent).toMatchObject({ method: 'POST', url: '/api/auth/password-reset/confirm' });
    // Parsed before comparing, so key order is free here, but an extra key would still fail.
    expect(JSON.parse(sent.body)).toEqual({
      token: 'jeton-du-lien',
      password: ' nouveau ',
      device_id: store.device,
    });
  });
});

describe('restoreSession', () => {
  it('sends nothing when no token is stored', async () => {
    const store = new MemoryTokenStore();

    await expect(repositoryWith(store).restoreSession()).resolves.toBeNull();
    expect(stub.received).toHaveLength(0);
  });

  it('asks the API who the stored token belongs to', async () => {
    // Administrator here, unlike USER, so that isAdmin being true can only come from this answer.
    answer = (_request, response) => sendJson(response, 200, { user: { ...USER, is_admin: true } });
    const store = new MemoryTokenStore('7|secret');
    const repository = repositoryWith(store);

    const user = await repository.restoreSession();

    expect(stub.received[0]).toMatchObject({ method: 'GET', url: '/api/auth/me' });
    expect(stub.received[0].headers.authorization).toBe('Bearer 7|secret');
    expect(user?.isAdmin).toBe(true);
    expect(repository.currentUser).toBe(user);
    expect(repository.token).toBe('7|secret');
    expect(store.token).toBe('7|secret');
  });

  it('forgets the stored token when the API refuses it', async () => {
    answer = (_request, response) =>
      sendJson(response, 401, { code: 'unauthenticated', message: 'Unauthenticated.' });
    const store = new MemoryTokenStore('7|secret');
    const repository = repositoryWith(store);

    // A refused token is a normal outcome: the call resolves to null instead of rejecting, in
    // contrast to the failures in the table below.
    await expect(repository.restoreSession()).resolves.toBeNull();
    signedOut(repository, store);
  });

  // None of these failures says that the token is bad, so the stored one must survive them. The
  // marker 'closed port' stands in for a route because its address has to be awaited, which a
  // table cannot do. The empty route never answers, which leaves the client to time out, and the
  // fourth row puts the user under the wrong key.
  it.each<[string, Route | 'closed port', string]>([
    ['the server cannot be reached', 'closed port', "Pas de connexion pour l'instant."],
    ['the server is too slow', () => {}, 'Le serveur met trop de temps à répondre.'],
    [
      'the server is failing',
      (_request, response) => sendJson(response, 503, { message: 'Service indisponible.' }),
      'Service indisponible.',
    ],
    [
      'the answer has no user',
      (_request, response) => sendJson(response, 200, { data: USER }),
      'Session illisible.',
    ],
    [
      'the answer is a page, not the API',
      (_request, response) => response.writeHead(200).end('<html>'),
      'Réponse illisible du serveur.',
    ],
  ])(
    'keeps the stored token for a later try when %s, and holds none meanwhile',
    async (_case, route, message) => {
      const store = new MemoryTokenStore('7|secret');
      let repository: ApiRepository;
      if (route === 'closed port') {
        repository = repositoryWith(store, await closedPortUrl());
      } else {
        answer = route;
        repository = new ApiRepository({
          baseUrl: stub.baseUrl,
          client: fetch,
          tokenStore: store,
          // Short only where the wait itself is the case: a busy machine must not turn the others into time-outs.
          timeoutMs: message === 'Le serveur met trop de temps à répondre.' ? 300 : 10_000,
        });
      }

      const error = await failureOf(repository.restoreSession());

      expect(error).toBeInstanceOf(RepositoryException);
      expect((error as RepositoryException).message).toContain(message);
      // Nothing is held in memory after the failure, so the repository counts as signed out
      // although the store still has the token.
      expect(repository.token).toBeNull();
      expect(repository.currentUser).toBeNull();
      expect(store.token).toBe('7|secret');
    },
  );

  it('tries again with the kept token once the server is back', async () => {
    const store = new MemoryTokenStore('7|secret');
    const repository = repositoryWith(store);
    answer = (_request, response) => sendJson(response, 503, { message: 'Service indisponible.' });
    // failureOf takes up the rejection; a bare await would end the test here.
    await failureOf(repository.restoreSession());

    answer = (_request, response) => sendJson(response, 200, { user: USER });
    // The repository holds no token after the first failure, so this second attempt has to read it
    // from the store again.
    const user = await repository.restoreSession();

    expect(user?.email).toBe('marie@example.fr');
    expect(repository.token).toBe('7|secret');
  });

  it('leaves a sign-in made while the restore was waiting as it is', async () => {
    const store = new MemoryTokenStore('7|old');
    const repository = repositoryWith(store);
    // Replaced once the stub receives the restore request; calling it then sends the 401 that was
    // held back.
    let release = () => {};
    answer = (request, response) => {
      if (request.url === '/api/auth/me') {
        release = () => sendJson(response, 401, { code: 'unauthenticated', message: 'Unauthenticated.' });
      } else {
        sendJson(response, 200, { token: '8|new', user: USER });
      }
    };
    const restoring = repository.restoreSession();
    // Signing in must wait until the restore request has reached the stub, otherwise the two would
    // not overlap and there would be no pending reply to release.
    while (stub.received.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await repository.signIn('marie@example.fr', 'secret');
    // The refusal concerns 7|old but arrives when 8|new is already in place. Clearing the session
    // without comparing tokens would throw away the new sign-in.
    release();
    await restoring;

    expect(repository.token).toBe('8|new');
    expect(repository.currentUser?.email).toBe('marie@example.fr');
    expect(store.token).toBe('8|new');
  });

  it('passes a rejected user record on, keeps the stored token but holds none', async () => {
    // The id is a string instead of a number. The record is rejected, but the API did accept the
    // token, so the store keeps it.
    answer = (_request, response) => sendJson(response, 200, { user: { ...USER, id: '3' } });
    const store = new MemoryTokenStore('7|secret');
    const repository = repositoryWith(store);

    const error = await failureOf(repository.restoreSession());

    expect(error).toBeInstanceOf(TypeError);
    expect(repository.token).toBeNull();
    expect(repository.currentUser).toBeNull();
    expect(store.token).toBe('7|secret');
  });
});

describe('signOut', () => {
  // Leaves `answer` on the sign-in reply and the request list empty, so a caller sets its own
  // reply afterwards and counts from zero.
  async function signedIn(store: MemoryTokenStore, baseUrl = stub.baseUrl): Promise<ApiRepository> {
    const repository = repositoryWith(store, baseUrl);
    answer = (_request, response) => sendJson(response, 200, { token: '7|secret', user: USER });
    await repository.signIn('marie@example.fr', 'secret');
    stub.received.length = 0;
    return repository;
  }

  it('tells the API, then forgets the session', async () => {
    const store = new MemoryTokenStore();
    const repository = await signedIn(store);
    answer = (_request, response) => response.writeHead(204).end();

    await repository.signOut();

    expect(stub.received).toHaveLength(1);
    expect(stub.received[0]).toMatchObject({ method: 'POST', url: '/api/auth/logout', body: '' });
    signedOut(repository, store);
  });

  it('ends signed out even when the API refuses the token', async () => {
    const store = new MemoryTokenStore();
    const repository = await signedIn(store);
    answer = (_request, response) =>
      sendJson(response, 401, { code: 'unauthenticated', message: 'Unauthenticated.' });

    // The 401 must not make signOut reject; the local session ends whatever the API replies.
    await repository.signOut();

    signedOut(repository, store);
  });

  it('ends signed out even when the server has gone away', async () => {
    const store = new MemoryTokenStore();
    // A stub of its own, since closing the shared one would break the tests that follow.
    const ownStub = await startApiStub((_request, response) =>
      sendJson(response, 200, { token: '7|secret', user: USER }),
    );
    const repository = repositoryWith(store, ownStub.baseUrl);
    await repository.signIn('marie@example.fr', 'secret');
    await ownStub.close();

    await repository.signOut();

    signedOut(repository, store);
  });

  // The token is in the store but was never restored, so the repository holds none and has nothing
  // to send. The store must be emptied all the same.
  it('sends nothing when signed out, and still clears a stored token', async () => {
    const store = new MemoryTokenStore('old|token');
    const repository = repositoryWith(store);

    await repository.signOut();

    expect(stub.received).toHaveLength(0);
    signedOut(repository, store);
  });
});

describe('signOutEverywhere', () => {
  async function signedIn(store: MemoryTokenStore): Promise<ApiRepository> {
    const repository = repositoryWith(store);
    answer = (_request, response) => sendJson(response, 200, { token: '7|secret', user: USER });
    await repository.signIn('marie@example.fr', 'secret');
    stub.received.length = 0;
    return repository;
  }

  it('asks the API to end every session, then forgets this one', async () => {
    const store = new MemoryTokenStore();
    const repository = await signedIn(store);
    answer = (_request, response) => response.writeHead(204).end();

    await repository.signOutEverywhere();

    expect(stub.received).toHaveLength(1);
    expect(stub.received[0]).toMatchObject({ method: 'POST', url: '/api/auth/logout-all', body: '' });
    // The request still carries the token, so the session may be dropped only after it has been
    // sent.
    expect(stub.received[0].headers.authorization).toBe('Bearer 7|secret');
    signedOut(repository, store);
  });

  // The opposite of signOut: a failure here rejects and keeps the session, because the other
  // sessions are still open and the user must be able to try again.
  it('stays signed in and says why when the API did not end the sessions', async () => {
    const store = new MemoryTokenStore();
    const repository = await signedIn(store);
    // The empty object has no message, so the text expected below is the repository's own.
    answer = (_request, response) => sendJson(response, 500, {});

    await expect(repository.signOutEverywhere()).rejects.toThrow('Le serveur a rencontré une erreur.');

    expect(repository.token).toBe('7|secret');
    expect(repository.currentUser?.email).toBe('marie@example.fr');
    expect(store.token).toBe('7|secret');
  });
});

describe('a token refused on any call', () => {
  // Unlike the helpers above, this one does not empty `stub.received`: the sign-in stays in it as
  // the first request.
  const signedIn = async (store: MemoryTokenStore) => {
    answer = (_request, response) => sendJson(response, 200, { token: '7|secret', user: USER });
    const repository = repositoryWith(store);
    await repository.signIn('marie@example.fr', 'secret');
    return repository;
  };
  const unauthenticated: Route = (_request, response) =>
    sendJson(response, 401, { message: 'Unauthenticated.', code: 'unauthenticated' });

  // One reading call and one writing call, to show that both end the session on a 401.
  it.each<[string, (repository: ApiRepository) => Promise<unknown>]>([
    ['a load', (repository) => repository.fetchMyRequests()],
    ['a change', (repository) => repository.updateStaffRequest(4, { note: 'Rappeler.' }, 'key-1')],
  ])('ends the session on %s and tells whoever listens, once', async (_case, call) => {
    const store = new MemoryTokenStore();
    const repository = await signedIn(store);
    const ended = jest.fn();
    repository.onSessionEnded(ended);
    answer = unauthenticated;

    const error = await failureOf(call(repository));

    // The API's own wording is replaced by a text meant for the user.
    expect(error).toMatchObject({ status: 401, message: 'Session expirée, reconnectez-vous.' });
    signedOut(repository, store);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('leaves a session opened while the refused call was on its way', async () => {
    const store = new MemoryTokenStore();
    const repository = await signedIn(store);
    const ended = jest.fn();
    repository.onSessionEnded(ended);
    let refuse: () => void = () => {};
    answer = (request, response) => {
      if (request.url === '/api/auth/login') {
        sendJson(response, 200, { token: '8|newer', user: USER });
      } else {
        refuse = () => unauthenticated(request, response);
      }
    };
    // failureOf is attached at once, so the rejection is already handled while the test goes on
    // with other steps.
    const late = failureOf(repository.fetchMyRequests());
    // The first entry is the sign-in from signedIn, so a length of 2 means the load has arrived
    // and its refusal is pending.
    while (stub.received.length < 2) await new Promise((done) => setTimeout(done, 5));
    await repository.signIn('marie@example.fr', 'secret');
    // The 401 answers a call made with 7|secret while the repository now holds 8|newer, so it must
    // neither clear the session nor call the listener.
    refuse();
    await late;

    expect(repository.token).toBe('8|newer');
    expect(ended).not.toHaveBeenCalled();
  });

  // Same 401 as above, but no session was open when the request went out, so there is none to
  // report as ended.
  it('does not count a refused sign-in, which carries no session', async () => {
    const repository = repositoryWith(new MemoryTokenStore());
    const ended = jest.fn();
    repository.onSessionEnded(ended);
    answer = unauthenticated;
    await failureOf(repository.signIn('marie@example.fr', 'wrong'));
    expect(ended).not.toHaveBeenCalled();
  });
});
