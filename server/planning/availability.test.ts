/*
 * Checks the clash rules and the offered windows on calendars built in memory. The first block
 * asks why one worker cannot take one visit; the second runs whole days through `slotsBetween`,
 * with closed days, lead time and clock changes. Every date is fixed and Paris times become
 * instants through `parisAt`, so the results depend neither on today's date nor on the machine's
 * time zone.
 */
import { parisAt } from '@common/paris_time';
import {
  type Clash,
  clashOf,
  clashSentence,
  slotsBetween,
  type WorkerCalendar,
  type WorkingHours,
} from './availability';

/**
 * The same hours on all seven days, weekends included, so the weekday is never what makes a case
 * fail.
 */
const weekdays = (start: string, end: string): WorkingHours[] =>
  ([1, 2, 3, 4, 5, 6, 7] as const).map((weekday) => ({ weekday, start, end }));

const nadia = (
  busy: WorkerCalendar['busy'] = [],
  absences: WorkerCalendar['absences'] = [],
): WorkerCalendar => ({
  id: 7,
  name: 'Nadia Benali',
  hours: weekdays('08:00', '18:00'),
  absences,
  busy,
});

const at = parisAt;

describe('a visit given to a worker', () => {
  const day = '2027-01-12';
  const morning = { start: at(day, '09:00'), end: at(day, '11:00') };
  // With the margin of 30 minutes, the visit from 9:00 to 11:00 blocks 8:30 to 11:30. Touching
  // those bounds is allowed: 8:00 plus 30 minutes ends at 8:30 and fits, plus 40 ends at 8:40 and
  // clashes. The absence case falls on the last day of the absence, which counts as away.
  test.each([
    ['right after another visit, inside the travel margin', nadia([morning]), '11:00', 60, 'busy'],
    ['once the travel margin has passed', nadia([morning]), '11:30', 60, null],
    ['ending as the next visit starts', nadia([morning]), '08:00', 60, 'busy'],
    ['starting before the working day', nadia(), '07:30', 60, 'off_hours'],
    ['ending 30 minutes before the next visit', nadia([morning]), '08:00', 30, null],
    ['ending 20 minutes before the next visit', nadia([morning]), '08:00', 40, 'busy'],
    [
      'on a day of absence',
      nadia([], [{ startsOn: '2027-01-11', endsOn: '2027-01-12' }]),
      '14:00',
      60,
      'absent',
    ],
    ['going past the end of the working day', nadia(), '16:30', 120, 'off_hours'],
  ])('%s', (_name, worker, time, minutes, kind) => {
    expect(clashOf(worker, day, at(day, time), minutes, 30)?.kind ?? null).toBe(kind);
  });

  test('a clash says who is where, on the Paris clock', () => {
    // The sentence gives the other visit's real times, 9 h to 11 h, not the stretch widened by the
    // margin.
    const clash = clashOf(nadia([morning]), day, at(day, '10:00'), 60, 30) as Clash;
    expect(clashSentence(clash)).toBe('Nadia est déjà chez un client de 9 h à 11 h.');
    const half = { start: at(day, '13:30'), end: at(day, '15:45') };
    expect(clashSentence(clashOf(nadia([half]), day, at(day, '14:00'), 30, 30) as Clash)).toBe(
      'Nadia est déjà chez un client de 13 h 30 à 15 h 45.',
    );
  });
});

describe('arrival windows offered', () => {
  const windows = [
    { start: '08:00', end: '10:00' },
    { start: '10:00', end: '12:00' },
    { start: '13:00', end: '15:00' },
    { start: '15:00', end: '17:00' },
  ];
  // In January Paris is one hour ahead of UTC, so `earliest` is 13:30 there on the 14th: the 13:00
  // window is too soon although it is still open then, because the arrival counts from its start.
  const base = {
    windows,
    durationMinutes: 120,
    marginMinutes: 30,
    // Only the 17th is closed; having no window at all, it must be missing from the result.
    windowsOn: (day: string) => (day === '2027-01-17' ? [] : windows),
    earliest: new Date('2027-01-14T12:30:00Z'),
  };

  test('leave out closed days, windows inside the lead time and windows nobody can take', () => {
    const busyFriday = { start: at('2027-01-15', '10:00'), end: at('2027-01-15', '12:00') };
    const slots = slotsBetween({
      ...base,
      workers: [nadia([busyFriday])],
      from: '2027-01-14',
      to: '2027-01-17',
    });
    // A day that is kept lists all its windows, those with 0 free workers too, hence the filter.
    const free = slots.map((day) => [day.date, day.windows.filter((w) => w.free > 0).map((w) => w.start)]);
    expect(free).toEqual([
      // 13:00 on the 14th is inside the lead time; 15:00 is not.
      ['2027-01-14', ['15:00']],
      // 08:00 would end at 10:00, inside the margin before the 10:00 visit; 10:00 is taken; 13:00 is 1 h after it.
      ['2027-01-15', ['13:00', '15:00']],
      ['2027-01-16', ['08:00', '10:00', '13:00', '15:00']],
    ]);
  });

  test('count the workers free for each window', () => {
    const other = { ...nadia(), id: 8, name: 'Karim Haddad' };
    // `from` and `to` are both included, so the same date twice asks for exactly one day.
    const [day] = slotsBetween({ ...base, workers: [nadia(), other], from: '2027-01-16', to: '2027-01-16' });
    expect(day.windows.map((w) => w.free)).toEqual([2, 2, 2, 2]);
  });

  // Paris is at UTC+2 from the morning of 29 March, so 8:00 is 06:00Z; the day before, and again
  // on 25 October, it is at UTC+1 and 8:00 is 07:00Z.
  test.each([
    ['the day summer time starts', '2026-03-29', '2026-03-29T06:00:00.000Z'],
    ['the day before', '2026-03-28', '2026-03-28T07:00:00.000Z'],
    ['the day winter time comes back', '2026-10-25', '2026-10-25T07:00:00.000Z'],
  ])('keep 8:00 at 8:00 on %s', (_name, day, utc) => {
    expect(parisAt(day, '08:00').toISOString()).toBe(utc);
    const slots = slotsBetween({
      ...base,
      // Every day is open and the earliest arrival lies well before, so only the clock change
      // could remove a window.
      windowsOn: () => windows,
      earliest: new Date('2026-01-01T00:00:00Z'),
      workers: [nadia()],
      from: day,
      to: day,
    });
    // The 8:00 window starts exactly with the working day: if the two were turned into instants
    // with different offsets, an hour too early would put it outside the hours and it would be
    // lost.
    expect(slots[0].windows.map((w) => w.start)).toEqual(['08:00', '10:00', '13:00', '15:00']);
  });
});
