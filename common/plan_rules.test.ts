/*
 * Checks how recurrence rules become French phrases and which rules are refused. Wording goes
 * through the parser, so the first table exercises both; the refusals call the parser directly
 * because ruleWords would hide a null behind a general phrase.
 */
import { parseRule, planWords, ruleWords } from './plan_rules';

// Days are sorted before wording, so "TH,MO" reads Monday first and "15,1" reads the 1st first. A
// daily rule that lists days takes the weekly wording, which is why both five-day rules read the
// same.
test.each([
  ['FREQ=WEEKLY;BYDAY=TU', 'tous les mardis'],
  ['FREQ=WEEKLY;INTERVAL=2;BYDAY=TU', 'un mardi sur deux'],
  ['FREQ=WEEKLY;INTERVAL=4;BYDAY=FR', 'toutes les 4 semaines, le vendredi'],
  ['FREQ=WEEKLY;BYDAY=TH,MO', 'tous les lundis et jeudis'],
  ['FREQ=WEEKLY;BYDAY=MO,WE,FR', 'tous les lundis, mercredis et vendredis'],
  ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH', 'une semaine sur deux, le lundi et le jeudi'],
  ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', 'tous les jours ouvrés'],
  ['FREQ=DAILY;BYDAY=FR,TH,WE,TU,MO', 'tous les jours ouvrés'],
  ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TU,WE,TH,FR', 'une semaine sur deux, du lundi au vendredi'],
  ['FREQ=DAILY', 'tous les jours'],
  ['FREQ=DAILY;INTERVAL=3', 'tous les 3 jours'],
  ['FREQ=MONTHLY;BYDAY=1TU', 'le premier mardi de chaque mois'],
  ['FREQ=MONTHLY;BYDAY=5FR', 'le cinquième vendredi de chaque mois'],
  ['FREQ=MONTHLY;BYDAY=-1MO;INTERVAL=2', 'le dernier lundi, un mois sur deux'],
  ['FREQ=MONTHLY;BYMONTHDAY=1', 'le 1er de chaque mois'],
  ['FREQ=MONTHLY;BYMONTHDAY=15,1;INTERVAL=3', 'les 1er et 15, tous les trois mois'],
])('%s reads "%s"', (rule, words) => {
  expect(ruleWords(rule)).toBe(words);
});

// Some of these fail for their combination, not their keys: a weekly rule needs a day without a
// rank, a monthly one needs ranked days or month days but not both. The last fails on its colons
// and line break.
test.each([
  'FREQ=HOURLY',
  'FREQ=YEARLY',
  'FREQ=WEEKLY',
  'FREQ=WEEKLY;BYDAY=1TU',
  'FREQ=MONTHLY;BYDAY=TU',
  'FREQ=MONTHLY',
  'FREQ=MONTHLY;BYDAY=1TU;BYMONTHDAY=3',
  'FREQ=WEEKLY;BYDAY=TU;COUNT=3',
  'FREQ=WEEKLY;BYDAY=TU;UNTIL=20270101',
  'FREQ=WEEKLY;BYDAY=TU;BYHOUR=9',
  'FREQ=WEEKLY;INTERVAL=0;BYDAY=TU',
  'FREQ=WEEKLY;BYDAY=TU;BYDAY=WE',
  'FREQ=WEEKLY;BYDAY=TU;WKST=SU',
  'DTSTART:20260101\nRRULE:FREQ=DAILY',
])('%s is not a rule a plan follows', (rule) => {
  expect(parseRule(rule)).toBeNull();
});

test('a plan in words names its window and its workers by first name', () => {
  expect(
    planWords({
      rule: 'FREQ=WEEKLY;BYDAY=TU',
      window: { start: '10:00', end: '12:00' },
      workerNames: ['Nadia Benali'],
    }),
  ).toBe('tous les mardis, entre 10 h et 12 h, avec Nadia');
  // Two names are joined by "et", and minutes are spoken only when they are not zero: 08:30 gives
  // "8 h 30", 10:00 gives "10 h".
  expect(
    planWords({
      rule: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO',
      window: { start: '08:30', end: '10:00' },
      workerNames: ['Nadia Benali', 'Karim Haddad'],
    }),
  ).toBe('un lundi sur deux, entre 8 h 30 et 10 h, avec Nadia et Karim');
});
