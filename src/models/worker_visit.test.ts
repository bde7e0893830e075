/*
 * Checks what WorkerVisit derives from a visit answer: the one-line address, the call and map
 * links, and the time text. Each case starts from one complete answer and replaces only the fields
 * it is about, down to blank or wrongly typed ones.
 */
import { WorkerVisit } from './worker_visit';

const answer = {
  id: 7,
  request_id: 3,
  reference: 'VL-2027-0003',
  service_name: 'Ménage régulier',
  client: {
    name: 'Marie',
    phone: '06 12 34 56 78',
    address: '12 rue de la Roquette',
    postal_code: '75011',
    city: 'Paris',
  },
  notes: 'Digicode 4521B, 3e étage gauche.',
  // 8:00 in Paris in winter.
  start: '2027-01-12T07:00:00Z',
  end: '2027-01-12T09:30:00Z',
  duration_minutes: 150,
  window: null,
  state: 'planned',
  started_at: null,
  finished_at: null,
  report: null,
  forced: false,
  workers: [{ id: 4, name: 'Nadia Bensaïd' }],
};

describe('WorkerVisit', () => {
  it('reads what the visit needs: where, how to get in, whom to call', () => {
    const visit = WorkerVisit.fromJson(answer);
    expect(visit.address).toBe('12 rue de la Roquette, 75011 Paris');
    expect(visit.notes).toBe('Digicode 4521B, 3e étage gauche.');
    expect(visit.clientName).toBe('Marie');
    expect(visit.telUrl).toBe('tel:0612345678');
    // encodeURIComponent escapes the comma as %2C and spaces as %20, which keeps the address
    // inside the query parameter.
    expect(visit.mapUrl).toBe(
      'https://www.google.com/maps/search/?api=1&query=12%20rue%20de%20la%20Roquette%2C%2075011%20Paris',
    );
  });

  // The third row keeps the base start and end, which shows that a window takes precedence over
  // them.
  test.each([
    ['a set time, on the Paris clock in winter', {}, '8 h – 10 h 30'],
    ['a set time in summer', { start: '2027-07-12T06:15:00Z', end: '2027-07-12T08:00:00Z' }, '8 h 15 – 10 h'],
    ['an arrival window', { window: { start: '13:00', end: '15:00' } }, 'Arrivée entre 13 h et 15 h'],
  ])('says when for %s', (_, change, when) => {
    expect(WorkerVisit.fromJson({ ...answer, ...change }).when).toBe(when);
  });

  it('has neither a map nor a call without an address or a phone', () => {
    const visit = WorkerVisit.fromJson({
      ...answer,
      notes: '  ',
      client: { name: 'Marie', phone: null, address: null, postal_code: null, city: null },
    });
    // An absent address is an empty string, not null, and mapUrl relies on that being falsy. Notes
    // of spaces alone are trimmed to nothing and become null.
    expect([visit.address, visit.mapUrl, visit.telUrl, visit.notes]).toEqual(['', null, null, null]);
  });

  it('reads a state it does not know as planned, and a wrong kind as a type error', () => {
    expect(WorkerVisit.fromJson({ ...answer, state: 'paused' }).state).toBe('planned');
    // Only the state has a fallback here: an id sent as the string '7' is rejected, not converted
    // to a number.
    expect(() => WorkerVisit.fromJson({ ...answer, id: '7' })).toThrow(TypeError);
  });
});
