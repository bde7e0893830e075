/*
 * Checks the public service listing over HTTP, from the shape of each record to its order and
 * freshness. One server and database are started before the first test and shared until the last,
 * so rows changed by one test are what the next one reads. Changes are written with direct SQL
 * rather than through the store, which makes the listing depend on the stamp it compares before
 * reusing its kept body.
 */
import { sql } from 'kysely';
import { openDatabase } from '../db/database';
import { startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

describe('GET /services', () => {
  test('lists the seeded catalogue across the five categories, each record in the layout the app reads', async () => {
    const answer = await t.request('GET', '/services');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    const services = answer.json.data;
    expect(services.length).toBeGreaterThanOrEqual(8);
    for (const service of services) {
      // Nullable fields accept null or the right type, but the price is tied to its type: a quote
      // must have a null amount, and a fixed or from price must have a number. An unexpected extra
      // field with a value fails too.
      expect(service).toEqual({
        id: expect.any(Number),
        slug: expect.stringMatching(/^[a-z0-9-]+$/),
        name: expect.any(String),
        category: { code: expect.any(String), label: expect.any(String) },
        short_description: service.short_description === null ? null : expect.any(String),
        description: expect.any(String),
        price: {
          amount: service.price.type === 'quote' ? null : expect.any(Number),
          type: expect.stringMatching(/^(fixed|from|quote)$/),
          unit: expect.stringMatching(/^(flat|hour|m2)$/),
        },
        duration_estimate: service.duration_estimate === null ? null : expect.any(String),
        duration_minutes: service.duration_minutes === null ? null : expect.any(Number),
        vat_rate: expect.any(Number),
        personal_service: expect.any(Boolean),
        bookable: expect.any(Boolean),
        regular: expect.any(Boolean),
        position: expect.any(Number),
        image_url: null,
        photo: null,
        is_active: true,
      });
    }
    // Services of one category collapse into one entry, so a missing or additional category breaks
    // the comparison.
    const categories = Object.fromEntries(
      services.map((s: { category: { code: string; label: string } }) => [s.category.code, s.category.label]),
    );
    expect(categories).toEqual({
      res: 'Résidentiel',
      com: 'Professionnel',
      spe: 'Spécialisé',
      veh: 'Véhicule',
      reno: 'Rénovation',
    });
    const kinds = (key: 'type' | 'unit') =>
      new Set(services.map((s: { price: Record<string, string> }) => s.price[key]));
    expect(kinds('type')).toEqual(new Set(['fixed', 'from', 'quote']));
    expect(kinds('unit')).toEqual(new Set(['flat', 'hour', 'm2']));
    // Comparing sets requires every listed value to occur at least once and no other, whatever the
    // order.
    const seen = (key: string) => new Set(services.map((s: Record<string, unknown>) => s[key]));
    expect(seen('vat_rate')).toEqual(new Set([10, 20]));
    expect(seen('personal_service')).toEqual(new Set([true, false]));
    expect(seen('bookable')).toEqual(new Set([true, false]));
    expect(seen('regular')).toEqual(new Set([true, false]));
    // At least one null must occur, otherwise the null branches of the layout check above would go
    // untried.
    expect(services.some((s: { short_description: unknown }) => s.short_description === null)).toBe(true);
    expect(services.some((s: { duration_estimate: unknown }) => s.duration_estimate === null)).toBe(true);
  });

  test('answers in the same order every time and leaves out services taken off the catalogue', async () => {
    const before = (await t.request('GET', '/services')).json.data.map((s: { id: number }) => s.id);
    // The store sorts by position, then id, so services sharing a position still keep one order.
    expect((await t.request('GET', '/services')).json.data.map((s: { id: number }) => s.id)).toEqual(before);
    await t.sql`UPDATE services SET is_active = 0 WHERE id = ${before[1]}`;
    try {
      const after = (await t.request('GET', '/services')).json.data.map((s: { id: number }) => s.id);
      expect(after).toEqual(before.filter((id: number) => id !== before[1]));
    } finally {
      // Runs even when the assertion fails, so later tests still find this service listed.
      await t.sql`UPDATE services SET is_active = 1 WHERE id = ${before[1]}`;
    }
  });

  test('a change made from outside the server, by another connection, shows at the next call', async () => {
    const ids = () => t.request('GET', '/services').then((a) => a.json.data.map((s: { id: number }) => s.id));
    const before = await ids();
    // A connection separate from the server's own: its commits must move the stamp, or the server
    // would answer with its kept bytes.
    const operator = await openDatabase(t.target);
    try {
      await sql`UPDATE services SET is_active = 0 WHERE id = ${before[0]}`.execute(operator);
      // This call also makes the server keep a list without the first service, which the next read
      // must replace.
      expect(await ids()).toEqual(before.slice(1));
      await sql`UPDATE services SET name = 'Nettoyage de fin de bail (nouveau)' WHERE id = ${before[0]}`.execute(
        operator,
      );
      await sql`UPDATE services SET is_active = 1 WHERE id = ${before[0]}`.execute(operator);
      const again = (await t.request('GET', '/services')).json.data;
      // The position was not touched, so the service returns to index 0, now renamed.
      expect(again[0].name).toBe('Nettoyage de fin de bail (nouveau)');
    } finally {
      await operator.destroy();
    }
  });

  test('is open to visitors and ignores query parameters', async () => {
    const answer = await t.request('GET', '/services?category=veh&per_page=1');
    expect(answer.status).toBe(200);
    // No token is sent, and more than one record shows that per_page=1 had no effect.
    expect(answer.json.data.length).toBeGreaterThan(1);
  });
});
