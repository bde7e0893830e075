import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { refuseRows } from '../testing/refused_rows';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const NOW = new Date('2025-06-10T10:00:00Z');
beforeEach(() => {
  t.clock.now = NOW;
});

const SURFACE_REFUSED =
  'La surface doit être un nombre de m² compris entre 1 et 100\u202f000, avec une décimale au plus.';

const create = (body: unknown, token?: string) => t.request('POST', '/service-requests', { body, token });
const rowCount = async () => (await t.sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_requests`)[0].n;

describe('POST /service-requests', () => {
  test('files a visitor booking and answers 201 with the record the app reads', async () => {
    const answer = await create(bookingBody());
    expect(answer.status).toBe(201);
    const id = answer.json.data.id;
    expect(answer.json.data).toEqual({
      id,
      reference: `VL-2025-${String(id).padStart(4, '0')}`,
      type: { code: 'booking', label: 'Réservation' },
      status: { code: 'pending', label: 'À traiter' },
      service_id: 1,
      service: {
        id: 1,
        name: 'Nettoyage de fin de bail',
        slug: 'nettoyage-fin-de-bail',
        price: { amount: 3.5, type: 'from', unit: 'm2' },
        vat_rate: 20,
      },
      contact: { name: 'Marie Dupont', email: 'marie.dupont@example.com', phone: '06 12 34 56 78' },
      location: { address: '12 rue de la Roquette', city: 'Paris', postal_code: '75011', surface_m2: 45 },
      booking_date: '2025-06-20',
      booking_time: null,
      message: 'Digicode 4521B.',
      recurrence: null,
      client_type: { code: 'individual', label: 'Particulier' },
      quoted_price: null,
      quote_decision: null,
      scheduled_for: null,
      created_at: '2025-06-10T10:00:00Z',
      updated_at: '2025-06-10T10:00:00Z',
      version: 1,
    });
    expect((await t.sql`SELECT user_id FROM service_requests WHERE id = ${id}`)[0].user_id).toBeNull();
  });

  test('a surface with a decimal is kept as it is, not rounded', async () => {
    const filed = await create(bookingBody({ surface_m2: 12.5 }));
    const read = await t.request('GET', `/admin/requests/${filed.json.data.id}`, {
      token: await t.staffToken(),
    });
    expect([filed.json.data.location.surface_m2, read.json.data.location.surface_m2]).toEqual([12.5, 12.5]);
  });

  test('accepts a quote with only the five keys the app always sends', async () => {
    const answer = await create({
      service_id: 5,
      type: 'quote',
      name: 'Jo',
      email: 'jo@example.fr',
      client_type: 'business',
    });
    expect(answer.status).toBe(201);
    expect(answer.json.data).toMatchObject({ booking_date: null, client_type: { code: 'business' } });
  });

  test.each([
    ['a booking on the last bookable day', { booking_date: '2026-06-10' }],
    ['a quote wished for today', { type: 'quote', booking_date: '2025-06-10' }],
    ['a surface of 1 m²', { surface_m2: 1 }],
    ['a surface of 100 000 m²', { surface_m2: 100_000 }],
    ['a surface of 12.5 m²', { surface_m2: 12.5 }],
    ['a message of 2000 characters', { message: 'é'.repeat(2000) }],
    ['a phone of 30 characters', { phone: '+33 1 23 45 67 89 poste 123456' }],
    [
      'empty optional texts, read as absent',
      { type: 'quote', phone: '', address: '  ', city: '', message: '' },
    ],
    ['nulls for optional fields', { phone: null, surface_m2: null, message: null, client_type: null }],
    ['a wished time', { booking_time: '09:30' }],
    ['a name that is long enough only once trimmed', { name: '  Al  ' }],
  ])('accepts %s', async (_case, overrides) => {
    const answer = await create(bookingBody(overrides));
    expect(answer.status).toBe(201);
  });

  test('trims texts and keeps absent optional values as null', async () => {
    const answer = await create(
      bookingBody({ name: '  Marie Dupont ', phone: '', city: ' Montreuil ', message: undefined }),
    );
    expect(answer.json.data.contact).toMatchObject({ name: 'Marie Dupont', phone: null });
    expect(answer.json.data.location.city).toBe('Montreuil');
    expect(answer.json.data.message).toBeNull();
  });

  test.each([
    ['no service', { service_id: undefined }, 'service_id', 'Choisissez une prestation.'],
    [
      'an unknown service',
      { service_id: 9999 },
      'service_id',
      "Cette prestation n'existe pas ou n'est plus proposée.",
    ],
    [
      'a service id as text',
      { service_id: '1' },
      'service_id',
      "Cette prestation n'existe pas ou n'est plus proposée.",
    ],
    [
      'a fractional service id',
      { service_id: 1.5 },
      'service_id',
      "Cette prestation n'existe pas ou n'est plus proposée.",
    ],
    [
      'no type',
      { type: undefined },
      'type',
      "Précisez s'il s'agit d'une réservation ou d'une demande de devis.",
    ],
    [
      'a type in capitals',
      { type: 'Booking' },
      'type',
      'Le type de demande doit être une réservation ou une demande de devis.',
    ],
    ['no name', { name: undefined }, 'name', 'Indiquez votre nom.'],
    [
      'a name of one letter once trimmed',
      { name: ' M ' },
      'name',
      'Le nom doit contenir au moins 2 caractères.',
    ],
    ['a name that is a number', { name: 12 }, 'name', 'Indiquez votre nom.'],
    ['no e-mail', { email: undefined }, 'email', 'Indiquez votre adresse e-mail.'],
    ['a malformed e-mail', { email: 'marie@dupont' }, 'email', "L'adresse e-mail n'est pas valide."],
    ['an e-mail that is an object', { email: { a: 1 } }, 'email', "L'adresse e-mail n'est pas valide."],
    [
      'a phone of 31 characters',
      { phone: '0'.repeat(31) },
      'phone',
      'Le numéro de téléphone ne doit pas dépasser 30 caractères.',
    ],
    ['a phone that is a number', { phone: 612345678 }, 'phone', "Le numéro de téléphone n'est pas valide."],
    [
      'a postal code of 4 digits',
      { postal_code: '7501' },
      'postal_code',
      'Le code postal doit comporter 5 chiffres.',
    ],
    [
      'a postal code with a letter',
      { postal_code: '75O11' },
      'postal_code',
      'Le code postal doit comporter 5 chiffres.',
    ],
    [
      'a postal code that is a number',
      { postal_code: 75011 },
      'postal_code',
      'Le code postal doit comporter 5 chiffres.',
    ],
    ['a surface of 0', { surface_m2: 0 }, 'surface_m2', SURFACE_REFUSED],
    ['a surface over 100 000', { surface_m2: 100_001 }, 'surface_m2', SURFACE_REFUSED],
    ['a surface with two decimals', { surface_m2: 45.55 }, 'surface_m2', SURFACE_REFUSED],
    ['a negative surface', { surface_m2: -5 }, 'surface_m2', SURFACE_REFUSED],
    ['a surface as text', { surface_m2: '45' }, 'surface_m2', SURFACE_REFUSED],
    [
      'a booking without a date',
      { booking_date: undefined },
      'booking_date',
      'Choisissez la date souhaitée pour la réservation.',
    ],
    [
      'a day that does not exist',
      { booking_date: '2025-02-30' },
      'booking_date',
      "La date souhaitée n'est pas valide (format AAAA-MM-JJ).",
    ],
    [
      'a date in French order',
      { booking_date: '20/06/2025' },
      'booking_date',
      "La date souhaitée n'est pas valide (format AAAA-MM-JJ).",
    ],
    [
      'a date with a time',
      { booking_date: '2025-06-20T10:00:00Z' },
      'booking_date',
      "La date souhaitée n'est pas valide (format AAAA-MM-JJ).",
    ],
    [
      'yesterday',
      { booking_date: '2025-06-09' },
      'booking_date',
      "La date souhaitée doit être comprise entre aujourd'hui et dans un an.",
    ],
    [
      'a day more than a year ahead',
      { booking_date: '2026-06-11' },
      'booking_date',
      "La date souhaitée doit être comprise entre aujourd'hui et dans un an.",
    ],
    [
      'a date that is a number',
      { booking_date: 20250620 },
      'booking_date',
      "La date souhaitée n'est pas valide.",
    ],
    [
      'a time out of the day',
      { booking_time: '24:00' },
      'booking_time',
      "L'heure souhaitée doit être au format HH:MM.",
    ],
    [
      'a message of 2001 characters',
      { message: 'a'.repeat(2001) },
      'message',
      'Le message ne doit pas dépasser 2000 caractères.',
    ],
    [
      'an unknown client type',
      { client_type: 'company' },
      'client_type',
      'Le type de client doit être particulier ou professionnel.',
    ],
  ])('refuses %s with a French message on that field', async (_case, overrides, field, message) => {
    const before = await rowCount();
    const answer = await create(bookingBody(overrides));
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ code: 'validation_failed', message, errors: { [field]: [message] } });
    expect(await rowCount()).toBe(before);
  });

  test('a quote may come without a date, but a date it carries is still checked', async () => {
    expect((await create(bookingBody({ type: 'quote', booking_date: undefined }))).status).toBe(201);
    const past = await create(bookingBody({ type: 'quote', booking_date: '2024-01-01' }));
    expect(past.json.errors.booking_date).toBeDefined();
  });

  test('refuses a service taken off the catalogue', async () => {
    await t.sql`UPDATE services SET is_active = 0 WHERE id = 2`;
    try {
      const answer = await create(bookingBody({ service_id: 2 }));
      expect(answer.json.errors.service_id).toEqual(["Cette prestation n'est plus proposée."]);
    } finally {
      await t.sql`UPDATE services SET is_active = 1 WHERE id = 2`;
    }
  });

  test('lists every wrong field at once, in the order of the form', async () => {
    const answer = await create({ client_type: 'x', email: 'non', type: 'booking' });
    expect(Object.keys(answer.json.errors)).toEqual([
      'service_id',
      'name',
      'email',
      'address',
      'postal_code',
      'booking_date',
      'client_type',
    ]);
    expect(answer.json.message).toBe('Choisissez une prestation.');
  });

  test('an empty body names the required fields', async () => {
    const answer = await t.request('POST', '/service-requests', {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors)).toEqual(['service_id', 'type', 'name', 'email']);
  });

  test('ignores what only the company may set: status, reference, price, owner, dates of record', async () => {
    const { token: victim } = await t.register();
    const victimId = (await t.sql<{ id: number }>`SELECT MAX(id) AS id FROM users`)[0].id;
    const answer = await create(
      bookingBody({
        id: 1,
        status: 'completed',
        reference: 'VL-1999-0001',
        quoted_price: 1,
        user_id: victimId,
        owner: victimId,
        created_at: '2000-01-01T00:00:00Z',
        updated_at: '2000-01-01T00:00:00Z',
      }),
    );
    expect(answer.status).toBe(201);
    expect(answer.json.data).toMatchObject({
      status: { code: 'pending' },
      quoted_price: null,
      created_at: '2025-06-10T10:00:00Z',
    });
    expect(answer.json.data.reference).not.toBe('VL-1999-0001');
    expect(answer.json.data.id).not.toBe(1);
    expect((await t.request('GET', '/my-requests', { token: victim })).json.data).toEqual([]);
  });

  test('a signed-in client files the request under the account', async () => {
    const { token } = await t.register();
    const created = await create(bookingBody({ email: 'autre.adresse@example.com' }), token);
    const mine = await t.request('GET', '/my-requests', { token });
    expect(mine.json.data.map((r: { id: number }) => r.id)).toEqual([created.json.data.id]);
  });

  test('a token that is sent must be valid: a dead session is told so and nothing is filed', async () => {
    const { token } = await t.register();
    await t.request('POST', '/auth/logout', { token });
    const before = await rowCount();
    const answer = await create(bookingBody(), token);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ code: 'unauthenticated', message: 'Unauthenticated.' });
    expect(await rowCount()).toBe(before);
  });

  test('concurrent filings get distinct references that follow each other without a gap', async () => {
    t.clock.now = new Date('2025-06-10T10:00:00Z');
    const before = await t.sql<{ last: number }>`SELECT last FROM reference_counters WHERE year = 2025`;
    const answers = await Promise.all(Array.from({ length: 40 }, () => create(bookingBody())));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 201));
    const numbers = answers
      .map((a) => Number(/^VL-2025-(\d{4,})$/.exec(a.json.data.reference)?.[1]))
      .sort((x, y) => x - y);
    const first = (before[0]?.last ?? 0) + 1;
    expect(numbers).toEqual(Array.from({ length: 40 }, (_, i) => first + i));
  });

  test('a filing that fails after taking its number gives it back', async () => {
    t.clock.now = new Date('2025-06-10T10:00:00Z');
    const first = (await create(bookingBody())).json.data.reference as string;
    const allow = await refuseRows(t, 'service_requests', 'name', 'Panne Totale');
    try {
      expect((await create(bookingBody({ name: 'Panne Totale' }))).status).toBe(500);
    } finally {
      await allow();
      t.errors.length = 0;
    }
    const next = (await create(bookingBody())).json.data.reference as string;
    const number = (reference: string) => Number(reference.slice('VL-2025-'.length));
    expect(number(next)).toBe(number(first) + 1);
  });

  describe('follows the Paris calendar', () => {
    test.each([
      ['23:59 in Paris still counts as the 10th', '2025-06-10T21:59:59Z', '2025-06-10', 201],
      ['00:30 in Paris is already the 11th', '2025-06-10T22:30:00Z', '2025-06-10', 422],
      ['the horizon moves with the Paris day', '2025-06-10T22:30:00Z', '2026-06-11', 201],
      ['in winter Paris is one hour ahead', '2025-01-15T23:30:00Z', '2025-01-15', 422],
    ])('%s', async (_case, now, day, status) => {
      t.clock.now = new Date(now);
      expect((await create(bookingBody({ type: 'quote', booking_date: day }))).status).toBe(status);
    });

    test("a request filed on New Year's night in Paris starts the new year's numbering", async () => {
      const quote = bookingBody({ type: 'quote', booking_date: undefined });
      t.clock.now = new Date('2025-12-31T22:30:00Z');
      const lastOf2025 = (await create(quote)).json.data.reference as string;
      const number2025 = Number(lastOf2025.slice('VL-2025-'.length));
      t.clock.now = new Date('2025-12-31T23:30:00Z');
      const answer = await create(quote);
      expect(answer.json.data.created_at).toBe('2025-12-31T23:30:00Z');
      expect(answer.json.data.reference).toBe('VL-2026-0001');
      expect((await create(quote)).json.data.reference).toBe('VL-2026-0002');
      t.clock.now = new Date('2025-12-31T22:45:00Z');
      expect((await create(quote)).json.data.reference).toBe(
        `VL-2025-${String(number2025 + 1).padStart(4, '0')}`,
      );
    });
  });
});
