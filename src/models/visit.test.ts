/*
 * Checks how a visit answer becomes Paris days, hours and spoken text, and how the town and
 * calendar helpers behave at their edges. The last table feeds one answer to the three visit
 * classes, so that they cannot drift apart on the state they read.
 */
import { VISIT_STATES, type VisitState } from '@common/visits';
import { ClientVisit } from './client_visit';
import { addDay, dayLabel, mondayOf, townText, Visit, visitStateOf, windowText } from './visit';
import { WorkerVisit } from './worker_visit';

/**
 * Overrides are spread last and shallowly: passing client replaces the whole nested object, not
 * one of its fields.
 */
const visit = (overrides: Record<string, unknown> = {}) =>
  Visit.fromJson({
    id: 7,
    request_id: 3,
    reference: 'VL-2026-00012',
    service_name: 'Ménage',
    client: { name: 'Mme Martin', phone: null, address: null, postal_code: '75011', city: 'Paris' },
    // 9:00 to 11:00 in Paris in winter.
    start: '2026-12-22T09:00:00Z',
    end: '2026-12-22T11:00:00Z',
    duration_minutes: 120,
    window: null,
    state: 'planned',
    workers: [{ id: 4, name: 'Nadia Benali' }],
    forced: false,
    ...overrides,
  });

test('a visit is read on the Paris clock and spoken whole', () => {
  expect(visit().day).toBe('2026-12-22');
  expect(visit().hours).toBe('10 h – 12 h');
  expect(visit().spoken).toBe('Mardi 22 décembre, 10 h – 12 h, Mme Martin, Paris 11e');
  // Late at night in UTC is already the next day in Paris; a state other than planned is said.
  const late = visit({ start: '2026-06-15T22:30:00Z', end: '2026-06-16T00:30:00Z', state: 'tentative' });
  // Paris is two hours ahead of UTC in June, so 22:30Z on the 15th is 0 h 30 on the 16th.
  expect(late.day).toBe('2026-06-16');
  expect(late.spoken).toBe('Mardi 16 juin, 0 h 30 – 2 h 30, Mme Martin, Paris 11e, À confirmer');
});

// A missing city still gives a district when the postal code is a Paris one; Montreuil keeps its
// name because 93100 does not match.
test.each([
  ['Paris', '75001', 'Paris 1er'],
  ['paris', '75020', 'Paris 20e'],
  [null, '75011', 'Paris 11e'],
  ['Montreuil', '93100', 'Montreuil'],
  ['Paris', '75116', 'Paris 16e'],
  [null, null, null],
])('the town of %s %s reads %s', (city, postalCode, town) => {
  expect(townText(city, postalCode)).toBe(town);
});

// 2026-12-20 is a Sunday, getDay() 0, so mondayOf steps back (0 + 6) % 7 = 6 days to the 14th; a
// Monday steps back 0.
test('weeks start on Monday, across months and years', () => {
  expect(mondayOf('2026-12-20')).toBe('2026-12-14');
  expect(mondayOf('2026-12-21')).toBe('2026-12-21');
  expect(mondayOf('2027-01-01')).toBe('2026-12-28');
  expect(addDay('2026-12-28', 6)).toBe('2027-01-03');
  expect(dayLabel('2027-01-01')).toBe('vendredi 1 janvier');
  expect(windowText('08:00', '10:30')).toBe('8 h – 10 h 30');
});

// The three readings of a visit answer (staff, worker, client) share one rule for its state.
test.each([
  ['tentative', 'tentative'],
  ['paused', 'planned'],
  ['constructor', 'planned'],
  ['toString', 'planned'],
  [undefined, 'planned'],
] as [string | undefined, VisitState][])(
  'a visit answered as %p reads as %p on every screen',
  (state, read) => {
    const answer = {
      id: 7,
      request_id: 3,
      date: '2026-12-22',
      start: '2026-12-22T09:00:00Z',
      end: '2026-12-22T11:00:00Z',
      duration_minutes: 120,
      state,
    };
    // 'constructor' and 'toString' are inherited by plain objects, so a lookup with `in` would
    // accept them; Object.hasOwn does not.
    expect(visitStateOf(state)).toBe(read);
    for (const reading of [
      Visit.fromJson(answer),
      WorkerVisit.fromJson(answer),
      ClientVisit.fromJson(answer),
    ]) {
      expect(reading.state).toBe(read);
      expect(reading.stateLabel).toBe(VISIT_STATES[read].label);
    }
  },
);
