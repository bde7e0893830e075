/*
 * Checks the French texts and the flags a client's visit derives from its fields, and which
 * booking windows count as free.
 */
import { ClientVisit } from './client_visit';
import { SlotDay, windowText } from './slot_day';

const visit = (overrides: Record<string, unknown> = {}) =>
  ClientVisit.fromJson({
    id: 3,
    date: '2026-03-29',
    start: '2026-03-29T06:00:00Z',
    end: '2026-03-29T08:00:00Z',
    window: { start: '08:00', end: '10:00' },
    state: 'planned',
    workers: ['Nadia'],
    ...overrides,
  });

// 06:00Z on 29 March 2026 falls after the change to UTC+2, so it reads 8 h where the winter offset
// would give 7 h; with `window` null the text comes from `start` instead of the window.
test.each([
  ['a window', {}, 'Arrivée entre 8 h et 10 h'],
  ['a set time, on the Paris clock the day summer time starts', { window: null }, 'Arrivée à 8 h'],
  ['a set half hour', { window: null, start: '2026-03-30T07:30:00Z' }, 'Arrivée à 9 h 30'],
])('a visit with %s reads its arrival', (_name, overrides, text) => {
  expect(visit(overrides).arrivalText).toBe(text);
});

test('its day reads as the French write it, and only a planned visit goes in a calendar', () => {
  expect(visit().dayText).toBe('Dimanche 29 mars');
  expect(visit().isSet).toBe(true);
  expect(visit({ state: 'tentative' }).isSet).toBe(false);
  expect(visit({ state: 'tentative' }).stateLabel).toBe('À confirmer');
});

test('a window can be booked only while the answer says it is free', () => {
  const days = SlotDay.listFromJson([
    {
      date: '2026-03-30',
      windows: [
        { start: '08:00', end: '10:00', free: false },
        { start: '10:00', end: '12:00', free: true },
      ],
    },
  ]);
  // A window is looked up by day and start hour: free, listed but taken, then a day the list
  // lacks, which counts as not free.
  expect(SlotDay.isFree(days, { date: '2026-03-30', start: '10:00' })).toBe(true);
  expect(SlotDay.isFree(days, { date: '2026-03-30', start: '08:00' })).toBe(false);
  expect(SlotDay.isFree(days, { date: '2026-03-31', start: '10:00' })).toBe(false);
  expect(windowText(days[0].windows[1])).toBe('10 h – 12 h');
  expect(() => SlotDay.listFromJson([{ windows: [] }])).toThrow(TypeError);
});
