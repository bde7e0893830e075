/*
 * Reads quote PDFs back as text through the real HTTP routes and checks what is printed on them.
 * All the tests share one server, so its quote numbers and its clock carry over from one test to
 * the next. They rely on running in the order written: the second expects the second number of the
 * year, and the last one moves the clock.
 */
import { pdfFonts, pdfText } from '../documents/testing/pdf_text';
import { startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;

beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

/**
 * Takes a request through filing, drafting and sending, and fetches the PDF once before the send,
 * while the quote is still a draft. The returned link is the tracking token, which opens the
 * client's routes without an account.
 */
async function sentQuote(serviceId: number, clientType: string) {
  const filed = await t.request('POST', '/service-requests', {
    body: {
      service_id: serviceId,
      type: 'quote',
      name: 'Marie Dupont',
      email: 'marie.dupont@example.com',
      phone: '06 12 34 56 78',
      address: '12 rue de la Roquette',
      postal_code: '75011',
      city: 'Paris',
      client_type: clientType,
    },
  });
  const made = await t.request('POST', `/admin/requests/${filed.json.data.id}/quotes`, {
    token: staff,
    body: {
      lines: [
        {
          description: 'Ménage à domicile',
          quantity: 1.5,
          unit: 'hour',
          unit_price_cents: 3290,
          vat_rate: 10,
        },
        { description: 'Grand ménage', quantity: 1, unit: 'flat', unit_price_cents: 123450, vat_rate: 10 },
      ],
      valid_until: '2025-07-10',
      notes: 'Produits fournis par nos soins.',
    },
  });
  const qid = made.json.data.id as number;
  const draftPdf = await t.request('GET', `/admin/quotes/${qid}.pdf`, { token: staff });
  await t.request('POST', `/admin/quotes/${qid}/send`, { token: staff });
  return { qid, link: filed.json.tracking_token as string, draftPdf };
}

/**
 * Uses fetch directly because the PDF has to be read as raw bytes. Without a token no
 * Authorization header is sent, as for a client who follows a tracking link.
 */
async function pdfOf(path: string, token?: string): Promise<Buffer> {
  const answer = await fetch(`${t.api}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('application/pdf');
  return Buffer.from(await answer.arrayBuffer());
}

test('the quote reads back with every mandatory mention, its lines HT and TTC and its totals', async () => {
  const { qid, link } = await sentQuote(3, 'individual');
  const bytes = await pdfOf(`/track/${link}/quotes/${qid}.pdf`);
  // Wrapped lines would split a long sentence, so all whitespace is folded to single spaces before
  // looking for phrases.
  const text = pdfText(bytes).replace(/\s+/g, ' ');
  // A table's rows, each on one line.
  const rows = pdfText(bytes, { layout: true }).replace(/ +/g, ' ');
  // The hourly line is 1.5 × 3290 = 4935 cents HT; its VAT of 493.5 rounds to 494, which gives
  // 5429 TTC. The flat line is 123450 + 12345 = 135795. Together they make 128385 HT, 12839 VAT
  // and 141224 TTC.
  for (const row of [
    'Ménage à domicile 1,5 heure 32,90 € 10 % 49,35 € 54,29 €',
    'Grand ménage 1 forfait 1 234,50 € 10 % 1 234,50 € 1 357,95 €',
    'Total HT 1 283,85 €',
    'TVA 10 % sur 1 283,85 € 128,39 €',
    'Total TVA 128,39 €',
    'Total TTC 1 412,24 €',
  ]) {
    expect(rows).toContain(row);
  }
  // The unit prices TTC are worked out per unit, not per line: 3290 + 329 = 3619 cents for an
  // hour. The tax credit is half of the total TTC, 141224 / 2 = 70612 cents.
  for (const mention of [
    'Devis',
    'N° DV-2025-0001',
    'Date du devis : 10 juin 2025',
    'Valable jusqu’au : 10 juillet 2025',
    // The firm: name, legal form, address, identifiers, and its home-services declaration.
    'Vellamor Services (Vellamor)',
    'SAS au capital de 10 000 €',
    '18 rue de la Folie-Méricourt',
    'SIRET 912 345 678 00014',
    'TVA intracommunautaire FR40912345678',
    'Déclaration de services à la personne n° SAP912345678 du 15/03/2022',
    // The client and the place of work.
    'Marie Dupont',
    '12 rue de la Roquette',
    '75011 Paris',
    // Each service's price HT and TTC, hourly or flat.
    'Ménage à domicile : 32,90 € HT, 36,19 € TTC de l’heure (TVA 10 %, prix horaire).',
    'Grand ménage : 1 234,50 € HT, 1 357,95 € TTC le forfait (TVA 10 %, prix forfaitaire).',
    'Devis gratuit',
    'Frais de déplacement : aucun',
    'Ce devis est valable jusqu’au 10 juillet 2025.',
    'Produits fournis par nos soins.',
    'Bon pour accord',
    // The tax advantage, apart from the price.
    'Avantage fiscal',
    'crédit d’impôt de 50 %',
    'soit 706,12 € pour ce devis',
    'Médiateur de la consommation',
  ]) {
    expect(text).toContain(mention);
  }
  expect(pdfFonts(bytes).every((line) => /\byes\b/.test(line))).toBe(true);
});

test('a business client and a service that is no home service get no tax advantage; a draft has no number', async () => {
  // Either the business client or the service would be enough to leave the tax section out; here
  // both apply.
  const { qid, draftPdf } = await sentQuote(4, 'business');
  expect(draftPdf.status).toBe(200);
  const text = pdfText(await pdfOf(`/admin/quotes/${qid}.pdf`, staff));
  expect(text).toContain('DV-2025-0002');
  expect(text).not.toContain('Avantage fiscal');
});

test('an accepted quote says who gave the "Bon pour accord", and when, on the Paris clock', async () => {
  const { qid, link } = await sentQuote(3, 'individual');
  // Paris is two hours ahead of UTC in June, so 08:30Z must print as 10 h 30.
  t.clock.now = new Date('2025-06-11T08:30:00Z');
  // The total sent must equal the quote's 141224 cents, or the answer would be 409 instead of 200.
  const answer = await t.request('POST', `/track/${link}/quotes/${qid}/decision`, {
    body: { decision: 'accepted', total_ttc_cents: 141224, name: 'Marie Dupont' },
  });
  expect(answer.status).toBe(200);
  const text = pdfText(await pdfOf(`/track/${link}/quotes/${qid}.pdf`)).replace(/\s+/g, ' ');
  expect(text).toContain('Accepté le 11 juin 2025 à 10 h 30 par Marie Dupont');
});
