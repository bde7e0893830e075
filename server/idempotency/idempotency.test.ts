import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

const NOW = new Date('2025-06-10T10:00:00Z');
beforeEach(() => {
  t.clock.now = NOW;
});

let keys = 0;
const newKey = () => `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`;
const rowCount = async () => (await t.sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_requests`)[0].n;
const create = (key: string | undefined, body = bookingBody(), token?: string) =>
  t.request('POST', '/service-requests', {
    body,
    token,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

describe('Idempotency-Key on request creation', () => {
  test('a repeat gets the first answer and files nothing new', async () => {
    const key = newKey();
    const before = await rowCount();
    const first = await create(key);
    t.clock.now = new Date(NOW.getTime() + 20_000);
    const again = await create(key);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.json).toEqual(first.json);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    expect(await rowCount()).toBe(before + 1);
  });

  test('the same body with keys in another order is the same request', async () => {
    const key = newKey();
    const body = bookingBody();
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const first = await create(key, body);
    const again = await create(key, reordered);
    expect(again.json.data.id).toBe(first.json.data.id);
  });

  test('the same key with another body is refused with a French message, and nothing is filed', async () => {
    const key = newKey();
    await create(key);
    const before = await rowCount();
    const other = await create(key, bookingBody({ message: 'Autre chose.' }));
    expect(other.status).toBe(422);
    expect(other.json).toEqual({
      code: 'idempotency_key_reused',
      message: "Cette demande a déjà été envoyée avec d'autres informations.",
    });
    expect(await rowCount()).toBe(before);
  });

  test('without a key, or with two different keys, each send files a request', async () => {
    const before = await rowCount();
    await create(undefined);
    await create(undefined);
    await create(newKey());
    await create(newKey());
    expect(await rowCount()).toBe(before + 4);
  });

  test('a refused send keeps no answer: the corrected form goes through under the same key', async () => {
    const key = newKey();
    const refused = await create(key, bookingBody({ email: 'pas-une-adresse' }));
    expect(refused.status).toBe(422);
    const corrected = await create(key);
    expect(corrected.status).toBe(201);
    expect((await create(key)).json.data.id).toBe(corrected.json.data.id);
  });

  test('keys belong to one account: another account or a visitor with the same key files its own', async () => {
    const key = newKey();
    const alice = (await t.register('Alice Martin')).token;
    const bruno = (await t.register('Bruno Petit')).token;
    const ids = [
      (await create(key, bookingBody(), alice)).json.data.id,
      (await create(key, bookingBody(), bruno)).json.data.id,
      (await create(key, bookingBody())).json.data.id,
      (await create(key, bookingBody(), alice)).json.data.id,
    ];
    expect(new Set(ids).size).toBe(3);
    expect(ids[3]).toBe(ids[0]);
  });

  test('a key is kept for 24 hours, then forgotten', async () => {
    const key = newKey();
    const first = await create(key);
    t.clock.now = new Date(NOW.getTime() + 24 * 3600_000 - 1000);
    expect((await create(key)).json.data.id).toBe(first.json.data.id);
    t.clock.now = new Date(NOW.getTime() + 24 * 3600_000 + 1000);
    const later = await create(key);
    expect(later.status).toBe(201);
    expect(later.json.data.id).not.toBe(first.json.data.id);
  });

  test('sends that cross each other file one request; the others get it again or are asked to wait', async () => {
    const key = newKey();
    const before = await rowCount();
    const answers = await Promise.all(Array.from({ length: 6 }, () => create(key)));
    expect(await rowCount()).toBe(before + 1);
    const created = answers.filter((a) => a.status === 201);
    expect(created.length).toBeGreaterThanOrEqual(1);
    expect(new Set(created.map((a) => a.json.data.id)).size).toBe(1);
    for (const waiting of answers.filter((a) => a.status !== 201)) {
      expect(waiting.status).toBe(409);
      expect(waiting.json.message).toBe(
        'Cette demande est déjà en cours de traitement. Réessayez dans un instant.',
      );
    }
  });

  test('a key left unanswered by a process that stopped is taken over after a minute', async () => {
    const key = newKey();
    const first = await create(key);
    // As if the process that filed it had died before keeping its answer.
    await t.sql`DELETE FROM service_requests WHERE id = ${first.json.data.id}`;
    await t.sql`UPDATE idempotency_keys SET status = NULL, body = NULL WHERE key = ${key}`;
    t.clock.now = new Date(NOW.getTime() + 59_000);
    expect((await create(key)).status).toBe(409);
    t.clock.now = new Date(NOW.getTime() + 61_000);
    const retried = await create(key);
    expect(retried.status).toBe(201);
    expect(await t.sql`SELECT id FROM service_requests WHERE id = ${retried.json.data.id}`).toHaveLength(1);
  });

  test.each([
    ['empty', ''],
    ['with a space', 'abc def'],
    ['too long', 'k'.repeat(256)],
    ['not ASCII', 'clé'],
  ])('a key that is %s is refused', async (_case, key) => {
    const before = await rowCount();
    const answer = await t.request('POST', '/service-requests', {
      body: bookingBody(),
      headers: { 'Idempotency-Key': key },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe(
      "L'en-tête Idempotency-Key doit compter de 1 à 255 caractères visibles, sans espace.",
    );
    expect(await rowCount()).toBe(before);
  });
});

describe('Idempotency-Key on the status change', () => {
  test('a repeat gets the first answer; the same key for another status is refused', async () => {
    const id = (await create(undefined)).json.data.id;
    const key = newKey();
    const change = (status: string) =>
      t.request('PATCH', `/admin/requests/${id}`, {
        body: { status },
        token: staff,
        headers: { 'Idempotency-Key': key },
      });
    const first = await change('accepted');
    expect(first.status).toBe(200);
    await t.sql`UPDATE service_requests SET status = 'rejected' WHERE id = ${id}`;
    const again = await change('accepted');
    expect(again.json).toEqual(first.json);
    const [row] = await t.sql<{ status: string }>`SELECT status FROM service_requests WHERE id = ${id}`;
    expect(row.status).toBe('rejected');
    expect((await change('completed')).status).toBe(422);
  });

  test('the key of a status change is not the key of another route', async () => {
    const id = (await create(undefined)).json.data.id;
    const key = newKey();
    await t.request('PATCH', `/admin/requests/${id}`, {
      body: { status: 'accepted' },
      token: staff,
      headers: { 'Idempotency-Key': key },
    });
    const other = await t.request('PATCH', `/admin/requests/${id}0`, {
      body: { status: 'accepted' },
      token: staff,
      headers: { 'Idempotency-Key': key },
    });
    expect(other.status).toBe(422);
  });
});
