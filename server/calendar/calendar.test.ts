import ical, { type VEvent } from 'node-ical';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { signedInWorker } from '../testing/team';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  // Within a year of the two clock changes of 2026.
  t.clock.now = new Date('2026-03-20T10:00:00Z');
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

const events = (text: string): VEvent[] =>
  Object.values(ical.sync.parseICS(text)).filter((item): item is VEvent => item?.type === 'VEVENT');

async function feed(url: string) {
  const answer = await fetch(url);
  return { status: answer.status, type: answer.headers.get('content-type'), text: await answer.text() };
}

async function planFor(workerId: number, start: string, token?: string) {
  const created = await t.request('POST', '/service-requests', {
    body: bookingBody({ booking_date: start.slice(0, 10) }),
    token,
  });
  const visit = await t.request('POST', `/admin/requests/${created.json.data.id}/visits`, {
    token: staff,
    body: { start, duration_minutes: 120, worker_ids: [workerId], force: true },
  });
  expect(visit.status).toBe(201);
  return visit.json;
}

test('a worker’s feed places each visit at its Paris time on both sides of the spring change', async () => {
  const nadia = await signedInWorker(t);
  const friday = await planFor(nadia.id, '2026-03-27T09:00');
  const monday = await planFor(nadia.id, '2026-03-30T09:00');
  const link = await t.request('POST', '/me/calendar-link', { token: nadia.token });
  expect(link.status).toBe(201);
  const { status, type, text } = await feed(link.json.url);
  expect([status, type]).toEqual([200, 'text/calendar; charset=utf-8']);
  expect(text).toContain('BEGIN:VTIMEZONE');
  expect(text).toContain('DTSTART;TZID=Europe/Paris:20260330T090000');
  const byUid = new Map(events(text).map((event) => [event.uid, event]));
  const [fri, mon] = [byUid.get(`visit-${friday.id}@localhost`), byUid.get(`visit-${monday.id}@localhost`)];
  // 9:00 is 8:00 UTC in winter time and 7:00 UTC in summer time.
  expect(fri?.start.toISOString()).toBe('2026-03-27T08:00:00.000Z');
  expect(mon?.start.toISOString()).toBe('2026-03-30T07:00:00.000Z');
  expect(mon?.end?.toISOString()).toBe('2026-03-30T09:00:00.000Z');
  expect(mon?.summary).toBe('Nettoyage de fin de bail · Marie (Paris)');
  expect(mon?.location).toBe('12 rue de la Roquette, 75011 Paris');
});

test('a moved visit keeps its event with a later revision; a new address ends the old one', async () => {
  const nadia = await signedInWorker(t);
  const visit = await planFor(nadia.id, '2026-10-23T09:00');
  const first = (await t.request('POST', '/me/calendar-link', { token: nadia.token })).json.url;
  const before = events((await feed(first)).text)[0];
  t.clock.now = new Date('2026-03-20T10:05:00Z');
  // Moved across the autumn change: 9:00 stays 9:00 in Paris.
  await t.request('PATCH', `/admin/visits/${visit.id}`, {
    token: staff,
    body: { start: '2026-10-26T09:00', force: true },
  });
  const after = events((await feed(first)).text)[0];
  expect(after.uid).toBe(before.uid);
  expect(Number(after.sequence)).toBeGreaterThan(Number(before.sequence));
  expect(after.start.toISOString()).toBe('2026-10-26T08:00:00.000Z');

  const second = (await t.request('POST', '/me/calendar-link', { token: nadia.token })).json.url;
  expect((await feed(first)).status).toBe(404);
  expect((await feed(second)).status).toBe(200);
  expect((await t.request('DELETE', '/me/calendar-link', { token: nadia.token })).status).toBe(204);
  expect((await feed(second)).status).toBe(404);
});

test('a client’s feed has the visits of their own requests only, under the firm’s trade name', async () => {
  const nadia = await signedInWorker(t);
  expect(
    (await t.request('PATCH', '/admin/firm', { token: staff, body: { trade_name: 'Maison Nette' } })).status,
  ).toBe(200);
  const marie = await t.register('Marie Dupont');
  const other = await t.register('Paul Martin');
  await planFor(nadia.id, '2026-03-30T09:00', marie.token);
  await planFor(nadia.id, '2026-03-31T09:00', other.token);
  const url = (await t.request('POST', '/me/calendar-link', { token: marie.token })).json.url;
  const mine = events((await feed(url)).text);
  expect(mine.map((event) => event.start.toISOString())).toEqual(['2026-03-30T07:00:00.000Z']);
  expect(mine[0].summary).toBe('Maison Nette : Nettoyage de fin de bail');
  expect(mine[0].description).toContain('Intervenant : Nadia');
  expect((await feed(url.replace(/\/[^/]+\.ics$/, '/inconnu.ics'))).status).toBe(404);
});

test('the "Planifiée" mail gives the day, the window and the worker, with the feed’s event as an .ics file', async () => {
  const nadia = await signedInWorker(t);
  const created = await t.request('POST', '/service-requests', {
    body: bookingBody({ booking_date: '2026-03-30' }),
  });
  // The Monday after the spring change: 10:00 in Paris is 8:00 UTC.
  const visit = await t.request('POST', `/admin/requests/${created.json.data.id}/visits`, {
    token: staff,
    body: {
      start: '2026-03-30T10:00',
      duration_minutes: 120,
      worker_ids: [nadia.id],
      window: { start: '10:00', end: '12:00' },
    },
  });
  expect(visit.status).toBe(201);
  const mails = await t.sql<{ id: number; subject: string; text_body: string }>`
    SELECT id, subject, text_body FROM outbox WHERE kind = 'request_status' ORDER BY id`;
  expect(mails).toHaveLength(1);
  expect(mails[0].subject).toBe(`Votre demande ${created.json.data.reference} : Planifiée`);
  expect(mails[0].text_body).toContain('Nous passons le lundi 30 mars, entre 10 h et 12 h, avec Nadia.');
  const files = await t.sql<{ filename: string; content_type: string; content: Uint8Array }>`
    SELECT filename, content_type, content FROM outbox_attachments WHERE outbox_id = ${mails[0].id}`;
  expect(files.map((f) => [f.filename, f.content_type])).toEqual([
    [`visite-${created.json.data.reference}.ics`, 'text/calendar; charset=utf-8'],
  ]);
  const text = Buffer.from(files[0].content).toString('utf8');
  expect(text).toContain('METHOD:PUBLISH');
  expect(text).toContain('BEGIN:VTIMEZONE');
  const [event] = events(text);
  expect(event.uid).toBe(`visit-${visit.json.id}@localhost`);
  expect(event.start.toISOString()).toBe('2026-03-30T08:00:00.000Z');
  expect(event.end?.toISOString()).toBe('2026-03-30T10:00:00.000Z');
  expect(event.description).toContain('Intervenant : Nadia');
  // Moving it afterwards is a "visit changed" mail, not a second "Planifiée".
  await t.request('PATCH', `/admin/visits/${visit.json.id}`, {
    token: staff,
    body: { start: '2026-03-31T10:00' },
  });
  expect(await t.sql`SELECT id FROM outbox WHERE kind = 'request_status'`).toHaveLength(1);
  expect(await t.sql`SELECT id FROM outbox WHERE kind = 'visit_changed'`).toHaveLength(1);
});
