import { startTestServer, type TestServer } from '../test_harness';
import { signedInWorker } from '../testing/team';
import { completedRequest, HOME_CLEANING, issue } from './testing/fixtures';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

/** An invoice of 52,50 € TTC issued on 21 June 2025, due on 21 July. */
async function issuedInvoice(name = 'Marie Dupont') {
  const client = await t.register(name);
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const id = await completedRequest(t, client, {
    overrides: { service_id: HOME_CLEANING, name },
    visits: [{ start: '2025-06-20T07:00:00Z', minutes: 90, workerId: nadia.id }],
  });
  t.clock.now = new Date('2025-06-21T09:00:00Z');
  const invoice = (await issue(t, staff, { request_id: id })).json.data;
  return { client, invoice };
}

const pay = (id: number, body: Record<string, unknown>) =>
  t.request('POST', `/admin/invoices/${id}/payments`, { token: staff, body });

const statusOf = async (id: number) =>
  (await t.request('GET', '/admin/invoices', { token: staff })).json.data.find(
    (row: { id: number }) => row.id === id,
  ).status.code;

test('partial payments, then overdue past its due date, then paid; more than is owed is refused', async () => {
  const { invoice } = await issuedInvoice();
  expect(invoice.due_on).toBe('2025-07-21');
  const first = await pay(invoice.id, { method: 'card', amount_cents: 2000, paid_on: '2025-06-21' });
  expect(first.status).toBe(201);
  expect(first.json.data).toMatchObject({
    status: { code: 'partial', label: 'Payée en partie' },
    paid_cents: 2000,
    balance_cents: 3250,
    payments: [
      {
        method: { code: 'card', label: 'carte' },
        amount_cents: 2000,
        paid_on: '2025-06-21',
        reference: null,
      },
    ],
  });

  t.clock.now = new Date('2025-07-21T21:00:00Z');
  // A month on, the first sign-in's token has lapsed.
  staff = await t.staffToken();
  expect(await statusOf(invoice.id)).toBe('partial');
  t.clock.now = new Date('2025-07-22T08:00:00Z');
  expect(await statusOf(invoice.id)).toBe('overdue');
  const overdue = await t.request('GET', '/admin/invoices?status=overdue', { token: staff });
  expect(overdue.json.data.map((row: { id: number }) => row.id)).toEqual([invoice.id]);
  expect((await t.request('GET', '/admin/invoices?status=paid', { token: staff })).json.data).toEqual([]);

  const refusals: [Record<string, unknown>, number, string][] = [
    [
      { method: 'cheque', amount_cents: 3251, paid_on: '2025-07-22' },
      422,
      'Le montant dépasse le reste à payer (32,50\u00A0€).',
    ],
    [
      { method: 'cheque', amount_cents: 100, paid_on: '2025-07-23' },
      422,
      'La date du paiement ne peut pas être dans le futur.',
    ],
    [
      { method: 'bitcoin', amount_cents: 100, paid_on: '2025-07-22' },
      422,
      'Le mode de paiement doit être virement, carte, chèque, CESU préfinancé ou espèces.',
    ],
    [
      { method: 'cash', amount_cents: 0, paid_on: '2025-07-22' },
      422,
      'Le montant est un nombre entier de centimes, positif.',
    ],
  ];
  for (const [body, status, message] of refusals) {
    const refused = await pay(invoice.id, body);
    expect([refused.status, refused.json.message]).toEqual([status, message]);
  }

  const rest = await pay(invoice.id, {
    method: 'transfer',
    amount_cents: 3250,
    paid_on: '2025-07-22',
    reference: 'VIR 88412',
  });
  expect(rest.json.data).toMatchObject({ status: { code: 'paid', label: 'Payée' }, balance_cents: 0 });
  expect(rest.json.data.payments.map((p: { method: { label: string } }) => p.method.label)).toEqual([
    'carte',
    'virement',
  ]);
  const again = await pay(invoice.id, { method: 'cash', amount_cents: 100, paid_on: '2025-07-22' });
  expect(again.status).toBe(409);
  expect((await pay(999999, { method: 'cash', amount_cents: 100, paid_on: '2025-07-22' })).status).toBe(404);
});

test('an unpaid invoice is reminded 7 and 30 days after its due date, once each; a paid one is not', async () => {
  const { client, invoice } = await issuedInvoice();
  const other = (await issuedInvoice('Paul Martin')).invoice;
  await pay(other.id, { method: 'cheque', amount_cents: other.total_ttc_cents, paid_on: '2025-06-21' });
  const reminders = () =>
    t.sql<{ recipient: string; subject: string; files: number }>`
      SELECT o.recipient, o.subject, (SELECT COUNT(*) FROM outbox_attachments a WHERE a.outbox_id = o.id) AS files
      FROM outbox o WHERE o.kind = 'invoice_reminder' ORDER BY o.id`;

  t.clock.now = new Date('2025-07-28T06:00:00Z');
  await t.jobs.runOnce();
  expect(await reminders()).toEqual([]);
  // 9:00 in Paris, 7 days after the due date.
  t.clock.now = new Date('2025-07-28T07:00:00Z');
  await t.jobs.runOnce();
  await t.jobs.runOnce();
  const first = await reminders();
  expect(first.map((mail) => [mail.recipient, mail.subject, Number(mail.files)])).toEqual([
    [client.email, 'Rappel : facture FA-2025-0001 à régler', 1],
  ]);
  const [text] = await t.sql<{
    text_body: string;
  }>`SELECT text_body FROM outbox WHERE kind = 'invoice_reminder'`;
  expect(text.text_body).toContain('52,50');
  expect(text.text_body).toContain('7 jours après son échéance');

  // A job run again after a crash finds its reminder already sent.
  await t.sql`UPDATE jobs SET state = 'pending' WHERE kind = 'invoice.reminder' AND key LIKE ${`%:${invoice.id}:7`}`;
  await t.jobs.runOnce();
  expect(await reminders()).toHaveLength(1);

  t.clock.now = new Date('2025-08-20T07:00:00Z');
  await t.jobs.runOnce();
  expect((await reminders()).map((mail) => mail.subject)).toEqual([
    'Rappel : facture FA-2025-0001 à régler',
    'Rappel : facture FA-2025-0001 à régler',
  ]);
  expect(t.errors).toEqual([]);
});

test('a plan’s month is invoiced one line per visit done in it', async () => {
  const client = await t.register('Marie Dupont');
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const requestId = await completedRequest(t, client, { overrides: { service_id: HOME_CLEANING } });
  const [plan] = await t.sql<{ id: number }>`
    INSERT INTO plans (request_id, rule, window_start, window_end, duration_minutes, price_cents_per_visit, starts_on, created_at, updated_at)
    VALUES (${requestId}, 'FREQ=WEEKLY;BYDAY=TU', '10:00', '12:00', 120, 6600, '2025-06-01', '2025-06-01T00:00:00Z', '2025-06-01T00:00:00Z')
    RETURNING id`;
  for (const [day, state] of [
    ['2025-06-03', 'done'],
    ['2025-06-10', 'done'],
    ['2025-06-17', 'cancelled'],
    ['2025-07-01', 'done'],
  ]) {
    const [visit] = await t.sql<{ id: number }>`
      INSERT INTO visits (request_id, starts_at, duration_minutes, state, plan_id, plan_day, created_at, updated_at)
      VALUES (${requestId}, ${`${day}T08:00:00Z`}, 120, ${state}, ${Number(plan.id)}, ${day}, ${`${day}T08:00:00Z`}, ${`${day}T08:00:00Z`})
      RETURNING id`;
    await t.sql`INSERT INTO visit_workers (visit_id, user_id) VALUES (${Number(visit.id)}, ${nadia.id})`;
  }
  t.clock.now = new Date('2025-07-02T09:00:00Z');
  const june = await issue(t, staff, { plan_id: Number(plan.id), month: '2025-06' });
  expect(june.status).toBe(201);
  // 66,00 € TTC a visit at 10 %: 60,00 € HT.
  expect(june.json.data).toMatchObject({
    plan_id: Number(plan.id),
    period: '2025-06',
    service_from: '2025-06-03',
    service_to: '2025-06-10',
    total_ttc_cents: 13200,
    lines: [
      {
        description: 'Grand ménage à domicile : passage du 3 juin 2025',
        unit_price_cents: 6000,
        ttc_cents: 6600,
      },
      {
        description: 'Grand ménage à domicile : passage du 10 juin 2025',
        unit_price_cents: 6000,
        ttc_cents: 6600,
      },
    ],
  });
  expect((await issue(t, staff, { plan_id: Number(plan.id), month: '2025-06' })).status).toBe(409);
  expect((await issue(t, staff, { plan_id: Number(plan.id), month: '2025-05' })).status).toBe(409);
  expect(
    (await issue(t, staff, { plan_id: Number(plan.id), month: '2025-07' })).json.data.total_ttc_cents,
  ).toBe(6600);
});
