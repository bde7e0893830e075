/*
 * Checks what remains of a client's data once the account is gone, whether the client deletes it
 * or the monthly job anonymises it. Both tests start from a paid invoice, move the server's clock
 * forward, trigger the erasure, then read the tables directly. Invoices must keep their name and
 * number but lose the e-mail. Each test has its own server, so clock changes and rows don't carry
 * over.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { completedRequest, HOME_CLEANING, issue, pdfBytes } from './testing/fixtures';

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await t.stop();
});

/**
 * Giving the lines fixes the total whatever the visits were: 2 × 3000 is 6000 cents before VAT,
 * 6600 with 10 %.
 */
const twoHours = {
  lines: [{ description: 'Ménage', quantity: 2, unit: 'hour', unit_price_cents: 3000, vat_rate: 10 }],
};

/** A client with a paid invoice of 2025 and its tax certificate. */
async function invoicedClient(name: string) {
  const staff = await t.staffToken();
  const client = await t.register(name);
  const id = await completedRequest(t, client, { overrides: { service_id: HOME_CLEANING, name } });
  const invoice = (await issue(t, staff, { request_id: id, ...twoHours })).json.data;
  // Paying in full on 10 June 2025 puts the money in the 2025 certificate and sets the date from
  // which Marie's silence is counted below.
  await t.request('POST', `/admin/invoices/${invoice.id}/payments`, {
    token: staff,
    body: { method: 'card', amount_cents: invoice.total_ttc_cents, paid_on: '2025-06-10' },
  });
  return { client, id, invoice };
}

test('a deleted account leaves its invoices and tax certificates, without its e-mail', async () => {
  const { client, id, invoice } = await invoicedClient('Marie Dupont');
  t.clock.now = new Date('2026-01-20T09:00:00Z');
  // The clock has moved by months, so the client signs in again rather than reusing an earlier
  // token.
  const token = (
    await t.request('POST', '/auth/login', { body: { email: client.email, password: 'secret-123' } })
  ).json.token;
  expect((await pdfBytes(t, '/my-tax-certificates/2025.pdf', token)).status).toBe(200);
  const staff = await t.staffToken();
  // Kept to compare byte for byte after the deletion: the invoice's PDF must not change when the
  // account goes.
  const before = await pdfBytes(t, `/admin/invoices/${invoice.id}.pdf`, staff);

  const deleted = await t.request('DELETE', '/auth/me', { token, body: { password: 'secret-123' } });
  expect(deleted.status).toBe(204);
  const [kept] =
    await t.sql`SELECT user_id, client_name, client_email, client_address FROM invoices WHERE id = ${invoice.id}`;
  expect(kept).toEqual({
    user_id: null,
    client_name: 'Marie Dupont',
    client_email: null,
    client_address: '12 rue de la Roquette\n75011 Paris',
  });
  const [certificate] = await t.sql`SELECT user_id, client_name, client_email FROM tax_certificates`;
  expect(certificate).toEqual({ user_id: null, client_name: 'Marie Dupont', client_email: null });
  expect((await pdfBytes(t, `/admin/invoices/${invoice.id}.pdf`, staff)).bytes.equals(before.bytes)).toBe(
    true,
  );
  // The request keeps what the firm's figures need; the invoice kept its own copy of the address.
  const [request] = await t.sql`SELECT name, email, phone, address FROM service_requests WHERE id = ${id}`;
  expect(request).toMatchObject({ name: 'Marie Dupont', address: null, phone: null });
  // The request's e-mail is replaced rather than emptied, so the test only requires that it differ
  // from the real one.
  expect(request.email).not.toBe(client.email);
  expect(await t.sql`SELECT id FROM outbox WHERE recipient = ${client.email}`).toEqual([]);
});

test('the monthly job anonymises clients silent for three years and keeps what their invoices must', async () => {
  const { client: marie, invoice } = await invoicedClient('Marie Dupont');
  const paul = await t.register('Paul Martin');
  // A booking made without an account: no user row exists, so the request itself has to be
  // anonymised.
  const visitor = await t.request('POST', '/service-requests', {
    body: bookingBody({ email: 'jo@example.fr' }),
  });
  expect(visitor.status).toBe(201);

  // Paul comes back two years on; Marie and the visitor never do.
  t.clock.now = new Date('2027-06-01T09:00:00Z');
  // Signing in is the only thing that sets Paul apart, and it is enough to keep his account in
  // 2028.
  expect(
    (await t.request('POST', '/auth/login', { body: { email: paul.email, password: 'secret-123' } })).status,
  ).toBe(200);

  // Marie's payment is already three years and ten days old, yet her account is still there: it
  // goes with the run of 1 July.
  t.clock.now = new Date('2028-06-20T09:00:00Z');
  await t.jobs.runOnce();
  expect(await t.sql`SELECT id FROM users WHERE email = ${marie.email}`).toHaveLength(1);
  // 1 July 2028 at 3:00 in Paris: three years and three weeks after Marie's last payment.
  t.clock.now = new Date('2028-07-01T01:00:00Z');
  await t.jobs.runOnce();

  expect(await t.sql`SELECT id FROM users WHERE email = ${marie.email}`).toEqual([]);
  expect(await t.sql`SELECT id FROM users WHERE email = ${paul.email}`).toHaveLength(1);
  const [kept] = await t.sql`SELECT client_name, client_email, number FROM invoices WHERE id = ${invoice.id}`;
  expect(kept).toEqual({ client_name: 'Marie Dupont', client_email: null, number: invoice.number });
  const [left] =
    await t.sql`SELECT name, email, phone FROM service_requests WHERE id = ${visitor.json.data.id}`;
  expect(left.name).toBe('Compte supprimé');
  expect(left.phone).toBeNull();
  expect(left.email).not.toBe('jo@example.fr');
  expect(await t.sql`SELECT id FROM outbox WHERE recipient = 'jo@example.fr'`).toEqual([]);
  // A second run finds nothing more to do.
  await t.sql`UPDATE jobs SET state = 'pending' WHERE kind = 'retention.anonymise'`;
  // The job was set back to pending, so it really runs again on data already anonymised, and must
  // do so without an error.
  await t.jobs.runOnce();
  expect(t.errors).toEqual([]);
});
