import { EXPRESS_START_REQUIRED } from '@common/withdrawal';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;

beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

// Today is Tuesday 10 June 2025 in Paris: the 14 days of withdrawal run to the 24th.
test.each([
  ['an individual, 10 days ahead, without the request', { booking_date: '2025-06-20' }, 422],
  ['an individual, on the 14th day, without it', { booking_date: '2025-06-24' }, 422],
  ['an individual, 10 days ahead, asking to start', { booking_date: '2025-06-20', express_start: true }, 201],
  ['an individual, on the 15th day', { booking_date: '2025-06-25' }, 201],
  ['a business client, 10 days ahead', { booking_date: '2025-06-20', client_type: 'business' }, 201],
])('a booking of %s answers %s', async (_, overrides, status) => {
  const { express_start: _given, ...body } = bookingBody();
  const answer = await t.request('POST', '/service-requests', { body: { ...body, ...overrides } });
  expect(answer.status).toBe(status);
  if (status === 422) expect(answer.json.errors).toEqual({ express_start: [EXPRESS_START_REQUIRED] });
});

test('a quote request is never asked: the work is not booked yet', async () => {
  const answer = await t.request('POST', '/service-requests', {
    body: { service_id: 5, type: 'quote', name: 'Jo', email: 'jo@example.fr', booking_date: '2025-06-12' },
  });
  expect(answer.status).toBe(201);
});

test('the request is recorded with its time, and the receipt carries the withdrawal information and form', async () => {
  t.clock.now = new Date('2025-06-10T12:34:56Z');
  const filed = await t.request('POST', '/service-requests', {
    body: bookingBody({ booking_date: '2025-06-13' }),
  });
  expect(filed.status).toBe(201);
  const staffView = await t.request('GET', `/admin/requests/${filed.json.data.id}`, { token: staff });
  expect(staffView.json.data.express_start_at).toBe('2025-06-10T12:34:56Z');
  const [receipt] = await t.sql<{ text_body: string }>`
    SELECT text_body FROM outbox WHERE request_id = ${filed.json.data.id} AND kind = 'request_receipt'`;
  const text = receipt.text_body.replace(/\s+/g, ' ');
  for (const mention of [
    'Droit de rétractation : Vous disposez de 14 jours',
    'par e-mail à contact@vellamor.fr',
    'Vous avez demandé que la prestation commence avant la fin du délai de rétractation',
    'Formulaire de rétractation',
    "À l'attention de Vellamor Services, 18 rue de la Folie-Méricourt, 75011 Paris, contact@vellamor.fr",
    'Nom du consommateur :',
  ]) {
    expect(text).toContain(mention);
  }

  const business = await t.request('POST', '/service-requests', {
    body: bookingBody({ client_type: 'business', express_start: undefined, booking_date: '2025-06-30' }),
  });
  const [plain] = await t.sql<{ text_body: string }>`
    SELECT text_body FROM outbox WHERE request_id = ${business.json.data.id} AND kind = 'request_receipt'`;
  expect(plain.text_body).not.toContain('rétractation');
  expect(
    (await t.request('GET', `/admin/requests/${business.json.data.id}`, { token: staff })).json.data
      .express_start_at,
  ).toBeNull();
});

test('the terms of sale carry the price terms and the withdrawal form', async () => {
  const firm = await t.request('GET', '/firm');
  const terms: string = firm.json.data.legal_texts.terms;
  expect(terms).toContain('Prix\nLes prix sont indiqués en euros, hors taxes et toutes taxes comprises');
  expect(terms).toContain('Formulaire de rétractation\n');
  expect(terms).toContain("À l'attention de Vellamor Services, 18 rue de la Folie-Méricourt, 75011 Paris");
});
