/*
 * Files two requests through the API, has staff accept and price the first, then compares the raw
 * answer text with two hand-written JSON strings. The setup proves each string once, against the
 * filing or the staff change, and the list tests build whole pages out of them. The tests share
 * one server and its rows, so they run in order: the second adds two filings that would break the
 * total of 2 expected by the first.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

// The app reads these answers as they are: key order, nesting, null fields and number forms are all
// part of the record, so the expected answers are written out byte for byte.
let t: TestServer;
let staff: string;
let client: string;

/**
 * The first request as it stands after the staff change, hence version 2 and an updated_at later
 * than created_at. Quotes and line breaks in the message are escaped, while accents and the emoji
 * appear as themselves.
 */
const FULL =
  '{"id":1,"reference":"VL-2025-0001","type":{"code":"booking","label":"Réservation"},' +
  '"status":{"code":"accepted","label":"Acceptée"},"service_id":1,' +
  '"service":{"id":1,"name":"Nettoyage de fin de bail","slug":"nettoyage-fin-de-bail",' +
  '"price":{"amount":3.5,"type":"from","unit":"m2"},"vat_rate":20},' +
  '"contact":{"name":"Chloé « Lefèvre »","email":"chloe@example.com","phone":"+33 6 12 34 56 78"},' +
  '"location":{"address":"12 rue de l\'Église","city":"Saint-Denis","postal_code":"93200","surface_m2":45},' +
  '"booking_date":"2025-06-20","booking_time":"09:30","message":"Code \\"4521B\\"\\nau 2e étage 🙂","recurrence":null,' +
  '"client_type":{"code":"business","label":"Professionnel"},"quoted_price":1250.5,' +
  '"quote_decision":null,"scheduled_for":null,"created_at":"2025-06-10T10:00:00Z","updated_at":"2025-06-11T08:15:00Z",' +
  '"version":2}';

/**
 * Nothing optional was sent, yet no key disappears: location keeps its four keys, each null, and a
 * service priced by quote has a null amount.
 */
const MINIMAL =
  '{"id":2,"reference":"VL-2025-0002","type":{"code":"quote","label":"Demande de devis"},' +
  '"status":{"code":"pending","label":"À traiter"},"service_id":5,' +
  '"service":{"id":5,"name":"Remise en état de locaux professionnels","slug":"remise-en-etat-locaux",' +
  '"price":{"amount":null,"type":"quote","unit":"flat"},"vat_rate":20},' +
  '"contact":{"name":"Jo","email":"jo@example.fr","phone":null},' +
  '"location":{"address":null,"city":null,"postal_code":null,"surface_m2":null},' +
  '"booking_date":null,"booking_time":null,"message":null,"recurrence":null,' +
  '"client_type":{"code":"individual","label":"Particulier"},"quoted_price":null,' +
  '"quote_decision":null,"scheduled_for":null,"created_at":"2025-06-10T10:30:00Z","updated_at":"2025-06-10T10:30:00Z",' +
  '"version":1}';

beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  client = (await t.register()).token;

  // The clock is set before each write because the timestamps in the expected strings come from
  // it.
  t.clock.now = new Date('2025-06-10T10:00:00Z');
  const full = await t.request('POST', '/service-requests', {
    token: client,
    body: bookingBody({
      name: 'Chloé « Lefèvre »',
      email: 'chloe@example.com',
      phone: '+33 6 12 34 56 78',
      address: "12 rue de l'Église",
      city: 'Saint-Denis',
      postal_code: '93200',
      booking_time: '09:30',
      message: 'Code "4521B"\nau 2e étage 🙂',
      client_type: 'business',
    }),
  });
  t.clock.now = new Date('2025-06-10T10:30:00Z');
  const minimal = await t.request('POST', '/service-requests', {
    token: client,
    body: { service_id: 5, type: 'quote', name: 'Jo', email: 'jo@example.fr', client_type: 'individual' },
  });
  expect([full.status, minimal.status]).toEqual([201, 201]);
  // The token differs on each run, so it is taken from the answer itself; the rest of the text
  // must match exactly.
  expect(minimal.text).toBe(`{"data":${MINIMAL},"tracking_token":"${minimal.json.tracking_token}"}`);

  t.clock.now = new Date('2025-06-11T08:15:00Z');
  // Only the fields named in the body change. The three extra keys are set to undefined below
  // because JSON.stringify then drops them, leaving the order of the others intact.
  const priced = await t.request('PATCH', '/admin/requests/1', {
    token: staff,
    body: { status: 'accepted', quoted_price: 1250.5 },
  });
  // The staff answer adds the express-start consent, the history and notes after the record's own keys.
  expect(
    JSON.stringify({
      ...priced.json.data,
      express_start_at: undefined,
      history: undefined,
      notes: undefined,
    }),
  ).toBe(FULL);
});
afterAll(() => t.stop());

/**
 * next is pasted in as raw JSON, so the string 'null' gives a bare null. Only the pending total
 * varies, since one request stays accepted throughout.
 */
const staffMeta = (pending: number, next: string) =>
  `"status_totals":{"pending":${pending},"accepted":1,"scheduled":0,"in_progress":0,"completed":0,"rejected":0,"cancelled":0},"totals_capped":false,"next_cursor":${next}`;

// Tokens are passed as functions because this table is built before beforeAll runs, when staff and
// client are still undefined.
test.each([
  ['/admin/requests?per_page=50', () => staff, `,${staffMeta(1, 'null')}`],
  ['/my-requests?per_page=50', () => client, ''],
])('%s answers every record byte for byte, fields present and absent', async (route, token, staffOnly) => {
  const answer = await t.request('GET', route, { token: token() });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('application/json; charset=UTF-8');
  // Order follows creation, not the last change: MINIMAL, filed at 10:30, precedes FULL, filed at
  // 10:00 but updated a day later.
  expect(answer.text).toBe(
    `{"data":[${MINIMAL},${FULL}],"meta":{"current_page":1,"per_page":50,"total":2,"last_page":1${staffOnly}}}`,
  );
});

test('a status filter keeps newest first across pages', async () => {
  const later: number[] = [];
  for (const at of ['2025-06-12T09:00:00Z', '2025-06-12T09:05:00Z']) {
    t.clock.now = new Date(at);
    later.push((await t.request('POST', '/service-requests', { body: bookingBody() })).json.data.id);
  }
  const page = (n: number) =>
    t.request('GET', `/admin/requests?status=pending&per_page=2&page=${n}`, { token: staff });
  const first = await page(1);
  // The ids were collected oldest first, so they are reversed: the two new filings fill page 1 and
  // push MINIMAL to page 2.
  expect(first.json.data.map((r: { id: number }) => r.id)).toEqual([...later].reverse());
  expect(first.json.meta).toMatchObject({ current_page: 1, per_page: 2, total: 3, last_page: 2 });
  // Three pending requests at two per page make two pages. The totals still count the accepted
  // request, so the status filter does not narrow them.
  expect((await page(2)).text).toBe(
    `{"data":[${MINIMAL}],"meta":{"current_page":2,"per_page":2,"total":3,"last_page":2,${staffMeta(3, 'null')}}}`,
  );
});
