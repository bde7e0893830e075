/*
 * Exercises the planner through the rendered form with a fake repository, checking what is sent
 * and what the user reads. One helper supplies a free window and two workers, and each test
 * overrides just the call it needs. The cases follow a submit from picking a window, through a
 * clash and its forced resend, to a form stopped before sending; the last table checks the day
 * parser directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RepositoryException } from '@/data/repository_exception';
import type { VisitPlan } from '@/data/vellamor_repository';
import { Visit } from '@/models/visit';
import { fakeRepository, renderWithApp } from '@/test_utils';
import { readTypedDay, VisitPlanner } from './visit_planner';

const CLASH = 'Nadia est déjà chez un client de 9 h à 11 h.';

/**
 * Stands for the server's saved visit. The tests check that it is passed on to onDone, not that
 * its hours match the plan sent.
 */
const planned = Visit.fromJson({
  id: 5,
  request_id: 9,
  service_name: 'Ménage',
  client: { name: 'Mme Martin', postal_code: '75011', city: 'Paris' },
  start: '2026-12-22T08:00:00Z',
  end: '2026-12-22T10:00:00Z',
  duration_minutes: 120,
  state: 'planned',
  workers: [{ id: 4, name: 'Nadia Benali' }],
});

/**
 * The overrides are spread last, so they replace the defaults. Karim (7) is the one worker free in
 * the window, while Nadia (4) is in the team list but not free, which lets a test tell the two
 * apart.
 */
function renderPlanner(overrides: Parameters<typeof fakeRepository>[0] = {}) {
  const onDone = jest.fn();
  const repository = fakeRepository({
    fetchFreeWindows: jest.fn(async (_id: number, _options?: { durationMinutes?: number }) => ({
      durationMinutes: 180,
      days: [
        {
          date: '2026-12-22',
          windows: [{ start: '08:00', end: '10:00', workers: [{ id: 7, name: 'Karim Haddad' }] }],
        },
      ],
    })),
    fetchPlanningWorkers: jest.fn(async () => [
      { id: 7, name: 'Karim Haddad' },
      { id: 4, name: 'Nadia Benali' },
    ]),
    ...overrides,
  });
  // No visit is passed, so the planner is in its planning mode and a submit goes to planVisit, not
  // changeVisit.
  renderWithApp(<VisitPlanner requestId={9} onDone={onDone} onClose={jest.fn()} />, { repository });
  return { repository, onDone };
}

test('a free window fills the day and the hour and chooses a worker free then; the length is the service’s', async () => {
  const { repository, onDone } = renderPlanner({
    planVisit: jest.fn(async (_id: number, _plan: VisitPlan, _key: string) => planned),
  });
  // The chip exists only after the free windows have loaded, hence the awaited find.
  fireEvent.press(await screen.findByTestId('free-window-2026-12-22-08:00'));
  expect(screen.getByTestId('planner-day').props.value).toBe('22/12/2026');
  expect(screen.getByTestId('planner-time').props.value).toBe('08:00');
  // Nobody typed a length: 180 comes from durationMinutes in the free windows reply, although the
  // window itself spans 120 minutes.
  expect(screen.getByTestId('planner-duration').props.value).toBe('180');
  expect(screen.getByLabelText('Karim Haddad, libre sur ce créneau')).toBeChecked();
  // The async act lets the promise of the repository call and the state updates after it finish
  // before the assertions.
  await act(async () => fireEvent.press(screen.getByTestId('planner-submit')));
  expect(repository.planVisit).toHaveBeenCalledWith(
    9,
    { start: '2026-12-22T08:00', durationMinutes: 180, workerIds: [7], force: false },
    expect.any(String),
  );
  expect(onDone).toHaveBeenCalledWith(planned, 'Visite planifiée.');
});

test('a clash is shown with the server’s sentence, and « Planifier quand même » sends it forced', async () => {
  // The first call is refused and the second accepted, so the test covers both answers with one
  // mock.
  const planVisit = jest
    .fn()
    .mockRejectedValueOnce(new RepositoryException(CLASH, { status: 409, code: 'visit_clash' }))
    .mockResolvedValueOnce(planned);
  const { onDone } = renderPlanner({ planVisit });
  fireEvent.changeText(await screen.findByTestId('planner-day'), '22/12/2026');
  // Typed in a loose form on purpose: the plan sent below carries it as 09:30.
  fireEvent.changeText(screen.getByTestId('planner-time'), '9h30');
  fireEvent.press(await screen.findByTestId('planner-worker-4'));
  await act(async () => fireEvent.press(screen.getByTestId('planner-submit')));
  expect(screen.getByTestId('planner-clash-text')).toHaveTextContent(CLASH);
  expect(onDone).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByTestId('planner-force')));
  // Same day, hour, length and worker as the refused plan; force is what changed. The key is left
  // open, as its value is not fixed.
  expect(planVisit).toHaveBeenLastCalledWith(
    9,
    { start: '2026-12-22T09:30', durationMinutes: 180, workerIds: [4], force: true },
    expect.any(String),
  );
  expect(onDone).toHaveBeenCalled();
});

test('nothing is sent without a day, an hour and a worker', async () => {
  const { repository } = renderPlanner();
  // It has the right shape but is no calendar day: 31 February rolls over to 3 March, so the
  // parser returns null.
  fireEvent.changeText(await screen.findByTestId('planner-day'), '31/02/2026');
  await act(async () => fireEvent.press(screen.getByTestId('planner-submit')));
  expect(repository.planVisit).not.toHaveBeenCalled();
  expect(
    screen.getByText('Indiquez le jour au format JJ/MM/AAAA, par exemple 22/12/2026.'),
  ).toBeOnTheScreen();
  // Both messages show after a single press, because the form gathers its problems before it
  // stops.
  expect(screen.getByText('Choisissez au moins un intervenant.')).toBeOnTheScreen();
});

// The second row shows the zero padding, the third a 29 February in a year that is not a leap
// year, and the last a day already in ISO order, which the typed format does not accept.
test.each([
  ['22/12/2026', '2026-12-22'],
  ['1/3/2027', '2027-03-01'],
  ['29/02/2027', null],
  ['2026-12-22', null],
])('the typed day %s reads %s', (typed, day) => {
  expect(readTypedDay(typed)).toBe(day);
});
