/*
 * Checks computed Easter dates, then holiday names looked up by day.
 */
import { easterSunday, holidayOn } from './holidays';

test.each([
  [2024, '2024-03-31'],
  [2025, '2025-04-20'],
  [2026, '2026-04-05'],
  [2027, '2027-03-28'],
  [2038, '2038-04-25'],
])('Easter %i falls on %s', (year, day) => {
  expect(easterSunday(year)).toBe(day);
});

// Easter 2027 is 28 March: 39 days later is 6 May, 50 is 17 May. Easter Sunday itself gives null.
test.each([
  ['2027-03-29', 'Lundi de Pâques'],
  ['2027-05-06', 'Ascension'],
  ['2027-05-17', 'Lundi de Pentecôte'],
  ['2025-07-14', 'Fête nationale'],
  ['2025-12-25', 'Noël'],
  ['2026-01-01', "Jour de l'an"],
  ['2025-05-08', 'Victoire 1945'],
  ['2027-03-28', null],
  ['2025-07-15', null],
])('%s is %s', (day, name) => {
  expect(holidayOn(day)).toBe(name);
});
