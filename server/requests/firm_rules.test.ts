/*
 * Exercises the firm's booking rules through the HTTP API: where it works, how far ahead a visit
 * must be asked for, and on which days and hours. Requests go through one shared server whose
 * clock is set by hand, so the expected answers do not depend on the real date. The firm's
 * settings live on that server and outlast a test, which is why a test that edits them puts them
 * back in a finally block. The clock needs no such care, being reset before each test.
 */
import { OUTSIDE_AREA } from '@common/booking_rules';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());
// Tuesday 10 June 2025, 12:00 in Paris.
beforeEach(() => {
  t.clock.now = new Date('2025-06-10T10:00:00Z');
});

const file = (overrides: Record<string, unknown>) =>
  t.request('POST', '/service-requests', { body: bookingBody(overrides) });

describe('service area', () => {
  test.each([
    ['Lyon', '69004', 422],
    ['Lille', '59000', 422],
    ['Paris', '75011', 201],
    ['Versailles', '78000', 201],
    ['Montreuil', '93100', 201],
    ['Cergy', '95000', 201],
  ])('a booking in %s (%s) answers %i', async (_city, postal_code, status) => {
    const answer = await file({ postal_code });
    expect(answer.status).toBe(status);
    // A refusal carries the same sentence twice, under the postal code field and as the general
    // message.
    if (status === 422) {
      expect(answer.json.errors).toEqual({ postal_code: [OUTSIDE_AREA] });
      expect(answer.json.message).toBe(OUTSIDE_AREA);
    }
  });

  // An entry of the list may be a whole postal code as well as a department: '60300' lets Senlis
  // in. The new list replaces the old one, so 93100, accepted under the initial settings, is now
  // refused.
  test("a quote outside the area is refused too, and the area follows the firm's settings", async () => {
    const quote = { type: 'quote', booking_date: undefined, postal_code: '60300', city: 'Senlis' };
    expect((await file(quote)).status).toBe(422);
    const staff = await t.staffToken();
    const widened = { service_area: { postal_prefixes: ['75', '92', '60300'] } };
    expect((await t.request('PATCH', '/admin/firm', { token: staff, body: widened })).status).toBe(200);
    // A failed expectation must still restore the prefixes, or later bookings on this server would
    // be judged on the widened area.
    try {
      expect((await file(quote)).status).toBe(201);
      expect((await file({ postal_code: '93100' })).json.errors).toEqual({ postal_code: [OUTSIDE_AREA] });
    } finally {
      await t.request('PATCH', '/admin/firm', {
        token: staff,
        body: { service_area: { postal_prefixes: ['75', '77', '78', '91', '92', '93', '94', '95'] } },
      });
    }
  });

  test('a booking needs its street and postal code; a quote does not', async () => {
    // An undefined, an empty and a null value stand for the ways a field can be left out. The
    // missing city raises no error of its own, and the empty postal code is reported as missing,
    // not as outside the area.
    const answer = await file({ address: undefined, postal_code: '', city: null });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({
      address: ["Indiquez l'adresse de l'intervention."],
      postal_code: ['Indiquez le code postal.'],
    });
    const quote = await file({ type: 'quote', address: undefined, postal_code: undefined, city: undefined });
    expect(quote.status).toBe(201);
  });
});

describe('lead time and opening days', () => {
  const LEAD = "Choisissez une date au moins 24 h à l'avance.";
  // At noon on the 10th, 24 hours reach noon on the 11th: 09:00 is 21 hours away and refused,
  // 14:00 is 26 hours away and accepted. The error falls on the time when another hour of that day
  // would do, and on the date when none would. Rows with a null field expect acceptance.
  test.each([
    ['today', '2025-06-10', null, 'booking_date', LEAD],
    ['tomorrow, before the lead time has passed', '2025-06-11', '09:00', 'booking_time', LEAD],
    ['tomorrow once the lead time has passed', '2025-06-11', '14:00', null, null],
    ['tomorrow, no time said', '2025-06-11', null, null, null],
    [
      'a time before opening',
      '2025-06-12',
      '03:00',
      'booking_time',
      'Nous intervenons ce jour-là de 8 h à 19 h.',
    ],
    [
      'a Saturday afternoon',
      '2025-06-14',
      '15:00',
      'booking_time',
      'Nous intervenons ce jour-là de 9 h à 13 h.',
    ],
    ['a Saturday morning', '2025-06-14', '10:30', null, null],
    [
      'a Sunday',
      '2025-06-15',
      null,
      'booking_date',
      "Nous n'intervenons pas le dimanche : choisissez un autre jour.",
    ],
    [
      '14 July',
      '2025-07-14',
      null,
      'booking_date',
      'Ce jour est férié (Fête nationale) : choisissez un autre jour.',
    ],
    [
      'yesterday, Whit Monday',
      '2025-06-09',
      null,
      'booking_date',
      "La date souhaitée doit être comprise entre aujourd'hui et dans un an.",
    ],
  ])('a booking for %s', async (_case, booking_date, booking_time, field, message) => {
    const answer = await file({ booking_date, booking_time });
    if (field === null) {
      expect(answer.status).toBe(201);
      return;
    }
    expect(answer.status).toBe(422);
    // Comparing the whole errors object proves that one rule speaks at a time: 9 June 2025 is both
    // past and a public holiday, yet the date range message alone is expected.
    expect(answer.json.errors).toEqual({ [field]: [message] });
  });

  test('Easter Monday 2027 is closed, the Tuesday after is open', async () => {
    // The clock moves to 2027 because a wished date must fall within a year. Easter is on 28 March
    // that year, so the closed Monday is a holiday whose date changes yearly, unlike 14 July.
    t.clock.now = new Date('2027-03-01T09:00:00Z');
    const monday = await file({ booking_date: '2027-03-29' });
    expect(monday.json.errors).toEqual({
      booking_date: ['Ce jour est férié (Lundi de Pâques) : choisissez un autre jour.'],
    });
    expect((await file({ booking_date: '2027-03-30' })).status).toBe(201);
  });

  test('the lead time counts on the Paris clock, across the change to summer time', async () => {
    // Saturday 29 March 2025, 18:30 in Paris; clocks go forward that night, so Monday 08:00 is 36.5 h away.
    t.clock.now = new Date('2025-03-29T17:30:00Z');
    const staff = await t.staffToken();
    // The value 37 separates the two ways of counting: the clock faces read 37.5 hours apart,
    // which would let 08:00 through, while 36.5 hours really pass.
    await t.request('PATCH', '/admin/firm', {
      token: staff,
      body: { service_area: { lead_time_hours: 37 } },
    });
    try {
      const early = await file({ booking_date: '2025-03-31', booking_time: '08:00' });
      expect(early.json.errors).toEqual({ booking_time: ["Choisissez une date au moins 37 h à l'avance."] });
      // Half an hour later is exactly 37 hours away, so the limit itself is accepted.
      expect((await file({ booking_date: '2025-03-31', booking_time: '08:30' })).status).toBe(201);
    } finally {
      await t.request('PATCH', '/admin/firm', {
        token: staff,
        body: { service_area: { lead_time_hours: 24 } },
      });
    }
  });

  test('a quote may wish for today, but not for a closed day', async () => {
    // The lead time binds bookings and not quotes, while opening days bind both.
    expect((await file({ type: 'quote', booking_date: '2025-06-10' })).status).toBe(201);
    const sunday = await file({ type: 'quote', booking_date: '2025-06-15' });
    expect(Object.keys(sunday.json.errors)).toEqual(['booking_date']);
  });

  test('a new wished date from the client follows the same rules', async () => {
    const filed = await file({});
    // Filed without an account, the request is reached through the tracking token returned at
    // creation.
    const link = filed.json.tracking_token as string;
    const move = (body: Record<string, unknown>) => t.request('PATCH', `/track/${link}`, { body });
    expect((await move({ booking_date: '2025-06-15' })).json.errors).toEqual({
      booking_date: ["Nous n'intervenons pas le dimanche : choisissez un autre jour."],
    });
    // Today is open but within the 24 hours, so this move fails on lead time alone.
    expect((await move({ booking_date: '2025-06-10' })).status).toBe(422);
    expect((await move({ booking_date: '2025-06-16', booking_time: '20:00' })).json.errors).toEqual({
      booking_time: ['Nous intervenons ce jour-là de 8 h à 19 h.'],
    });
    expect((await move({ booking_date: '2025-06-16', booking_time: '09:00' })).status).toBe(200);
  });
});
