/*
 * Drives the staff catalogue routes over HTTP and checks their effect where others see it: in the
 * public list, on new requests and on requests already filed. The tests share one server and its
 * data, so a service added by one is still there for the next. Those that need a service of their
 * own add one under another name, and the one that renames service 1 puts its name back.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

/**
 * Leaves out `bookable`, `regular` and `active`, so creating it also exercises their defaults.
 */
const IRONING = {
  name: 'Repassage à domicile',
  category: 'res',
  short_description: 'Votre linge repassé et plié chez vous.',
  description: 'Repassage du linge de maison et des vêtements, à votre domicile.',
  price: { amount: 32, type: 'fixed', unit: 'hour' },
  duration_minutes: 120,
  vat_rate: 10,
  personal_service: true,
};

const asStaff = (method: string, route: string, body?: unknown) =>
  t.request(method, route, { body, token: staff });
/**
 * Read without a token, as a visitor sees the catalogue.
 */
const publicIds = async () =>
  (await t.request('GET', '/services')).json.data.map((s: { id: number }) => s.id) as number[];
/**
 * Files as a visitor, with a body that differs from the harness's usual one only in service and
 * type.
 */
const file = (serviceId: number, type: 'booking' | 'quote' = 'booking') =>
  t.request('POST', '/service-requests', { body: bookingBody({ service_id: serviceId, type }) });

test('a service staff add is listed at the end of the catalogue, under a slug of its name, with its fields', async () => {
  const created = await asStaff('POST', '/admin/services', IRONING);
  expect(created.status).toBe(201);
  // The whole record is compared, so an extra or missing field fails too. The id and position
  // depend on what the catalogue already holds, so only their type is checked.
  expect(created.json.data).toEqual({
    id: expect.any(Number),
    slug: 'repassage-a-domicile',
    name: 'Repassage à domicile',
    category: { code: 'res', label: 'Résidentiel' },
    short_description: 'Votre linge repassé et plié chez vous.',
    description: 'Repassage du linge de maison et des vêtements, à votre domicile.',
    price: { amount: 32, type: 'fixed', unit: 'hour' },
    duration_estimate: null,
    duration_minutes: 120,
    vat_rate: 10,
    personal_service: true,
    bookable: true,
    regular: false,
    position: expect.any(Number),
    image_url: null,
    photo: null,
    is_active: true,
  });
  const listed = (await t.request('GET', '/services')).json.data;
  // Compared before the twin is added, as the twin would then be the last one.
  expect(listed.at(-1)).toEqual(created.json.data);
  // Same name again: its own address, the first one kept.
  const twin = await asStaff('POST', '/admin/services', IRONING);
  expect(twin.json.data.slug).toBe('repassage-a-domicile-2');
});

test('archiving takes a service off the catalogue and new requests, keeps it on old ones and in the staff list', async () => {
  const { id } = (await asStaff('POST', '/admin/services', { ...IRONING, name: 'Lavage de vitres' })).json
    .data;
  // Filed while the service is still offered: this is the old request that must keep it.
  const before = await file(id);
  expect(before.status).toBe(201);

  const archived = await asStaff('PATCH', `/admin/services/${id}`, { active: false });
  expect(archived.json.data.is_active).toBe(false);
  expect(await publicIds()).not.toContain(id);
  // Asked as a quote, to show that archiving closes this way in as well as bookings.
  const refused = await file(id, 'quote');
  expect([refused.status, refused.json.errors.service_id]).toEqual([
    422,
    ["Cette prestation n'est plus proposée."],
  ]);

  const staffList = (await asStaff('GET', '/admin/services')).json.data;
  expect(staffList.find((s: { id: number }) => s.id === id)).toMatchObject({ is_active: false });
  // The old request still names the service, although the public list no longer has it.
  const old = await asStaff('GET', `/admin/requests/${before.json.data.id}`);
  expect(old.json.data.service).toMatchObject({ id, name: 'Lavage de vitres' });

  // Archiving can be undone: the same id returns to the list and takes bookings again.
  await asStaff('PATCH', `/admin/services/${id}`, { active: true });
  expect(await publicIds()).toContain(id);
  expect((await file(id)).status).toBe(201);
});

test('a new price applies to requests filed from then on; a request keeps the price it was filed with', async () => {
  const { id } = (await asStaff('POST', '/admin/services', { ...IRONING, name: 'Ménage hebdomadaire' })).json
    .data;
  const first = (await file(id)).json.data;
  // The starting point: 32 euros fixed, with the 10 % VAT rate of `IRONING`.
  expect(first.service.price).toEqual({ amount: 32, type: 'fixed', unit: 'hour' });

  // Amount, price type and VAT rate all change, so that each can be seen to stay as it was on the
  // first request.
  const changed = await asStaff('PATCH', `/admin/services/${id}`, {
    price: { amount: 34.5, type: 'from', unit: 'hour' },
    vat_rate: 20,
  });
  expect(changed.json.data).toMatchObject({
    price: { amount: 34.5, type: 'from', unit: 'hour' },
    vat_rate: 20,
  });
  const listed = (await t.request('GET', '/services')).json.data.find((s: { id: number }) => s.id === id);
  expect(listed.price).toEqual({ amount: 34.5, type: 'from', unit: 'hour' });

  const second = (await file(id)).json.data;
  expect(second.service).toMatchObject({ price: { amount: 34.5, type: 'from', unit: 'hour' }, vat_rate: 20 });
  // Read again after the change: a request that took its price from the live catalogue would now
  // show 34.5 and 20.
  const kept = (await asStaff('GET', `/admin/requests/${first.id}`)).json.data.service;
  expect(kept).toMatchObject({ price: { amount: 32, type: 'fixed', unit: 'hour' }, vat_rate: 10 });
  // The price is kept on the request's own row, in cents: 32 euros is 3200. `Number` makes the
  // comparison hold whether the driver gives the column as a number or as text.
  const [row] = await t.sql`SELECT service_price_cents FROM service_requests WHERE id = ${first.id}`;
  expect(Number(row.service_price_cents)).toBe(3200);
});

test('a service only quoted takes quote requests and refuses bookings', async () => {
  const { id } = (
    await asStaff('POST', '/admin/services', { ...IRONING, name: 'Désinfection', bookable: false })
  ).json.data;
  // The errors are compared whole, so `type` must be the only field refused.
  const booking = await file(id, 'booking');
  expect([booking.status, booking.json.errors]).toEqual([
    422,
    { type: ['Cette prestation se fait sur devis uniquement : demandez un devis.'] },
  ]);
  expect((await file(id, 'quote')).status).toBe(201);
});

test('a price on quote keeps no amount', async () => {
  // The amount of 99 is sent on purpose: it is accepted, then dropped.
  const made = await asStaff('POST', '/admin/services', {
    ...IRONING,
    name: 'Nettoyage de façade',
    price: { amount: 99, type: 'quote', unit: 'flat' },
  });
  expect(made.json.data.price).toEqual({ amount: null, type: 'quote', unit: 'flat' });
});

// Each row gives a label, what to change in `IRONING`, the field that must carry the error, and
// its message. An undefined name is left out of the JSON, so that row tests an absent field.
test.each([
  ['no name', { name: undefined }, 'name', 'Indiquez le nom de la prestation.'],
  ['an unknown category', { category: 'jardin' }, 'category', 'Choisissez une catégorie.'],
  [
    'a price without amount',
    { price: { type: 'fixed', unit: 'flat' } },
    'price',
    'Indiquez le prix, ou choisissez « Sur devis ».',
  ],
  [
    'a fraction of a cent',
    { price: { amount: 12.345, type: 'fixed', unit: 'flat' } },
    'price',
    expect.stringContaining('deux décimales'),
  ],
  [
    'a negative price',
    { price: { amount: -5, type: 'fixed', unit: 'flat' } },
    'price',
    expect.stringContaining('entre 0'),
  ],
  [
    'a price in text',
    { price: { amount: '45', type: 'fixed', unit: 'flat' } },
    'price',
    expect.stringContaining('montant'),
  ],
  [
    'a VAT rate the firm does not use',
    { vat_rate: 5.5 },
    'vat_rate',
    'Le taux de TVA doit être de 10 % ou de 20 %.',
  ],
  ['a flag in text', { bookable: 'oui' }, 'bookable', 'Cette case doit être cochée ou non.'],
  ['a duration of zero', { duration_minutes: 0 }, 'duration_minutes', expect.stringContaining('entre 1 et')],
])('a new service with %s is refused at its field', async (_case, change, field, message) => {
  const answer = await asStaff('POST', '/admin/services', { ...IRONING, ...change });
  expect(answer.status).toBe(422);
  // Exactly one message is expected at the field, so a value that broke two checks and was told
  // twice would fail.
  expect(answer.json.errors[field]).toEqual([message]);
});

test('a change names at least one field, and an unknown service is 404 whatever the body', async () => {
  const empty = await asStaff('PATCH', '/admin/services/1', {});
  expect([empty.status, empty.json.message]).toEqual([422, 'Indiquez au moins un changement.']);
  // The body is valid here, so the 404 comes from the id alone.
  expect((await asStaff('PATCH', '/admin/services/999999', { active: false })).status).toBe(404);
  // Both the id and the name are wrong: 404 rather than 422 shows that the id is judged first.
  expect((await asStaff('PATCH', '/admin/services/abc', { name: '' })).status).toBe(404);
});

test('a change made through the API shows at the next catalogue call, though the answer is kept between changes', async () => {
  // Reads the first service of the list, which has to be service 1 for the rename below to show.
  const name = async () => (await t.request('GET', '/services')).json.data[0].name as string;
  const before = await name();
  // The second read gives the kept answer a chance to serve, so the rename is tested against a
  // catalogue already asked for.
  expect(await name()).toBe(before);
  await asStaff('PATCH', '/admin/services/1', { name: 'Fin de bail, clés en main' });
  expect(await name()).toBe('Fin de bail, clés en main');
  // Puts the first name back, since the data is shared by the whole file.
  await asStaff('PATCH', '/admin/services/1', { name: before });
});

test('clients and visitors can neither list nor change the catalogue', async () => {
  const client = (await t.register()).token;
  for (const [method, route, body] of [
    ['GET', '/admin/services', undefined],
    ['POST', '/admin/services', IRONING],
    ['PATCH', '/admin/services/1', { active: false }],
  ] as const) {
    // No token at all is 401; a client's valid token without the permission is 403.
    expect((await t.request(method, route, { body })).status).toBe(401);
    expect((await t.request(method, route, { body, token: client })).status).toBe(403);
  }
  // Service 1 is still public, so the refused attempts to archive it changed nothing.
  expect(await publicIds()).toContain(1);
});
