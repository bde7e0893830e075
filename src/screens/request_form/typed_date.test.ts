/*
 * Pins down typed date entry in two halves: the mask that turns raw keystrokes into slashed
 * digits, and the reader that yields either a day or a French sentence.
 */
import { maskTypedDate, readTypedDate } from './typed_date';

/**
 * Months count from zero, so 5 is June: the shared range runs from 12 June 2025 to 12 June 2026,
 * both ends accepted.
 */
const first = new Date(2025, 5, 12);
const last = new Date(2026, 5, 12);

describe('maskTypedDate', () => {
  it.each([
    ['1', '1'],
    ['140', '14/0'],
    ['14062025', '14/06/2025'],
    ['14/06/2025', '14/06/2025'],
    ['14 06 2025 99', '14/06/2025'],
    ['1a4/b06', '14/06'],
  ])('shows %j as %j', (typed, shown) => {
    expect(maskTypedDate(typed)).toBe(shown);
  });
});

describe('readTypedDate', () => {
  it.each([
    ['14/06/2025', new Date(2025, 5, 14)],
    ['12/06/2025', first],
    ['12/06/2026', last],
  ])('reads %s', (text, day) => {
    expect(readTypedDate(text, first, last)).toEqual({ day });
  });

  it('reads the 29th of February of a leap year', () => {
    // 29/02/2028 lies past the shared `last`, so this case brings its own upper bound to get
    // beyond the range check.
    expect(readTypedDate('29/02/2028', first, new Date(2028, 11, 31))).toEqual({
      day: new Date(2028, 1, 29),
    });
  });

  it.each([
    ['31/02/2026', "Cette date n'existe pas."],
    ['29/02/2026', "Cette date n'existe pas."],
    ['00/06/2025', "Cette date n'existe pas."],
    ['14/13/2025', "Cette date n'existe pas."],
    ['11/06/2025', 'La date doit être entre le 12/06/2025 et le 12/06/2026.'],
    ['13/06/2026', 'La date doit être entre le 12/06/2025 et le 12/06/2026.'],
    ['14/06/25', 'La date doit être au format JJ/MM/AAAA.'],
    ['', 'La date doit être au format JJ/MM/AAAA.'],
  ])('refuses %j: %s', (text, error) => {
    expect(readTypedDate(text, first, last)).toEqual({ error });
  });
});
