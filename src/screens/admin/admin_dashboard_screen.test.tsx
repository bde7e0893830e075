/*
 * Drives the staff dashboard through its rendered screen, with a fake repository whose answers
 * each test chooses. The first group covers loading, counts, filters, reloads and failures; the
 * second covers the status sheet and what follows a choice. Call counts matter as much as text
 * here, since they tell a change made on the device from one that asked the server again. Deferred
 * promises hold an answer back where the order of arrival is the point.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { RepositoryException } from '@/data/repository_exception';
import { AuthUser } from '@/models/auth_user';
import { DashboardStats } from '@/models/dashboard_stats';
import { RequestStatus, ServiceRequest } from '@/models/service_request';
import { StaffList } from '@/models/staff_list';
import { deferred, fakeRepository, renderWithApp } from '@/test_utils';
import { AdminDashboardScreen } from './admin_dashboard_screen';

const staff = new AuthUser({ name: 'Claire Martin', email: 'claire@vellamor.test', isAdmin: true });

/**
 * Built through the parser, so a test can leave fields out and see how the screen reads what is
 * missing.
 */
const stats = (json: object) => DashboardStats.fromJson(json);

/**
 * No reference is given, so the screen has to show one of its own: request 42 appears as
 * VL-2025-0042.
 */
const request = (id: number, status: string, extra: object = {}) =>
  ServiceRequest.fromJson({
    id,
    status,
    name: `Client ${id}`,
    service_name: 'Nettoyage de bureaux',
    created_at: '2025-06-14T09:00:00Z',
    ...extra,
  });

/** A page of the list; without totals, as from a server that gives none. */
const listOf = (requests: ServiceRequest[], totals?: Record<string, number>) =>
  new StaffList(requests, totals ? new Map(Object.entries(totals)) : null);

/**
 * One request per status and no totals, so the chips have to count these two.
 */
const twoRequests = listOf([request(42, 'pending'), request(43, 'scheduled')]);
/**
 * Differs from the list on purpose: 5 pending here against 1 loaded, so a chip fed from the
 * statistics would show the wrong number.
 */
const busyStats = stats({ totals: { pending: 5, accepted: 0, completed: 3 } });

// Lets a chip's 200 ms change of background run out.
const fadeOver = () => new Promise((done) => setTimeout(done, 250));

/**
 * The default is built anew at each call, so call counts do not carry over from one test to the
 * next.
 */
function renderDashboard(
  repository = fakeRepository({
    fetchStats: jest.fn(async () => busyStats),
    fetchRequests: jest.fn(async () => twoRequests),
  }),
) {
  const onSignOut = jest.fn();
  renderWithApp(<AdminDashboardScreen user={staff} onSignOut={onSignOut} />, { repository });
  return { repository, onSignOut };
}

/**
 * Kept to the status strip, because the strip of request types above it holds chips of the same
 * kind. The labels come back in display order, which the comparisons rely on.
 */
const chipLabels = () =>
  within(screen.getByTestId('status-filters'))
    .getAllByRole('button')
    .map((chip) => chip.props.accessibilityLabel as string);

const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;

/**
 * Waits for the card, so a test may call it right after rendering. The sheet itself must be there
 * as soon as the press is handled.
 */
async function openSheetFor(id: number) {
  fireEvent.press(await screen.findByTestId(`admin-request-${id}`));
  return screen.getByTestId('status-sheet');
}

describe('AdminDashboardScreen', () => {
  it('shows the header while loading, then the statistics and the requests', async () => {
    renderDashboard();
    expect(screen.getByText('Tableau de bord')).toBeOnTheScreen();
    expect(screen.getByText('Claire Martin')).toBeOnTheScreen();
    // Checked before anything is awaited, while both fetches are still pending.
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    // The page with this heading is rendered only once both answers are in, so finding it means
    // the load has ended.
    expect(await screen.findByText('Demandes')).toBeOnTheScreen();
    expect(screen.getByLabelText('Actualiser')).toBeOnTheScreen();
    expect(screen.getByLabelText('Se déconnecter')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('reads empty statistics as 0, 0 and a dash, with one selected chip and the empty text', async () => {
    renderDashboard(
      fakeRepository({
        fetchStats: jest.fn(async () => stats({})),
        fetchRequests: jest.fn(async () => listOf([])),
      }),
    );
    expect(await screen.findByText('Demandes')).toBeOnTheScreen();
    expect(screen.getByTestId('stat-pending-value')).toHaveTextContent('0');
    expect(screen.getByTestId('stat-in-progress-value')).toHaveTextContent('0');
    expect(screen.getByTestId('stat-revenue-value')).toHaveTextContent('—');
    expect(screen.queryByTestId('monthly-chart')).toBeNull();
    expect(screen.queryByTestId('top-services')).toBeNull();
    // A status counted at 0 has no chip unless it is the chosen filter, which leaves only the
    // total.
    expect(chipLabels()).toEqual(['Toutes · 0']);
    expect(isSelected('status-filter-all')).toBe(true);
    expect(screen.getByText('Aucune demande dans cette catégorie.')).toBeOnTheScreen();
  });

  // With totals, 5 + 0 + 1 + 3 gives 9 and the accepted status, at 0, gets no chip. Without them,
  // the two loaded requests are counted instead.
  it.each([
    {
      given: 'the server’s totals',
      totals: { pending: 5, accepted: 0, scheduled: 1, completed: 3 },
      chips: ['Toutes · 9', 'À traiter · 5', 'Planifiée · 1', 'Terminée · 3'],
    },
    { given: 'no totals', totals: undefined, chips: ['Toutes · 2', 'À traiter · 1', 'Planifiée · 1'] },
  ])('shows a chip only for statuses counted above 0, from $given', async ({ totals, chips }) => {
    // The statistics are the same in both cases and report 3 completed, yet the second case
    // expects no such chip: the counts belong to the list.
    renderDashboard(
      fakeRepository({
        fetchStats: jest.fn(async () => busyStats),
        fetchRequests: jest.fn(async () =>
          listOf([request(42, 'pending'), request(43, 'scheduled')], totals),
        ),
      }),
    );
    await screen.findByText('Demandes');
    expect(chipLabels()).toEqual(chips);
  });

  it('says when the list holds only the latest of what the pill counts, never that there is none', async () => {
    renderDashboard(
      fakeRepository({
        fetchStats: jest.fn(async () => busyStats),
        fetchRequests: jest.fn(async () =>
          listOf([request(42, 'pending'), request(43, 'scheduled')], {
            pending: 5,
            scheduled: 1,
            completed: 3,
          }),
        ),
      }),
    );
    await screen.findByText('Demandes');
    // Two requests are loaded while the totals add up to 5 + 1 + 3 = 9, and the note appears
    // because 2 is less than 9.
    expect(screen.getByTestId('request-results-partial')).toHaveTextContent(
      'Affichées ici : 2 sur 9, les plus récentes. Cherchez par nom, référence ou ville pour trouver les autres.',
    );
    fireEvent.press(screen.getByTestId('status-filter-completed'));
    await act(() => fadeOver());
    // No completed request is loaded but the server counts 3, so the note stands where the empty
    // text would be untrue.
    expect(screen.getByTestId('request-results-partial')).toHaveTextContent(/^Affichées ici : 0 sur 3,/);
    expect(screen.queryByText('Aucune demande dans cette catégorie.')).toBeNull();
    fireEvent.press(screen.getByTestId('status-filter-scheduled'));
    await act(() => fadeOver());
    // One scheduled request is loaded and one is counted, so nothing is left out and the note
    // goes.
    expect(screen.queryByTestId('request-results-partial')).toBeNull();
  });

  it('filters on the device and keeps the filter through a reload that empties it', async () => {
    // The first answers serve the initial load and the later ones serve the reload, in which no
    // request is pending any more.
    const repository = fakeRepository({
      fetchStats: jest
        .fn()
        .mockResolvedValueOnce(busyStats)
        .mockResolvedValue(stats({ totals: { completed: 3 } })),
      fetchRequests: jest
        .fn()
        .mockResolvedValueOnce(twoRequests)
        .mockResolvedValue(listOf([request(43, 'completed')])),
    });
    renderDashboard(repository);
    fireEvent.press(await screen.findByTestId('status-filter-pending'));
    await act(() => fadeOver());
    expect(screen.getByTestId('admin-request-42')).toBeOnTheScreen();
    expect(screen.queryByTestId('admin-request-43')).toBeNull();
    expect(isSelected('status-filter-pending')).toBe(true);
    // Still the initial call alone: choosing a filter sorts through the loaded list and asks the
    // server nothing.
    expect(repository.fetchRequests).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Actualiser'));
    // The reload takes the page down and puts it up again. The filter survives because the screen
    // holds it, not the page.
    await screen.findByText('Demandes');
    // The pending chip stays at 0 because it is the chosen filter; dropping it would leave an
    // empty list with no selected chip to explain it.
    expect(chipLabels()).toEqual(['Toutes · 1', 'À traiter · 0', 'Terminée · 1']);
    expect(isSelected('status-filter-pending')).toBe(true);
    expect(screen.getByText('Aucune demande dans cette catégorie.')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('status-filter-all'));
    await act(() => fadeOver());
    expect(isSelected('status-filter-all')).toBe(true);
    expect(screen.getByTestId('admin-request-43')).toBeOnTheScreen();
  });

  it('starts both calls together and waits for both before showing the first failure', async () => {
    const statsCall = deferred<DashboardStats>();
    const requestsCall = deferred<StaffList>();
    const repository = fakeRepository({
      fetchStats: jest.fn(() => statsCall.promise),
      fetchRequests: jest.fn(() => requestsCall.promise),
    });
    renderDashboard(repository);
    // Neither promise has settled yet, so two calls here prove that one does not wait for the
    // other.
    expect(repository.fetchStats).toHaveBeenCalledTimes(1);
    expect(repository.fetchRequests).toHaveBeenCalledTimes(1);

    // The list fails first although the statistics are asked for first, which separates order of
    // failure from order of call.
    await act(async () => requestsCall.reject(new RepositoryException('Serveur injoignable.')));
    // One failure does not end the wait: the error view comes only when the second call has ended
    // as well.
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await act(async () => statsCall.reject(new RepositoryException('Accès refusé.')));
    // The message kept is that of the earliest failure, whichever call it came from.
    expect(screen.getByText('Serveur injoignable.')).toBeOnTheScreen();
    expect(screen.queryByText('Accès refusé.')).toBeNull();
  });

  it('shows only the error view when the statistics fail and the list succeeds, and retries', async () => {
    const repository = fakeRepository({
      fetchStats: jest
        .fn()
        .mockRejectedValueOnce(new TypeError('totals.pending: expected a number'))
        .mockResolvedValue(busyStats),
      fetchRequests: jest.fn(async () => twoRequests),
    });
    renderDashboard(repository);
    expect(await screen.findByText('totals.pending: expected a number')).toBeOnTheScreen();
    // A list that arrived is not shown beside failed statistics; the page needs both.
    expect(screen.queryByText('Demandes')).toBeNull();
    expect(screen.queryByTestId('admin-request-42')).toBeNull();
    expect(screen.getByText('Tableau de bord')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByTestId('admin-request-42')).toBeOnTheScreen();
    // Retrying repeats the whole load, including the call that had succeeded: one from the start
    // and one from the retry.
    expect(repository.fetchRequests).toHaveBeenCalledTimes(2);
  });

  it('shows the latest load only, even when an older one ends later', async () => {
    // Holds the first load open so that a second can start and finish before it.
    const first = deferred<StaffList>();
    const repository = fakeRepository({
      fetchStats: jest.fn(async () => busyStats),
      fetchRequests: jest
        .fn()
        .mockReturnValueOnce(first.promise)
        .mockResolvedValue(listOf([request(7, 'pending')])),
    });
    renderDashboard(repository);
    fireEvent.press(screen.getByLabelText('Actualiser'));
    expect(await screen.findByTestId('admin-request-7')).toBeOnTheScreen();
    // The older answer arrives last and must be dropped, or requests 42 and 43 would replace the
    // newer list.
    await act(async () => first.resolve(twoRequests));
    expect(screen.getByTestId('admin-request-7')).toBeOnTheScreen();
    expect(screen.queryByTestId('admin-request-42')).toBeNull();
  });

  it('runs the sign-out action at once', async () => {
    const { onSignOut } = renderDashboard();
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    // Lets the load finish inside the test, so no state update arrives after it has ended.
    await screen.findByText('Demandes');
  });

  it('hands over from pull-to-refresh to the loading spinner at once', async () => {
    const { repository } = renderDashboard();
    const page = await screen.findByTestId('dashboard-page');
    const { refreshControl } = page.props;
    expect(refreshControl.props.refreshing).toBe(false);
    // Calls the handler directly, as the test renderer has no pull gesture to perform.
    act(() => refreshControl.props.onRefresh());
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    // One call from the first load and one from the refresh.
    expect(repository.fetchStats).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Demandes')).toBeOnTheScreen();
  });
});

describe('status change', () => {
  it('marks the present status in the sheet, and sends nothing when the sheet is dismissed', async () => {
    const { repository } = renderDashboard();
    const sheet = await openSheetFor(43);
    expect(within(sheet).getByText('Changer le statut')).toBeOnTheScreen();
    const rows = within(sheet).getAllByRole('menuitem');
    // Compared with the model's own list, so a status added there must appear in the sheet, in the
    // same order.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(
      RequestStatus.values.map((status) => status.label),
    );
    // Native readers say which row is the present status.
    expect(rows.map((row) => row.props.accessibilityState?.checked)).toEqual(
      RequestStatus.values.map((status) => status.code === 'scheduled'),
    );
    expect(within(sheet).getAllByTestId('status-current-check')).toHaveLength(1);
    expect(
      within(screen.getByTestId('status-option-scheduled')).getByTestId('status-current-check'),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('status-sheet-scrim'));
    expect(screen.queryByTestId('status-sheet')).toBeNull();

    // Opened again to try the second way out; both must close the sheet without a choice.
    await openSheetFor(43);
    // The system's back action.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('status-sheet')).toBeNull();
    expect(repository.updateRequestStatus).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('sends nothing when the present status is chosen', async () => {
    const { repository } = renderDashboard();
    await openSheetFor(42);
    // Request 42 is already pending, so the choice equals its present status and the change stops
    // before any call.
    await act(async () => fireEvent.press(screen.getByTestId('status-option-pending')));
    expect(screen.queryByTestId('status-sheet')).toBeNull();
    expect(repository.updateRequestStatus).not.toHaveBeenCalled();
    // Only the initial load: a choice that changes nothing does not reload either.
    expect(repository.fetchStats).toHaveBeenCalledTimes(1);
  });

  it('sends the new status, shows the reference and the label, then reloads', async () => {
    const repository = fakeRepository({
      fetchStats: jest.fn(async () => busyStats),
      fetchRequests: jest
        .fn()
        .mockResolvedValueOnce(twoRequests)
        .mockResolvedValue(listOf([request(42, 'accepted')])),
      updateRequestStatus: jest.fn(async (_id: number, _status: RequestStatus, _key: string) =>
        request(42, 'accepted'),
      ),
    });
    renderDashboard(repository);
    await openSheetFor(42);
    // The asynchronous act lets the choice, the update and the start of the reload run before the
    // checks. Accepted is used because the scheduled status would first ask for a visit date.
    await act(async () => fireEvent.press(screen.getByTestId('status-option-accepted')));
    // The third argument is the idempotency key; its value is generated, so only its type is
    // checked here.
    expect(repository.updateRequestStatus).toHaveBeenCalledWith(
      42,
      RequestStatus.accepted,
      expect.any(String),
    );
    expect(screen.getByText('VL-2025-0042 · Acceptée')).toBeOnTheScreen();
    // The initial load plus the one that follows a successful change, for both calls.
    expect(repository.fetchStats).toHaveBeenCalledTimes(2);
    expect(repository.fetchRequests).toHaveBeenCalledTimes(2);
    const card = await screen.findByTestId('admin-request-42');
    expect(within(card).getByText('Acceptée')).toBeOnTheScreen();
  });

  it('shows a failed change on the error colour and reloads nothing', async () => {
    const repository = fakeRepository({
      fetchStats: jest.fn(async () => busyStats),
      fetchRequests: jest.fn(async () => twoRequests),
      updateRequestStatus: jest.fn(
        async (_id: number, _status: RequestStatus, _key: string): Promise<ServiceRequest> => {
          throw new RepositoryException('Mise à jour impossible.');
        },
      ),
    });
    renderDashboard(repository);
    await openSheetFor(42);
    await act(async () => fireEvent.press(screen.getByTestId('status-option-completed')));
    expect(screen.getByText('Mise à jour impossible.')).toBeOnTheScreen();
    // Flattened because a style may be a nested array, while the check needs the colour that
    // finally applies.
    expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style)).toMatchObject({
      backgroundColor: '#c0392b',
    });
    expect(repository.fetchStats).toHaveBeenCalledTimes(1);
    // The card changes only after the server has accepted the change, so a failure leaves the old
    // label without anything to undo.
    expect(within(screen.getByTestId('admin-request-42')).getByText('À traiter')).toBeOnTheScreen();
  });

  it('retries a failed change under its key; another status is another change', async () => {
    const repository = fakeRepository({
      fetchStats: jest.fn(async () => busyStats),
      fetchRequests: jest.fn(async () => twoRequests),
      updateRequestStatus: jest.fn(
        async (_id: number, _status: RequestStatus, _key: string): Promise<ServiceRequest> => {
          throw new RepositoryException('Le serveur met trop de temps à répondre.');
        },
      ),
    });
    renderDashboard(repository);
    // Each attempt fails, so request 42 stays pending and the sheet can be opened for it again.
    // The first two ask for the same change and the third for another.
    for (const status of ['completed', 'completed', 'rejected']) {
      await openSheetFor(42);
      await act(async () => fireEvent.press(screen.getByTestId(`status-option-${status}`)));
    }
    const keys = repository.updateRequestStatus.mock.calls.map(([, , key]) => key);
    // A key is kept until its change succeeds, so a server that did handle the first attempt can
    // recognise the second as the same one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('keeps the page on screen with the new status while it reads the dashboard again', async () => {
    // Keeps the second read of the list unanswered, so the checks see the screen between the
    // change and the fresh data.
    const again = deferred<StaffList>();
    const repository = fakeRepository({
      fetchStats: jest.fn(async () => busyStats),
      fetchRequests: jest.fn().mockResolvedValueOnce(twoRequests).mockReturnValueOnce(again.promise),
      updateRequestStatus: jest.fn(async (_id: number, _status: RequestStatus, _key: string) =>
        request(42, 'accepted'),
      ),
    });
    renderDashboard(repository);
    await openSheetFor(42);
    await act(async () => fireEvent.press(screen.getByTestId('status-option-accepted')));
    expect(repository.fetchRequests).toHaveBeenCalledTimes(2);
    // The read after a change runs behind the page, unlike the header's refresh, which brings the
    // spinner back.
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('dashboard-page')).toBeOnTheScreen();
    // The second read is still pending, so this label can only come from the request that the
    // update returned, placed into the loaded list.
    expect(within(screen.getByTestId('admin-request-42')).getByText('Acceptée')).toBeOnTheScreen();
    await act(async () =>
      again.resolve(listOf([request(44, 'pending'), request(42, 'accepted'), request(43, 'scheduled')])),
    );
    // Request 44 was in neither the first list nor the update, so seeing it proves that the second
    // answer replaced the list.
    expect(screen.getByTestId('admin-request-44')).toBeOnTheScreen();
  });
});
