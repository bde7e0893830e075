/*
 * Checks the range, opening day and closed days that the date picker works from. The first group
 * passes no firm, leaving plain calendar arithmetic; the second adds the demo firm's rules, which
 * move the first day and close others.
 */
import { DEMO_FIRM } from '@common/firm';
import { pickerBounds } from './wished_date_picker';

/**
 * The time part matters: without it the text would be read as UTC midnight, not the local midnight
 * the bounds use.
 */
const day = (text: string) => new Date(`${text}T00:00:00`);

// The range ends 365 days on, not on the same date a year later: 29 February 2024 gives 28
// February 2025.
describe('pickerBounds', () => {
  it.each([
    {
      now: '2025-06-12T09:15:00',
      chosen: null,
      first: '2025-06-12',
      last: '2026-06-12',
      initial: '2025-06-14',
    },
    {
      now: '2025-06-12T23:59:00',
      chosen: null,
      first: '2025-06-12',
      last: '2026-06-12',
      initial: '2025-06-14',
    },
    {
      now: '2025-12-31T00:00:00',
      chosen: null,
      first: '2025-12-31',
      last: '2026-12-31',
      initial: '2026-01-02',
    },
    {
      now: '2024-02-29T12:00:00',
      chosen: null,
      first: '2024-02-29',
      last: '2025-02-28',
      initial: '2024-03-02',
    },
    {
      now: '2025-06-12T09:15:00',
      chosen: '2025-07-01T00:00:00',
      first: '2025-06-12',
      last: '2026-06-12',
      initial: '2025-07-01',
    },
  ])('at $now with $chosen chosen: $first … $last, opening on $initial', ({ now, chosen, ...days }) => {
    const bounds = pickerBounds(new Date(now), chosen ? new Date(chosen) : null);
    expect(bounds).toEqual({
      first: day(days.first),
      last: day(days.last),
      initial: day(days.initial),
      closed: new Map(),
    });
  });
});

describe('pickerBounds with the firm', () => {
  const rules = DEMO_FIRM;
  // Saturday 12 July 2025, 10:00 in Paris: the weekend and the 14th stand between now and the lead time.
  const now = new Date('2025-07-12T08:00:00Z');

  it('a booking starts at the first day the lead time allows, past the Sunday and the holiday', () => {
    const bounds = pickerBounds(now, null, rules, 'booking');
    expect(bounds.first).toEqual(day('2025-07-15'));
    // Two days on would be 14 July, before the first bookable day, so the opening day is raised to
    // the 15th.
    expect(bounds.initial).toEqual(day('2025-07-15'));
    expect(bounds.closed.get('2025-07-20')).toBe(
      "Nous n'intervenons pas le dimanche : choisissez un autre jour.",
    );
    expect(bounds.closed.get('2025-08-15')).toBe(
      'Ce jour est férié (Assomption) : choisissez un autre jour.',
    );
    expect(bounds.closed.has('2025-07-19')).toBe(false);
  });

  it('a quote may wish for today while the firm is still open', () => {
    expect(pickerBounds(now, null, rules, 'quote').first).toEqual(day('2025-07-12'));
  });

  it('a chosen closed day opens the calendar on the next open one', () => {
    // 15 August 2025 is a closed Friday, so the search steps one day to Saturday the 16th.
    expect(pickerBounds(now, day('2025-08-15'), rules).initial).toEqual(day('2025-08-16'));
  });
});
