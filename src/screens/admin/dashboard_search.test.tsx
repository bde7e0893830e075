/*
 * Mounts the admin dashboard on a fake repository and checks how its search field, type pills and
 * export button turn into repository calls, then into cards and labels on screen. Each test hands
 * its own list mock to the render helper and waits for the search field to appear. It then queues
 * one-off answers where it needs them, so that the first load does not use them up. Typing is
 * debounced by SEARCH_DELAY_MS, so tests that expect a search answer must let that delay run out,
 * on fake timers in the first test and in real time elsewhere.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AuthUser } from '@/models/auth_user';
import { DashboardStats } from '@/models/dashboard_stats';
import { RequestKind, ServiceRequest } from '@/models/service_request';
import { StaffList } from '@/models/staff_list';
import { deferred, fakeRepository, renderWithApp } from '@/test_utils';
import { AdminDashboardScreen, SEARCH_DELAY_MS } from './admin_dashboard_screen';

const staff = new AuthUser({ name: 'Claire Martin', email: 'claire@vellamor.test', isAdmin: true });
/**
 * Builds a pending request through the same JSON parsing as server data; only the id and the name
 * vary, and the id is what shownIds reports.
 */
const request = (id: number, name: string) =>
  ServiceRequest.fromJson({
    id,
    name,
    status: 'pending',
    service_name: 'Vitres',
    created_at: '2025-06-14T09:00:00Z',
  });
/**
 * Waits in real time inside act, so state changes made by timers and promises meanwhile are
 * rendered before the next expectation.
 */
const pause = (ms: number) => act(() => new Promise<void>((done) => setTimeout(done, ms)));

/**
 * The stats answer is fixed while the list answer belongs to each test; the repository is returned
 * so that a test can also set up and inspect its other mocks.
 */
function renderDashboard(fetchRequests: jest.Mock) {
  const repository = fakeRepository({
    fetchStats: jest.fn(async () => DashboardStats.fromJson({ totals: { pending: 2 } })),
    fetchRequests,
  });
  renderWithApp(<AdminDashboardScreen user={staff} onSignOut={jest.fn()} />, { repository });
  return repository;
}

/**
 * Gives the cards' testIDs in render order. The pattern is anchored and ends on digits, so a
 * testID with anything after the number is not counted as a card.
 */
const shownIds = () => screen.queryAllByTestId(/^admin-request-\d+$/).map((card) => card.props.testID);

describe('searching the staff list', () => {
  it('asks once typing has paused, with the last text only', async () => {
    const fetch = jest.fn(async () => new StaffList([request(1, 'Éloïse'), request(2, 'Bruno')]));
    renderDashboard(fetch);
    const field = await screen.findByTestId('request-search');
    // Forgets the calls of the first load but keeps the mock's answer, so the expectations below
    // see search calls only.
    fetch.mockClear();
    // The machine's clock, not the test's, would let a busy run pass the delay between two keys.
    jest.useFakeTimers();
    try {
      fireEvent.changeText(field, 'e');
      act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS - 1));
      // Each key restarts the delay: by the check below, nearly two full delays have passed since
      // "e", but only SEARCH_DELAY_MS - 1 since "elo".
      fireEvent.changeText(field, 'el');
      fireEvent.changeText(field, 'elo');
      act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS - 1));
      expect(fetch).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      // Comparing the whole call list also proves that "e" and "el" were never asked.
      expect(fetch.mock.calls).toEqual([[{ query: 'elo', kind: undefined }]]);
    } finally {
      // Without this, a failed expectation would leave fake timers on, and the real waits in later
      // tests would never end.
      jest.useRealTimers();
    }
  });

  it('shows the answer to the latest question, even when an earlier one comes back later', async () => {
    const first = deferred<StaffList>();
    const second = deferred<StaffList>();
    const fetch = jest.fn(async () => new StaffList([request(1, 'Éloïse'), request(2, 'Bruno')]));
    renderDashboard(fetch);
    const field = await screen.findByTestId('request-search');
    // Queued after the first load, so "br" takes the first promise and "elo" the second.
    fetch.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    fireEvent.changeText(field, 'br');
    // Outlasts the delay so that "br" really is asked; a shorter wait would merge both texts into
    // one call.
    await pause(SEARCH_DELAY_MS + 50);
    fireEvent.changeText(field, 'elo');
    await pause(SEARCH_DELAY_MS + 50);
    // Answers arrive in reverse order. The late "br" answer holds request 2, so seeing request 1
    // alone proves it was dropped.
    await act(async () => second.resolve(new StaffList([request(1, 'Éloïse')])));
    await act(async () => first.resolve(new StaffList([request(2, 'Bruno')])));
    expect(shownIds()).toEqual(['admin-request-1']);
  });

  it('says "plus de" when a search matched more than the server counted', async () => {
    const fetch = jest.fn(async () => new StaffList([request(1, 'Éloïse'), request(2, 'Bruno')]));
    renderDashboard(fetch);
    const field = await screen.findByTestId('request-search');
    // The server's answer to a common name: the first 500 found, 2 of them shown here.
    const capped = StaffList.fromJson({
      data: [
        { id: 3, name: 'Lucas Moreau', status: 'pending', created_at: '2025-06-14T09:00:00Z' },
        { id: 4, name: 'Lucas Martin', status: 'completed', created_at: '2025-06-13T09:00:00Z' },
      ],
      meta: { status_totals: { pending: 300, completed: 200 }, totals_capped: true },
    });
    fetch.mockImplementationOnce(async () => capped);
    fireEvent.changeText(field, 'lucas');
    await pause(SEARCH_DELAY_MS + 50);
    expect(shownIds()).toEqual(['admin-request-3', 'admin-request-4']);
    // 300 pending and 200 completed make 500, and the capped flag adds the "+" to the sum as well
    // as to each status count.
    expect(screen.getByTestId('status-filter-all').props.accessibilityLabel).toBe('Toutes · 500+');
    expect(screen.getByTestId('status-filter-pending').props.accessibilityLabel).toMatch(/ · 300\+$/);
    expect(screen.getByTestId('request-results-partial')).toHaveTextContent(
      /^Affichées ici : 2 sur plus de 500, les plus récentes\./,
    );
  });

  it('a type pill asks at once; clearing everything brings the whole list back', async () => {
    const fetch = jest.fn(async () => new StaffList([request(1, 'Éloïse'), request(2, 'Bruno')]));
    renderDashboard(fetch);
    await screen.findByTestId('request-search');
    fetch.mockClear();
    fetch.mockImplementationOnce(async () => new StaffList([request(2, 'Bruno')]));
    fireEvent.press(screen.getByTestId('kind-filter-quote'));
    await pause(20);
    // The pill's call goes out within a short wait that does not include SEARCH_DELAY_MS, and
    // carries the still empty query with the kind.
    expect(fetch.mock.calls).toEqual([[{ query: '', kind: RequestKind.quote }]]);
    expect(shownIds()).toEqual(['admin-request-2']);
    // The one-off answer is spent by now, so a new fetch would get both requests again.
    fireEvent.press(screen.getByTestId('kind-filter-all'));
    await pause(20);
    expect(shownIds()).toEqual(['admin-request-1', 'admin-request-2']);
  });

  it('says so when nothing matches', async () => {
    const fetch = jest.fn(async () => new StaffList([request(1, 'Éloïse')]));
    renderDashboard(fetch);
    const field = await screen.findByTestId('request-search');
    fetch.mockImplementationOnce(async () => new StaffList([]));
    fireEvent.changeText(field, 'zz');
    await pause(SEARCH_DELAY_MS + 50);
    expect(screen.getByText('Aucune demande ne correspond à cette recherche.')).toBeOnTheScreen();
  });

  it('exports what the list shows as a CSV file', async () => {
    const fetch = jest.fn(async () => new StaffList([request(1, 'Éloïse')]));
    const repository = renderDashboard(fetch);
    repository.exportRequestsCsv.mockResolvedValue('\uFEFFRéférence;Nom\r\n');
    // No pause follows the typing: the export is expected to use the text in the field, not the
    // last one searched.
    fireEvent.changeText(await screen.findByTestId('request-search'), 'elo');
    await act(async () => {
      fireEvent.press(screen.getByTestId('dashboard-export'));
    });
    expect(repository.exportRequestsCsv).toHaveBeenCalledWith({ query: 'elo', kind: undefined });
  });
});
