/*
 * Pins the cent arithmetic and French formatting of document amounts. Single lines are checked
 * first, then totals built from them, then the printed forms, where the decimal comma, the plural
 * and the no-break spaces matter exactly.
 */
import { documentTotals, formatCents, formatQuantity, lineAmounts, unitLabel } from './money';

test.each([
  // 1,5 h at 32,90 € HT: 49,35 € HT, VAT 4,935 € rounded to 4,94 €.
  [
    '1,5 h at 32,90 € and 10 %',
    { quantity: 1.5, unitPriceCents: 3290, vatRate: 10 },
    { htCents: 4935, vatCents: 494, ttcCents: 5429 },
  ],
  [
    'a third-of-a-cent quantity',
    { quantity: 0.333, unitPriceCents: 100, vatRate: 20 },
    { htCents: 33, vatCents: 7, ttcCents: 40 },
  ],
  [
    '12,25 m² at 2,99 € and 20 %',
    { quantity: 12.25, unitPriceCents: 299, vatRate: 20 },
    { htCents: 3663, vatCents: 733, ttcCents: 4396 },
  ],
  [
    'a discount line',
    { quantity: 1, unitPriceCents: -1005, vatRate: 10 },
    { htCents: -1005, vatCents: -101, ttcCents: -1106 },
  ],
  [
    'a half cent rounds away from zero',
    { quantity: 0.5, unitPriceCents: 1, vatRate: 10 },
    { htCents: 1, vatCents: 0, ttcCents: 1 },
  ],
  ['nothing', { quantity: 0, unitPriceCents: 3290, vatRate: 10 }, { htCents: 0, vatCents: 0, ttcCents: 0 }],
] as const)('%s', (_name, line, expected) => {
  expect(lineAmounts(line)).toEqual(expected);
});

test('totals are the sums of the rounded lines, with one share per rate', () => {
  const totals = documentTotals([
    { quantity: 1.5, unitPriceCents: 3290, vatRate: 10 },
    { quantity: 3, unitPriceCents: 3290, vatRate: 10 },
    { quantity: 1, unitPriceCents: 4500, vatRate: 20 },
  ]);
  // The two 10 % lines merge into one share, 494 + 987 = 1481. In the last check each 5-cent line
  // owes 0.5, rounded to 1, hence 3; taxing the sum of 15 would give only 2.
  expect(totals).toEqual({
    htCents: 4935 + 9870 + 4500,
    vatCents: 494 + 987 + 900,
    ttcCents: 4935 + 9870 + 4500 + 494 + 987 + 900,
    byRate: [
      { vatRate: 10, htCents: 14805, vatCents: 1481 },
      { vatRate: 20, htCents: 4500, vatCents: 900 },
    ],
  });
  // Per line, not on the total: 14805 × 10 % would be 1480,5 → 1481 here by chance; three lines of 0,05 € show it.
  expect(
    documentTotals([1, 2, 3].map(() => ({ quantity: 1, unitPriceCents: 5, vatRate: 10 as const }))).vatCents,
  ).toBe(3);
});

test('a quantity finer than a thousandth is refused', () => {
  // Scaled by 1000 this is about 1000.5, half a unit from an integer and far beyond the 1e-6
  // allowed for floating-point noise.
  expect(() => lineAmounts({ quantity: 1.0005, unitPriceCents: 100, vatRate: 10 })).toThrow(RangeError);
});

// The separators are written as escapes because U+00A0 looks like an ordinary space yet would not
// compare equal to one.
test.each([
  [123450, '1\u00A0234,50\u00A0€'],
  [5, '0,05\u00A0€'],
  [-1106, '-11,06\u00A0€'],
  [123456789, '1\u00A0234\u00A0567,89\u00A0€'],
])('%i cents read %s', (cents, text) => {
  expect(formatCents(cents)).toBe(text);
});

test.each([
  [1.5, '1,5'],
  [12, '12'],
  [0.25, '0,25'],
])('quantity %d reads %s', (quantity, text) => {
  expect(formatQuantity(quantity)).toBe(text);
});

describe('unitLabel', () => {
  it.each([
    [0.5, 'hour', 'heure'],
    [1.5, 'hour', 'heure'],
    [2, 'hour', 'heures'],
    [3, 'flat', 'forfaits'],
    [12.25, 'm2', 'm²'],
  ] as const)('%s %s reads "%s"', (quantity, unit, label) => {
    expect(unitLabel(unit, quantity)).toBe(label);
  });
});
