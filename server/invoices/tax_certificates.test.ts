import { pdfText } from '../documents/testing/pdf_text';
import { startTestServer, type TestServer } from '../test_harness';
import { signedInWorker } from '../testing/team';
import { completedRequest, HOME_CLEANING, issue, OFFICE_CLEANING, pdfBytes } from './testing/fixtures';

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await t.stop();
});

const flat = (bytes: Buffer) => pdfText(bytes, { layout: true }).replace(/\s+/g, ' ');

const signIn = async (email: string) =>
  (await t.request('POST', '/auth/login', { body: { email, password: 'secret-123' } })).json.token as string;

test('the year’s certificate counts the home services paid in full, less credit notes and prepaid CESU', async () => {
  let staff = await t.staffToken();
  const marie = await t.register('Marie Dupont');
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const karim = await signedInWorker(t, 'Karim Haddad');
  const pay = (id: number, method: string, cents: number, day: string) =>
    t.request('POST', `/admin/invoices/${id}/payments`, {
      token: staff,
      body: { method, amount_cents: cents, paid_on: day },
    });
  const home = (overrides: Record<string, unknown> = {}) => ({ service_id: HOME_CLEANING, ...overrides });

  // A: 52,50 €, paid by transfer.
  const a = await completedRequest(t, marie, {
    overrides: home(),
    visits: [{ start: '2025-06-20T07:00:00Z', minutes: 90, workerId: nadia.id }],
  });
  // B: 54,29 € + 27,50 €, the second line credited; 20 € of it in CESU.
  const b = await completedRequest(t, marie, {
    overrides: home(),
    visits: [{ start: '2025-06-23T12:00:00Z', minutes: 150, workerId: karim.id }],
  });
  const unpaid = await completedRequest(t, marie, { overrides: home() });
  const nextYear = await completedRequest(t, marie, { overrides: home() });
  const office = await completedRequest(t, marie, {
    overrides: { service_id: OFFICE_CLEANING },
    visits: [{ start: '2025-06-24T07:00:00Z', minutes: 60, workerId: nadia.id }],
  });
  const paul = await t.register('Paul Martin');
  const business = await completedRequest(t, paul, {
    overrides: home({ client_type: 'business' }),
    visits: [{ start: '2025-06-24T12:00:00Z', minutes: 60, workerId: nadia.id }],
  });
  t.clock.now = new Date('2025-06-25T09:00:00Z');

  const invoiceA = (await issue(t, staff, { request_id: a })).json.data;
  const line = (description: string, quantity: number, cents: number) => ({
    description,
    quantity,
    unit: 'hour',
    unit_price_cents: cents,
    vat_rate: 10,
  });
  const invoiceB = (
    await issue(t, staff, { request_id: b, lines: [line('Ménage', 1.5, 3290), line('Repassage', 1, 2500)] })
  ).json.data;
  await t.request('POST', `/admin/invoices/${invoiceB.id}/credit-note`, {
    token: staff,
    body: { lines: [{ line_id: invoiceB.lines[1].id }] },
  });
  const two = { lines: [line('Ménage', 2, 3000)] };
  await issue(t, staff, { request_id: unpaid, ...two });
  const invoiceD = (await issue(t, staff, { request_id: nextYear, ...two })).json.data;
  const invoiceOffice = (await issue(t, staff, { request_id: office })).json.data;
  const invoiceBusiness = (await issue(t, staff, { request_id: business })).json.data;
  expect((await pay(invoiceA.id, 'transfer', 5250, '2025-06-25')).status).toBe(201);
  expect((await pay(invoiceB.id, 'cesu', 2000, '2025-06-25')).status).toBe(201);
  expect((await pay(invoiceB.id, 'cheque', 3429, '2025-06-25')).json.data.status.code).toBe('paid');
  await pay(invoiceOffice.id, 'card', invoiceOffice.total_ttc_cents, '2025-06-25');
  await pay(invoiceBusiness.id, 'card', invoiceBusiness.total_ttc_cents, '2025-06-25');
  await pay(invoiceD.id, 'card', 1000, '2025-06-25');

  t.clock.now = new Date('2025-12-20T09:00:00Z');
  staff = await t.staffToken();
  const early = await t.request('POST', '/admin/tax-certificates/2025', { token: staff });
  expect(early.status).toBe(409);
  t.clock.now = new Date('2026-01-05T09:00:00Z');
  staff = await t.staffToken();
  await pay(invoiceD.id, 'card', invoiceD.total_ttc_cents - 1000, '2026-01-05');
  await t.jobs.runOnce();
  expect(await t.sql`SELECT id FROM tax_certificates`).toEqual([]);

  // The job of 15 January at 8:00 (Paris) issues and mails them, once.
  t.clock.now = new Date('2026-01-15T07:00:00Z');
  await t.jobs.runOnce();
  const certificates = await t.sql<{ client_name: string; amount_cents: number; year: number }>`
    SELECT client_name, amount_cents, year FROM tax_certificates`;
  expect(
    certificates.map((row) => ({ ...row, amount_cents: Number(row.amount_cents), year: Number(row.year) })),
  ).toEqual([{ client_name: 'Marie Dupont', amount_cents: 5250 + 3429, year: 2025 }]);
  staff = await t.staffToken();
  const again = await t.request('POST', '/admin/tax-certificates/2025', { token: staff });
  expect(again.status).toBe(200);
  expect(again.json.data).toMatchObject([{ client_name: 'Marie Dupont', amount_cents: 8679, mailed: true }]);
  const mails = await t.sql<{ recipient: string; subject: string; files: number }>`
    SELECT o.recipient, o.subject, (SELECT COUNT(*) FROM outbox_attachments a WHERE a.outbox_id = o.id) AS files
    FROM outbox o WHERE o.kind = 'tax_certificate'`;
  expect(mails.map((mail) => [mail.recipient, mail.subject, Number(mail.files)])).toEqual([
    [marie.email, 'Votre attestation fiscale 2025', 1],
  ]);

  const token = await signIn(marie.email);
  expect((await t.request('GET', '/my-tax-certificates', { token })).json.data).toMatchObject([
    { year: 2025, amount_cents: 8679 },
  ]);
  const pdf = await pdfBytes(t, '/my-tax-certificates/2025.pdf', token);
  expect(pdf.status).toBe(200);
  const text = flat(pdf.bytes);
  for (const mention of [
    'Attestation fiscale',
    'N° 2025',
    "Date d'émission : 15 janvier 2026",
    'Déclaration SAP n° SAP912345678 du 15 mars 2022',
    'Marie Dupont',
    'atteste que Marie Dupont a payé en 2025 la somme de 86,79 €',
    'Montant payé en 2025, CESU préfinancés déduits : 86,79 €',
    'crédit d’impôt de 50 %',
    `Facture ${invoiceA.number}, réglée le 25 juin 2025 : 52,50 €`,
    `Facture ${invoiceB.number}, réglée le 25 juin 2025 : 34,29 €`,
    '20 juin 2025 · 1 h 30 · Nadia Benali',
    '23 juin 2025 · 2 h 30 · Karim Haddad',
    'Total des heures : 4 h',
  ]) {
    expect(text).toContain(mention);
  }
  expect(text).not.toContain(invoiceD.number);
  expect(text).not.toContain(invoiceOffice.number);

  // Another year: nothing paid, nothing to download; the current year is not over.
  expect((await pdfBytes(t, '/my-tax-certificates/2024.pdf', token)).status).toBe(404);
  expect((await pdfBytes(t, '/my-tax-certificates/2026.pdf', token)).status).toBe(409);
  expect((await pdfBytes(t, '/my-tax-certificates/2025.pdf', await signIn(paul.email))).status).toBe(404);
  expect(t.errors).toEqual([]);
});

test('a finished year’s certificate is issued when its client asks for it first', async () => {
  const staff = await t.staffToken();
  const marie = await t.register('Marie Dupont');
  const id = await completedRequest(t, marie, { overrides: { service_id: HOME_CLEANING } });
  t.clock.now = new Date('2025-06-25T09:00:00Z');
  const invoice = (
    await issue(t, staff, {
      request_id: id,
      lines: [{ description: 'Ménage', quantity: 2, unit: 'hour', unit_price_cents: 3000, vat_rate: 10 }],
    })
  ).json.data;
  await t.request('POST', `/admin/invoices/${invoice.id}/payments`, {
    token: staff,
    body: { method: 'cash', amount_cents: 6600, paid_on: '2025-06-25' },
  });
  t.clock.now = new Date('2026-01-03T09:00:00Z');
  const pdf = await pdfBytes(t, '/my-tax-certificates/2025.pdf', await signIn(marie.email));
  expect(pdf.status).toBe(200);
  expect(flat(pdf.bytes)).toContain('la somme de 66,00 €');
  const again = await pdfBytes(t, '/my-tax-certificates/2025.pdf', await signIn(marie.email));
  expect(again.bytes.equals(pdf.bytes)).toBe(true);
});
