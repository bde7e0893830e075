import { createHash } from 'node:crypto';
import { DEMO_FIRM, PAYMENT_TERM_DAYS } from '@common/firm';
import { pdfText } from '../documents/testing/pdf_text';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { refuseRows } from '../testing/refused_rows';
import { signedInWorker } from '../testing/team';
import { completedRequest, HOME_CLEANING, issue, OFFICE_CLEANING, pdfBytes } from './testing/fixtures';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

/** The PDF's text on one line, so that a paragraph's wrapping does not matter. */
const flat = (bytes: Buffer) => pdfText(bytes, { layout: true }).replace(/\s+/g, ' ');

async function homeInvoiceSetup() {
  const client = await t.register('Marie Dupont');
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const id = await completedRequest(t, client, {
    overrides: { service_id: HOME_CLEANING },
    visits: [{ start: '2025-06-20T07:00:00Z', minutes: 90, workerId: nadia.id }],
  });
  t.clock.now = new Date('2025-06-21T09:00:00Z');
  return { client, id, nadia };
}

test('a completed home cleaning is invoiced from its catalogue price and read back with every mention', async () => {
  const { client, id } = await homeInvoiceSetup();
  const issued = await issue(t, staff, { request_id: id });
  expect(issued.status).toBe(201);
  const invoice = issued.json.data;
  expect(invoice).toMatchObject({
    kind: { code: 'invoice', label: 'Facture' },
    number: 'FA-2025-0001',
    status: { code: 'unpaid', label: 'À payer' },
    request_id: id,
    client: { name: 'Marie Dupont', address: ['12 rue de la Roquette', '75011 Paris'], type: 'individual' },
    issue_day: '2025-06-21',
    service_from: '2025-06-20',
    service_to: '2025-06-20',
    due_on: '2025-07-21',
    // 1,5 h at 35,00 € TTC: 31,82 € HT an hour, 47,73 € HT, VAT 4,77 €.
    lines: [
      {
        description: expect.stringMatching(/^Grand ménage à domicile \(demande VL-2025-\d{4}\)$/),
        quantity: 1.5,
        unit: 'hour',
        unit_price_cents: 3182,
        vat_rate: 10,
        ht_cents: 4773,
        vat_cents: 477,
        ttc_cents: 5250,
        home_service: true,
      },
    ],
    total_ht_cents: 4773,
    total_vat_cents: 477,
    total_ttc_cents: 5250,
    balance_cents: 5250,
  });

  const pdf = await pdfBytes(t, `/admin/invoices/${invoice.id}.pdf`, staff);
  expect(pdf.status).toBe(200);
  expect(pdf.headers.get('content-type')).toBe('application/pdf');
  expect(pdf.headers.get('content-disposition')).toBe('attachment; filename="FA-2025-0001.pdf"');
  const sha = createHash('sha256').update(pdf.bytes).digest('hex');
  expect(pdf.headers.get('x-content-sha256')).toBe(sha);
  expect(invoice.pdf_sha256).toBe(sha);
  const text = flat(pdf.bytes);
  for (const mention of [
    'Facture',
    'N° FA-2025-0001',
    "Date d'émission : 21 juin 2025",
    'Date de la prestation : 20 juin 2025',
    'Échéance : 21 juillet 2025',
    DEMO_FIRM.legal.legal_name,
    '18 rue de la Folie-Méricourt',
    '75011 Paris',
    `SIRET ${DEMO_FIRM.legal.siret}`,
    `N° TVA intracommunautaire ${DEMO_FIRM.legal.vat_number}`,
    'Déclaration SAP n° SAP912345678 du 15 mars 2022',
    'Marie Dupont',
    '12 rue de la Roquette',
    'Grand ménage à domicile',
    '1,5 heure',
    '31,82 €',
    '47,73 €',
    '52,50 €',
    'TVA 10 % sur 47,73 € 4,77 €',
    'Total HT 47,73 €',
    'Total TVA 4,77 €',
    'Total TTC 52,50 €',
    'À régler au plus tard le 21 juillet 2025',
    'CESU préfinancé',
    'Organisme de services à la personne déclaré sous le n° SAP912345678 le 15 mars 2022',
    'Mode d’intervention : prestataire',
    'crédit d’impôt de 50 %',
    'Médiateur de la consommation',
    'www.cm2c.net',
  ]) {
    expect(text).toContain(mention);
  }
  // A private client owes no late-payment indemnity.
  expect(text).not.toContain('40 €');

  // The client reads and downloads it; anyone else finds nothing.
  const mine = await t.request('GET', '/my-invoices', { token: client.token });
  expect(mine.json.data.map((row: { number: string }) => row.number)).toEqual(['FA-2025-0001']);
  const downloaded = await pdfBytes(t, `/my-invoices/${invoice.id}.pdf`, client.token);
  expect(downloaded.bytes.equals(pdf.bytes)).toBe(true);
  const other = await t.register('Paul Martin');
  expect((await pdfBytes(t, `/my-invoices/${invoice.id}.pdf`, other.token)).status).toBe(404);
  expect((await t.request('GET', '/my-invoices', { token: other.token })).json.data).toEqual([]);

  // The mail carries it to the client once.
  const mails = await t.sql<{ kind: string; recipient: string; subject: string }>`
    SELECT kind, recipient, subject FROM outbox WHERE kind = 'invoice_issued'`;
  expect(mails).toEqual([
    { kind: 'invoice_issued', recipient: client.email, subject: 'Votre facture FA-2025-0001' },
  ]);
  const [file] = await t.sql<{ filename: string; content: Uint8Array }>`
    SELECT a.filename, a.content FROM outbox_attachments a JOIN outbox o ON o.id = a.outbox_id
    WHERE o.kind = 'invoice_issued'`;
  expect(file.filename).toBe('FA-2025-0001.pdf');
  expect(Buffer.from(file.content).equals(pdf.bytes)).toBe(true);
  t.clock.now = new Date('2025-06-21T09:10:00Z');
  await t.jobs.runOnce();
  expect(await t.sql`SELECT id FROM outbox WHERE kind = 'invoice_issued'`).toHaveLength(1);
});

test('the stored copy is served as issued after the firm changes its identity', async () => {
  const { id } = await homeInvoiceSetup();
  const invoice = (await issue(t, staff, { request_id: id })).json.data;
  const before = await pdfBytes(t, `/admin/invoices/${invoice.id}.pdf`, staff);
  const changed = await t.request('PATCH', '/admin/firm', {
    token: staff,
    body: { legal: { legal_name: 'Nouvelle Raison Sociale', siret: '111 222 333 00044' } },
  });
  expect(changed.status).toBe(200);
  const after = await pdfBytes(t, `/admin/invoices/${invoice.id}.pdf`, staff);
  expect(after.bytes.equals(before.bytes)).toBe(true);
  expect(flat(after.bytes)).toContain(DEMO_FIRM.legal.siret);
  // The copy is in the media store under its SHA-256, never served publicly.
  const [row] = await t.sql<{ pdf_key: string; pdf_sha256: string }>`
    SELECT pdf_key, pdf_sha256 FROM invoices WHERE id = ${invoice.id}`;
  expect(row.pdf_key).toBe(`${row.pdf_sha256}.pdf`);
  expect((await fetch(`${t.origin}/media/${row.pdf_key}`)).status).toBe(404);
  // The next invoice follows the new identity.
  const second = await completedRequest(t, await t.register('Luc Bernard'), {
    overrides: { service_id: HOME_CLEANING },
  });
  const next = (
    await issue(t, staff, {
      request_id: second,
      lines: [{ description: 'Ménage', quantity: 2, unit: 'hour', unit_price_cents: 3000, vat_rate: 10 }],
    })
  ).json.data;
  expect(flat((await pdfBytes(t, `/admin/invoices/${next.id}.pdf`, staff)).bytes)).toContain(
    'SIRET 111 222 333 00044',
  );
});

test('the payment term is the firm’s: a longer one moves the due date on the invoice, its PDF and its mail', async () => {
  const { id } = await homeInvoiceSetup();
  const refused = await t.request('PATCH', '/admin/firm', {
    token: staff,
    body: { invoicing: { payment_term_days: 61 } },
  });
  expect(refused.status).toBe(422);
  expect(refused.json.errors.invoicing).toEqual([PAYMENT_TERM_DAYS.message]);
  const changed = await t.request('PATCH', '/admin/firm', {
    token: staff,
    body: { invoicing: { payment_term_days: 45 } },
  });
  expect(changed.status).toBe(200);
  expect(changed.json.data.invoicing).toEqual({ payment_term_days: 45 });

  const invoice = (await issue(t, staff, { request_id: id })).json.data;
  // Issued on 21 June 2025, in Paris.
  expect(invoice.due_on).toBe('2025-08-05');
  const pdf = flat((await pdfBytes(t, `/admin/invoices/${invoice.id}.pdf`, staff)).bytes);
  expect(pdf).toContain('À régler au plus tard le 5 août 2025');
  const [mail] = await t.sql<{ text_body: string }>`
    SELECT text_body FROM outbox WHERE kind = 'invoice_issued' ORDER BY id DESC LIMIT 1`;
  expect(mail.text_body).toContain('à régler au plus tard le 5 août 2025');
});

test('a business client gets the normal VAT rate, the late-payment terms and no home-service mentions', async () => {
  const client = await t.register('Claire Fontaine');
  const id = await completedRequest(t, client, {
    overrides: { service_id: OFFICE_CLEANING, client_type: 'business', name: 'Bureaux Fontaine' },
  });
  t.clock.now = new Date('2025-06-21T09:00:00Z');
  const issued = await issue(t, staff, {
    request_id: id,
    lines: [
      {
        description: 'Entretien des bureaux',
        quantity: 1.5,
        unit: 'hour',
        unit_price_cents: 3290,
        vat_rate: 20,
      },
      { description: 'Vitres', quantity: 12.25, unit: 'm2', unit_price_cents: 299, vat_rate: 20 },
    ],
  });
  expect(issued.status).toBe(201);
  // 49,35 € + 36,63 € HT, VAT 9,87 € + 7,33 €.
  expect(issued.json.data).toMatchObject({
    client: { type: 'business', name: 'Bureaux Fontaine' },
    total_ht_cents: 8598,
    total_vat_cents: 1720,
    total_ttc_cents: 10318,
  });
  const text = flat((await pdfBytes(t, `/admin/invoices/${issued.json.data.id}.pdf`, staff)).bytes);
  for (const mention of [
    'Bureaux Fontaine',
    '12,25 m²',
    'TVA 20 % sur 85,98 € 17,20 €',
    'Total TTC 103,18 €',
    "trois fois le taux d'intérêt légal",
    'indemnité forfaitaire pour frais de recouvrement de 40 €',
    'Pas d’escompte pour paiement anticipé',
  ]) {
    expect(text).toContain(mention);
  }
  expect(text).not.toContain('Déclaration SAP n°');
  expect(text).not.toContain('Mode d’intervention');
  expect(text).not.toContain('crédit d’impôt');
});

test('refusals: unfinished work, a second invoice, any change after issue, and roles without money rights', async () => {
  const client = await t.register();
  const created = await t.request('POST', '/service-requests', {
    token: client.token,
    body: bookingBody({ email: client.email, service_id: HOME_CLEANING }),
  });
  const open = await issue(t, staff, { request_id: created.json.data.id });
  expect(open.status).toBe(409);
  expect(open.json.code).toBe('conflict');
  expect((await issue(t, staff, { request_id: 99999 })).status).toBe(404);
  expect((await issue(t, staff, { plan_id: 3 })).json.errors).toHaveProperty('month');

  const { id } = await homeInvoiceSetup();
  const first = await issue(t, staff, { request_id: id });
  const again = await issue(t, staff, { request_id: id });
  expect(again.status).toBe(409);
  expect(again.json.message).toContain('FA-2025-0001');
  const patched = await t.request('PATCH', `/admin/invoices/${first.json.data.id}`, {
    token: staff,
    body: { total_ttc_cents: 1 },
  });
  expect(patched.status).toBe(409);
  expect(patched.json.code).toBe('invoice_issued');
  const worker = await signedInWorker(t, 'Karim Haddad');
  for (const token of [worker.token, client.token]) {
    expect((await t.request('GET', '/admin/invoices', { token })).status).toBe(403);
    expect((await pdfBytes(t, `/admin/invoices/${first.json.data.id}.pdf`, token)).status).toBe(403);
  }
  expect(
    (await t.sql`SELECT total_ttc_cents FROM invoices WHERE id = ${first.json.data.id}`)[0].total_ttc_cents,
  ).toBe(5250);
});

test('credit notes take back some lines, then the rest, and the work can be invoiced again', async () => {
  const { client, id } = await homeInvoiceSetup();
  const invoice = (
    await issue(t, staff, {
      request_id: id,
      lines: [
        { description: 'Ménage', quantity: 1.5, unit: 'hour', unit_price_cents: 3290, vat_rate: 10 },
        { description: 'Repassage', quantity: 1, unit: 'hour', unit_price_cents: 2500, vat_rate: 10 },
      ],
    })
  ).json.data;
  expect(invoice.total_ttc_cents).toBe(5429 + 2750);
  const [ironing, cleaning] = [invoice.lines[1], invoice.lines[0]];

  const part = await t.request('POST', `/admin/invoices/${invoice.id}/credit-note`, {
    token: staff,
    body: { lines: [{ line_id: cleaning.id, quantity: 0.5 }], reason: 'Une demi-heure comptée en trop.' },
  });
  expect(part.status).toBe(201);
  // 0,5 h at 32,90 €: 16,45 € HT, VAT 1,65 € (1,645 rounded up).
  expect(part.json.data).toMatchObject({
    kind: { code: 'credit_note', label: 'Avoir' },
    number: 'AV-2025-0001',
    status: null,
    credits: { id: invoice.id, number: 'FA-2025-0001' },
    total_ht_cents: 1645,
    total_vat_cents: 165,
    total_ttc_cents: 1810,
  });
  const text = flat((await pdfBytes(t, `/admin/invoices/${part.json.data.id}.pdf`, staff)).bytes);
  for (const mention of [
    'Avoir',
    'N° AV-2025-0001',
    'Avoir sur la facture FA-2025-0001 du 21 juin 2025',
    'Une demi-heure comptée en trop.',
    'Total TTC 18,10 €',
  ]) {
    expect(text).toContain(mention);
  }
  const after = (await t.request('GET', '/admin/invoices', { token: staff })).json.data.find(
    (row: { id: number }) => row.id === invoice.id,
  );
  expect(after).toMatchObject({
    credited_cents: 1810,
    balance_cents: 8179 - 1810,
    status: { code: 'unpaid' },
  });
  expect(after.credit_notes).toEqual([
    { id: part.json.data.id, number: 'AV-2025-0001', total_ttc_cents: 1810 },
  ]);
  expect(after.lines.map((line: { creditable_quantity: number }) => line.creditable_quantity)).toEqual([
    1, 1,
  ]);

  const tooMuch = await t.request('POST', `/admin/invoices/${invoice.id}/credit-note`, {
    token: staff,
    body: { lines: [{ line_id: cleaning.id, quantity: 1.5 }] },
  });
  expect(tooMuch.status).toBe(422);
  expect(tooMuch.json.errors.lines[0]).toContain('1');

  // The rest, to the cent: the two credit notes add up to the line.
  const rest = await t.request('POST', `/admin/invoices/${invoice.id}/credit-note`, {
    token: staff,
    body: {},
  });
  expect(rest.json.data.number).toBe('AV-2025-0002');
  expect(rest.json.data.total_ttc_cents + 1810).toBe(invoice.total_ttc_cents);
  expect(
    rest.json.data.lines.map((line: { credits_line_id?: number; quantity: number }) => line.quantity),
  ).toEqual([1, 1]);
  const cancelled = (await t.request('GET', `/my-invoices`, { token: client.token })).json.data;
  expect(cancelled.map((row: { number: string }) => row.number)).toEqual([
    'AV-2025-0002',
    'AV-2025-0001',
    'FA-2025-0001',
  ]);
  expect(cancelled[2]).toMatchObject({ status: { code: 'credited' }, balance_cents: 0 });
  expect(ironing.creditable_quantity).toBe(1);
  expect(
    (await t.request('POST', `/admin/invoices/${invoice.id}/credit-note`, { token: staff, body: {} })).status,
  ).toBe(409);

  const again = await issue(t, staff, { request_id: id });
  expect(again.status).toBe(201);
  expect(again.json.data.number).toBe('FA-2025-0002');
});

test('fifty invoices issued at once, one failing midway, are numbered without a gap or a repeat', async () => {
  const client = await t.register();
  const ids: number[] = [];
  for (let n = 0; n < 50; n++)
    ids.push(await completedRequest(t, client, { overrides: { service_id: HOME_CLEANING } }));
  t.clock.now = new Date('2025-06-21T09:00:00Z');
  // A line the database refuses after the invoice took its number: the whole issue rolls back.
  await refuseRows(t, 'invoice_lines', 'description', 'refusée');
  const line = (description: string) => [
    { description, quantity: 2, unit: 'hour', unit_price_cents: 3000, vat_rate: 10 },
  ];
  const answers = await Promise.all(
    ids.map((id, n) => issue(t, staff, { request_id: id, lines: line(n === 25 ? 'refusée' : 'Ménage') })),
  );
  expect(answers.filter((answer) => answer.status !== 201).map((answer) => answer.status)).toEqual([500]);
  const numbers = answers
    .filter((answer) => answer.status === 201)
    .map((answer) => answer.json.data.number as string);
  expect(numbers.sort()).toEqual(
    Array.from({ length: 49 }, (_, n) => `FA-2025-${String(n + 1).padStart(4, '0')}`),
  );
  const stored = await t.sql<{ number: string; lines: number }>`
    SELECT i.number, COUNT(l.id) AS lines FROM invoices i JOIN invoice_lines l ON l.invoice_id = i.id GROUP BY i.number`;
  expect(stored).toHaveLength(49);
  expect(stored.every((row) => Number(row.lines) === 1)).toBe(true);
  t.errors.length = 0;
});

test('an accepted quote’s lines become the invoice’s', async () => {
  const client = await t.register('Marie Dupont');
  const filed = await t.request('POST', '/service-requests', {
    token: client.token,
    body: {
      ...bookingBody({ email: client.email, service_id: HOME_CLEANING }),
      type: 'quote',
      booking_date: undefined,
    },
  });
  expect(filed.status).toBe(201);
  const id = filed.json.data.id;
  const lines = [
    { description: 'Ménage à domicile', quantity: 1.5, unit: 'hour', unit_price_cents: 3290, vat_rate: 10 },
    { description: 'Nettoyage des vitres', quantity: 1, unit: 'flat', unit_price_cents: 4500, vat_rate: 20 },
  ];
  const quote = await t.request('POST', `/admin/requests/${id}/quotes`, { token: staff, body: { lines } });
  expect((await t.request('POST', `/admin/quotes/${quote.json.data.id}/send`, { token: staff })).status).toBe(
    200,
  );
  const decided = await t.request('POST', `/my-requests/${id}/quotes/${quote.json.data.id}/decision`, {
    token: client.token,
    body: { decision: 'accepted', total_ttc_cents: 10829, name: 'Marie Dupont' },
  });
  expect(decided.status).toBe(200);
  await t.sql`UPDATE service_requests SET status = 'completed' WHERE id = ${id}`;
  const invoice = await issue(t, staff, { request_id: id });
  expect(invoice.status).toBe(201);
  expect(invoice.json.data).toMatchObject({
    total_ttc_cents: 10829,
    lines: [
      {
        description: 'Ménage à domicile',
        quantity: 1.5,
        unit_price_cents: 3290,
        ttc_cents: 5429,
        home_service: true,
      },
      { description: 'Nettoyage des vitres', quantity: 1, unit: 'flat', vat_rate: 20, ttc_cents: 5400 },
    ],
  });
});
