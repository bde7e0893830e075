/*
 * Pins down what staff may type in the price and visit time fields, and the value each text gives.
 * An empty price (null) must stay distinct from a refused one (undefined); a refused time is null.
 */
import { eurosText, readEuros } from './staff_request_page';
import { readVisitTime } from './visit_dialog';

describe('the quoted price field', () => {
  it.each([
    ['180', 180],
    ['180,50', 180.5],
    ['180.5', 180.5],
    ['1 250,00 €', 1250],
    ['', null],
    ['  ', null],
  ])('reads %p as %p', (text, euros) => {
    expect(readEuros(text)).toBe(euros);
  });

  // One case per rule: no sign, two decimals at most, digits, a single separator, seven digits
  // before it.
  it.each([['-5'], ['12,345'], ['douze'], ['1,2,3'], ['99999999']])('refuses %p', (text) => {
    expect(readEuros(text)).toBeUndefined();
  });

  it('shows a price with a comma, cents only when there are some', () => {
    expect([eurosText(180), eurosText(180.5), eurosText(undefined)]).toEqual(['180', '180,50', '']);
  });
});

describe('the visit time field', () => {
  it.each([
    ['9:30', '09:30'],
    ['09h30', '09:30'],
    ['14 h 05', '14:05'],
    ['23:59', '23:59'],
  ])('reads %p as %p', (text, time) => {
    expect(readVisitTime(text)).toBe(time);
  });

  it.each([['24:00'], ['9'], ['9:7'], ['midi']])('refuses %p', (text) => {
    expect(readVisitTime(text)).toBeNull();
  });
});
