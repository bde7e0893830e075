/*
 * Checks how a request's JSON becomes a RequestDetail, with its history, staff notes and the moves
 * it allows, then the French texts made from dates and prices. The RequestDetail cases go through
 * `detail`, which lays their fields over a small pending quote request.
 */
import { formatEuros } from './money';
import { acceptQuoteLabel, formatVisit, RequestDetail } from './request_detail';

/**
 * The case's fields are spread last, so they can replace the default status and type.
 */
const detail = (fields: Record<string, unknown>) =>
  RequestDetail.fromJson({
    id: 7,
    status: 'pending',
    type: 'quote',
    created_at: '2025-06-14T09:00:00Z',
    ...fields,
  });

describe('RequestDetail', () => {
  it('reads the request, its history oldest first and the notes', () => {
    const read = detail({
      history: [
        {
          kind: 'created',
          status: { code: 'pending' },
          at: '2025-12-20T13:05:00Z',
          by: 'visitor',
          note: null,
        },
        {
          kind: 'status',
          status: { code: 'cancelled' },
          at: '2025-12-21T08:00:00Z',
          by: 'client',
          note: 'Trop cher',
        },
      ],
      notes: [{ id: 3, body: 'Rappeler', at: '2025-12-20T14:00:00Z', author: { id: 1, name: 'Équipe' } }],
    });
    expect(read.request.id).toBe(7);
    // Events stay in the order received, and a null note reads as undefined.
    expect(read.history.map((e) => [e.kind, e.status.code, e.by, e.note])).toEqual([
      ['created', 'pending', 'visitor', undefined],
      ['status', 'cancelled', 'client', 'Trop cher'],
    ]);
    // Compared in UTC, so the check holds whatever the device's zone.
    expect(read.history[0].at.toISOString()).toBe('2025-12-20T13:05:00.000Z');
    expect(read.notes.map((n) => [n.id, n.body, n.authorName])).toEqual([[3, 'Rappeler', 'Équipe']]);
  });

  it('has no history and no notes when the answer gives none', () => {
    expect(detail({}).history).toEqual([]);
    // Text where a list belongs counts as an empty list instead of throwing.
    expect(detail({ history: 'non' }).notes).toEqual([]);
  });

  // The status is a bare code here, the other accepted shape beside `{ code }`. Only the 'status'
  // kind takes its title from the status label; a price without a note falls back to "Devis
  // proposé".
  it.each([
    ['created', 'pending', 'Envoyée'],
    ['status', 'accepted', 'Acceptée'],
    ['status', 'scheduled', 'Planifiée'],
    ['rescheduled', 'pending', 'Date changée'],
    ['priced', 'pending', 'Devis proposé'],
    ['quote_accepted', 'accepted', 'Devis accepté'],
    ['quote_declined', 'cancelled', 'Devis refusé'],
  ])('a %s event in %s reads "%s le …"', (kind, status, title) => {
    const [event] = detail({ history: [{ kind, status, at: '2025-12-20T13:05:00Z', by: 'staff' }] }).history;
    // The hour is left open because formatMoment writes in the device's zone.
    expect(event.text).toMatch(new RegExp(`^${title} le 20 déc\\. à \\d{1,2} h \\d{2}$`));
  });

  // A price's note already is its title, so `reason` is undefined and the page does not show the
  // amount twice.
  it.each([
    [
      'a price with its amount',
      'priced',
      'Devis modifié : 900,00\u00a0€',
      'Devis modifié : 900,00\u00a0€',
      undefined,
    ],
    ['a cancellation with its reason', 'status', 'Travaux reportés', 'Annulée', 'Travaux reportés'],
  ])('%s: the title and the reason shown under it', (_case, kind, note, title, reason) => {
    const [event] = detail({
      history: [{ kind, status: 'cancelled', at: '2025-12-20T13:05:00Z', by: 'client', note }],
    }).history;
    expect([event.title, event.reason]).toEqual([title, reason]);
  });

  // Prices are in euros and reach the shared rules as cents, 180 as 18000. A scheduled request can
  // still be cancelled but not moved, and a decision already given closes the answer.
  it.each([
    // status, type, price, decision → cancel, reschedule, answer
    ['pending', 'booking', undefined, undefined, [true, true, false]],
    ['accepted', 'quote', 180, undefined, [true, true, true]],
    ['accepted', 'quote', 180, 'accepted', [true, true, false]],
    ['scheduled', 'quote', 180, undefined, [true, false, false]],
    ['in_progress', 'booking', undefined, undefined, [false, false, false]],
    ['completed', 'quote', 180, undefined, [false, false, false]],
    ['cancelled', 'quote', 180, 'declined', [false, false, false]],
  ])(
    'a %s %s priced %p (%p) offers cancel, new date, answer: %p',
    (status, type, price, decision, allowed) => {
      const read = detail({ status, type, quoted_price: price, quote_decision: decision });
      expect([read.canCancel, read.canReschedule, read.canAnswerQuote]).toEqual(allowed);
    },
  );
});

describe('texts', () => {
  it('writes a planned visit in full, from its Paris wall-clock text', () => {
    // The digits are read as wall-clock time without conversion, so 09:30 stays 9 h 30 in the
    // text.
    expect(formatVisit('2025-06-14T09:30:00')).toBe('samedi 14 juin 2025 à 9 h 30');
    expect(formatVisit('demain')).toBeUndefined();
  });

  // 1250.05 becomes 125005 cents, whose remainder 5 is padded to "05".
  it.each([
    [180, '180\u00a0€'],
    [180.5, '180,50\u00a0€'],
    [1250.05, '1\u202f250,05\u00a0€'],
  ])('%p euros read %p, cents kept', (amount, text) => {
    expect(formatEuros(amount)).toBe(text);
  });

  it('names the price on the accept button', () => {
    expect(acceptQuoteLabel(180)).toBe('Accepter le devis de 180\u00a0€');
  });
});
