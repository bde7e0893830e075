import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { testEngine } from '../db/test_database';
import { bookingBody, STAFF_PASSWORD, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

const EMAIL = 'eloise.personne@example.com';
const PHONE = '07 98 76 54 32';
const ADDRESS = '8 impasse des Lilas';
const PASSWORD = 'mon-secret-42';

async function clientWithHistory() {
  const registered = await t.request('POST', '/auth/register', {
    body: { name: 'Éloïse Personne', email: EMAIL, password: PASSWORD, password_confirmation: PASSWORD },
  });
  const token = registered.json.token as string;
  const file = (overrides: Record<string, unknown>, key: string) =>
    t.request('POST', '/service-requests', {
      token,
      headers: { 'Idempotency-Key': key },
      body: bookingBody({
        name: 'Éloïse Personne',
        email: EMAIL,
        phone: PHONE,
        address: ADDRESS,
        ...overrides,
      }),
    });
  const done = (await file({}, 'cle-1')).json.data;
  const open = (await file({ type: 'quote', booking_date: undefined }, 'cle-2')).json.data;
  for (const status of ['accepted', 'scheduled', 'in_progress', 'completed']) {
    const body: Record<string, unknown> = { status, quoted_price: 320 };
    if (status === 'scheduled') body.scheduled_for = '2025-06-20T09:30:00';
    expect((await t.request('PATCH', `/admin/requests/${done.id}`, { token: staff, body })).status).toBe(200);
  }
  await t.request('PATCH', `/admin/requests/${open.id}`, {
    token: staff,
    body: { quoted_price: 150, note: `Rappeler au ${PHONE}` },
  });
  await t.request('POST', `/my-requests/${open.id}/cancel`, { token, body: { reason: `Écrire à ${EMAIL}` } });
  await t.request('POST', '/auth/password-reset', { body: { email: EMAIL } });
  await t.request('POST', '/auth/login', { body: { email: EMAIL, password: 'pas-le-bon' } });
  return { token, done, open };
}

/**
 * What the database keeps: on SQLite the bytes of its files, free pages and log included; on PostgreSQL
 * every row of every table (dead row versions wait for the server's vacuum, out of the app's hands).
 */
const dbBytes = async () => {
  if (testEngine() === 'sqlite') {
    return Buffer.concat(
      ['test.db', 'test.db-wal']
        .map((name) => path.join(t.dir, name))
        .filter((file) => fs.existsSync(file))
        .map((file) => fs.readFileSync(file)),
    );
  }
  const tables = await t.sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`;
  const rows = await Promise.all(tables.map(({ name }) => t.sql`SELECT * FROM ${sql.table(name)}`));
  return Buffer.from(JSON.stringify(rows));
};

test('export gives the account and its requests with their history, as a file', async () => {
  const { token, done } = await clientWithHistory();
  const answer = await t.request('GET', '/auth/me/export', { token });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-disposition')).toMatch(
    /^attachment; filename="vellamor-mes-donnees-2025-06-10\.json"$/,
  );
  expect(answer.json.account).toMatchObject({
    name: 'Éloïse Personne',
    email: EMAIL,
    email_verified_at: null,
  });
  expect(answer.json.requests).toHaveLength(2);
  expect(answer.json.requests[0]).toMatchObject({ id: done.id, contact: { email: EMAIL, phone: PHONE } });
  expect(answer.json.requests[0].history.map((e: { status: { code: string } }) => e.status.code)).toContain(
    'completed',
  );
  expect((await t.request('GET', '/auth/me/export')).status).toBe(401);

  // The deletion below runs on this same account.
  const wrong = await t.request('DELETE', '/auth/me', { token, body: { password: 'pas-le-bon' } });
  expect(wrong.status).toBe(422);
  expect((await dbBytes()).includes(EMAIL)).toBe(true);

  const outboxCount = async () => (await t.sql<{ n: number }>`SELECT COUNT(*) AS n FROM outbox`)[0].n;
  const outboxBefore = await outboxCount();
  expect((await t.request('DELETE', '/auth/me', { token, body: { password: PASSWORD } })).status).toBe(204);

  expect((await t.request('GET', '/auth/me', { token })).status).toBe(401);
  expect(await outboxCount()).toBeLessThan(outboxBefore);

  // Nothing of the e-mail, phone or street address is left anywhere in the file, in any form.
  const bytes = await dbBytes();
  for (const trace of [EMAIL, PHONE, ADDRESS, PHONE.replace(/\s/g, '')]) {
    expect([trace, bytes.includes(trace)]).toEqual([trace, false]);
  }

  // A later try with the old address finds nothing (and is counted by the sign-in throttle as any other).
  expect(
    (await t.request('POST', '/auth/login', { body: { email: EMAIL, password: PASSWORD } })).status,
  ).toBe(422);

  // The firm's figures stay: statuses, prices, services, dates.
  const stats = (await t.request('GET', '/admin/stats', { token: staff })).json;
  expect(stats.totals.completed).toBe(1);
  expect(stats.revenue.completed).toBe(320);
  const kept = (await t.request('GET', `/admin/requests/${done.id}`, { token: staff })).json.data;
  expect(kept).toMatchObject({
    status: { code: 'completed' },
    quoted_price: 320,
    contact: { name: 'Éloïse Personne', phone: null },
    location: { address: null, city: 'Paris' },
  });
});

test('the staff account cannot delete itself', async () => {
  const answer = await t.request('DELETE', '/auth/me', { token: staff, body: { password: STAFF_PASSWORD } });
  expect(answer.status).toBe(409);
});
