import fs from 'node:fs';
import path from 'node:path';
import { CompiledQuery, type RootOperationNode, sql } from 'kysely';
import { simpleParser } from 'mailparser';
import { engineOf, inTransaction, openDatabase } from '../db/database';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { OutboxStore } from './outbox_store';
import { DELIVERY_REASONS } from './transports';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer({ staffNotify: 'planning@vellamor.test' });
  staff = await t.staffToken();
});
afterAll(() => t.stop());
beforeEach(async () => {
  await t.sql`DELETE FROM outbox`;
  t.mailLog.length = 0;
});

const pending = () =>
  t.sql<{ kind: string; recipient: string; subject: string; text_body: string }>`
    SELECT kind, recipient, subject, text_body FROM outbox WHERE state = 'pending' ORDER BY id`;

async function createRequest(
  overrides: Record<string, unknown> = {},
): Promise<{ id: number; reference: string; link: string }> {
  const answer = await t.request('POST', '/service-requests', { body: bookingBody(overrides) });
  expect(answer.status).toBe(201);
  await t.sql`UPDATE outbox SET state = 'sent'`;
  return { ...answer.json.data, link: `${t.origin}/suivi/${answer.json.tracking_token}` };
}

const patch = (id: number, body: Record<string, unknown>) =>
  t.request('PATCH', `/admin/requests/${id}`, { body, token: staff });

test('without SMTP each message becomes an .eml file beside the database, with one log line', async () => {
  const answer = await t.request('POST', '/service-requests', { body: bookingBody() });
  await t.sender.runOnce();
  const dir = path.join(t.dir, 'outbox');
  const files = fs.readdirSync(dir).sort();
  expect(files).toEqual([
    expect.stringMatching(/^20250610T100000-\d{6}-request_receipt\.eml$/),
    expect.stringMatching(/^20250610T100000-\d{6}-staff_new_request\.eml$/),
  ]);
  const receipt = await simpleParser(fs.readFileSync(path.join(dir, files[0])));
  expect(receipt.subject).toBe(`Votre demande ${answer.json.data.reference} a bien été reçue`);
  expect(receipt.to).toMatchObject({ value: [{ address: 'marie.dupont@example.com' }] });
  expect(receipt.text).toContain('Bonjour Marie Dupont,');
  expect(t.mailLog).toEqual([
    expect.objectContaining({
      level: 'info',
      msg: 'mail written',
      kind: 'request_receipt',
      file: path.join('outbox', files[0]),
    }),
    expect.objectContaining({
      msg: 'mail written',
      kind: 'staff_new_request',
      file: path.join('outbox', files[1]),
    }),
  ]);
  expect(await t.sql`SELECT COUNT(*) AS n FROM outbox WHERE state = 'sent'`).toEqual([{ n: 2 }]);
});

test('a message that cannot be written leaves no partial file and waits for another attempt', async () => {
  await t.request('POST', '/service-requests', { body: bookingBody() });
  const dir = path.join(t.dir, 'outbox');
  fs.rmSync(dir, { recursive: true, force: true });
  // A folder where the receipt's file should go: its write fails, as on a full disk.
  const [first] = await t.sql<{ id: number }>`SELECT id FROM outbox ORDER BY id LIMIT 1`;
  const name = `20250610T100000-${String(first.id).padStart(6, '0')}-request_receipt.eml`;
  fs.mkdirSync(path.join(dir, name, 'occupé'), { recursive: true });
  await t.sender.runOnce();
  expect(fs.readdirSync(dir).filter((file) => file.endsWith('.part'))).toEqual([]);
  expect(await t.sql`SELECT state, last_error FROM outbox ORDER BY id`).toEqual([
    { state: 'pending', last_error: DELIVERY_REASONS.write_failed },
    { state: 'sent', last_error: null },
  ]);
  expect(t.mailLog[0]).toMatchObject({ level: 'warn', msg: 'mail not delivered', attempts: 1 });
});

test('the dashboard shows staff a French reason, never the transport’s own words, even on a row older than reasons', async () => {
  await t.request('POST', '/service-requests', { body: bookingBody() });
  await t.sql`UPDATE outbox SET state = 'failed', last_error = '550 5.1.1 <marie.dupont@example.com>: Recipient address rejected', last_attempt_at = '2025-06-10T10:00:00Z'`;
  const stats = await t.request('GET', '/admin/stats', { token: staff });
  expect(stats.json.deliveries).toMatchObject({ failed: 2, last_error: DELIVERY_REASONS.other });
});

test.each([
  ['a status change tells the client the new status', { status: 'accepted' }, 'request_status', 'Acceptée'],
  [
    'a price sets off the quote message with its two buttons',
    { status: 'accepted', quoted_price: 1250 },
    'request_quote',
    '1\u202f250\u00a0€',
  ],
])('%s', async (_name, body, kind, shown) => {
  const { id, reference, link } = await createRequest();
  expect((await patch(id, body)).status).toBe(200);
  const [mail, ...others] = await pending();
  expect(others).toEqual([]);
  expect(mail.kind).toBe(kind);
  expect(mail.recipient).toBe('marie.dupont@example.com');
  expect(mail.subject).toContain(reference);
  expect(mail.subject).toContain(shown);
  // The page of the receipt's link: the tracking token itself is kept nowhere else.
  if (kind === 'request_quote') {
    expect(mail.text_body).toContain(`Accepter le devis : ${link}?devis=accepter\n`);
    expect(mail.text_body).toContain(`Refuser le devis : ${link}?devis=refuser\n`);
  } else {
    expect(mail.text_body).toContain(`Voir ma demande : ${link}\n`);
  }
});

test('saving the same status and price again sends nothing', async () => {
  const { id } = await createRequest();
  await patch(id, { status: 'accepted', quoted_price: 90 });
  await t.sql`UPDATE outbox SET state = 'sent'`;
  expect((await patch(id, { status: 'accepted', quoted_price: 90 })).status).toBe(200);
  expect((await patch(id, { status: 'accepted' })).status).toBe(200);
  expect(await pending()).toEqual([]);
});

test('a request that fails validation writes no message', async () => {
  const answer = await t.request('POST', '/service-requests', { body: bookingBody({ email: 'nope' }) });
  expect(answer.status).toBe(422);
  expect(await pending()).toEqual([]);
});

test('two senders on one database never claim the same message, and a lapsed claim is taken again', async () => {
  await createRequest();
  const at = new Date('2025-06-10T10:00:00Z');
  const mails = Array.from({ length: 30 }, (_, i) => ({
    kind: 'request_status' as const,
    to: `client${i}@example.com`,
    subject: `n°${i}`,
    text: 't',
    html: '<p>t</p>',
  }));
  const writer = new OutboxStore(t.db, 'vellamor.test');
  await writer.add(t.db, mails, at);
  const other = await openDatabase(t.target);
  const first = new OutboxStore(t.db, 'vellamor.test');
  const second = new OutboxStore(other, 'vellamor.test');
  const [a, b] = await Promise.all([first.claimDue(at, 60_000, 20), second.claimDue(at, 60_000, 20)]);
  const ids = [...a, ...b].map((m) => m.id);
  expect(ids).toHaveLength(30);
  expect(new Set(ids).size).toBe(30);
  expect(await first.claimDue(new Date(at.getTime() + 59_000), 60_000, 50)).toEqual([]);
  const again = await second.claimDue(new Date(at.getTime() + 60_000), 60_000, 50);
  expect(again).toHaveLength(30);
  expect(again.every((m) => m.attempts === 2)).toBe(true);
  await other.destroy();
});

test("the staff hear of a client's cancellation and of an answer to a quote, and the client of the new status", async () => {
  const booking = await t.request('POST', '/service-requests', { body: bookingBody() });
  const quote = await t.request('POST', '/service-requests', {
    body: bookingBody({ type: 'quote', booking_date: undefined }),
  });
  await patch(quote.json.data.id, { status: 'accepted', quoted_price: 480 });
  await t.sql`UPDATE outbox SET state = 'sent'`;

  const cancelled = await t.request('POST', `/track/${booking.json.tracking_token}/cancel`, {
    body: { reason: 'Déménagement reporté' },
  });
  expect(cancelled.status).toBe(200);
  const answered = await t.request('POST', `/track/${quote.json.tracking_token}/quote-decision`, {
    body: { decision: 'declined' },
  });
  expect(answered.status).toBe(200);
  expect((await pending()).map((m) => [m.kind, m.recipient, m.subject])).toEqual([
    ['request_status', 'marie.dupont@example.com', `Votre demande ${booking.json.data.reference} : Annulée`],
    [
      'staff_cancelled',
      'planning@vellamor.test',
      `Demande annulée par le client : ${booking.json.data.reference}`,
    ],
    ['request_status', 'marie.dupont@example.com', `Votre demande ${quote.json.data.reference} : Annulée`],
    ['staff_quote_answer', 'planning@vellamor.test', `Devis refusé : ${quote.json.data.reference}`],
  ]);
});

test('the delivery figures read the index of the messages in trouble, not the whole outbox', async () => {
  const queries: RootOperationNode[] = [];
  const watched = t.db.withPlugin({
    transformQuery: ({ node }) => {
      queries.push(node);
      return node;
    },
    transformResult: async ({ result }) => result,
  });
  await new OutboxStore(watched, 'vellamor.test').failures();
  expect(queries).toHaveLength(2);
  const plans = await inTransaction(t.db, async (trx) => {
    const postgres = engineOf(trx) === 'postgres';
    // On a small table PostgreSQL reads the rows themselves; what matters is that the index can serve.
    if (postgres) await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const texts: string[] = [];
    for (const node of queries) {
      const query = trx.getExecutor().compileQuery(node, { queryId: 'plan' } as never);
      const explain = postgres ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
      const { rows } = await trx.executeQuery(CompiledQuery.raw(explain + query.sql, [...query.parameters]));
      texts.push(rows.map((row) => Object.values(row as object).join(' ')).join('\n'));
    }
    return texts;
  });
  for (const plan of plans) expect(plan).toContain('outbox_trouble');
});
