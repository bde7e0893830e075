import fs from 'node:fs';
import { openDatabase } from '../db/database';
import { testEngine } from '../db/test_database';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const numberOf = (reference: string) => Number(/^VL-2025-(\d{4,})$/.exec(reference)?.[1]);

/** Refuses, once its number is taken, the filing of anyone called Panne Totale. */
async function failAfterNumbering() {
  if (testEngine() === 'sqlite') {
    // SQLite numbers a filing before writing its row.
    await t.sql`CREATE TRIGGER refuse_numbered BEFORE INSERT ON service_requests
                WHEN NEW.name = 'Panne Totale' BEGIN SELECT RAISE(ABORT, 'panne'); END`;
    return;
  }
  await t.sql`CREATE FUNCTION refuse_numbered() RETURNS trigger LANGUAGE plpgsql AS $$
              BEGIN IF NEW.name = 'Panne Totale' AND NEW.reference IS NOT NULL THEN RAISE EXCEPTION 'panne';
              END IF; RETURN NEW; END $$`;
  await t.sql`CREATE TRIGGER refuse_numbered BEFORE UPDATE ON service_requests
              FOR EACH ROW EXECUTE FUNCTION refuse_numbered()`;
}

test('concurrent filings from two processes, some failing once numbered, leave no gap and no double', async () => {
  t.clock.now = new Date('2025-06-10T10:00:00Z');
  await failAfterNumbering();
  // A second process on the same database, filing at the same time through the store alone.
  const other = await openDatabase(t.target);
  try {
    const before = await t.sql<{ last: number }>`SELECT last FROM reference_counters WHERE year = 2025`;
    const filings = Array.from({ length: 60 }, (_, i) =>
      t.request('POST', '/service-requests', {
        body: bookingBody({ name: i % 4 === 3 ? 'Panne Totale' : `Cliente ${i}`, email: `c${i}@example.fr` }),
      }),
    );
    const direct = Array.from({ length: 20 }, (_, i) =>
      other.transaction().execute(async (trx) => {
        const { last } = await trx
          .insertInto('reference_counters')
          .values({ year: 2025, last: 1 })
          .onConflict((oc) =>
            oc.column('year').doUpdateSet((eb) => ({ last: eb('reference_counters.last', '+', 1) })),
          )
          .returning('last')
          .executeTakeFirstOrThrow();
        return `VL-2025-${String(last).padStart(4, '0')}#${i}`;
      }),
    );
    const answers = await Promise.all(filings);
    const taken = (await Promise.all(direct)).map((text) => text.split('#')[0] as string);
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(45).fill(201), ...Array(15).fill(500)]);
    t.errors.length = 0;
    const numbers = [...answers.filter((a) => a.status === 201).map((a) => a.json.data.reference), ...taken]
      .map(numberOf)
      .sort((x, y) => x - y);
    const first = (before[0]?.last ?? 0) + 1;
    expect(numbers).toEqual(Array.from({ length: 65 }, (_, i) => first + i));
    const stored = await t.sql<{ id: number; reference: string }>`SELECT id, reference FROM service_requests`;
    expect(stored.every((row) => row.reference !== null)).toBe(true);
    // Filed together, each answer still says the number stored with its own request.
    const byId = new Map(stored.map((row) => [row.id, row.reference]));
    const filed = answers
      .filter((a) => a.status === 201)
      .map((a) => a.json.data as { id: number; reference: string });
    expect(filed.filter(({ id, reference }) => byId.get(id) !== reference)).toEqual([]);
  } finally {
    await other.destroy();
    if (testEngine() === 'sqlite') await t.sql`DROP TRIGGER refuse_numbered`;
    else await t.sql`DROP FUNCTION refuse_numbered() CASCADE`;
  }
});

test("the number is the one of the filing's messages and of its search, and nothing keeps another", async () => {
  const filed = await t.request('POST', '/service-requests', {
    body: bookingBody({ name: 'Numéro Suivi', email: 'numero@example.fr' }),
  });
  expect(filed.status).toBe(201);
  const { id, reference } = filed.json.data as { id: number; reference: string };
  expect(reference).toMatch(/^VL-\d{4}-\d{4,}$/);
  const mails = await t.sql<{ subject: string; text_body: string; html_body: string }>`
    SELECT subject, text_body, html_body FROM outbox WHERE request_id = ${id}`;
  expect(mails).toHaveLength(2);
  for (const mail of mails) {
    expect(mail.subject).toContain(reference);
    expect(mail.text_body).toContain(reference);
    expect(`${mail.subject}${mail.text_body}${mail.html_body}`).not.toMatch(/provisional/i);
  }
  const [row] = await t.sql<{ reference: string; search_text: string }>`
    SELECT reference, search_text FROM service_requests WHERE id = ${id}`;
  expect(row).toEqual({
    reference,
    search_text: expect.stringMatching(new RegExp(`^${reference.toLowerCase()}\n`)),
  });
  const staff = await t.staffToken();
  const found = await t.request('GET', `/admin/requests?q=${reference}`, { token: staff });
  expect(found.json.data.map((r: { id: number }) => r.id)).toEqual([id]);
});

test('a message claimed before its filing put the number in it goes out with the number', async () => {
  const filed = await t.request('POST', '/service-requests', {
    body: bookingBody({ name: 'Envoi Rapide', email: 'rapide@example.fr' }),
  });
  expect(filed.status).toBe(201);
  const { id, reference } = filed.json.data as { id: number; reference: string };
  // As the messages stand between the commit and the number reaching them, or after a crash right then.
  const provisional = 'vl-provisional-0123456789abcdef01234567';
  await t.sql`UPDATE outbox SET subject = replace(subject, ${reference}, ${provisional}),
              text_body = replace(text_body, ${reference}, ${provisional}),
              html_body = replace(html_body, ${reference}, ${provisional}) WHERE request_id = ${id}`;
  const waiting = await t.sql<{ subject: string }>`SELECT subject FROM outbox WHERE request_id = ${id}`;
  expect(waiting.every((mail) => mail.subject.includes(provisional))).toBe(true);
  fs.rmSync(t.settings.outboxDir, { recursive: true, force: true });
  await t.sender.runOnce();
  const sent = fs
    .readdirSync(t.settings.outboxDir)
    .map((name) => fs.readFileSync(`${t.settings.outboxDir}/${name}`, 'utf8'))
    .filter((text) => text.includes('rapide@example.fr') || text.includes(reference));
  expect(sent.length).toBeGreaterThanOrEqual(2);
  for (const text of sent) {
    expect(text).toContain(reference);
    expect(text).not.toMatch(/provisional/i);
  }
});
