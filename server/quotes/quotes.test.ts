/*
 * Follows quotes through the HTTP API: drafting, sending, replacing, accepting, declining and
 * expiring, as staff and as client. Each test gets a fresh server, so numbering starts again at
 * 0001 and a moved clock does not leak into the next test. The helpers file a request, draft a
 * quote for it and send it, in that order, since each step needs the id the previous one returned.
 * Most expected totals come from the two lines in LINES, which add up to 10829 cents TTC.
 */
import { pdfText } from '../documents/testing/pdf_text';
import { startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;

// The staff token belongs to the server just started, so both are renewed together before each
// test.
beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterEach(() => t.stop());

// 1,5 h at 32,90 € HT: 49,35 € HT, VAT 4,935 € rounded on the line to 4,94 €.
const LINES = [
  { description: 'Ménage à domicile', quantity: 1.5, unit: 'hour', unit_price_cents: 3290, vat_rate: 10 },
  { description: 'Nettoyage des vitres', quantity: 1, unit: 'flat', unit_price_cents: 4500, vat_rate: 20 },
];

/**
 * With a token the request belongs to that client's account; without one it is reached through the
 * tracking link returned here.
 */
async function quoteRequest(token?: string) {
  const filed = await t.request('POST', '/service-requests', {
    token,
    body: {
      service_id: 3,
      type: 'quote',
      name: 'Marie Dupont',
      email: 'marie.dupont@example.com',
      address: '12 rue de la Roquette',
      postal_code: '75011',
      city: 'Paris',
      client_type: 'individual',
    },
  });
  expect(filed.status).toBe(201);
  return { id: filed.json.data.id as number, link: filed.json.tracking_token as string };
}

/**
 * Returns the whole answer rather than the id, so that tests can check refusals with it as well.
 */
const draft = (id: number, body: Record<string, unknown> = { lines: LINES }) =>
  t.request('POST', `/admin/requests/${id}/quotes`, { token: staff, body });
const send = (qid: number) => t.request('POST', `/admin/quotes/${qid}/send`, { token: staff });

test('totals are exact to the cent with VAT rounded per line, and stay so through a change', async () => {
  const { id } = await quoteRequest();
  const made = await draft(id, { lines: LINES, notes: 'Produits fournis.' });
  expect(made.status).toBe(201);
  // The second line is 4500 cents HT with 900 VAT. Adding the rounded lines gives 4935 + 4500 =
  // 9435 HT, 494 + 900 = 1394 VAT and 10829 TTC.
  expect(made.json.data).toMatchObject({
    version: 1,
    number: null,
    status: { code: 'draft', label: 'Brouillon' },
    // 30 days from 10 June 2025 in Paris.
    valid_until: '2025-07-10',
    lines: [
      { quantity: 1.5, total_ht_cents: 4935, total_vat_cents: 494, total_ttc_cents: 5429 },
      { quantity: 1, total_ht_cents: 4500, total_vat_cents: 900, total_ttc_cents: 5400 },
    ],
    total_ht_cents: 9435,
    total_vat_cents: 1394,
    total_ttc_cents: 10829,
    vat_by_rate: [
      { vat_rate: 10, total_ht_cents: 4935, total_vat_cents: 494 },
      { vat_rate: 20, total_ht_cents: 4500, total_vat_cents: 900 },
    ],
  });
  const qid = made.json.data.id;
  // The patch leaves the notes out, and they must survive. The lines given replace the whole list,
  // so the window cleaning disappears from the totals.
  const changed = await t.request('PATCH', `/admin/quotes/${qid}`, {
    token: staff,
    body: { lines: [{ ...LINES[0], quantity: 2.25 }], valid_until: '2025-06-30' },
  });
  expect(changed.status).toBe(200);
  // 2,25 × 32,90 = 74,025 → 74,03 € HT; VAT 7,403 → 7,40 €.
  expect(changed.json.data).toMatchObject({
    valid_until: '2025-06-30',
    notes: 'Produits fournis.',
    total_ht_cents: 7403,
    total_vat_cents: 740,
    total_ttc_cents: 8143,
  });
});

// Each case breaks a single rule. A fault inside one line is reported under "lines" as a whole,
// not under the line's index. The past validity is the day before the test clock's 10 June 2025.
test.each([
  ['a quantity finer than a thousandth', { lines: [{ ...LINES[0], quantity: 1.0005 }] }, 'lines', /quantité/],
  ['a VAT rate the firm does not use', { lines: [{ ...LINES[0], vat_rate: 5.5 }] }, 'lines', /TVA/],
  ['an unknown unit', { lines: [{ ...LINES[0], unit: 'jour' }] }, 'lines', /unité/],
  ['a price in euros', { lines: [{ ...LINES[0], unit_price_cents: 32.9 }] }, 'lines', /centimes/],
  ['no line', { lines: [] }, 'lines', /au moins une ligne/],
  ['a validity already past', { lines: LINES, valid_until: '2025-06-09' }, 'valid_until', /validité/],
])('a quote with %s is refused on its field', async (_, body, field, message) => {
  const { id } = await quoteRequest();
  const refused = await draft(id, body);
  expect(refused.status).toBe(422);
  // Comparing the full list of keys also proves that no other field is blamed.
  expect(Object.keys(refused.json.errors)).toEqual([field]);
  expect(refused.json.message).toMatch(message);
});

test('sending numbers the quote, prices the request at its TTC and mails the client; a sent one never changes', async () => {
  const { id } = await quoteRequest();
  const qid = (await draft(id)).json.data.id;
  const sent = await send(qid);
  expect(sent.status).toBe(200);
  expect(sent.json.data).toMatchObject({ number: 'DV-2025-0001', status: { code: 'sent', label: 'Envoyé' } });
  const request = await t.request('GET', `/admin/requests/${id}`, { token: staff });
  // The request shows its price in euros, so 10829 cents reads as 108.29.
  expect(request.json.data.quoted_price).toBe(108.29);
  // The client's copy goes once its PDF is made, with it attached; run again, it is not sent twice.
  await t.jobs.runOnce();
  await t.jobs.runOnce();
  // The join returns a row only for a mail that has an attachment, so a single row proves both
  // that one mail was queued and that its PDF is with it.
  const mails = await t.sql`
    SELECT o.subject, a.filename, a.content FROM outbox o JOIN outbox_attachments a ON a.outbox_id = o.id
    WHERE o.request_id = ${id} AND o.kind = 'request_quote'`;
  expect(mails).toHaveLength(1);
  expect(mails[0]).toMatchObject({
    subject: 'Votre devis DV-2025-0001 pour la demande VL-2025-0001',
    filename: 'devis-DV-2025-0001.pdf',
  });
  expect(pdfText(Buffer.from(mails[0].content))).toContain('DV-2025-0001');

  // Sending again is refused because the quote is no longer a draft, and the same rule stops the
  // change that follows.
  expect((await send(qid)).status).toBe(409);
  const patched = await t.request('PATCH', `/admin/quotes/${qid}`, { token: staff, body: { notes: 'x' } });
  expect([patched.status, patched.json.code]).toEqual([409, 'conflict']);
  // One draft at a time.
  expect((await draft(id)).status).toBe(201);
  // The first new draft was allowed beside the sent quote; this one is refused because that draft
  // is still open.
  expect((await draft(id)).status).toBe(409);
});

test('a send that fails gives its number back: the next quote sent takes it', async () => {
  const closed = await quoteRequest();
  const open = await quoteRequest();
  const first = (await draft(closed.id)).json.data.id;
  const second = (await draft(open.id)).json.data.id;
  // Rejecting the request closes it, and the send then fails inside its transaction, so no number
  // is used up. The quote sent next for the other request takes 0001.
  await t.request('PATCH', `/admin/requests/${closed.id}`, { token: staff, body: { status: 'rejected' } });
  expect((await send(first)).status).toBe(409);
  expect((await send(second)).json.data.number).toBe('DV-2025-0001');
  // In a new Paris year the counter starts again, so the first quote sent in 2026 is 0001 although
  // 2025 already has one.
  t.clock.now = new Date('2026-01-02T10:00:00Z');
  staff = await t.staffToken();
  const third = (await draft((await quoteRequest()).id)).json.data.id;
  expect((await send(third)).json.data.number).toBe('DV-2026-0001');
});

test('a new version replaces the one on offer, which stays readable as "Remplacé"', async () => {
  // The client needs an account here, because the versions are read through the account's own
  // routes.
  const client = await t.register();
  const { id } = await quoteRequest(client.token);
  const v1 = (await draft(id)).json.data.id;
  await send(v1);
  // Drafting the second version leaves the first one on offer; the replacement happens when the
  // second is sent.
  const v2 = (await draft(id, { lines: [LINES[0]] })).json.data.id;
  // The client sees only what was sent: the draft is not there yet.
  let seen = await t.request('GET', `/my-requests/${id}/quotes`, { token: client.token });
  expect(seen.json.data.map((q: { id: number }) => q.id)).toEqual([v1]);
  await send(v2);
  seen = await t.request('GET', `/my-requests/${id}/quotes`, { token: client.token });
  expect(seen.json.data).toMatchObject([
    { id: v2, version: 2, number: 'DV-2025-0002', status: { code: 'sent' } },
    {
      id: v1,
      version: 1,
      number: 'DV-2025-0001',
      status: { code: 'superseded', label: 'Remplacé' },
      replaced_by: v2,
    },
  ]);

  // Accepting the replaced one is refused with the fresh copy, which says what happened.
  const stale = await t.request('POST', `/my-requests/${id}/quotes/${v1}/decision`, {
    token: client.token,
    body: { decision: 'accepted', total_ttc_cents: 10829, name: 'Marie Dupont' },
  });
  // The total given is the first version's own, so the refusal comes from its state and not from a
  // wrong amount.
  expect([stale.status, stale.json.code]).toEqual([409, 'quote_changed']);
  expect(stale.json.data).toMatchObject({ id: v1, status: { code: 'superseded' }, replaced_by: v2 });
});

test('the client accepts with the total shown and the name typed; time, name and address are kept', async () => {
  const client = await t.register();
  const { id } = await quoteRequest(client.token);
  const qid = (await draft(id)).json.data.id;
  await send(qid);
  const answer = (body: Record<string, unknown>) =>
    t.request('POST', `/my-requests/${id}/quotes/${qid}/decision`, { token: client.token, body });

  // A missing name is caught while the body is checked, before the quote is looked at, hence 422
  // and not 409.
  const noName = await answer({ decision: 'accepted', total_ttc_cents: 10829 });
  expect([noName.status, Object.keys(noName.json.errors)]).toEqual([422, ['name']]);
  // A total other than the quote's is refused, and the answer carries the current quote so that
  // the client can see the real amount of 10829.
  const otherTotal = await answer({ decision: 'accepted', total_ttc_cents: 10000, name: 'Marie Dupont' });
  expect([otherTotal.status, otherTotal.json.code, otherTotal.json.data.total_ttc_cents]).toEqual([
    409,
    'quote_changed',
    10829,
  ]);

  // Moving the clock makes the recorded acceptance time differ from the time of sending, so the
  // two cannot be mistaken for each other.
  t.clock.now = new Date('2025-06-11T08:30:00Z');
  const accepted = await answer({ decision: 'accepted', total_ttc_cents: 10829, name: 'Marie Dupont' });
  expect(accepted.status).toBe(200);
  expect(accepted.json.data).toMatchObject({
    status: { code: 'accepted', label: 'Accepté' },
    acceptance: { name: 'Marie Dupont', at: '2025-06-11T08:30:00Z' },
  });
  // The address is for the staff only.
  expect(accepted.json.data.acceptance.address).toBeUndefined();
  // Staff see the same acceptance with the address added; it is the loopback address because the
  // test calls the server on its own machine.
  const staffView = await t.request('GET', `/admin/requests/${id}/quotes`, { token: staff });
  expect(staffView.json.data[0].acceptance).toEqual({
    name: 'Marie Dupont',
    at: '2025-06-11T08:30:00Z',
    address: '127.0.0.1',
  });
  const request = await t.request('GET', `/my-requests/${id}`, { token: client.token });
  // Accepting the quote moves the request too, in its status as well as in its recorded decision.
  expect(request.json.data).toMatchObject({ status: { code: 'accepted' }, quote_decision: 'accepted' });
  const staffMail =
    await t.sql`SELECT kind FROM outbox WHERE kind = 'staff_quote_answer' AND request_id = ${id}`;
  expect(staffMail).toHaveLength(1);
  // Accepted once; a new version is no longer composed over it.
  expect((await answer({ decision: 'accepted', total_ttc_cents: 10829, name: 'Marie' })).status).toBe(409);
  // An accepted quote blocks new drafts for the request, even though no draft is open.
  expect((await draft(id)).status).toBe(409);
});

test('the tracking link reads and answers its own request only; a decline closes the request', async () => {
  // Two requests with a quote each are needed to show that one link cannot reach the other's
  // quote.
  const { id, link } = await quoteRequest();
  const other = await quoteRequest();
  const qid = (await draft(id)).json.data.id;
  const otherQid = (await draft(other.id)).json.data.id;
  // With nothing but a draft the list is empty; the request exists, so this is not a 404.
  expect((await t.request('GET', `/track/${link}/quotes`)).json.data).toEqual([]);
  // A draft is nobody's business but the staff's.
  expect((await t.request('GET', `/track/${link}/quotes/${qid}.pdf`)).status).toBe(404);
  await send(qid);
  await send(otherQid);
  // The other quote has been sent by now, so the 404 comes from its belonging to another request
  // and not from its being a draft.
  expect((await t.request('GET', `/track/${link}/quotes/${otherQid}.pdf`)).status).toBe(404);
  const foreign = await t.request('POST', `/track/${link}/quotes/${otherQid}/decision`, {
    body: { decision: 'declined' },
  });
  expect(foreign.status).toBe(404);
  expect((await t.request('GET', `/track/${link}/quotes`)).json.data).toHaveLength(1);
  // A decline may leave the total out, but one that is given must match, as 10829 does here.
  const declined = await t.request('POST', `/track/${link}/quotes/${qid}/decision`, {
    body: { decision: 'declined', total_ttc_cents: 10829 },
  });
  expect([declined.status, declined.json.data.status.code]).toEqual([200, 'declined']);
  const request = await t.request('GET', `/track/${link}`);
  // Declining cancels the request itself, not just the quote.
  expect(request.json.data).toMatchObject({ status: { code: 'cancelled' }, quote_decision: 'declined' });
});

test('past its validity a quote can no longer be accepted', async () => {
  const { id, link } = await quoteRequest();
  // The last valid day is set to 12 June so that the clock can be placed on either side of
  // midnight in Paris.
  const qid = (await draft(id, { lines: LINES, valid_until: '2025-06-12' })).json.data.id;
  await send(qid);
  t.clock.now = new Date('2025-06-12T21:30:00Z');
  // 23:30 in Paris on the 12th: still valid that day.
  expect((await t.request('GET', `/track/${link}/quotes`)).json.data[0].expired).toBe(false);
  // 22:30Z is 00:30 on 13 June in Paris, half an hour past the last valid day.
  t.clock.now = new Date('2025-06-12T22:30:00Z');
  const late = await t.request('POST', `/track/${link}/quotes/${qid}/decision`, {
    body: { decision: 'accepted', total_ttc_cents: 10829, name: 'Marie Dupont' },
  });
  // The quote is still in its sent state and the total matches, so the refusal is about expiry and
  // not about a changed quote.
  expect([late.status, late.json.code]).toEqual([409, 'quote_expired']);
  // Nothing was written to the quote in between: the label follows from comparing the validity
  // with the clock when the quote is read.
  expect((await t.request('GET', `/track/${link}/quotes`)).json.data[0].status.label).toBe('Expiré');
});

test('a booking gets no formal quote, and an unknown request or quote answers 404', async () => {
  const booking = await t.request('POST', '/service-requests', {
    body: {
      service_id: 1,
      type: 'booking',
      name: 'Marie Dupont',
      email: 'marie.dupont@example.com',
      address: '12 rue de la Roquette',
      postal_code: '75011',
      city: 'Paris',
      booking_date: '2025-06-20',
      express_start: true,
    },
  });
  // A booking exists and can be found, so it answers 409, unlike the unknown ids below.
  expect((await draft(booking.json.data.id)).status).toBe(409);
  expect((await draft(999999)).status).toBe(404);
  expect((await send(999999)).status).toBe(404);
  // An id that is not made of digits gets the same answer as an unknown quote.
  expect((await t.request('GET', '/admin/quotes/abc.pdf', { token: staff })).status).toBe(404);
});
