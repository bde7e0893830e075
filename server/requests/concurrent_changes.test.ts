import { bookingBody, startTestServer, type TestServer } from '../test_harness';

// Two changes of one request at the same moment must be judged one after the other: each on the state
// the other left. A client's cancellation and a staff member's "Terminée" exclude each other, so exactly
// one of the two may pass, and the stored status and history must be the one that passed.

let t: TestServer;
let staff: string;
let client: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  client = (await t.register('Paul Mercier')).token;
});
afterAll(() => t.stop());

test('a client cancel and a staff move sent together: one passes, the other is refused, nothing is lost', async () => {
  const rounds = 12;
  const ids: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const created = await t.request('POST', '/service-requests', { body: bookingBody(), token: client });
    ids.push(created.json.data.id);
  }
  const outcomes = await Promise.all(
    ids.map(async (id) => {
      const [cancel, move] = await Promise.all([
        t.request('POST', `/my-requests/${id}/cancel`, { body: {}, token: client }),
        t.request('PATCH', `/admin/requests/${id}`, { body: { status: 'completed' }, token: staff }),
      ]);
      return { id, cancel: cancel.status, move: move.status };
    }),
  );
  for (const { id, cancel, move } of outcomes) {
    expect([cancel, move].sort()).toEqual([200, 409]);
    const [row] = await t.sql`SELECT status, version FROM service_requests WHERE id = ${id}`;
    const events = await t.sql<{ kind: string; status: string }>`
      SELECT kind, status FROM request_events WHERE request_id = ${id} ORDER BY id`;
    const winner = cancel === 200 ? 'cancelled' : 'completed';
    expect([row.status, row.version]).toEqual([winner, 2]);
    expect(events.map((e) => [e.kind, e.status])).toEqual([
      ['created', 'pending'],
      ['status', winner],
    ]);
  }
}, 60_000);
