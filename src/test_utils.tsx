/*
 * Gives screen tests a fake repository, a render wrapper with the app's providers and a promise
 * settled by hand. `fakeRepository` builds the mocks, and `renderWithApp` puts a repository in
 * scope and returns it beside the render utilities, so a test can inspect the calls a screen made.
 * To watch a loading state end, a test can have one of the mocks return the promise of a
 * `deferred` and settle it later.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { fr, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { StartLoads } from './data/start_loads';
import type { PlanPage, VellamorRepository } from './data/vellamor_repository';
import type { AuthUser } from './models/auth_user';
import type { DashboardStats } from './models/dashboard_stats';
import type { Firm, StaffFirm } from './models/firm';
import type { Plan } from './models/plan';
import type { Quote } from './models/quote';
import type { RequestDetail } from './models/request_detail';
import type { Service } from './models/service';
import type { ServiceRequest } from './models/service_request';
import type { SlotDay } from './models/slot_day';
import type { StaffList } from './models/staff_list';
import type { Team, TeamInvitation, TeamMember } from './models/team_member';
import type { FreeWindows, Visit, VisitWorker } from './models/visit';
import type { WorkerVisit } from './models/worker_visit';
import { RepositoryScope } from './repository_scope';
import { VlTheme } from './theme/app_theme';
import { paperIcons } from './theme/paper_icons';

// Runs at import, because the date pickers look up their texts by locale and need 'fr' registered
// before they render.
registerTranslation('fr', fr);

/**
 * Drops `readonly` and turns each method into a jest mock with the same parameters and result, so
 * a test can assign `currentUser` or set a mock's result without a cast.
 */
type Mocked<T> = {
  -readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : T[K];
};

/**
 * A repository whose every operation is a jest mock. Unless a test says otherwise, loads never settle,
 * so a screen stays in its loading state.
 */
export function fakeRepository(
  overrides: Partial<Mocked<VellamorRepository>> = {},
): Mocked<VellamorRepository> {
  // Makes a new mock at each call, so operations do not share call records. The promise's executor
  // ignores both of its callbacks, which is why it stays pending.
  const never = <T,>() => jest.fn(() => new Promise<T>(() => {}));
  // Some members answer without being told to: `restoreSession`, `fetchRequestPlan` and
  // `liveStreamUrl` resolve to null, `fetchQuotes` and `fetchMyVisits` to an empty list, and the
  // two sign-outs to nothing. `overrides` is spread last, so a key given there replaces its
  // default, even when its value is undefined.
  return {
    currentUser: null,
    onSessionEnded: jest.fn(() => () => {}),
    signIn: never<AuthUser>(),
    register: never<AuthUser>(),
    restoreSession: jest.fn(async () => null),
    signOut: jest.fn(async () => {}),
    signOutEverywhere: jest.fn(async () => {}),
    requestPasswordReset: never<string>(),
    resetPassword: never<void>(),
    verifyEmail: never<AuthUser>(),
    changePassword: never<void>(),
    deleteAccount: never<void>(),
    exportMyData: never<string>(),
    fetchFirm: never<Firm>(),
    fetchStaffFirm: never<StaffFirm>(),
    updateFirm: never<StaffFirm>(),
    fetchServices: never<Service[]>(),
    fetchService: never<Service | null>(),
    fetchMyRequests: never<ServiceRequest[]>(),
    fetchRequests: never<StaffList>(),
    fetchStats: never<DashboardStats>(),
    submitRequest: never<ServiceRequest>(),
    updateRequestStatus: never<ServiceRequest>(),
    fetchRequestDetail: never<RequestDetail>(),
    fetchQuotes: jest.fn(async () => []),
    saveQuote: never<Quote>(),
    sendQuote: never<Quote>(),
    decideQuote: never<Quote>(),
    fetchQuotePdf: never<Uint8Array>(),
    cancelRequest: never<RequestDetail>(),
    rescheduleRequest: never<RequestDetail>(),
    answerQuote: never<RequestDetail>(),
    fetchMyPlans: never<Plan[]>(),
    skipPlanVisit: never<Plan>(),
    stopPlan: never<Plan>(),
    fetchMoveWindows: never<SlotDay[]>(),
    movePlanVisit: never<Plan>(),
    pausePlan: never<Plan>(),
    confirmPlan: never<Plan>(),
    fetchRequestPlan: jest.fn(async () => null),
    fetchTrackedPlans: never<Plan[]>(),
    fetchPlans: never<PlanPage>(),
    endPlan: never<Plan>(),
    fetchStaffRequest: never<RequestDetail>(),
    updateStaffRequest: never<RequestDetail>(),
    exportRequestsCsv: never<string>(),
    fetchCatalogue: never<Service[]>(),
    saveService: never<Service>(),
    uploadServicePhoto: never<Service>(),
    mediaUrl: jest.fn((path: string) => `http://127.0.0.1:8000${path}`),
    fetchPlanning: never<Visit[]>(),
    fetchPlanningWorkers: never<VisitWorker[]>(),
    fetchRequestVisits: never<Visit[]>(),
    fetchFreeWindows: never<FreeWindows>(),
    planVisit: never<Visit>(),
    changeVisit: never<Visit>(),
    cancelVisit: never<Visit>(),
    liveStreamUrl: jest.fn(async () => null),
    fetchTeam: never<Team>(),
    inviteMember: never<TeamInvitation>(),
    changeMember: never<TeamMember>(),
    acceptInvitation: never<AuthUser>(),
    fetchMyVisits: jest.fn(async () => []),
    startMyVisit: never<WorkerVisit>(),
    finishMyVisit: never<WorkerVisit>(),
    ...overrides,
  } as Mocked<VellamorRepository>;
}

/**
 * Theme and navigator are made once and shared by the renders; each render mounts its own
 * NavigationContainer.
 */
const paperTheme = VlTheme.build();
const TestStack = createNativeStackNavigator();

/**
 * Renders `ui` the way the app does: safe area, Paper theme and icons, the repository scope and a
 * navigation container whose first page is `ui`. `pages` adds pushed pages by route name; `startLoads`
 * stands for the loads the app begins before its first render.
 */
export function renderWithApp(
  ui: ReactElement,
  {
    repository = fakeRepository(),
    pages = {},
    startLoads = null,
  }: {
    repository?: VellamorRepository;
    /**
     * Each value becomes a screen's render callback and its key the route name. 'Shell' is taken
     * by the first page, and a navigator refuses duplicate names.
     */
    pages?: Record<string, () => ReactElement>;
    startLoads?: StartLoads | null;
  } = {},
) {
  // The repository scope sits outside the navigation container, so pushed pages read the same
  // repository as the first one.
  const utils = render(
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={{ icon: paperIcons }}>
        <RepositoryScope repository={repository} startLoads={startLoads}>
          <NavigationContainer>
            <TestStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <TestStack.Screen name="Shell">{() => ui}</TestStack.Screen>
              {Object.entries(pages).map(([name, page]) => (
                <TestStack.Screen key={name} name={name}>
                  {page}
                </TestStack.Screen>
              ))}
            </TestStack.Navigator>
          </NavigationContainer>
        </RepositoryScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The repository goes back too, so a test that relied on the default fake can still reach it.
  return { ...utils, repository };
}

/** A promise the test settles itself. */
export function deferred<T>() {
  // The `!` holds because the Promise constructor runs its executor synchronously: both variables
  // are set before the return. Once the promise is settled, further calls to either have no
  // effect.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
