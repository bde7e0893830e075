/*
 * Checks which amounts readEuros turns into cents and which texts it refuses with null.
 */
import { readEuros } from './payment_dialog';

test.each([
  ['32,50', 3250],
  ['32.5', 3250],
  ['100', 10000],
  [' 7,05 € ', 705],
  ['0,1', 10],
  ['12,345', null],
  ['-3', null],
  ['', null],
  ['1 000', null],
])('"%s" is %s cents', (text, cents) => {
  expect(readEuros(text)).toBe(cents);
});
