import { startTestServer, type TestServer } from '../test_harness';
import { signedInWorker } from '../testing/team';
import { completedRequest, HOME_CLEANING, issue, OFFICE_CLEANING } from './testing/fixtures';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

/** The cells of one CSV row as written, quotes kept. */
function cellsOf(row: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (const char of row) {
    if (char === '"') quoted = !quoted;
    if (char === ';' && !quoted) {
      cells.push(cell);
      cell = '';
    } else cell += char;
  }
  return [...cells, cell];
}

const cents = (cell: string) => (cell === '' ? 0 : Math.round(Number(cell.replace(',', '.')) * 100));

test('the journal has a line per invoice, credit note and payment, and balances to the cent', async () => {
  const marie = await t.register('Marie Dupont');
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const home = await completedRequest(t, marie, {
    overrides: { service_id: HOME_CLEANING },
    visits: [{ start: '2025-06-20T07:00:00Z', minutes: 90, workerId: nadia.id }],
  });
  const office = await completedRequest(t, marie, {
    overrides: { service_id: OFFICE_CLEANING, name: 'Bureaux; "Dupont"' },
  });
  t.clock.now = new Date('2025-06-25T09:00:00Z');
  const first = (await issue(t, staff, { request_id: home })).json.data;
  const mixed = (
    await issue(t, staff, {
      request_id: office,
      lines: [
        { description: 'Ménage', quantity: 1.5, unit: 'hour', unit_price_cents: 3290, vat_rate: 10 },
        { description: 'Vitres', quantity: 12.25, unit: 'm2', unit_price_cents: 299, vat_rate: 20 },
        { description: 'Produits', quantity: 3, unit: 'unit', unit_price_cents: 333, vat_rate: 20 },
      ],
    })
  ).json.data;
  const credit = (
    await t.request('POST', `/admin/invoices/${mixed.id}/credit-note`, {
      token: staff,
      body: { lines: [{ line_id: mixed.lines[1].id, quantity: 0.5 }] },
    })
  ).json.data;
  for (const [id, method, amount, reference] of [
    [first.id, 'cesu', 2000, 'CESU 4411'],
    [first.id, 'transfer', first.total_ttc_cents - 2000, null],
    [mixed.id, 'cheque', 5000, '=SUM(A1)'],
  ] as const) {
    const paid = await t.request('POST', `/admin/invoices/${id}/payments`, {
      token: staff,
      body: { method, amount_cents: amount, paid_on: '2025-06-25', ...(reference ? { reference } : {}) },
    });
    expect(paid.status).toBe(201);
  }

  const answer = await fetch(`${t.api}/admin/accounting.csv?from=2025-06-01&to=2025-06-30`, {
    headers: { Authorization: `Bearer ${staff}` },
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('text/csv; charset=UTF-8');
  expect(answer.headers.get('content-disposition')).toBe(
    'attachment; filename="ventes-vellamor-2025-06-01-2025-06-30.csv"',
  );
  const bytes = Buffer.from(await answer.arrayBuffer());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.toString('utf8').slice(1);
  expect(text.endsWith('\r\n')).toBe(true);
  const rows = text.trimEnd().split('\r\n').map(cellsOf);
  const [headers, ...lines] = rows;
  expect(headers).toEqual([
    'Date',
    'Pièce',
    'Type',
    'Client',
    "Facture d'origine",
    'HT 10 %',
    'TVA 10 %',
    'HT 20 %',
    'TVA 20 %',
    'Total HT',
    'Total TVA',
    'Total TTC',
    'Mode de règlement',
    'Référence',
  ]);
  const at = (name: string) => headers.indexOf(name);
  expect(lines.map((row) => [row[at('Pièce')], row[at('Type')]])).toEqual([
    ['AV-2025-0001', 'Avoir'],
    [first.number, 'Facture'],
    [first.number, 'Règlement'],
    [first.number, 'Règlement'],
    [mixed.number, 'Facture'],
    [mixed.number, 'Règlement'],
  ]);
  expect(lines[0][at("Facture d'origine")]).toBe(mixed.number);
  expect(lines[4][at('Client')]).toBe('"Bureaux; ""Dupont"""');
  // A reference a spreadsheet would run as a formula is kept as text.
  expect(lines[5][at('Référence')]).toBe("'=SUM(A1)");
  expect(lines[2][at('Mode de règlement')]).toBe('CESU préfinancé');
  // A credit note's amounts are negative numbers, never guarded as text.
  expect(lines[0][at('Total TTC')]).toBe(`-${(credit.total_ttc_cents / 100).toFixed(2).replace('.', ',')}`);

  // Each document balances: its HT and VAT by rate add up to its totals, and its totals to its TTC.
  const documents = lines.filter((row) => row[at('Type')] !== 'Règlement');
  for (const row of documents) {
    const ht = cents(row[at('HT 10 %')]) + cents(row[at('HT 20 %')]);
    const vat = cents(row[at('TVA 10 %')]) + cents(row[at('TVA 20 %')]);
    expect([ht, vat]).toEqual([cents(row[at('Total HT')]), cents(row[at('Total TVA')])]);
    expect(ht + vat).toBe(cents(row[at('Total TTC')]));
  }
  const sum = (rows: string[][], column: string) =>
    rows.reduce((total, row) => total + cents(row[at(column)]), 0);
  expect(sum(documents, 'Total TTC')).toBe(
    first.total_ttc_cents + mixed.total_ttc_cents - credit.total_ttc_cents,
  );
  const owed = await t.sql<{ owed: number }>`
    SELECT SUM(total_ttc_cents - credited_cents) AS owed FROM invoices WHERE kind = 'invoice'`;
  expect(sum(documents, 'Total TTC')).toBe(Number(owed[0].owed));
  const received = await t.sql<{ total: number }>`SELECT SUM(amount_cents) AS total FROM payments`;
  expect(
    sum(
      lines.filter((row) => row[at('Type')] === 'Règlement'),
      'Total TTC',
    ),
  ).toBe(Number(received[0].total));

  // Outside the period, nothing; a period that ends before it starts is refused; workers never read it.
  const july = await t.request('GET', '/admin/accounting.csv?from=2025-07-01&to=2025-07-31', {
    token: staff,
  });
  expect(july.text.trimEnd().split('\r\n')).toHaveLength(1);
  expect(
    (await t.request('GET', '/admin/accounting.csv?from=2025-07-01&to=2025-06-01', { token: staff })).status,
  ).toBe(422);
  expect((await t.request('GET', '/admin/accounting.csv', { token: staff })).status).toBe(422);
  expect(
    (await t.request('GET', '/admin/accounting.csv?from=2025-06-01&to=2025-06-30', { token: nadia.token }))
      .status,
  ).toBe(403);
});
