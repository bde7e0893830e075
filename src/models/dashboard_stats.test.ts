/*
 * Pins how the statistics answer is read and which counts are derived from it. The parse is
 * uneven: missing or null parts fall back to zeros and empty lists, unusable revenue becomes 0,
 * but a count or name of the wrong kind fails with the path to it. `sample` is the complete answer
 * shared by the first parse test and the derived counts.
 */
import { DashboardStats, MonthlyCount, ServiceCount } from './dashboard_stats';
import { RequestStatus } from './service_request';

/**
 * `cancelled` is left out of `totals`, and `quoted` sits beside the completed revenue, so tests
 * can show the first counting 0 and the second being ignored.
 */
const sample = {
  totals: { pending: 3, accepted: 2, scheduled: 1, in_progress: 4, completed: 9, rejected: 1 },
  revenue: { completed: 1250.5, quoted: 9999 },
  by_service: [
    { name: 'Vitres', count: 5 },
    { name: 'Bureaux', count: 3 },
  ],
  by_month: [
    { month: '2025-05', count: 6 },
    { month: '2025-06', count: 2 },
  ],
  generated_at: '2025-06-14T10:00:00Z',
};

describe('DashboardStats.fromJson', () => {
  test('a full answer', () => {
    const stats = DashboardStats.fromJson(sample);
    // Spreading the Map compares order as well as values: codes stay in the order received.
    expect([...stats.byStatus]).toEqual(Object.entries(sample.totals));
    expect(stats.completedRevenue).toBe(1250.5);
    expect(stats.byService).toEqual([
      new ServiceCount({ name: 'Vitres', count: 5 }),
      new ServiceCount({ name: 'Bureaux', count: 3 }),
    ]);
    expect(stats.byMonth).toEqual([
      new MonthlyCount({ month: '2025-05', count: 6 }),
      new MonthlyCount({ month: '2025-06', count: 2 }),
    ]);
    expect(Object.isFrozen(stats.byService)).toBe(true);
    expect(Object.isFrozen(stats)).toBe(true);
  });

  test('an empty object gives nothing but zeros', () => {
    const stats = DashboardStats.fromJson({});
    expect(stats.byStatus.size).toBe(0);
    expect([stats.completedRevenue, stats.byService, stats.byMonth]).toEqual([0, [], []]);
    // One zero for each known status, though the map itself is empty.
    expect(RequestStatus.values.map((s) => stats.countOf(s))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect([stats.open, stats.inProgress]).toEqual([0, 0]);
  });

  test('mail deliveries: counts and the last error when given, none otherwise', () => {
    const given = DashboardStats.fromJson({
      deliveries: {
        failed: 2,
        retrying: 1,
        last_error: 'connect ECONNREFUSED',
        last_error_at: '2025-06-10T10:00:00Z',
      },
    });
    // The time of the last error is in the answer but not in the record.
    expect(given.deliveries).toEqual({ failed: 2, retrying: 1, lastError: 'connect ECONNREFUSED' });
    expect(DashboardStats.fromJson({}).deliveries).toEqual({ failed: 0, retrying: 0, lastError: null });
  });

  test('derived counts', () => {
    const stats = DashboardStats.fromJson(sample);
    expect(stats.countOf(RequestStatus.pending)).toBe(3);
    // pending 3 + accepted 2 + scheduled 1 + in_progress 4 = 10; completed and rejected are not
    // open. Taking pending off leaves 7, so this `inProgress` is wider than the status of that
    // name, which counts 4.
    expect(stats.open).toBe(10);
    expect(stats.inProgress).toBe(7);
    expect(stats.countOf(RequestStatus.inProgress)).toBe(4);
    expect(stats.countOf(RequestStatus.completed)).toBe(9);
    expect(stats.countOf(RequestStatus.cancelled)).toBe(0);
  });

  test('a key that is no status is kept and counts nowhere', () => {
    const stats = DashboardStats.fromJson({ totals: { pending: 1, archived: 50, total: 51 } });
    // Both odd keys stay in the map, but sums run over the known statuses, so 50 and 51 add
    // nothing to the 1 pending.
    expect(stats.byStatus.get('archived')).toBe(50);
    expect([stats.open, stats.inProgress]).toEqual([1, 0]);
  });

  // `toBe` tells -0 from 0, and truncating -0.5 gives -0, so that row holds only because the
  // parser turns it into plain 0.
  test.each([
    [2.9, 2],
    [-2.5, -2],
    [-0.5, 0],
    [7, 7],
    [null, 0],
  ])('a count of %p reads as %p', (value, expected) => {
    const stats = DashboardStats.fromJson({
      totals: { pending: value },
      by_month: [{ month: '2025-06', count: value }],
    });
    expect(stats.countOf(RequestStatus.pending)).toBe(expected);
    expect(stats.byMonth[0].count).toBe(expected);
  });

  // Unlike counts, the amount does not fail the parse: numeric text is read, anything unusable
  // gives 0, and `quoted` does not stand in for a missing `completed`.
  test.each([
    [{ completed: '1250.5' }, 1250.5],
    [{ completed: 'beaucoup' }, 0],
    [{ completed: 'Infinity' }, 0],
    [{ completed: null }, 0],
    [{ completed: true }, 0],
    [{ completed: { amount: 3 } }, 0],
    [{ quoted: 300 }, 0],
    [1250, 0],
    ['1250', 0],
    [null, 0],
  ])('revenue %j gives %p', (revenue, expected) => {
    expect(DashboardStats.fromJson({ revenue }).completedRevenue).toBe(expected);
  });

  test.each([[null], [[1, 2]], [5], ['x']])('totals %j that is no object gives an empty map', (totals) => {
    expect(DashboardStats.fromJson({ totals }).byStatus.size).toBe(0);
  });

  test('list elements that are no objects are skipped; missing fields fall back', () => {
    const stats = DashboardStats.fromJson({
      by_service: [{ name: 'N', count: 3 }, 7, null, { count: 2 }, [], 'x'],
      by_month: [{}, { month: '2025-06' }],
    });
    // The { count: 2 } entry is an object, so it stays, with an empty name; the number, null,
    // array and text are dropped.
    expect(stats.byService).toEqual([
      new ServiceCount({ name: 'N', count: 3 }),
      new ServiceCount({ name: '', count: 2 }),
    ]);
    expect(stats.byMonth).toEqual([
      new MonthlyCount({ month: '', count: 0 }),
      new MonthlyCount({ month: '2025-06', count: 0 }),
    ]);
  });

  test('a null list is empty', () => {
    expect(DashboardStats.fromJson({ by_service: null, by_month: null }).byService).toEqual([]);
  });

  // The last row but one has [1] in its path because indexes are those of the list received, where
  // the skipped 4 holds place 0.
  test.each([
    [{ totals: { pending: '3' } }, '"totals.pending": expected a number, got text'],
    [{ totals: { pending: true } }, '"totals.pending": expected a number, got a boolean'],
    [{ by_service: { name: 'N' } }, '"by_service": expected a list, got an object'],
    [{ by_month: 'juin' }, '"by_month": expected a list, got text'],
    [{ by_month: [{ month: 3 }] }, '"by_month[0].month": expected text, got an integer'],
    [{ by_service: [4, { name: 'N', count: '2' }] }, '"by_service[1].count": expected a number, got text'],
    [{ by_service: [{ name: ['N'] }] }, '"by_service[0].name": expected text, got a list'],
  ])('%j fails the parse', (json, message) => {
    expect(() => DashboardStats.fromJson(json)).toThrow(new TypeError(message));
  });

  test.each([null, [], 'stats'])('a non-object (%j) fails with a type error', (json) => {
    expect(() => DashboardStats.fromJson(json)).toThrow(TypeError);
  });
});

describe('construction', () => {
  // The Map and array are changed after construction; a record sharing them would show 5 and two
  // services.
  test('the record keeps its own copies of what it is given', () => {
    const byStatus = new Map([['pending', 1]]);
    const byService = [new ServiceCount({ name: 'Vitres', count: 1 })];
    const stats = new DashboardStats({ byStatus, completedRevenue: 0, byService, byMonth: [] });
    byStatus.set('pending', 5);
    byService.push(new ServiceCount({ name: 'Bureaux', count: 2 }));
    expect(stats.countOf(RequestStatus.pending)).toBe(1);
    expect(stats.byService).toHaveLength(1);
  });
});
