/*
 * Pins down how a service request is read from API JSON, written back as a creation body, and
 * given a display reference. Reading goes through `ServiceRequest.fromJson`, where absent values
 * and unknown codes fall back to defaults, while a field of the wrong kind mostly throws. Writing
 * goes through `toCreateJson`, whose key order is checked as well as its values. Cases that need
 * no JSON start from the `request` builder and override only the fields they are about. The cases
 * share no mutable state, so they can run in any order.
 */
import { VlDateTime } from './date_time';
import {
  ClientType,
  RequestKind,
  RequestStatus,
  ServiceRequest,
  type ServiceRequestFields,
} from './service_request';

/**
 * The overrides are spread last, so a key passed explicitly as undefined also replaces a default.
 * The defaults fill just the required fields, which lets the creation tests count exactly which
 * keys appear.
 */
function request(overrides: Partial<ServiceRequestFields> = {}): ServiceRequest {
  return new ServiceRequest({
    id: 0,
    serviceId: 4,
    serviceName: 'Nettoyage de vitres',
    name: 'Marie Dupont',
    email: 'marie@example.fr',
    status: RequestStatus.pending,
    kind: RequestKind.booking,
    createdAt: VlDateTime.localDate(2025, 6, 1),
    clientType: ClientType.individual,
    ...overrides,
  });
}

describe('enumerations', () => {
  test('statuses in order with codes, labels, colours and openness', () => {
    // Mapping to arrays makes the order of the statuses part of the check. Colours are ARGB, so
    // the leading ff is full opacity; some statuses share a colour, which means a colour alone
    // does not identify a status.
    expect(RequestStatus.values.map((s) => [s.code, s.label, s.color, s.isOpen])).toEqual([
      ['pending', 'À traiter', 0xfff0b429, true],
      ['accepted', 'Acceptée', 0xff1d4e76, true],
      ['scheduled', 'Planifiée', 0xff1d4e76, true],
      ['in_progress', 'En cours', 0xff7a8288, true],
      ['completed', 'Terminée', 0xff163d5c, false],
      ['rejected', 'Refusée', 0xffc0392b, false],
      ['cancelled', 'Annulée', 0xffc0392b, false],
    ]);
  });

  test('kinds and client types', () => {
    // The order comes from the shared code lists that `values` is mapped from, so reordering those
    // lists fails here.
    expect(RequestKind.values.map((k) => [k.code, k.label])).toEqual([
      ['booking', 'Réservation'],
      ['quote', 'Demande de devis'],
    ]);
    expect(ClientType.values.map((c) => [c.code, c.label])).toEqual([
      ['individual', 'Particulier'],
      ['business', 'Professionnel'],
    ]);
  });

  // Matching is exact and case-sensitive: "inProgress" is the name of the static property, not the
  // code "in_progress", so it ends as pending.
  test.each([
    ['in_progress', RequestStatus.inProgress],
    ['cancelled', RequestStatus.cancelled],
    ['In_Progress', RequestStatus.pending],
    ['inProgress', RequestStatus.pending],
    ['', RequestStatus.pending],
    [null, RequestStatus.pending],
    [undefined, RequestStatus.pending],
  ])('RequestStatus.fromCode(%p)', (code, expected) => {
    // `toBe` compares identity. The statuses are shared instances behind a private constructor,
    // and code elsewhere may compare them with ===, so an equal copy would not do.
    expect(RequestStatus.fromCode(code)).toBe(expected);
  });

  test('fromCode with no argument is pending', () => {
    expect(RequestStatus.fromCode()).toBe(RequestStatus.pending);
  });
});

describe('ServiceRequest.fromJson', () => {
  test('a record with only an id falls back everywhere', () => {
    // Taken before the call because a missing `created_at` becomes the time of reading; this is
    // the lower bound for it, with one millisecond of slack below.
    const before = Date.now();
    const r = ServiceRequest.fromJson({ id: 5 });
    expect(r).toMatchObject({
      id: 5,
      serviceId: 0,
      serviceName: '',
      name: '',
      email: '',
      status: RequestStatus.pending,
      kind: RequestKind.booking,
      clientType: ClientType.individual,
    });
    // Optional fields must read as undefined, not null or an empty string: `toCreateJson` drops
    // only undefined, so any other filler would end up in the body sent.
    for (const key of [
      'reference',
      'phone',
      'address',
      'city',
      'postalCode',
      'surfaceM2',
      'bookingDate',
      'bookingTime',
      'message',
      'quotedPrice',
    ] as const) {
      expect(r[key]).toBeUndefined();
    }
    expect(r.createdAt.isUtc).toBe(false);
    expect(r.createdAt.toJsDate().getTime()).toBeGreaterThanOrEqual(before - 1);
    // The constructor freezes the instance as its last step, after the base class has assigned the
    // text fields; freezing any earlier would make the later assignments throw.
    expect(Object.isFrozen(r)).toBe(true);
  });

  test('a flat record', () => {
    const r = ServiceRequest.fromJson({
      id: 42,
      reference: 'VL-2025-0042',
      service_id: 4,
      service_name: 'Vitres',
      type: 'quote',
      status: 'scheduled',
      name: 'Marie Dupont',
      email: 'marie@example.fr',
      phone: '06 12 34 56 78',
      address: '3 rue de Rivoli',
      city: 'Paris',
      postal_code: '75004',
      surface_m2: 80,
      booking_date: '2025-06-14',
      booking_time: '10:00',
      message: 'Code 1234B',
      client_type: 'business',
      quoted_price: 240,
      created_at: '2025-06-01T08:00:00Z',
    });
    // `toEqual` treats a property set to undefined like a missing one, so fields that neither side
    // fills, such as the recurrence, do not matter here.
    expect(r).toEqual(
      request({
        id: 42,
        reference: 'VL-2025-0042',
        serviceId: 4,
        serviceName: 'Vitres',
        kind: RequestKind.quote,
        status: RequestStatus.scheduled,
        phone: '06 12 34 56 78',
        address: '3 rue de Rivoli',
        city: 'Paris',
        postalCode: '75004',
        surfaceM2: 80,
        bookingDate: VlDateTime.localDate(2025, 6, 14),
        bookingTime: '10:00',
        message: 'Code 1234B',
        clientType: ClientType.business,
        quotedPrice: 240,
        createdAt: VlDateTime.parse('2025-06-01T08:00:00Z')!,
      }),
    );
  });

  // Codes also arrive as objects here; only their `code` is read, so the label sent with the
  // status has no effect.
  test('a grouped record reads contact, location and service from their objects', () => {
    const r = ServiceRequest.fromJson({
      id: 7,
      service: { id: 9, name: 'Vitrerie' },
      contact: { name: 'Paul', email: 'paul@example.fr', phone: '0600000000' },
      location: { address: '1 quai', city: 'Lyon', postal_code: '69001', surface_m2: 45.5 },
      status: { code: 'in_progress', label: 'En cours' },
      type: { code: 'quote' },
      client_type: { code: 'business' },
    });
    expect(r).toMatchObject({
      serviceId: 9,
      serviceName: 'Vitrerie',
      name: 'Paul',
      email: 'paul@example.fr',
      phone: '0600000000',
      address: '1 quai',
      city: 'Lyon',
      postalCode: '69001',
      surfaceM2: 45.5,
      status: RequestStatus.inProgress,
      kind: RequestKind.quote,
      clientType: ClientType.business,
    });
  });

  // For the id the flat key wins over the group, the reverse of the contact and location fields.
  // With 7 flat and 9 grouped the result is 7; a null flat id lets the 9 through, and a service
  // given as text holds no id, hence 0.
  test.each([
    [{ service_id: 7, service: { id: 9 } }, 7],
    [{ service: { id: 9 } }, 9],
    [{ service_id: null, service: { id: 9 } }, 9],
    [{ service: 'Vitres' }, 0],
    [{}, 0],
  ])('service id from %j is %p', (json, expected) => {
    expect(ServiceRequest.fromJson({ id: 1, ...json }).serviceId).toBe(expected);
  });

  // The name does not fall back key by key: once `service` is an object, the flat `service_name`
  // is ignored, even when the object has no name. A service of 3 is not an object, so the flat
  // name is read.
  test.each([
    [{ service: { id: 9 }, service_name: 'Vitres' }, ''],
    [{ service: { name: 'Vitrerie' }, service_name: 'Vitres' }, 'Vitrerie'],
    [{ service: 3, service_name: 'Vitres' }, 'Vitres'],
    [{ service_name: 'Vitres' }, 'Vitres'],
  ])('service name from %j is %p', (json, expected) => {
    expect(ServiceRequest.fromJson({ id: 1, ...json }).serviceName).toBe(expected);
  });

  // Each key picks its own source, so one contact can mix both levels: the email comes from the
  // group, the name and phone from the top. An empty list as location offers no city, so the flat
  // one is used.
  test('a null inside a group falls back to the top level, key by key', () => {
    const r = ServiceRequest.fromJson({
      id: 1,
      name: 'Top',
      phone: '01',
      contact: { name: null, email: 'nested@example.fr' },
      location: [],
      city: 'Paris',
    });
    expect([r.name, r.email, r.phone, r.city]).toEqual(['Top', 'nested@example.fr', '01', 'Paris']);
  });

  // A status that is neither text nor an object counts as no code and gives pending. Inside an
  // object the code must be text or null, since a number there throws.
  test.each([
    ['in_progress', RequestStatus.inProgress],
    [{ code: 'in_progress' }, RequestStatus.inProgress],
    ['archived', RequestStatus.pending],
    [{}, RequestStatus.pending],
    [{ code: null }, RequestStatus.pending],
    [3, RequestStatus.pending],
    [null, RequestStatus.pending],
  ])('status %j', (status, expected) => {
    expect(ServiceRequest.fromJson({ id: 1, status }).status).toBe(expected);
  });

  // The code is compared untrimmed and case-sensitively, so "quote " with its trailing space
  // becomes a booking.
  test.each([
    ['quote', RequestKind.quote],
    [{ code: 'quote' }, RequestKind.quote],
    ['Quote', RequestKind.booking],
    ['quote ', RequestKind.booking],
    [true, RequestKind.booking],
  ])('type %j', (type, expected) => {
    expect(ServiceRequest.fromJson({ id: 1, type }).kind).toBe(expected);
  });

  test.each([
    ['business', ClientType.business],
    [{ code: 'business' }, ClientType.business],
    ['Business', ClientType.individual],
    [undefined, ClientType.individual],
  ])('client type %j', (client_type, expected) => {
    expect(ServiceRequest.fromJson({ id: 1, client_type }).clientType).toBe(expected);
  });

  // Unlike the surface, a price may come as decimal text, and an unreadable one is dropped instead
  // of throwing. A decimal comma is not accepted: "120.50" gives 120.5, but "90,5" gives
  // undefined.
  test.each([
    [90, 90],
    [120.5, 120.5],
    ['120.50', 120.5],
    [' 80 ', 80],
    ['environ 90', undefined],
    ['90,5', undefined],
    ['Infinity', undefined],
    [true, undefined],
    [{ amount: 90 }, undefined],
    [null, undefined],
  ])('quoted price %j', (quoted_price, expected) => {
    expect(ServiceRequest.fromJson({ id: 1, quoted_price }).quotedPrice).toBe(expected);
  });

  test('dates: zoned values are UTC, plain ones local, unreadable ones fall back', () => {
    const r = ServiceRequest.fromJson({
      id: 1,
      created_at: '2025-06-14T23:30:00+02:00',
      booking_date: '2025-06-20',
    });
    // 23:30 at +02:00 is 21:30 UTC, and the trailing Z shows that the value is held in UTC. The
    // plain booking date below has no Z: it stays at local midnight, so its day cannot shift.
    expect(String(r.createdAt)).toBe('2025-06-14T21:30:00.000Z');
    expect(String(r.bookingDate)).toBe('2025-06-20T00:00:00.000');

    // Both texts are of the right kind, so nothing throws. 30 February does not exist and is
    // refused, not rolled over into March; the creation date falls back to now, the booking date
    // to undefined.
    const unreadable = ServiceRequest.fromJson({ id: 1, created_at: 'hier', booking_date: '2025-02-30' });
    expect(unreadable.createdAt.year).toBe(new Date().getFullYear());
    expect(unreadable.bookingDate).toBeUndefined();
  });

  // A wrong kind throws where an absent value would fall back. The message names the path actually
  // read, so a grouped field shows as "contact.email" and a flat one as "phone".
  test.each([
    [{}, '"id": expected an integer, got nothing'],
    [{ id: '42' }, '"id": expected an integer, got text'],
    [{ id: 4.2 }, '"id": expected an integer, got a number'],
    [{ id: 1, service_id: '4' }, '"service_id": expected an integer, got text'],
    [{ id: 1, service: { id: 'x' } }, '"service.id": expected an integer, got text'],
    [{ id: 1, service: { name: 3 } }, '"service.name": expected text, got an integer'],
    [{ id: 1, phone: 612345678 }, '"phone": expected text, got an integer'],
    [{ id: 1, contact: { email: false } }, '"contact.email": expected text, got a boolean'],
    [{ id: 1, surface_m2: '80' }, '"surface_m2": expected a number, got text'],
    [{ id: 1, location: { surface_m2: true } }, '"location.surface_m2": expected a number, got a boolean'],
    [{ id: 1, status: { code: 2 } }, '"status.code": expected text, got an integer'],
    [{ id: 1, created_at: 1718000000 }, '"created_at": expected text, got an integer'],
    [{ id: 1, booking_date: {} }, '"booking_date": expected text, got an object'],
    [{ id: 1, reference: 42 }, '"reference": expected text, got an integer'],
    [{ id: 1, message: ['a'] }, '"message": expected text, got a list'],
  ])('%j fails with a type error', (json, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw; called directly, it
    // would fail the test before the comparison.
    expect(() => ServiceRequest.fromJson(json)).toThrow(new TypeError(message));
  });

  test.each([null, [], 'x'])('a non-object (%j) fails with a type error', (json) => {
    expect(() => ServiceRequest.fromJson(json)).toThrow(TypeError);
  });
});

describe('toCreateJson', () => {
  // The id, status, reference and quoted price are set here precisely because they must stay out
  // of the body.
  test('no optional values: exactly the five keys, in order', () => {
    const json = request({
      reference: 'X',
      quotedPrice: 10,
      status: RequestStatus.completed,
      id: 9,
    }).toCreateJson();
    // Comparing entries instead of the object checks the key order too, and would reveal a key
    // present with an undefined value.
    expect(Object.entries(json)).toEqual([
      ['service_id', 4],
      ['type', 'booking'],
      ['name', 'Marie Dupont'],
      ['email', 'marie@example.fr'],
      ['client_type', 'individual'],
    ]);
  });

  test('every optional value, in order', () => {
    const json = request({
      kind: RequestKind.quote,
      clientType: ClientType.business,
      phone: '0612345678',
      address: '3 rue de Rivoli',
      city: 'Paris',
      postalCode: '75004',
      surfaceM2: 80,
      bookingDate: VlDateTime.localDate(2025, 6, 14),
      bookingTime: '10:00',
      message: '',
    }).toCreateJson();
    // The order is that of the shared field declaration, which is why `client_type` comes last,
    // after the optional texts. The empty message is kept, because only undefined is left out.
    expect(Object.entries(json)).toEqual([
      ['service_id', 4],
      ['type', 'quote'],
      ['name', 'Marie Dupont'],
      ['email', 'marie@example.fr'],
      ['phone', '0612345678'],
      ['address', '3 rue de Rivoli'],
      ['city', 'Paris'],
      ['postal_code', '75004'],
      ['surface_m2', 80],
      ['booking_date', '2025-06-14'],
      ['booking_time', '10:00'],
      ['message', ''],
      ['client_type', 'business'],
    ]);
  });

  // The day is taken from the value without converting it to local time: 23:30 UTC on 14 June is
  // already the 15th in Paris, yet the 14th is sent.
  test('a UTC wished date is sent as its own day', () => {
    const bookingDate = VlDateTime.parse('2025-06-14T23:30:00Z')!;
    expect(request({ bookingDate }).toCreateJson().booking_date).toBe('2025-06-14');
  });

  // Reading must not invent optional values: a phone defaulting to an empty string, for example,
  // would add a key to the body.
  test('a read record round-trips into the same creation body', () => {
    const body = {
      service_id: 4,
      type: 'quote',
      name: 'A',
      email: 'a@b.fr',
      city: 'Paris',
      client_type: 'business',
    };
    expect(ServiceRequest.fromJson({ id: 1, ...body }).toCreateJson()).toEqual(body);
  });
});

describe('displayReference', () => {
  const in2025 = VlDateTime.parse('2025-03-02T10:00:00')!;

  // Padding sets a minimum of four digits and never cuts: 42 becomes 0042, while 12345 stays
  // whole. Only an undefined reference triggers the built one, so an empty reference is shown as
  // it is.
  test.each([
    [42, undefined, 'VL-2025-0042'],
    [12345, undefined, 'VL-2025-12345'],
    [7, undefined, 'VL-2025-0007'],
    [0, undefined, 'VL-2025-0000'],
    [42, 'VL-2024-0042', 'VL-2024-0042'],
    [42, '', ''],
  ])('id %p, reference %p', (id, reference, expected) => {
    expect(request({ id, reference, createdAt: in2025 }).displayReference).toBe(expected);
  });

  test('the year is that of the value itself: a UTC creation stays in its UTC year', () => {
    expect(ServiceRequest.fromJson({ id: 42, created_at: '2024-12-31T23:30:00Z' }).displayReference).toBe(
      'VL-2024-0042',
    );
    // 00:30 on 1 January at +01:00 is 23:30 UTC on 31 December 2024, so the reference carries 2024
    // although the text received says 2025.
    expect(
      ServiceRequest.fromJson({ id: 42, created_at: '2025-01-01T00:30:00+01:00' }).displayReference,
    ).toBe('VL-2024-0042');
  });

  test('without a creation date the reference carries the current year', () => {
    expect(ServiceRequest.fromJson({ id: 42 }).displayReference).toBe(`VL-${new Date().getFullYear()}-0042`);
  });
});
