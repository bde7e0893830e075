/*
 * Checks how Invoice.fromJson reads a partly paid invoice and a credit note built from the same
 * JSON, and that an amount given as text is refused.
 */
import { Invoice } from './invoice';

/**
 * The amounts agree with each other: 15768 less the payment of 10000 leaves 5768. The line's
 * creditable quantity of 45 is what makes the invoice creditable.
 */
const json = {
  id: 7,
  kind: { code: 'invoice', label: 'Facture' },
  number: 'FA-2027-0003',
  status: { code: 'partial', label: 'Payée en partie' },
  credits: null,
  client: { name: 'Camille Martin', address: [], email: null, type: 'individual' },
  request_id: 12,
  issue_day: '2027-01-19',
  due_on: '2027-02-18',
  total_ttc_cents: 15768,
  paid_cents: 10000,
  balance_cents: 5768,
  lines: [{ id: 3, description: 'Fin de bail', ttc_cents: 15768, creditable_quantity: 45 }],
  payments: [
    {
      id: 1,
      method: { code: 'card', label: 'carte' },
      amount_cents: 10000,
      paid_on: '2027-01-20',
      reference: null,
    },
  ],
};

test('an invoice reads its status, what is owed and whether a credit note can still take something back', () => {
  const invoice = Invoice.fromJson(json);
  expect(invoice).toMatchObject({
    number: 'FA-2027-0003',
    status: 'partial',
    balanceCents: 5768,
    requestId: 12,
  });
  expect([invoice.title, invoice.statusLabel, invoice.pdfName, invoice.creditable]).toEqual([
    'Facture FA-2027-0003',
    'Payée en partie',
    'FA-2027-0003.pdf',
    true,
  ]);
  expect(invoice.payments[0]).toEqual({
    id: 1,
    method: 'card',
    amountCents: 10000,
    paidOn: '2027-01-20',
    reference: null,
  });
  // The spread keeps the line with 45 still creditable, so creditable turns false because of the
  // kind alone. The null status brings up the label Avoir.
  const note = Invoice.fromJson({
    ...json,
    kind: { code: 'credit_note' },
    status: null,
    credits: { id: 2, number: 'FA-2027-0001' },
  });
  expect([note.title, note.statusLabel, note.credits, note.creditable]).toEqual([
    'Avoir FA-2027-0003',
    'Avoir',
    'FA-2027-0001',
    false,
  ]);
  // Totals must be integers in cents; a formatted amount throws and is not parsed.
  expect(() => Invoice.fromJson({ ...json, total_ttc_cents: '157,68' })).toThrow(TypeError);
});
