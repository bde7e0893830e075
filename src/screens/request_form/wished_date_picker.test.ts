import { pickerBounds } from './wished_date_picker';

const day = (text: string) => new Date(`${text}T00:00:00`);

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
    expect(bounds).toEqual({ first: day(days.first), last: day(days.last), initial: day(days.initial) });
  });
});
