/*
 * Mounts HomeShell with a fake repository, or with a real ApiRepository over a fake HTTP client,
 * and checks which tabs it offers, what it loads and how it recovers a session. Tests first let
 * the start-up promises settle with an empty async act, then lay out the bar, then press tabs.
 * What is on screen and how often the repository was called serve as the evidence. The later
 * groups cover a server that cannot be reached, the refreshing of a client's requests, and loads
 * begun before the first render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';
import { ApiRepository } from './data/api_repository';
import { RepositoryException } from './data/repository_exception';
import { EarlyLoad, type StartLoads } from './data/start_loads';
import { MemoryTokenStore } from './data/testing/memory_token_store';
import { HomeShell } from './home_shell';
import { AuthUser } from './models/auth_user';
import { Service } from './models/service';
import { STAFF_TABS } from './screens/staff_tabs';
import { freezeClock } from './screens/testing/clock';
import { deferred, fakeRepository, renderWithApp } from './test_utils';
import { outlinedFamily } from './widgets/vl_icon';

/**
 * Marie has no role, so routesOf gives her the client's three tabs. Paul is built from isAdmin
 * alone, yet the tests expect "Pilotage" for him: they rely on AuthUser giving such a user a role
 * that may read requests.
 */
const marie = new AuthUser({ name: 'Marie Dupont', email: 'marie@example.fr', isAdmin: false });
const paul = new AuthUser({ name: 'Paul Martin', email: 'paul@vellamor.fr', isAdmin: true });

/**
 * One service per category, so that the "com" filter keeps one and drops the other. The ids matter
 * too: the first one is looked up later as "service-card-1".
 */
const services = [
  Service.fromJson({ id: 1, name: 'Ménage régulier', category: 'res', price_type: 'from', price: 25 }),
  Service.fromJson({ id: 2, name: 'Nettoyage de vitrines', category: 'com', price_type: 'quote' }),
];

/**
 * Overrides replace single repository methods. The returned object carries the repository, so a
 * test can count calls on the very mocks the shell used.
 */
function renderShell(overrides: Parameters<typeof fakeRepository>[0] = {}) {
  return renderWithApp(<HomeShell />, { repository: fakeRepository(overrides) });
}

/** Paper's bar takes presses only once it has been laid out. */
function layOutBar() {
  fireEvent(screen.getByTestId('tab-bar'), 'layout', { nativeEvent: { layout: { width: 390, height: 80 } } });
}

/**
 * A bare press covers changes that render at once. Where the press also starts a retry or a read,
 * the tests wrap it in an awaited act so that the answer is applied before they look.
 */
const selectTab = (key: 'home' | 'catalog' | 'account') => fireEvent.press(screen.getByTestId(`tab-${key}`));
const isSelected = (key: string) => screen.getByTestId(`tab-${key}`).props.accessibilityState?.selected;

/**
 * Reads what an icon really draws: the font family, the first character's code point and the
 * colour. Hidden elements are included because the bar draws both the selected and the unselected
 * copy of each icon, whichever tab is open. The style is flattened since it may be nested arrays.
 */
function glyph(testID: string) {
  const icon = screen.getByTestId(testID, { includeHiddenElements: true });
  const style = StyleSheet.flatten(icon.props.style);
  return {
    family: style.fontFamily,
    codePoint: String(icon.props.children[0]).codePointAt(0),
    color: style.color,
  };
}

describe('HomeShell', () => {
  it('shows only the spinner while it restores, with no bar and nothing loading', () => {
    // A promise that never settles holds the shell in its restoring state. It then returns the
    // spinner before mounting any screen, which is why neither list may have been asked for.
    const { repository } = renderShell({ restoreSession: jest.fn(() => new Promise(() => {})) });
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(repository.fetchServices).not.toHaveBeenCalled();
    expect(repository.fetchMyRequests).not.toHaveBeenCalled();
  });

  it('opens on the home tab with the three destinations, every tab loading at once', async () => {
    const { repository } = renderShell({ restoreSession: jest.fn(async () => marie) });
    // An empty async act lets the resolved restore, the effects it triggers and the following
    // renders run. Without it the assertions would still see the spinner.
    await act(async () => {});
    const labels = ['home', 'catalog', 'account'].map(
      (key) => screen.getByTestId(`tab-${key}`).props.accessibilityLabel,
    );
    expect(labels).toEqual(['Accueil', 'Prestations', 'Compte']);
    // No address names a tab at start, and the home route is the one whose path is undefined, so
    // it is the match.
    expect(isSelected('home')).toBe(true);
    // Home and catalogue both load the services; the hidden account tab loads the client's requests.
    expect(repository.fetchServices).toHaveBeenCalledTimes(2);
    expect(repository.fetchMyRequests).toHaveBeenCalledTimes(1);
    // Queries skip hidden elements by default. The account tab is already mounted and has loaded,
    // but it sits under display: none, so its heading must not be found.
    expect(screen.queryByText('Mes demandes')).toBeNull();
  });

  it('starts signed out when the restore fails with an unexpected error', async () => {
    renderShell({
      restoreSession: jest.fn(async () => {
        // A plain TypeError, unlike the RepositoryException used further down, must not count as
        // an unreachable server: the visitor simply starts signed out, without the retry notice.
        throw new TypeError('"is_admin": expected a boolean');
      }),
    });
    await act(async () => {});
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    // The answer came from the API: asking again would not help, so there is nothing to announce.
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    layOutBar();
    selectTab('account');
    expect(screen.getByText('Votre espace')).toBeTruthy();
  });

  it('asks nobody who is signed in when no token is stored', async () => {
    // Answers each request with an empty list, whatever the URL. The parameters are declared
    // though unused so that mock.calls is typed with a URL to filter on.
    const client = jest.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify({ data: [] }), { headers: { 'Content-Type': 'application/json' } }),
    );
    const repository = new ApiRepository({
      baseUrl: 'http://127.0.0.1:9/api',
      client,
      tokenStore: new MemoryTokenStore(null),
    });
    renderWithApp(<HomeShell />, { repository });
    await act(async () => {});
    // The service lists go through the same client, so the total number of calls proves nothing.
    // Only the calls to the identity endpoint are picked out, and there must be none.
    expect(client.mock.calls.map(([url]) => url).filter((url) => url.includes('/auth/me'))).toEqual([]);
    expect(isSelected('home')).toBe(true);
    layOutBar();
    selectTab('account');
    expect(screen.getByText('Votre espace')).toBeTruthy();
  });

  it('confirms a stored token with the API and opens on that user', async () => {
    // Two response shapes are needed, because confirming the token expects a user object while the
    // lists expect a data array. One client serves both, chosen by URL.
    const client = jest.fn(async (url: string, _init?: RequestInit) => {
      const body = url.includes('/auth/me')
        ? { user: { id: 3, name: 'Marie Dupont', email: 'marie@example.fr', is_admin: false } }
        : { data: [] };
      return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
    });
    const repository = new ApiRepository({
      baseUrl: 'http://127.0.0.1:9/api',
      client,
      tokenStore: new MemoryTokenStore('jeton-enregistre'),
    });
    renderWithApp(<HomeShell />, { repository });
    await act(async () => {});
    const me = client.mock.calls.find(([url]) => url.includes('/auth/me'));
    // Wrapping the headers in a Headers object makes the lookup independent of letter case and of
    // whether they were passed as a plain object or a Headers instance.
    expect(new Headers(me?.[1]?.headers).get('Authorization')).toBe('Bearer jeton-enregistre');
    layOutBar();
    selectTab('account');
    expect(screen.getByTestId('account-name')).toHaveTextContent('Marie Dupont');
  });

  it('keeps each tab as it was across switches, reloading nothing', async () => {
    const { repository } = renderShell();
    await act(async () => {});
    layOutBar();
    selectTab('account');
    fireEvent.changeText(screen.getByTestId('auth-email'), 'marie@exemple.fr');
    selectTab('catalog');
    // The field is still mounted but hidden, so the default query misses it. Its typed text
    // survives because the shell hides tabs with a style instead of unmounting them.
    expect(screen.queryByTestId('auth-email')).toBeNull();
    selectTab('account');
    expect(screen.getByTestId('auth-email').props.value).toBe('marie@exemple.fr');
    expect(repository.restoreSession).toHaveBeenCalledTimes(1);
    // One load comes from the home tab at start and one from the catalogue when it is first
    // opened. Going back to the account tab adds none.
    expect(repository.fetchServices).toHaveBeenCalledTimes(2);
  });

  it('keeps the catalogue’s chosen filter when coming back from the home tab', async () => {
    const fetchServices = jest.fn(async () => services);
    renderShell({ fetchServices });
    await act(async () => {});
    layOutBar();
    selectTab('catalog');
    await act(async () => fireEvent.press(screen.getByTestId('filter-com')));
    // The count is taken after the filter press, so the test makes no assumption about whether
    // filtering itself loads. It only requires that leaving and returning adds nothing to that
    // number.
    const loads = fetchServices.mock.calls.length;
    expect(screen.queryByText('Ménage régulier')).toBeNull();

    selectTab('home');
    selectTab('catalog');
    expect(screen.getByText('Nettoyage de vitrines')).toBeTruthy();
    expect(screen.queryByText('Ménage régulier')).toBeNull();
    expect(fetchServices).toHaveBeenCalledTimes(loads);
  });

  it('switches to the catalogue tab from the home screen instead of opening a page', async () => {
    renderShell();
    await act(async () => {});
    layOutBar();
    // The button calls goToCatalog, which changes the tab parameter of the current page instead of
    // pushing a new one. The home screen stays mounted behind the catalogue, and the last check
    // passes because it is hidden.
    fireEvent.press(screen.getByTestId('home-quote'));
    expect(isSelected('catalog')).toBe(true);
    expect(screen.getByRole('header', { name: 'Prestations' })).toBeTruthy();
    expect(screen.queryByTestId('home-quote')).toBeNull();
  });

  // The client's two icons differ by code point in the same font. The staff icon keeps its code
  // point and changes only the font family, so comparing code points alone would not tell its two
  // states apart.
  test.each([
    ['a client', marie, 'Compte', { selected: ['material', 0xe7fd], unselected: ['material', 0xe7ff] }],
    ['staff', paul, 'Pilotage', { selected: ['material', 0xe871], unselected: [outlinedFamily, 0xe871] }],
  ])('names and draws the third destination for %s', async (_who, user, label, icons) => {
    renderShell({ restoreSession: jest.fn(async () => user) });
    await act(async () => {});
    expect(screen.getByTestId('tab-account').props.accessibilityLabel).toBe(label);
    // The home tab is open here, yet the selected copy of the account icon can still be read,
    // because the bar draws both copies for its cross-fade.
    const selected = glyph('tab-account-icon-selected');
    const unselected = glyph('tab-account-icon');
    expect([selected.family, selected.codePoint]).toEqual(icons.selected);
    expect([unselected.family, unselected.codePoint]).toEqual(icons.unselected);
    expect(selected.color).toBe('#1d4e76');
  });

  // The bar holds at most five. An owner has 2 public tabs, 1 own space and 4 staff screens: 7 is
  // over 5, so the public two are dropped and 5 remain. The office has 2 + 1 + 2 = 5, which is not
  // over the limit, so it keeps them. A worker has 3.
  test.each([
    // Seven destinations are more than a phone's bar holds: the public tabs stay in the rail at a desk.
    ['an owner', 'owner', ['Pilotage', 'Catalogue', 'Planning', 'Équipe', 'Entreprise']],
    ['the office', 'office', ['Accueil', 'Prestations', 'Pilotage', 'Catalogue', 'Planning']],
    ['a worker', 'worker', ['Accueil', 'Prestations', 'Ma journée']],
  ] as const)('gives %s the screens of the role', async (_who, role, labels) => {
    const user = new AuthUser({
      name: 'Paul Martin',
      email: 'paul@vellamor.fr',
      isAdmin: role !== 'worker',
      role,
    });
    renderShell({ restoreSession: jest.fn(async () => user) });
    await act(async () => {});
    // A tab absent from the bar yields an empty array, which flatMap drops, leaving just the
    // labels present. Their order follows this key list, not the position on screen.
    expect(
      ['home', 'catalog', 'account', ...STAFF_TABS.map((tab) => tab.key)].flatMap((key) =>
        screen.queryAllByTestId(`tab-${key}`).map((tab) => tab.props.accessibilityLabel),
      ),
    ).toEqual(labels);
  });

  it('shows a worker their day, never the dashboard', async () => {
    const user = new AuthUser({
      name: 'Léo Bernard',
      email: 'leo@vellamor.fr',
      isAdmin: false,
      role: 'worker',
    });
    // The promise never settles, so if the dashboard were mounted by mistake it would stay pending
    // and not disturb the render. The call count is what reveals it.
    const fetchStats = jest.fn(() => new Promise<never>(() => {}));
    renderShell({ restoreSession: jest.fn(async () => user), fetchStats });
    await act(async () => {});
    layOutBar();
    selectTab('account');
    expect(screen.queryByTestId('dashboard-page')).toBeNull();
    expect(fetchStats).not.toHaveBeenCalled();
  });

  // At sign-out the address still names the staff space while the routes are back to a client's.
  // shownRouteOf finds no exact match, recognises the path as an account address and picks the
  // client's account route. The tab therefore stays selected under its new name, and an effect
  // then rewrites the address.
  it('gives the third destination back to "Compte" after a staff sign-out', async () => {
    const { repository } = renderShell({ restoreSession: jest.fn(async () => paul) });
    await act(async () => {});
    layOutBar();
    selectTab('account');
    expect(screen.getByTestId('tab-account').props.accessibilityLabel).toBe('Pilotage');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' })));
    expect(repository.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tab-account').props.accessibilityLabel).toBe('Compte');
    expect(glyph('tab-account-icon-selected').codePoint).toBe(0xe7fd);
    expect(isSelected('account')).toBe(true);
    expect(screen.getByText('Votre espace')).toBeTruthy();
  });

  it('leaves the account tab selected when a visitor signs in', async () => {
    const { repository } = renderShell({
      signIn: jest.fn(async (_email: string, _password: string) => marie),
    });
    await act(async () => {});
    layOutBar();
    selectTab('account');
    fireEvent.changeText(screen.getByTestId('auth-email'), 'marie@example.fr');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('auth-submit')));
    expect(isSelected('account')).toBe(true);
    expect(screen.getByText('Mes demandes')).toBeTruthy();
    // The sign-in form asks for no requests, so the single read comes from the account screen once
    // it has a client to show.
    expect(repository.fetchMyRequests).toHaveBeenCalledTimes(1);
  });
});

describe('HomeShell when the server cannot confirm the stored session', () => {
  // Built anew for each failure. This exception type is what makes the shell keep trying and show
  // the notice.
  const unreachable = () => new RepositoryException('Le serveur met trop de temps à répondre.');
  const notice = 'Connexion au serveur impossible : votre session sera rétablie automatiquement.';

  /** A restore that fails `failures` times, then finds Marie. */
  function restoring(failures: number) {
    // The counter is compared before it is lowered. With restoring(2) the first two calls see 2
    // and 1 and throw, and the third sees 0 and returns Marie, as do all later ones.
    let left = failures;
    return jest.fn(async () => {
      if (left-- > 0) throw unreachable();
      return marie;
    });
  }

  function comeBackToForeground() {
    // Relies on AppState.addEventListener being a Jest mock. The mock records registrations but
    // not removals, so a listener whose shell has since been unmounted may be called as well.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([event]) => event === 'change')
      .map(([, listener]) => listener as (state: string) => void);
    for (const listener of listeners) listener('active');
  }

  it('starts signed out, says so in one line, and "Réessayer" brings the user back', async () => {
    const { repository } = renderShell({ restoreSession: restoring(1) });
    await act(async () => {});
    // With exact set to false the sentence may be part of a longer text, so anything else drawn
    // inside the notice does not break the match.
    expect(screen.getByTestId('connection-notice')).toHaveTextContent(notice, { exact: false });
    expect(screen.getByTestId('tab-account').props.accessibilityLabel).toBe('Compte');
    await act(async () => fireEvent.press(screen.getByTestId('connection-retry')));
    expect(repository.restoreSession).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    layOutBar();
    selectTab('account');
    expect(screen.getByText('Mes demandes')).toBeTruthy();
  });

  it('tries again when the account tab is opened, and keeps saying so while the server stays away', async () => {
    const { repository } = renderShell({ restoreSession: restoring(2) });
    await act(async () => {});
    layOutBar();
    await act(async () => selectTab('account'));
    // The first failure happened at start, the second comes from opening the account tab. Going
    // home must leave the count at 2, since onTab retries for the account key only. Opening the
    // account tab again makes the third call, which succeeds.
    expect(repository.restoreSession).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('connection-notice')).toBeTruthy();
    expect(screen.getByText('Votre espace')).toBeTruthy();
    await act(async () => selectTab('home'));
    expect(repository.restoreSession).toHaveBeenCalledTimes(2);
    await act(async () => selectTab('account'));
    expect(repository.restoreSession).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    expect(screen.getByText('Mes demandes')).toBeTruthy();
  });

  it('tries again when the app comes back to the foreground', async () => {
    const { repository } = renderShell({ restoreSession: restoring(1) });
    await act(async () => {});
    await act(async () => comeBackToForeground());
    expect(repository.restoreSession).toHaveBeenCalledTimes(2);
    // Marie is a client, so this label reads the same signed in or out. The second call and the
    // vanished notice are what show that the session came back.
    expect(screen.getByTestId('tab-account').props.accessibilityLabel).toBe('Compte');
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });

  // Both late answers would turn "Pilotage" back into "Compte" if they were applied: Marie is a
  // client, and null means signed out. The values are wrapped in functions and produced only when
  // the pending restore is resolved.
  it.each([
    ['another user', () => marie],
    ['nobody', () => null],
  ])('keeps a fresh sign-in when a restore begun before it answers late with %s', async (_case, late) => {
    const pending = deferred<AuthUser | null>();
    const { repository } = renderShell({
      restoreSession: jest.fn().mockRejectedValueOnce(unreachable()).mockReturnValueOnce(pending.promise),
      signIn: jest.fn(async (_email: string, _password: string) => paul),
    });
    await act(async () => {});
    layOutBar();
    await act(async () => selectTab('account'));
    // The second restore must be under way before the form is sent. Otherwise there would be no
    // earlier answer left to arrive after Paul's sign-in.
    expect(repository.restoreSession).toHaveBeenCalledTimes(2);
    fireEvent.changeText(screen.getByTestId('auth-email'), 'paul@vellamor.fr');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('auth-submit')));
    expect(screen.getByTestId('tab-account').props.accessibilityLabel).toBe('Pilotage');
    await act(async () => pending.resolve(late()));
    expect(screen.getByTestId('tab-account').props.accessibilityLabel).toBe('Pilotage');
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });

  // Two ways to end the retries, tested one after the other. A null answer is a refusal, not a
  // failure, so after start and retry the foreground event must leave the count at 2.
  it('stops trying once the server refuses the session, or once someone signs in', async () => {
    const refused = renderShell({
      restoreSession: jest.fn().mockRejectedValueOnce(unreachable()).mockResolvedValue(null),
    });
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByTestId('connection-retry')));
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    await act(async () => comeBackToForeground());
    expect(refused.repository.restoreSession).toHaveBeenCalledTimes(2);
    // The first shell is removed before the second is rendered. The counts that follow are read
    // from the second shell's own repository, so calls on the first cannot affect them.
    refused.unmount();

    // Five failures are more than this test uses up, so Marie can only come from the sign-in.
    // Start and the first opening of the account tab make 2 calls; the foreground event and the
    // second opening must add none.
    const { repository } = renderShell({
      restoreSession: restoring(5),
      signIn: jest.fn(async (_email: string, _password: string) => marie),
    });
    await act(async () => {});
    layOutBar();
    await act(async () => selectTab('account'));
    fireEvent.changeText(screen.getByTestId('auth-email'), 'marie@example.fr');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('auth-submit')));
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    await act(async () => comeBackToForeground());
    await act(async () => selectTab('account'));
    expect(repository.restoreSession).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Mes demandes')).toBeTruthy();
  });
});

describe("HomeShell keeps the client's requests fresh", () => {
  // jest.setSystemTime needs fake timers. Real ones are put back after each test so that later
  // tests, such as those waiting on setTimeout, run on a normal clock.
  afterEach(() => jest.useRealTimers());

  const foreground = () => {
    for (const [event, listener] of (AppState.addEventListener as jest.Mock).mock.calls) {
      if (event === 'change') (listener as (state: string) => void)('active');
    }
  };

  it('reads them again when the account tab is selected once they are 30 s old', async () => {
    // Months count from 0, so 5 is June. The date itself is arbitrary: only the time elapsed since
    // start matters below.
    const start = new Date(2025, 5, 12, 10, 0, 0);
    freezeClock(start);
    const fetchMyRequests = jest.fn(async () => []);
    renderShell({ restoreSession: jest.fn(async () => marie), fetchMyRequests });
    await act(async () => {});
    layOutBar();
    // A function and not a stored number, so that each check reads the current count.
    const reads = () => fetchMyRequests.mock.calls.length;
    expect(reads()).toBe(1);

    // The first read happened at start, with the tab built in the background. At 29 s, opening the
    // tab reads nothing; at 31 s it reads again, for a total of 2. The age then restarts from that
    // second read, so leaving and returning at once adds none. The trips to other tabs matter
    // because the check happens when the tab becomes selected.
    await act(async () => selectTab('account'));
    await act(async () => selectTab('home'));
    jest.setSystemTime(new Date(start.getTime() + 29_000));
    await act(async () => selectTab('account'));
    expect(reads()).toBe(1);

    await act(async () => selectTab('home'));
    jest.setSystemTime(new Date(start.getTime() + 31_000));
    await act(async () => selectTab('account'));
    expect(reads()).toBe(2);
    await act(async () => selectTab('catalog'));
    await act(async () => selectTab('account'));
    expect(reads()).toBe(2);
  });

  it('reads them again when the app comes back to the foreground on the account tab only', async () => {
    const { repository } = renderShell({
      restoreSession: jest.fn(async () => marie),
      fetchMyRequests: jest.fn(async () => []),
    });
    await act(async () => {});
    layOutBar();
    // Still on the home tab: the account screen is mounted and listening state exists for it, but
    // being hidden it must not read again. The count stays at the 1 made at start.
    await act(async () => foreground());
    expect(repository.fetchMyRequests).toHaveBeenCalledTimes(1);
    await act(async () => selectTab('account'));
    // The requests were read only a moment ago, yet this reads them again: on a return to the
    // foreground the 30 s age does not hold it back.
    await act(async () => foreground());
    expect(repository.fetchMyRequests).toHaveBeenCalledTimes(2);
  });
});

describe('HomeShell with the loads begun at start', () => {
  // The outcome is told apart by the presence of the value key, not by its content, so { value:
  // null } is a success meaning "nobody signed in". The comma in <T,> keeps the TSX parser from
  // taking it for a tag.
  const begun = <T,>(outcome: { value: T } | { error: unknown }) =>
    new EarlyLoad<T>('value' in outcome ? Promise.resolve(outcome.value) : Promise.reject(outcome.error));

  /** Renders once the given loads have settled, as when their answers came in while the scripts ran. */
  async function renderSettled(startLoads: StartLoads, overrides: Parameters<typeof fakeRepository>[0] = {}) {
    // A zero timeout runs after the promise callbacks already queued, so each load has settled
    // before the shell first renders. Without this wait the first render would find them pending
    // and show the spinner.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return renderWithApp(<HomeShell />, { repository: fakeRepository(overrides), startLoads });
  }

  test.each([
    ['the catalogue', { value: services }, 'service-card-1'],
    ['its failure', { error: new RepositoryException('Serveur injoignable.') }, 'home-error'],
  ])(
    'draws the home tab with %s in its first render, asking nothing again',
    async (_what, outcome, shown) => {
      const { repository } = await renderSettled({
        session: begun({ value: null }),
        services: begun<Service[]>(outcome),
      });
      // Checked before any act is awaited, so it describes the first render itself and not a later
      // one.
      expect(screen.getByTestId(shown)).toBeTruthy();
      expect(screen.getByTestId('tab-bar')).toBeTruthy();
      expect(screen.queryByTestId('loading')).toBeNull();
      await act(async () => {});
      expect(repository.restoreSession).not.toHaveBeenCalled();
      // A visitor's hidden tabs wait until they are opened: the catalogue then loads its own list.
      expect(repository.fetchServices).not.toHaveBeenCalled();
      // Hidden elements are included on purpose: the sign-in form must not have been built at all,
      // not merely be out of sight.
      expect(screen.queryByTestId('auth-submit', { includeHiddenElements: true })).toBeNull();
      layOutBar();
      selectTab('catalog');
      await act(async () => {});
      expect(repository.fetchServices).toHaveBeenCalledTimes(1);
    },
  );

  it('waits for a restore still under way instead of starting another, then opens on its user', async () => {
    const session = deferred<AuthUser | null>();
    const catalogue = deferred<Service[]>();
    const { repository } = renderWithApp(<HomeShell />, {
      startLoads: { session: new EarlyLoad(session.promise), services: new EarlyLoad(catalogue.promise) },
    });
    expect(screen.getByTestId('loading')).toBeTruthy();
    // Settling the session alone is enough to leave the spinner. The service list is still pending
    // at this point, and the home tab receives it separately.
    await act(async () => session.resolve(marie));
    expect(screen.getByTestId('tab-account').props.accessibilityLabel).toBe('Compte');
    await act(async () => catalogue.resolve(services));
    expect(screen.getByTestId('service-card-1')).toBeTruthy();
    expect(repository.restoreSession).not.toHaveBeenCalled();
    // The home tab uses the list begun at start. The one call comes from the catalogue, built in
    // the background because someone is signed in.
    expect(repository.fetchServices).toHaveBeenCalledTimes(1);
    layOutBar();
    selectTab('account');
    expect(screen.getByTestId('account-name')).toHaveTextContent('Marie Dupont');
  });

  it('keeps a stored session the server could not confirm at start, and asks again on "Réessayer"', async () => {
    const restoreSession = jest.fn(async () => marie);
    await renderSettled(
      {
        session: begun<AuthUser | null>({ error: new RepositoryException('Serveur injoignable.') }),
        services: begun({ value: services }),
      },
      { restoreSession },
    );
    expect(screen.getByTestId('connection-notice')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('connection-retry')));
    // The load begun at start replaces the shell's own first restore, so this single call is the
    // one made by the retry button.
    expect(restoreSession).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });
});
