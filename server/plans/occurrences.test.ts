import { wallInstant } from '../planning/availability';
import { isPlannableRule, ruleDays } from './occurrences';

test.each([
  // Every other Tuesday from 17 March 2026, across the spring change (29 March).
  [
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU',
    '2026-03-17',
    '2026-03-01',
    '2026-04-30',
    ['2026-03-17', '2026-03-31', '2026-04-14', '2026-04-28'],
  ],
  // Weekly on Monday across the autumn change of 2027 (31 October).
  [
    'FREQ=WEEKLY;BYDAY=MO',
    '2027-10-18',
    '2027-10-18',
    '2027-11-08',
    ['2027-10-18', '2027-10-25', '2027-11-01', '2027-11-08'],
  ],
  // The fifth Friday only in months that have one.
  ['FREQ=MONTHLY;BYDAY=5FR', '2026-01-01', '2026-01-01', '2026-06-30', ['2026-01-30', '2026-05-29']],
  // Weekdays for an office, never the weekend.
  [
    'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
    '2026-12-24',
    '2026-12-24',
    '2026-12-29',
    ['2026-12-24', '2026-12-25', '2026-12-28', '2026-12-29'],
  ],
  // Starting on Easter Monday 2027, a holiday, every two weeks.
  [
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO',
    '2027-03-29',
    '2027-03-20',
    '2027-04-30',
    ['2027-03-29', '2027-04-12', '2027-04-26'],
  ],
])('%s from %s', (rule, startsOn, from, to, days) => {
  expect(ruleDays(rule, startsOn, from, to)).toEqual(days);
});

test('a 9:00 visit stays at 9:00 on the Paris clock on both sides of a change', () => {
  const days = ruleDays('FREQ=WEEKLY;BYDAY=TU', '2026-03-24', '2026-03-24', '2026-03-31');
  expect(days.map((day) => wallInstant(day, '09:00').toISOString())).toEqual([
    '2026-03-24T08:00:00.000Z',
    '2026-03-31T07:00:00.000Z',
  ]);
});

test.each([
  ['FREQ=WEEKLY;INTERVAL=2;BYDAY=TU', true],
  ['FREQ=DAILY', true],
  ['FREQ=HOURLY', false],
  ['FREQ=WEEKLY;BYHOUR=9', false],
  ['FREQ=WEEKLY;COUNT=3', false],
  ['DTSTART:20260101\nRRULE:FREQ=DAILY', false],
  ['n’importe quoi', false],
])('%s can be planned: %s', (rule, ok) => {
  expect(isPlannableRule(rule)).toBe(ok);
});
