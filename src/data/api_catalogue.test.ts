/*
 * Checks how ApiRepository reads catalogue, request, statistics and write answers, using a local
 * HTTP stub in place of the API. A test sets the shared `answer` first, calls an operation on a
 * new repository, then looks at the value or error that came back and, where the call itself
 * matters, at what the stub recorded in `received`. Requests go through the real `fetch`, so
 * method, path, headers and body are checked as they leave the app. The stub starts once for all
 * the tests and its record is emptied before each.
 */
import { VlDateTime } from '@/models/date_time';
import { ServiceCategory } from '@/models/service';
import { ClientType, RequestKind, RequestStatus, ServiceRequest } from '@/models/service_request';
import { ApiRepository } from './api_repository';
import { RepositoryException } from './repository_exception';
import { type ApiStub, type Route, sendJson, startApiStub } from './testing/api_stub';
import { failureOf } from './testing/failure_of';
import { MemoryTokenStore } from './testing/memory_token_store';

/**
 * A service as the API writes it. Tests spread it and override single fields, so a case shows just
 * what makes its record different.
 */
const SERVICE = {
  id: 1,
  name: 'Ménage régulier',
  category: 'res',
  price: { amount: 35, type: 'fixed', unit: 'hour' },
};
const REQUEST = { id: 42, service_id: 1, name: 'Marie Dupont', email: 'marie@example.fr', status: 'pending' };

/**
 * Both are shared by the tests: `stub` is set once before them, `answer` by each test before it
 * calls the repository.
 */
let stub: ApiStub;
let answer: Route;

beforeAll(async () => {
  // The arrow reads `answer` at the time of the request. Handing over `answer` itself would pass
  // undefined, since no test has set it yet.
  stub = await startApiStub((request, response) => answer(request, response));
});
afterAll(() => stub.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the stub, which goes on adding to it. Without
  // this, `received[0]` would be a request of an earlier test.
  stub.received.length = 0;
});

/**
 * A new repository for each call starts with no token in memory, so no session passes from one
 * test to the next. `stub.baseUrl` exists only once `beforeAll` has run.
 */
function repository(): ApiRepository {
  return new ApiRepository({ baseUrl: stub.baseUrl, client: fetch, tokenStore: new MemoryTokenStore() });
}

/**
 * Sets the answer for the requests that follow, until another is set.
 */
function answerJson(status: number, body: unknown): void {
  answer = (_request, response) => sendJson(response, status, body);
}

async function expectRepositoryFailure(pending: Promise<unknown>, message: string): Promise<void> {
  // The class is checked as well as the text, and `String(error)` must be the French sentence
  // alone, with no class name before it.
  const error = await failureOf(pending);
  expect(error).toBeInstanceOf(RepositoryException);
  expect(String(error)).toBe(message);
}

describe('fetchServices', () => {
  it('reads the objects of "data" in order and skips anything else', async () => {
    // Five entries, of which null, 7 and the empty array are not objects: the two services that
    // remain keep their order, so ids 1 and 2 come out.
    answerJson(200, {
      data: [SERVICE, null, 7, [], { ...SERVICE, id: 2, category: 'veh' }],
      meta: { total: 2 },
    });

    const services = await repository().fetchServices();

    expect(stub.received[0]).toMatchObject({ method: 'GET', url: '/api/services' });
    expect(services.map((service) => service.id)).toEqual([1, 2]);
    expect(services[1].category).toBe(ServiceCategory.vehicle);
  });

  it('gives an empty list for an empty "data"', async () => {
    answerJson(200, { data: [] });

    await expect(repository().fetchServices()).resolves.toEqual([]);
  });

  // An empty list is a valid catalogue, but a missing list is not. A single object is refused too,
  // not taken for a list of one.
  it.each([
    ['no "data"', {}],
    ['"data" as an object', { data: SERVICE }],
  ])('refuses an answer with %s', async (_case, body) => {
    answerJson(200, body);

    await expectRepositoryFailure(repository().fetchServices(), 'Réponse inattendue du serveur.');
  });

  it('passes on the error of a rejected record', async () => {
    // An entry that is an object but has a wrong field, here an id given as text, is not skipped:
    // it fails the whole read.
    answerJson(200, { data: [SERVICE, { ...SERVICE, id: '12' }] });

    const error = await failureOf(repository().fetchServices());

    // The TypeError comes from reading the record, after the exchange has ended, so it is not
    // turned into a sentence for the user.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(RepositoryException);
  });
});

// The two operations differ in their address and in the shape they return, so one body serves
// both.
describe.each([
  ['fetchMyRequests', '/api/my-requests?per_page=50'],
  ['fetchRequests', '/api/admin/requests?per_page=50'],
] as const)('%s', (operation, url) => {
  it('asks for the first 50 and reads them in order', async () => {
    answerJson(200, {
      data: [REQUEST, { ...REQUEST, id: 43, status: 'completed' }],
      links: { next: '?page=2' },
    });

    const answer = await repository()[operation]();
    // `fetchMyRequests` gives a plain array, while `fetchRequests` gives a list object that holds
    // its rows in `requests`.
    const requests = Array.isArray(answer) ? answer : answer.requests;

    // The answer offers a next page, yet one request is all that is sent: the repository does not
    // follow the link.
    expect(stub.received).toHaveLength(1);
    expect(stub.received[0]).toMatchObject({ method: 'GET', url });
    expect(requests.map((request) => [request.id, request.status])).toEqual([
      [42, RequestStatus.pending],
      [43, RequestStatus.completed],
    ]);
  });
});

describe('fetchService', () => {
  it('finds the service by its id in the catalogue, or null when it has none', async () => {
    answerJson(200, { data: [SERVICE, { ...SERVICE, id: 3, name: 'Nettoyage de vitres' }] });

    // The lookup runs over the full catalogue answer, so both calls fetch the list again, and an
    // unknown id gives null, not an error.
    expect((await repository().fetchService(3))?.name).toBe('Nettoyage de vitres');
    await expect(repository().fetchService(4)).resolves.toBeNull();
  });
});

describe('fetchRequests', () => {
  it('counts each status over the whole set as the server does, beyond the page it loaded', async () => {
    // One row is loaded but the totals speak of 89 requests: 40 pending, 0 accepted and 49
    // completed.
    answerJson(200, {
      data: [REQUEST],
      meta: { status_totals: { pending: 40, accepted: 0, completed: 49 } },
    });

    const list = await repository().fetchRequests();

    expect(list.requests.map((request) => request.id)).toEqual([42]);
    // `total` is the sum of the server's counts, not the number of rows, and a count of 0 stays 0.
    expect([list.total, list.countOf(RequestStatus.pending), list.countOf(RequestStatus.accepted)]).toEqual([
      89, 40, 0,
    ]);
  });

  it('counts the loaded rows when the server gives no totals', async () => {
    answerJson(200, { data: [REQUEST, { ...REQUEST, id: 43, status: 'completed' }] });

    const list = await repository().fetchRequests();

    // Without `meta`, two loaded rows give a total of 2, one of them completed.
    expect([list.total, list.countOf(RequestStatus.completed)]).toEqual([2, 1]);
  });

  it('refuses totals that are not counts', async () => {
    // A count sent as the text '3' is not converted.
    answerJson(200, { data: [REQUEST], meta: { status_totals: { pending: '3' } } });

    expect(await failureOf(repository().fetchRequests())).toBeInstanceOf(TypeError);
  });
});

describe('fetchStats', () => {
  it('reads the statistics from the top level of the answer', async () => {
    // The totals stand beside `revenue`, with no `data` around them. The open count adds pending
    // and in progress: 3 + 4 = 7.
    answerJson(200, { totals: { pending: 3, in_progress: 4 }, revenue: { completed: 1250.5 } });

    const stats = await repository().fetchStats();

    expect(stub.received[0]).toMatchObject({ method: 'GET', url: '/api/admin/stats' });
    expect(stats.countOf(RequestStatus.pending)).toBe(3);
    expect(stats.open).toBe(7);
    expect(stats.completedRevenue).toBe(1250.5);
  });

  it('reads an answer wrapped in "data" as statistics with every key missing', async () => {
    // The 3 pending requests lie one level too deep to be found, so the open count is 0 and no
    // error is raised.
    answerJson(200, { data: { totals: { pending: 3 } } });

    const stats = await repository().fetchStats();

    expect(stats.open).toBe(0);
  });

  it('reports a failed call with an empty body instead of showing an empty dashboard', async () => {
    // No body and no message: the sentence is then chosen from the status alone.
    answer = (_request, response) => response.writeHead(500).end();

    await expectRepositoryFailure(repository().fetchStats(), 'Le serveur a rencontré une erreur.');
  });
});

const KEY = '6f1c2a9e-4b7d-4e21-9c3a-0d8e5f7a1b2c';

describe('submitRequest', () => {
  // The id is 0 because the server gives the real one. The month of `localDate` counts from 1, so
  // 2025, 6, 14 is the 14th of June.
  const request = new ServiceRequest({
    id: 0,
    serviceId: 1,
    serviceName: 'Ménage régulier',
    name: 'Marie Dupont',
    email: 'marie@example.fr',
    status: RequestStatus.pending,
    kind: RequestKind.booking,
    createdAt: VlDateTime.now(),
    city: 'Paris',
    bookingDate: VlDateTime.localDate(2025, 6, 14),
    clientType: ClientType.individual,
  });

  it('posts the creation record under its key and reads the created request', async () => {
    answerJson(201, { data: { ...REQUEST, reference: 'VL-2025-0042' } });

    const created = await repository().submitRequest(request, KEY);

    expect(stub.received[0]).toMatchObject({ method: 'POST', url: '/api/service-requests' });
    expect(stub.received[0].headers['idempotency-key']).toBe(KEY);
    // Without consent or slot, the body holds what `toCreateJson` gives and nothing more.
    expect(JSON.parse(stub.received[0].body)).toEqual(request.toCreateJson());
    // Checked on the raw text, since the comparison above would accept whatever form of date
    // `toCreateJson` chose.
    expect(stub.received[0].body).toContain('"booking_date":"2025-06-14"');
    expect(created.displayReference).toBe('VL-2025-0042');
  });

  // Both answers have status 201, yet neither carries an object under `data`, so the created
  // request cannot be read and the sending counts as failed.
  it.each<[string, Route]>([
    ['an empty body', (_request, response) => response.writeHead(201).end()],
    ['no "data" object', (_request, response) => sendJson(response, 201, { data: [REQUEST] })],
  ])('refuses a creation answer with %s', async (_case, route) => {
    answer = route;

    await expectRepositoryFailure(
      repository().submitRequest(request, KEY),
      'Envoi impossible pour le moment.',
    );
  });
});

describe('updateRequestStatus', () => {
  it('patches the request with the status code alone, under its key', async () => {
    answerJson(200, { data: { ...REQUEST, status: 'completed' } });

    const updated = await repository().updateRequestStatus(42, RequestStatus.completed, KEY);

    // The body is compared as text, so one more field in it would fail the test.
    expect(stub.received[0]).toMatchObject({
      method: 'PATCH',
      url: '/api/admin/requests/42',
      body: '{"status":"completed"}',
    });
    // The word boundary lets a charset follow the type.
    expect(stub.received[0].headers['content-type']).toMatch(/^application\/json\b/);
    expect(stub.received[0].headers['idempotency-key']).toBe(KEY);
    expect(updated.status).toBe(RequestStatus.completed);
  });

  it('refuses a 204 answer, which holds no updated request', async () => {
    // An empty success decodes to an empty object; the missing `data` is what makes the update
    // fail, with this operation's own sentence.
    answer = (_request, response) => response.writeHead(204).end();

    await expectRepositoryFailure(
      repository().updateRequestStatus(42, RequestStatus.completed, KEY),
      'Mise à jour impossible.',
    );
  });
});
