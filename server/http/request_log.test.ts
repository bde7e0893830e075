import net from 'node:net';
import { STAFF_EMAIL, STAFF_PASSWORD, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
  t.logs.length = 0;
});
afterEach(() => t.stop());

const requestLines = () => t.logs.filter((line) => line.msg === 'request');
const events = (name: string) => t.logs.filter((line) => line.msg === 'security' && line.event === name);

test('one JSON line per request: time, the id answered as X-Request-Id, method, route pattern, status, duration', async () => {
  const { token } = await t.register();
  t.logs.length = 0;
  const answer = await t.request('GET', '/my-requests?page=1', { token });
  expect(answer.status).toBe(200);
  const [line] = requestLines();
  expect(line).toEqual({
    time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    level: 'info',
    msg: 'request',
    request_id: answer.headers.get('x-request-id'),
    method: 'GET',
    route: '/api/my-requests',
    status: 200,
    duration_ms: expect.any(Number),
    user_id: expect.any(Number),
  });
  expect(requestLines()).toHaveLength(1);
});

test('the route is the pattern, and no token, e-mail, password or body text reaches the log', async () => {
  const { token, email } = await t.register();
  const staff = await t.staffToken();
  await t.request('PATCH', '/admin/requests/987654', { token: staff, body: { status: 'accepted' } });
  await t.request('POST', '/auth/login', { body: { email, password: 'le-mauvais-mot' } });
  const all = JSON.stringify(t.logs);
  for (const secret of [token, staff, email, 'le-mauvais-mot', 'secret-123', STAFF_PASSWORD]) {
    expect(all).not.toContain(secret);
  }
  expect(requestLines().map((line) => line.route)).toContain('/api/admin/requests/:id');
  expect(all).not.toContain('987654');
});

test.each([
  ['a well-formed id from the proxy is kept', 'proxy-2f9c1e7a', 'proxy-2f9c1e7a'],
  ['a malformed one is replaced', 'x" {"forged":1}', /^[0-9a-f-]{36}$/],
])('%s', async (_case, given, expected) => {
  const answer = await t.request('GET', '/services', { headers: { 'X-Request-Id': given } });
  expect(answer.headers.get('x-request-id')).toMatch(expected);
  expect(requestLines()[0].request_id).toBe(answer.headers.get('x-request-id'));
});

test('security events name the account: sign-in failure and lock, 401, 403, revoked tokens, status change', async () => {
  const [{ id: staffId }] = await t.sql<{ id: number }>`SELECT id FROM users WHERE email = ${STAFF_EMAIL}`;
  for (let i = 0; i < 6; i++) {
    await t.request('POST', '/auth/login', { body: { email: STAFF_EMAIL, password: 'mauvais' } });
    t.clock.now = new Date(t.clock.now.getTime() + 40_000);
  }
  expect(events('sign_in_failed')).toHaveLength(5);
  expect(events('sign_in_failed')[0]).toMatchObject({ level: 'warn', user_id: staffId });
  expect(events('sign_in_locked')[0]).toMatchObject({ user_id: staffId, retry_after: expect.any(Number) });

  await t.request('GET', '/auth/me', { token: 'A'.repeat(43) });
  expect(events('unauthenticated')).toHaveLength(1);

  const client = await t.register();
  await t.request('GET', '/admin/stats', { token: client.token });
  expect(events('forbidden')[0].user_id).toEqual(expect.any(Number));

  await t.request('POST', '/auth/logout-all', { token: client.token });
  expect(events('token_revoked')[0]).toMatchObject({ user_id: events('forbidden')[0].user_id, count: 1 });

  const created = await t.request('POST', '/service-requests', {
    body: { service_id: 1, type: 'quote', name: 'Marie Dupont', email: 'marie@example.com' },
  });
  t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000);
  const { json } = await t.request('POST', '/auth/login', {
    body: { email: STAFF_EMAIL, password: STAFF_PASSWORD },
  });
  await t.request('PATCH', `/admin/requests/${created.json.data.id}`, {
    token: json.token,
    body: { status: 'accepted' },
  });
  expect(events('request_status_changed')[0]).toMatchObject({
    user_id: staffId,
    request_id: created.json.data.id,
    status: 'accepted',
  });
});

test('an upload the client abandons half-way is one log line, without a stack trace', async () => {
  const port = Number(new URL(t.origin).port);
  await new Promise<void>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /api/service-requests HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 5000\r\n\r\n{"name": "Marie',
      );
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, 100);
    });
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(t.errors).toEqual([]);
  expect(t.logs).toEqual([
    expect.objectContaining({ msg: 'request', route: '/api/service-requests', status: 400, aborted: true }),
  ]);
  expect(JSON.stringify(t.logs)).not.toMatch(/\bat .*\.(ts|js):\d+/);
});

test('a password change and an account deletion are security events with the account id', async () => {
  const { token, email } = await t.register();
  const me = await t.request('GET', '/auth/me', { token });
  const other = (await t.request('POST', '/auth/login', { body: { email, password: 'secret-123' } })).json
    .token;
  const changed = await t.request('POST', '/auth/password', {
    token,
    body: {
      current_password: 'secret-123',
      password: 'cheval rouge lune',
      password_confirmation: 'cheval rouge lune',
    },
  });
  expect(changed.status).toBe(204);
  expect(events('password_changed')).toEqual([
    expect.objectContaining({ user_id: me.json.user.id, tokens_revoked: 1 }),
  ]);
  expect((await t.request('GET', '/auth/me', { token: other })).status).toBe(401);
  const deleted = await t.request('DELETE', '/auth/me', { token, body: { password: 'cheval rouge lune' } });
  expect(deleted.status).toBe(204);
  expect(events('account_deleted')).toEqual([expect.objectContaining({ user_id: me.json.user.id })]);
});
