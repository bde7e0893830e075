/*
 * Follows live events over real HTTP streams: who hears of which change, how a stream is opened,
 * what a reconnection replays and how many streams an account may hold. Each test opens its
 * streams first and then makes changes through the API, since a new stream without a Last-Event-ID
 * is not expected to get earlier events. The server, the staff token and the list of open streams
 * are shared by the tests and renewed around each one.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { signedInWorker } from '../testing/team';
import { MAX_STREAMS_PER_ACCOUNT } from './routes';
import { type EventStream, openEventStream } from './testing/event_stream';

let t: TestServer;
let staff: string;
const streams: EventStream[] = [];

beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  // splice(0) empties the shared list while closing, so the next test starts with none; the
  // streams go before the server they are connected to.
  for (const stream of streams.splice(0)) stream.close();
  await t.stop();
});

/**
 * Registers every stream, refused ones too, so that afterEach can close it even when an assertion
 * fails.
 */
const open = async (headers: Record<string, string> = {}, query = '') => {
  const stream = await openEventStream(`${t.api}/events${query}`, headers);
  streams.push(stream);
  return stream;
};
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

test('staff hear of a new request; a client hears of their own request only', async () => {
  const marie = await t.register('Marie Dupont');
  const paul = await t.register('Paul Martin');
  const desk = await open(bearer(staff));
  const mine = await open(bearer(marie.token));
  const theirs = await open(bearer(paul.token));
  const created = await t.request('POST', '/service-requests', {
    body: bookingBody({ type: 'quote', booking_date: null }),
    token: marie.token,
  });
  const id = created.json.data.id;
  expect(await desk.next((data) => data.request_id === id)).toEqual({
    type: 'request.created',
    request_id: id,
    visit_id: null,
  });
  await t.request('PATCH', `/admin/requests/${id}`, { token: staff, body: { quoted_price: 120 } });
  expect(await mine.next((data) => data.type === 'request.changed')).toMatchObject({ request_id: id });
  // Paul's stream stays quiet about Marie's request.
  await desk.next((data) => data.type === 'request.changed');
  // Means something only after the desk has received the change: the hub offers an event to all
  // its subscribers in one pass, so Paul's copy would have been sent by then.
  expect(theirs.events).toEqual([]);
});

test('a worker hears of the visits given to them', async () => {
  const nadia = await signedInWorker(t);
  const stream = await open(bearer(nadia.token));
  const first = (await t.request('POST', '/service-requests', { body: bookingBody() })).json.data.id;
  const visit = await t.request('POST', `/admin/requests/${first}/visits`, {
    token: staff,
    body: { start: '2025-06-16T09:00', duration_minutes: 60, worker_ids: [nadia.id] },
  });
  // The creation of the request came first but carries no visit, so the hub does not pass it to a
  // worker.
  expect(await stream.next()).toEqual({ type: 'visit.changed', request_id: first, visit_id: visit.json.id });
  // Of requests, a worker hears through their visits only.
  expect(stream.events.every((event) => event.data.type === 'visit.changed')).toBe(true);
});

test('EventSource opens with a single-use ticket; a reconnection gets what it missed', async () => {
  const ticket = await t.request('POST', '/events/ticket', { token: staff });
  expect(ticket.status).toBe(201);
  const stream = await open({}, `?ticket=${ticket.json.ticket}`);
  expect(stream.status).toBe(200);
  expect((await open({}, `?ticket=${ticket.json.ticket}`)).status).toBe(401);
  expect((await open()).status).toBe(401);

  const a = (await t.request('POST', '/service-requests', { body: bookingBody() })).json.data.id;
  await stream.next((data) => data.request_id === a);
  // Taken before the stream closes: it marks the place from which the reconnection resumes.
  const seen = stream.events.at(-1)?.id as string;
  stream.close();
  const b = (await t.request('POST', '/service-requests', { body: bookingBody() })).json.data.id;
  // Request b was created while this stream was closed, so it can only arrive by replay. The
  // replay takes ids strictly after the given one, which is why b comes first and a is not
  // repeated.
  const again = await open({ ...bearer(staff), 'Last-Event-ID': seen });
  expect(await again.next()).toMatchObject({ type: 'request.created', request_id: b });
});

test('an account opens a few streams at once, not more', async () => {
  // The streams stay open through the loop, so they all count towards the limit when the next one
  // is tried.
  for (let n = 0; n < MAX_STREAMS_PER_ACCOUNT; n++) expect((await open(bearer(staff))).status).toBe(200);
  // A plain fetch, because the refusal is a JSON body to be read and not a stream.
  const over = await fetch(`${t.api}/events`, { headers: bearer(staff) });
  expect(over.status).toBe(429);
  expect((await over.json()).code).toBe('rate_limited');
});
