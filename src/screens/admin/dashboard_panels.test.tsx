/*
 * Renders the dashboard panels and checks their figures, bar sizes, colours and spoken labels.
 * Short lists of counts pass through DashboardStats.fromJson to become the panels' data, and the
 * results are read back from the rendered tree by test ID, text or label. The test IDs and the
 * style properties read here must therefore change together with the panels.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DashboardStats } from '@/models/dashboard_stats';
import { _MonthlyChart, _StatRow, _TopServices } from './dashboard_panels';

const months = (...entries: [string, number][]) =>
  DashboardStats.fromJson({ by_month: entries.map(([month, count]) => ({ month, count })) }).byMonth;

/**
 * Names are numbered from 1 in the order given, so a name found on screen tells which count it
 * came with.
 */
const services = (...counts: number[]) =>
  DashboardStats.fromJson({ by_service: counts.map((count, i) => ({ name: `Prestation ${i + 1}`, count })) })
    .byService;

/**
 * The panels pass arrays of styles; flattening merges them with the later entry winning, as when
 * the grey of an empty bar covers the usual colour.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * A missing count is a valid result and reads as null, hence the query; a missing bar or initial
 * makes the test fail at once.
 */
const columns = (length: number) =>
  Array.from({ length }, (_, i) => ({
    height: styleOf(`month-bar-${i}`).height,
    grey: styleOf(`month-bar-${i}`).backgroundColor === '#d5dcda',
    number: screen.queryByTestId(`month-count-${i}`)?.props.children ?? null,
    initial: screen.getByTestId(`month-initial-${i}`).props.children,
  }));

// A bar is count / largest × 44, held between 2 and 44: 10 of 20 gives 22, while 1 of 100 gives
// 0.44 and is raised to 2. With all months at 0 the largest is 0, and the height is 2 without
// dividing. Grey is for a count of exactly 0, so -3 keeps the normal colour, yet shows no number.
describe('_MonthlyChart', () => {
  // In the last case, the initial comes from what follows the last hyphen. "13" is held to
  // December and "0" to January; "09" has no hyphen and is read whole as September. An empty text,
  // "juin" and "x" are not numbers and count as January, so the J of "juin" is not June's.
  test.each([
    {
      name: 'one month of 5',
      given: months(['2025-06', 5]),
      total: '5 demandes',
      expected: [{ height: 44, grey: false, number: '5', initial: 'J' }],
    },
    {
      name: 'three empty months',
      given: months(['2025-01', 0], ['2025-02', 0], ['2025-03', 0]),
      total: '0 demande',
      expected: [
        { height: 2, grey: true, number: null, initial: 'J' },
        { height: 2, grey: true, number: null, initial: 'F' },
        { height: 2, grey: true, number: null, initial: 'M' },
      ],
    },
    {
      name: '1 and 100, the small one raised to the minimum',
      given: months(['2024-11', 1], ['2024-12', 100]),
      total: '101 demandes',
      expected: [
        { height: 2, grey: false, number: '1', initial: 'N' },
        { height: 44, grey: false, number: '100', initial: 'D' },
      ],
    },
    {
      name: 'a negative count lowering the sum',
      given: months(['2025-04', -3], ['2025-05', 4]),
      total: '1 demande',
      expected: [
        { height: 2, grey: false, number: null, initial: 'A' },
        { height: 44, grey: false, number: '4', initial: 'M' },
      ],
    },
    {
      name: 'a half of the largest',
      given: months(['2025-07', 10], ['2025-08', 20]),
      total: '30 demandes',
      expected: [
        { height: 22, grey: false, number: '10', initial: 'J' },
        { height: 44, grey: false, number: '20', initial: 'A' },
      ],
    },
    {
      name: 'unreadable and out-of-range month texts',
      given: months(['', 1], ['2025-13', 1], ['2025-0', 1], ['juin', 1], ['09', 1], ['2025-10-x', 1]),
      total: '6 demandes',
      expected: ['J', 'D', 'J', 'J', 'S', 'J'].map((initial) => ({
        height: 44,
        grey: false,
        number: '1',
        initial,
      })),
    },
  ])('$name', ({ given, total, expected }) => {
    render(<_MonthlyChart months={given} />);
    expect(screen.getByText('Sur douze mois')).toBeOnTheScreen();
    expect(screen.getByTestId('monthly-total')).toHaveTextContent(total);
    expect(columns(expected.length)).toEqual(expected);
    // The index just past the last month must be absent, which proves that no extra column is
    // drawn.
    expect(screen.queryByTestId(`month-bar-${expected.length}`)).toBeNull();
  });

  it('speaks as one sentence for the months, and each bar names its month in words', () => {
    // These months straddle two years, so each name in the sentence carries its own. Zero takes
    // the singular: "0 demande".
    render(<_MonthlyChart months={months(['2025-11', 1], ['2025-12', 18], ['2026-01', 0])} />);
    expect(screen.getByTestId('monthly-bars')).toHaveProp(
      'accessibilityLabel',
      'novembre 2025 : 1 demande, décembre 2025 : 18 demandes, janvier 2026 : 0 demande',
    );
    // A text matcher compares the whole label, so this finds the bar itself and not the group
    // whose sentence contains the same words.
    expect(screen.getByLabelText('décembre 2025 : 18 demandes')).toBeOnTheScreen();
  });

  it('leaves the year out of the sentence when the months share one', () => {
    render(<_MonthlyChart months={months(['2026-08', 14], ['2026-12', 18])} />);
    expect(screen.getByTestId('monthly-bars')).toHaveProp(
      'accessibilityLabel',
      'août : 14 demandes, décembre : 18 demandes',
    );
    // A bar is read on its own, so it keeps the year even when the sentence drops it.
    expect(screen.getByLabelText('août 2026 : 14 demandes')).toBeOnTheScreen();
  });

  it('takes no room without months', () => {
    render(<_MonthlyChart months={[]} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('_TopServices', () => {
  const fills = (length: number) => Array.from({ length }, (_, i) => styleOf(`top-service-fill-${i}`).width);

  it('keeps the first four in the given order, with bars relative to the largest of them', () => {
    // The cut to four comes before the largest is sought: 50 and 60 are left out, and 2, 8, 4 and
    // 0 are measured against 8. Nothing is sorted, so the longest bar may come second.
    render(<_TopServices services={services(2, 8, 4, 0, 50, 60)} />);
    expect(screen.getByText('Prestations les plus demandées')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Prestation \d$/).map((t) => t.props.children)).toEqual([
      'Prestation 1',
      'Prestation 2',
      'Prestation 3',
      'Prestation 4',
    ]);
    expect(fills(4)).toEqual(['25%', '100%', '50%', '0%']);
    expect(screen.queryByText('Prestation 5')).toBeNull();
  });

  // A single service is its own largest and fills the track, except at 0, where the width is 0%
  // without dividing 0 by 0.
  test.each([
    [3, '100%'],
    [0, '0%'],
  ])('fills a single service of count %p to %p', (count, width) => {
    render(<_TopServices services={services(count)} />);
    expect(screen.getByText(String(count))).toBeOnTheScreen();
    expect(fills(1)).toEqual([width]);
  });
});

describe('_StatRow', () => {
  // The dash stands for zero or less. 0.4 is above zero, so it is formatted and rounds to 0 €; 999
  // 999 rounds up into the next unit instead of showing 1 000 k.
  test.each([
    [0, '—'],
    [-120, '—'],
    [0.4, '0\u00A0€'],
    [1250, '1,25\u00A0k\u00A0€'],
    [999_999, '1\u00A0M\u00A0€'],
  ])('shows a completed revenue of %p as %p', (completed, shown) => {
    render(<_StatRow stats={DashboardStats.fromJson({ revenue: { completed } })} />);
    expect(screen.getByTestId('stat-revenue-value')).toHaveTextContent(shown);
  });

  it('counts pending alone, then accepted, scheduled and in progress together', () => {
    // Taken on is 2 + 1 + 4 = 7; the 9 completed and the 1 rejected belong to neither tile.
    const stats = DashboardStats.fromJson({
      totals: { pending: 3, accepted: 2, scheduled: 1, in_progress: 4, completed: 9, rejected: 1 },
    });
    render(<_StatRow stats={stats} />);
    // A tile speaks its label and value as one element, so this also proves that the figure sits
    // under the right label.
    expect(screen.getByLabelText('À traiter : 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Prises en charge : 7')).toBeOnTheScreen();
    // The gold itself is 1.9:1 on white; its text shade reaches 4.5:1.
    expect(styleOf('stat-pending-value').color).toBe('#835e09');
    expect(styleOf('stat-in-progress-value').color).toBe('#1d4e76');
    expect(styleOf('stat-revenue-value').color).toBe('#163d5c');
  });
});
