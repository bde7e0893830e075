/*
 * Pins the exact text the two euro formatters produce, down to the invisible characters: U+202F
 * between thousands, U+00A0 before the unit and the sign. Tables pair an amount with its string,
 * and a last test compares the compact form with the runtime's own ICU output.
 */
import { formatCompactEuros, formatWholeEuros } from './money';

describe('formatWholeEuros', () => {
  // -0.4 rounds to negative zero, which must show no minus, while 42.5 and -42.5 both move away
  // from zero.
  test.each([
    [1250, '1\u202F250\u00A0€'],
    [0, '0\u00A0€'],
    [-1250, '-1\u202F250\u00A0€'],
    [42.5, '43\u00A0€'],
    [-42.5, '-43\u00A0€'],
    [-0.4, '0\u00A0€'],
    [999.5, '1\u202F000\u00A0€'],
    [1234567.49, '1\u202F234\u202F567\u00A0€'],
  ])('%p reads %p', (amount, expected) => {
    expect(formatWholeEuros(amount)).toBe(expected);
  });
});

describe('formatCompactEuros', () => {
  test.each([
    [850, '850\u00A0€'],
    [42.5, '43\u00A0€'],
    [0.4, '0\u00A0€'],
    [999.4, '999\u00A0€'],
    [999.6, '1\u00A0k\u00A0€'],
    [1000, '1\u00A0k\u00A0€'],
    [1250, '1,25\u00A0k\u00A0€'],
    [1255, '1,26\u00A0k\u00A0€'],
    [12500, '12,5\u00A0k\u00A0€'],
    [125000, '125\u00A0k\u00A0€'],
    [999499, '999\u00A0k\u00A0€'],
    [999999, '1\u00A0M\u00A0€'],
    [1234567, '1,23\u00A0M\u00A0€'],
    [999.5e6, '1\u00A0Md\u00A0€'],
    [1e9, '1\u00A0Md\u00A0€'],
    [12.3e9, '12,3\u00A0Md\u00A0€'],
    [1e12, '1\u00A0Bn\u00A0€'],
    [1.25e12, '1,25\u00A0Bn\u00A0€'],
    [1e15, '1000\u00A0Bn\u00A0€'],
    [3.456e16, '34600\u00A0Bn\u00A0€'],
  ])('%p reads %p', (amount, expected) => {
    expect(formatCompactEuros(amount)).toBe(expected);
  });

  it('agrees with ICU compact currency from a thousand on', () => {
    const icu = new Intl.NumberFormat('fr-FR', {
      notation: 'compact',
      style: 'currency',
      currency: 'EUR',
      maximumSignificantDigits: 3,
      useGrouping: false,
    });
    // Amounts on rounding edges: 999500 rounds to 1 000 000 at three digits, so its unit must
    // become M, not k.
    const amounts = [1000, 1004.9, 1005, 9995, 10050, 99949, 99950, 100500, 999500, 2_345_678_901, 7.77e13];
    for (const amount of amounts) expect(formatCompactEuros(amount)).toBe(icu.format(amount));
  });
});
