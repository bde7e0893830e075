import type { RouteConfig } from '@hono/zod-openapi';
import sharp from 'sharp';
import type { z } from 'zod';
import { hashPassword } from '../auth/passwords';
import { openEventStream } from '../events/testing/event_stream';
import {
  type Answer,
  bookingBody,
  type RequestOptions,
  STAFF_EMAIL,
  STAFF_PASSWORD,
  startTestServer,
  type TestServer,
} from '../test_harness';

// Every answer the tour below gets must be one its route documents, with a body its schema accepts (the
// answer schemas are strict: an undocumented field fails too).

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ registerLimitPerHour: 4 });
});
afterAll(() => t.stop());

type Operation = { method: string; pattern: RegExp; path: string; route: RouteConfig };
const seen: { operation: string; status: number }[] = [];

function operations(): Operation[] {
  return t.app.openAPIRegistry.definitions.flatMap((definition) =>
    definition.type === 'route'
      ? [
          {
            method: definition.route.method.toUpperCase(),
            path: definition.route.path,
            pattern: new RegExp(
              `^${definition.route.path.replaceAll(/\{[^}]+\}/g, '[^/]+').replaceAll('.', '\\.')}$`,
            ),
            route: definition.route,
          },
        ]
      : [],
  );
}

/** The one-time link of the last message of that kind to that address. */
async function linkIn(email: string, kind: string): Promise<string> {
  const [row] = await t.sql<{ text_body: string }>`
    SELECT text_body FROM outbox WHERE recipient = ${email} AND kind = ${kind} ORDER BY id DESC LIMIT 1`;
  const match = row && /\/(?:reinitialiser|verifier|invitation)\/([A-Za-z0-9_-]{43})\n/.exec(row.text_body);
  if (!match) throw new Error(`no ${kind} link for ${email}`);
  return match[1];
}

/** Calls the API and checks the answer against the description of the route it reached. */
async function call(method: string, route: string, options: RequestOptions = {}): Promise<Answer> {
  const answer = await t.request(method, route, options);
  const path = route.startsWith('http') ? new URL(route).pathname : `/api${route.split('?')[0]}`;
  const operation = operations().find((op) => op.method === method && op.pattern.test(path));
  if (!operation) throw new Error(`${method} ${path} is not described`);
  const documented = operation.route.responses[String(answer.status)];
  if (!documented)
    throw new Error(`${method} ${operation.path} answered ${answer.status}, which it does not describe`);
  const content = (documented as { content?: Record<string, { schema: z.ZodType }> }).content;
  if (!content) {
    expect(answer.text).toBe('');
  } else {
    const mediaType = answer.headers.get('content-type')?.split(';')[0] ?? '';
    const schema = content?.[mediaType]?.schema;
    if (!schema)
      throw new Error(`${method} ${operation.path} ${answer.status} does not describe ${mediaType}`);
    const checked = schema.safeParse(mediaType === 'application/json' ? answer.json : answer.text);
    if (!checked.success) {
      throw new Error(
        `${method} ${operation.path} ${answer.status}: ${JSON.stringify(checked.error.issues)}`,
      );
    }
  }
  seen.push({ operation: `${method} ${operation.path}`, status: answer.status });
  return answer;
}

test('every route answers as its description says, on success and on failure', async () => {
  const signUp = (email: string) => ({
    body: {
      name: 'Léa Martin',
      email,
      password: 'un mot de passe',
      password_confirmation: 'un mot de passe',
    },
  });
  const client = (await call('POST', '/auth/register', signUp('lea@example.fr'))).json.token as string;
  await call('POST', '/auth/register', signUp('lea@example.fr'));
  await call('POST', '/auth/register', { raw: '{"name":', headers: { 'Content-Type': 'application/json' } });
  await call('POST', '/auth/register', { raw: 'name=Léa', headers: { 'Content-Type': 'text/plain' } });
  await call('POST', '/auth/register', { body: { name: 'x'.repeat(70_000) } });
  await call('POST', '/auth/register', signUp('lea2@example.fr'));
  await call('POST', '/auth/register', signUp('lea3@example.fr'));
  await call('POST', '/auth/login', { body: { email: 'lea@example.fr', password: 'faux' } });
  await call('POST', '/auth/login', { body: { email: 'lea@example.fr', password: 'un mot de passe' } });
  await call('GET', '/auth/me', { token: client });
  await call('GET', '/auth/me');
  await call('GET', '/auth/me', { token: 'A'.repeat(43) });
  await call('GET', '/services');

  const staff = await t.staffToken();
  const booking = await call('POST', '/service-requests', { body: bookingBody(), token: client });
  const id = booking.json.data.id as number;
  const link = booking.json.tracking_token as string;
  const quote = await call('POST', '/service-requests', {
    body: { service_id: 5, type: 'quote', name: 'Jo', email: 'jo@example.fr' },
  });
  const quoteLink = quote.json.tracking_token as string;
  await call('POST', '/service-requests', { body: { type: 'booking' } });
  await call('POST', '/service-requests', {
    body: bookingBody(),
    headers: { 'Idempotency-Key': 'clé avec espace' },
  });

  await call('GET', '/my-requests', { token: client });
  await call('GET', '/my-requests?page=zero', { token: client });
  await call('GET', `/my-requests/${id}`, { token: client });
  await call('GET', '/my-requests/999999', { token: client });
  await call('GET', `/my-requests/${id}`);
  await call('PATCH', `/my-requests/${id}`, { token: client, body: { booking_date: '2025-06-24' } });
  await call('PATCH', `/my-requests/${id}`, { token: client, body: { booking_date: '2025-02-30' } });
  // A price the booking never had: 409 with the fresh request.
  await call('POST', `/my-requests/${id}/quote-decision`, {
    token: client,
    body: { decision: 'accepted', quoted_price: 120 },
  });

  await call('GET', `/track/${link}`);
  await call('GET', '/track/inconnu');
  await call('PATCH', `/track/${link}`, { body: { booking_date: '2025-06-25', booking_time: '09:30' } });

  await call('GET', '/admin/requests', { token: staff });
  await call('GET', '/admin/requests?status=perdu', { token: staff });
  await call('GET', '/admin/requests', { token: client });
  await call('GET', '/admin/requests.csv?status=pending', { token: staff });
  await call('GET', `/admin/requests/${id}`, { token: staff });
  await call('GET', '/admin/requests/999999', { token: staff });
  const quoteId = quote.json.data.id as number;
  await call('PATCH', `/admin/requests/${quoteId}`, {
    token: staff,
    body: { quoted_price: 180, note: 'Vu au téléphone.' },
  });
  await call('PATCH', `/admin/requests/${quoteId}`, { token: staff, body: {} });
  await call('POST', `/track/${quoteLink}/quote-decision`, {
    body: { decision: 'accepted', quoted_price: 180 },
  });
  await call('PATCH', `/admin/requests/${id}`, { token: staff, body: { status: 'completed' } });
  await call('PATCH', `/admin/requests/${id}`, { token: staff, body: { status: 'pending' } });
  await call('POST', `/my-requests/${id}/cancel`, { token: client, body: {} });
  await call('GET', '/admin/stats', { token: staff });
  await call('GET', '/firm');
  await call('GET', '/admin/firm', { token: staff });
  await call('PATCH', '/admin/firm', { token: staff, body: { service_area: { lead_time_hours: 24 } } });
  await call('PATCH', '/admin/firm', { token: staff, body: { legal: { siret: '123' } } });

  await call('GET', '/admin/services', { token: staff });
  const added = await call('POST', '/admin/services', {
    token: staff,
    body: {
      name: 'Repassage à domicile',
      category: 'res',
      description: 'Votre linge repassé chez vous.',
      price: { amount: 30, type: 'fixed', unit: 'hour' },
    },
  });
  await call('POST', '/admin/services', { token: staff, body: { name: 'R' } });
  await call('PATCH', `/admin/services/${added.json.data.id}`, { token: staff, body: { active: false } });
  await call('PATCH', '/admin/services/999999', { token: staff, body: { active: false } });
  const photo = new FormData();
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#1d4e76' } })
    .jpeg()
    .toBuffer();
  photo.append('photo', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
  photo.append('alt', 'Un salon');
  const form = new Response(photo);
  const withPhoto = await call('POST', '/admin/services/1/photo', {
    token: staff,
    raw: new Uint8Array(await form.arrayBuffer()),
    headers: { 'Content-Type': form.headers.get('content-type') ?? '' },
  });
  await call('GET', `${t.origin}${withPhoto.json.data.photo.sizes[0].url}`);
  await call('GET', `${t.origin}/media/${'0'.repeat(64)}.webp`);

  const other = await call('POST', '/service-requests', { body: bookingBody() });
  await call('POST', `/track/${other.json.tracking_token}/cancel`, { body: { reason: 'Plus besoin.' } });
  const mine = await call('POST', '/service-requests', { body: bookingBody(), token: client });
  await call('POST', `/my-requests/${mine.json.data.id}/cancel`, {
    token: client,
    body: { reason: 'Déménagement.' },
  });
  const quoted = await call('POST', '/service-requests', {
    body: { service_id: 5, type: 'quote', name: 'Jo', email: 'jo@example.fr' },
    token: client,
  });
  await call('PATCH', `/admin/requests/${quoted.json.data.id}`, { token: staff, body: { quoted_price: 90 } });
  await call('POST', `/my-requests/${quoted.json.data.id}/quote-decision`, {
    token: client,
    body: { decision: 'declined' },
  });

  const devis = await call('POST', '/service-requests', {
    body: { service_id: 3, type: 'quote', name: 'Jo', email: 'jo@example.fr', postal_code: '75011' },
    token: client,
  });
  const devisId = devis.json.data.id as number;
  const line = { description: 'Ménage', quantity: 1.5, unit: 'hour', unit_price_cents: 3290, vat_rate: 10 };
  const drafted = await call('POST', `/admin/requests/${devisId}/quotes`, {
    token: staff,
    body: { lines: [line] },
  });
  await call('POST', `/admin/requests/${devisId}/quotes`, { token: staff, body: { lines: [line] } });
  const qid = drafted.json.data.id as number;
  await call('PATCH', `/admin/quotes/${qid}`, { token: staff, body: { notes: 'Produits fournis.' } });
  await call('GET', `/admin/quotes/${qid}.pdf`, { token: staff });
  await call('POST', `/admin/quotes/${qid}/send`, { token: staff });
  await call('GET', `/admin/requests/${devisId}/quotes`, { token: staff });
  await call('GET', `/my-requests/${devisId}/quotes`, { token: client });
  await call('GET', `/my-requests/${devisId}/quotes/${qid}.pdf`, { token: client });
  await call('POST', `/my-requests/${devisId}/quotes/${qid}/decision`, {
    token: client,
    body: { decision: 'accepted', total_ttc_cents: 1, name: 'Jo' },
  });
  await call('POST', `/my-requests/${devisId}/quotes/${qid}/decision`, {
    token: client,
    body: { decision: 'accepted', total_ttc_cents: 5429, name: 'Jo' },
  });
  const tracked = await call('POST', '/service-requests', {
    body: { service_id: 3, type: 'quote', name: 'Jo', email: 'jo@example.fr' },
  });
  const trackedQuote = await call('POST', `/admin/requests/${tracked.json.data.id}/quotes`, {
    token: staff,
    body: { lines: [line] },
  });
  await call('POST', `/admin/quotes/${trackedQuote.json.data.id}/send`, { token: staff });
  const trackLink = tracked.json.tracking_token as string;
  await call('GET', `/track/${trackLink}/quotes`);
  await call('GET', `/track/${trackLink}/quotes/${trackedQuote.json.data.id}.pdf`);
  await call('POST', `/track/${trackLink}/quotes/${trackedQuote.json.data.id}/decision`, {
    body: { decision: 'declined' },
  });

  const [worker] = await t.sql<{ id: number }>`
    INSERT INTO users (name, email, password_hash, is_admin, role, active, created_at)
    VALUES ('Nadia Benali', 'nadia@vellamor.test', ${await hashPassword('mot-de-passe-nadia')}, 0, 'worker', 1,
      '2025-01-01T00:00:00Z')
    RETURNING id`;
  const nadia = (
    await call('POST', '/auth/login', {
      body: { email: 'nadia@vellamor.test', password: 'mot-de-passe-nadia' },
    })
  ).json.token as string;
  await call('GET', `/admin/team/${worker.id}/hours`, { token: staff });
  await call('PUT', `/admin/team/${worker.id}/hours`, {
    token: staff,
    body: { hours: [{ weekday: 1, start: '08:00', end: '18:00' }] },
  });
  const away = await call('POST', `/admin/team/${worker.id}/absences`, {
    token: staff,
    body: { starts_on: '2025-06-30', ends_on: '2025-07-01' },
  });
  await call('DELETE', `/admin/team/${worker.id}/absences/${away.json.id}`, { token: staff });
  const visited = await call('POST', '/service-requests', { body: bookingBody() });
  const visitBody = { start: '2025-06-16T09:00', duration_minutes: 60, worker_ids: [worker.id] };
  const visit = await call('POST', `/admin/requests/${visited.json.data.id}/visits`, {
    token: staff,
    body: visitBody,
  });
  await call('POST', `/admin/requests/${visited.json.data.id}/visits`, { token: staff, body: visitBody });
  const second = await call('POST', `/admin/requests/${visited.json.data.id}/visits`, {
    token: staff,
    body: { ...visitBody, start: '2025-06-16T15:00' },
  });
  await call('POST', `/admin/visits/${second.json.id}/cancel`, { token: staff });
  await call('GET', '/admin/planning?from=2025-06-16&to=2025-06-22', { token: staff });
  await call('GET', '/admin/planning/workers', { token: staff });
  await call('GET', `/admin/requests/${visited.json.data.id}/visits`, { token: staff });
  await call('GET', `/admin/requests/${visited.json.data.id}/free-windows?from=2025-06-16&to=2025-06-20`, {
    token: staff,
  });
  await call('GET', `/admin/requests/${visited.json.data.id}/free-windows?from=2025-06-16&to=2025-09-20`, {
    token: staff,
  });
  const offered = await call('GET', '/services/1/slots?from=2025-06-16&to=2025-06-20');
  await call('GET', '/services/1/slots?from=2025-06-16&to=2025-09-20');
  await call('GET', '/services/999/slots');
  const freeDay = offered.json.data[0];
  const freeWindow = freeDay.windows.find((w: { free: boolean }) => w.free);
  const slotBody = bookingBody({
    booking_date: undefined,
    slot: { date: freeDay.date, start: freeWindow.start },
  });
  const slotted = await call('POST', '/service-requests', { body: slotBody, token: client });
  for (let i = 0; i < 3; i++) await call('POST', '/service-requests', { body: slotBody });
  const slottedPath = `/track/${slotted.json.tracking_token}`;
  const [slottedVisit] = (await call('GET', `${slottedPath}/visits`)).json.data;
  await call('GET', `${slottedPath}/visits/${slottedVisit.id}.ics`);
  await call('GET', `${slottedPath}/visits/0.ics`);
  await call('GET', `/my-requests/${slotted.json.data.id}/visits`, { token: client });
  await call('GET', `/my-requests/${slotted.json.data.id}/visits/${slottedVisit.id}.ics`, { token: client });
  await call('GET', '/admin/planning', { token: nadia });
  await call('PATCH', `/admin/visits/${visit.json.id}`, {
    token: staff,
    body: { start: '2025-06-16T10:00' },
  });
  await call('GET', '/me/visits?from=2025-06-16&to=2025-06-16', { token: nadia });
  await call('POST', `/me/visits/${visit.json.id}/start`, { token: nadia });
  await call('POST', `/me/visits/${visit.json.id}/finish`, { token: nadia, body: { report: 'Fait.' } });

  const regular = await call('POST', '/service-requests', { body: bookingBody(), token: client });
  const plan = await call('POST', `/admin/requests/${regular.json.data.id}/plan`, {
    token: staff,
    body: {
      rule: 'FREQ=WEEKLY;BYDAY=TU',
      window: { start: '10:00', end: '12:00' },
      duration_minutes: 120,
      worker_ids: [worker.id],
      price_cents_per_visit: 6500,
      starts_on: '2025-06-17',
    },
  });
  await call('GET', '/my-plans', { token: client });
  await call('GET', `/my-plans/${plan.json.id}`, { token: client });
  await call('GET', '/my-plans/999999', { token: client });
  const [, skipped, moved] = plan.json.visits;
  await call('GET', `/my-plans/${plan.json.id}/visits/${moved.id}/windows`, { token: client });
  await call('GET', `/admin/requests/${regular.json.data.id}/plan`, { token: staff });
  await call('POST', `/my-plans/${plan.json.id}/visits/${skipped.id}/skip`, { token: client });
  await call('POST', `/my-plans/${plan.json.id}/visits/${moved.id}/move`, {
    token: client,
    // The worker works Mondays only.
    body: { date: '2025-06-30', window: { start: '13:00', end: '15:00' } },
  });
  await call('POST', `/my-plans/${plan.json.id}/pause`, {
    token: client,
    body: { from: '2025-07-14', to: '2025-07-20' },
  });
  await call('PATCH', `/admin/plans/${plan.json.id}`, {
    token: staff,
    body: { from: '2025-07-21', price_cents_per_visit: 7000 },
  });
  // The request's tracking link follows its plan as the account does.
  const planLink = `/track/${regular.json.tracking_token}/plans`;
  await call('GET', planLink);
  await call('GET', `${planLink}/${plan.json.id}`);
  await call('GET', `${planLink}/999999`);
  const { 3: trackedSkip, 5: trackedMove } = plan.json.visits;
  await call('GET', `${planLink}/${plan.json.id}/visits/${trackedMove.id}/windows`);
  await call('POST', `${planLink}/${plan.json.id}/visits/${trackedSkip.id}/skip`);
  await call('POST', `${planLink}/${plan.json.id}/visits/${trackedMove.id}/move`, {
    body: { date: '2025-07-21', window: { start: '13:00', end: '15:00' } },
  });
  await call('POST', `${planLink}/${plan.json.id}/pause`, { body: { from: '2025-08-04', to: '2025-08-10' } });
  await call('POST', `${planLink}/${plan.json.id}/stop`, { body: { from: '2025-08-25' } });
  await call('POST', `/my-plans/${plan.json.id}/stop`, { token: client, body: { from: '2025-07-28' } });
  await call('GET', `/admin/plans?worker_id=${worker.id}`, { token: staff });
  await call('POST', `/admin/plans/${plan.json.id}/end`, { token: staff, body: {} });

  // The visited request is done: it is invoiced, paid in part, credited; the client's own is invoiced too.
  const invoice = await call('POST', '/admin/invoices', {
    token: staff,
    body: { request_id: visited.json.data.id },
  });
  await call('POST', '/admin/invoices', { token: staff, body: { request_id: visited.json.data.id } });
  await call('POST', '/admin/invoices', { token: staff, body: { plan_id: plan.json.id } });
  const invoiceId = invoice.json.data.id as number;
  await call('GET', '/admin/invoices?status=unpaid&client=dupont', { token: staff });
  await call('GET', '/admin/invoices?status=perdu', { token: staff });
  await call('GET', `/admin/invoices/${invoiceId}.pdf`, { token: staff });
  await call('GET', '/admin/invoices/999999.pdf', { token: staff });
  await call('PATCH', `/admin/invoices/${invoiceId}`, { token: staff, body: { note: 'Relancée.' } });
  await call('PATCH', `/admin/invoices/${invoiceId}`, { token: staff, body: { total_ttc_cents: 1 } });
  await call('POST', `/admin/invoices/${invoiceId}/payments`, {
    token: staff,
    body: { method: 'cheque', amount_cents: 1000, paid_on: '2025-06-10', reference: 'Chèque 0042' },
  });
  await call('POST', `/admin/invoices/${invoiceId}/payments`, {
    token: staff,
    body: { method: 'cheque', amount_cents: 1000, paid_on: '2031-01-01' },
  });
  await call('POST', `/admin/invoices/${invoiceId}/credit-note`, { token: staff, body: {} });
  const billed = await call('POST', '/service-requests', {
    body: bookingBody({ service_id: 3 }),
    token: client,
  });
  await t.sql`UPDATE service_requests SET status = 'completed' WHERE id = ${billed.json.data.id}`;
  const own = await call('POST', '/admin/invoices', {
    token: staff,
    body: {
      request_id: billed.json.data.id,
      lines: [{ description: 'Ménage', quantity: 2, unit: 'hour', unit_price_cents: 3000, vat_rate: 10 }],
    },
  });
  await call('POST', `/admin/invoices/${own.json.data.id}/payments`, {
    token: staff,
    body: { method: 'transfer', amount_cents: 6600, paid_on: '2024-12-30' },
  });
  await call('GET', '/my-invoices', { token: client });
  await call('GET', `/my-invoices/${own.json.data.id}.pdf`, { token: client });
  await call('GET', `/my-invoices/${invoiceId}.pdf`, { token: client });
  await call('GET', '/admin/accounting.csv?from=2025-06-01&to=2025-06-30', { token: staff });
  await call('GET', '/admin/accounting.csv?from=2025-06-01', { token: staff });
  await call('GET', '/my-tax-certificates/2024.pdf', { token: client });
  await call('GET', '/my-tax-certificates/2025.pdf', { token: client });
  await call('GET', '/my-tax-certificates', { token: client });
  await call('POST', '/admin/tax-certificates/2024', { token: staff });
  await call('POST', '/admin/tax-certificates/1999', { token: staff });

  const calendar = await call('POST', '/me/calendar-link', { token: nadia });
  await call('GET', new URL(calendar.json.url).pathname.replace('/api', ''));
  await call('GET', '/calendar/inconnu.ics');
  await call('DELETE', '/me/calendar-link', { token: nadia });

  const ticket = await call('POST', '/events/ticket', { token: staff });
  // A stream never ends: its opening is checked against the description, then it is closed.
  const live = await openEventStream(`${t.api}/events?ticket=${ticket.json.ticket}`);
  expect(live.status).toBe(200);
  live.close();
  seen.push({ operation: 'GET /api/events', status: live.status });
  await call('GET', '/events');

  const invited = await call('POST', '/admin/team', {
    token: staff,
    body: { name: 'Camille Petit', email: 'camille@vellamor.test', role: 'office' },
  });
  await call('POST', '/admin/team', {
    token: staff,
    body: { name: 'Jo', email: 'lea@example.fr', role: 'office' },
  });
  await call('POST', '/admin/team', { token: client, body: {} });
  const office = await call('POST', '/auth/invitation/accept', {
    body: { token: await linkIn('camille@vellamor.test', 'team_invitation'), password: 'une phrase longue' },
  });
  await call('POST', '/auth/invitation/accept', { body: { token: 'mort', password: 'une phrase longue' } });
  await call('GET', '/admin/team', { token: staff });
  await call('GET', '/admin/team', { token: office.json.token });
  await call('PATCH', `/admin/team/${office.json.user.id}`, { token: staff, body: { role: 'worker' } });
  const [self] = await t.sql`SELECT id FROM users WHERE email = ${STAFF_EMAIL}`;
  await call('PATCH', `/admin/team/${self.id}`, { token: staff, body: { active: false } });
  await call('PATCH', '/admin/team/999999', { token: staff, body: { role: 'office' } });
  expect(invited.status).toBe(201);
  await call('GET', `/admin/audit?request_id=${id}`, { token: staff });
  await call('GET', '/admin/audit?from=hier', { token: staff });

  await call('GET', '/health');
  await call('POST', '/auth/logout', { token: client });
  const again = (
    await call('POST', '/auth/login', { body: { email: 'lea@example.fr', password: 'un mot de passe' } })
  ).json.token as string;
  await call('POST', '/auth/logout-all', { token: again });
  const signIn = async (email: string, password: string) =>
    (await call('POST', '/auth/login', { body: { email, password } })).json.token as string;
  await call('POST', '/auth/verify-email', {
    body: { token: await linkIn('lea@example.fr', 'email_verification') },
  });
  await call('POST', '/auth/verify-email', { body: { token: 'mort' } });
  await call('POST', '/auth/verify-email/resend', {
    token: await signIn('lea2@example.fr', 'un mot de passe'),
  });
  await call('POST', '/auth/password-reset', { body: { email: 'lea@example.fr' } });
  await call('POST', '/auth/password-reset/confirm', {
    body: { token: await linkIn('lea@example.fr', 'password_reset'), password: 'un tout nouveau secret' },
  });
  const renewed = await signIn('lea@example.fr', 'un tout nouveau secret');
  await call('POST', '/auth/password', {
    token: renewed,
    body: {
      current_password: 'un tout nouveau secret',
      password: 'un mot de passe',
      password_confirmation: 'un mot de passe',
    },
  });
  await call('GET', '/auth/me/export', { token: renewed });
  await call('DELETE', '/auth/me', {
    token: await signIn('lea3@example.fr', 'un mot de passe'),
    body: { password: 'un mot de passe' },
  });
  await call('DELETE', '/auth/me', { token: staff, body: { password: STAFF_PASSWORD } });
  for (let attempt = 0; attempt < 6; attempt += 1) {
    await call('POST', '/auth/login', { body: { email: 'lea@example.fr', password: 'encore faux' } });
  }

  // Each route was reached at least once with a success; each kind of failure at least once somewhere.
  const succeeded = new Set(seen.filter((s) => s.status < 300).map((s) => s.operation));
  expect(
    operations()
      .map((op) => `${op.method} ${op.path}`)
      .filter((op) => !succeeded.has(op)),
  ).toEqual([]);
  expect(new Set(seen.map((s) => s.status))).toEqual(
    new Set([200, 201, 202, 204, 400, 401, 403, 404, 409, 413, 415, 422, 429]),
  );
  expect(t.errors).toEqual([]);
});
