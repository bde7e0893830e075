import { parisLocalIso } from './paris_time';

test.each([
  // Winter: UTC+1; summer: UTC+2.
  ['2026-01-15T08:00:00Z', '2026-01-15T09:00:00'],
  ['2026-07-15T08:00:00Z', '2026-07-15T10:00:00'],
  // The night of the spring change: 01:59:59 is followed by 03:00:00.
  ['2026-03-29T00:59:59Z', '2026-03-29T01:59:59'],
  ['2026-03-29T01:00:00Z', '2026-03-29T03:00:00'],
  // Late in the evening by UTC, already the next day in Paris, at midnight as 00 and never 24.
  ['2026-12-31T23:00:00Z', '2027-01-01T00:00:00'],
])('%s reads %s on the Paris clock', (instant, wall) => {
  expect(parisLocalIso(new Date(instant))).toBe(wall);
});
