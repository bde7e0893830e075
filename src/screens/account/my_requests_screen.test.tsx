/*
 * Drives the requests screen through a fake repository and checks what a client sees while the
 * list loads, when it is filled, empty or failed, and after a retry, a pull or a return from
 * another page. A test gives renderScreen a function that plays the server's answer, lets the
 * promise settle inside act, then reads the tree by text or testID. Tests that load more than once
 * take their answers from a queue, one per call, and count the fetches.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { RefreshControl, type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { RepositoryException } from '@/data/repository_exception';
import { AuthUser } from '@/models/auth_user';
import { Service } from '@/models/service';
import { ServiceRequest } from '@/models/service_request';
import { useAppNavigation } from '@/navigation';
import { deferred, fakeRepository, renderWithApp } from '@/test_utils';
import { MyRequestsScreen } from './my_requests_screen';

const marie = new AuthUser({ name: 'Marie Dupont', email: 'marie@example.fr', isAdmin: false });

/**
 * Goes through fromJson so that parsing is tested along with display. The fields are spread last
 * and win over the defaults, so a test spells out just what it is about.
 */
const request = (fields: Record<string, unknown>) =>
  ServiceRequest.fromJson({
    id: 42,
    service_name: 'Nettoyage de bureaux',
    status: 'pending',
    created_at: '2025-06-14T09:00:00Z',
    ...fields,
  });

/**
 * Set on each render of WithNavigation, so a test can push and pop pages from outside the tree; it
 * has no value before renderScreen.
 */
let navigation: ReturnType<typeof useAppNavigation>;

function WithNavigation({ children }: { children: ReactNode }) {
  navigation = useAppNavigation();
  return children;
}

/**
 * An empty page to push: the return test needs somewhere to go, not what a service page shows.
 */
function ServicePage() {
  return <View testID="service-page" />;
}

/**
 * The given function is wrapped in jest.fn so that calls can be counted. The optional props are
 * left out, so the screen runs here without its account button.
 */
function renderScreen(fetchMyRequests: () => Promise<ServiceRequest[]>, user = marie) {
  const onSignOut = jest.fn();
  const repository = fakeRepository({ fetchMyRequests: jest.fn(fetchMyRequests) });
  renderWithApp(
    <WithNavigation>
      <MyRequestsScreen user={user} onSignOut={onSignOut} />
    </WithNavigation>,
    { repository, pages: { ServiceDetail: ServicePage } },
  );
  return { onSignOut, repository };
}

/**
 * Flattens nested style arrays first, where the later entry wins, so the colour read is the one
 * that applies.
 */
const colorOf = (element: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(element.props.style)?.color;

describe('MyRequestsScreen', () => {
  it('shows who is signed in and signs out at once', () => {
    // A promise that never settles keeps the list pending, which shows that the header and
    // sign-out don't wait for it.
    const { onSignOut } = renderScreen(() => new Promise(() => {}));
    expect(screen.getByText('MD')).toBeTruthy();
    expect(screen.getByTestId('account-name')).toHaveTextContent('Marie Dupont');
    expect(screen.getByTestId('account-email')).toHaveTextContent('marie@example.fr');
    expect(screen.getByText('Mes demandes')).toBeTruthy();
    expect(screen.getByTestId('loading')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('cuts a long name and e-mail on one line each, keeping the sign-out button', () => {
    const long = new AuthUser({
      name: 'Marie-Amélie de La Tour d’Auvergne-Lauraguais Montmorency',
      email: 'marie-amelie.delatour.dauvergne.lauraguais@entreprise-tres-longue.example.fr',
      isAdmin: false,
    });
    renderScreen(() => new Promise(() => {}), long);
    for (const id of ['account-name', 'account-email']) {
      expect(screen.getByTestId(id).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    }
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeTruthy();
  });

  it('lists the requests in the order received with status, reference, service and filing date', async () => {
    // Filed at 23:30 UTC on 14 June, the second request would already read 15 June on a device set
    // to Paris time, so the date check further down would catch a shift.
    renderScreen(async () => [
      request({ id: 7, status: 'in_progress', reference: 'VL-2025-A7', service_name: 'Vitres' }),
      request({ id: 42, status: 'on_hold', created_at: '2025-06-14T23:30:00Z' }),
    ]);
    // An empty async act lets the resolved fetch reach state and render; without it the spinner
    // would still be on screen.
    await act(async () => {});

    const first = within(screen.getByTestId('my-request-7'));
    // Text in the darker shade of the grey (5.4:1 on white), the dot in the grey itself.
    expect(colorOf(first.getByText('En cours'))).toBe('#5a6065');
    expect(StyleSheet.flatten(first.getByTestId('status-dot').props.style).backgroundColor).toBe('#7a8288');
    expect(first.getByText('VL-2025-A7')).toBeTruthy();
    expect(first.getByText('Vitres')).toBeTruthy();

    // An unknown status reads as pending; a missing reference is built from the year and the id.
    const second = within(screen.getByTestId('my-request-42'));
    expect(colorOf(second.getByText('À traiter'))).toBe('#835e09');
    // The id is padded to four digits, so 42 in 2025 gives VL-2025-0042.
    expect(second.getByText('VL-2025-0042')).toBeTruthy();
    // The date is the value's own: no shift into the device's zone.
    expect(second.getByText('Déposée le 14 juin 2025')).toBeTruthy();

    // The dash after "request" keeps the pattern off "my-requests-list", which is the list itself
    // and not a tile.
    const tiles = screen.getAllByTestId(/^my-request-/).map((tile) => tile.props.testID);
    expect(tiles).toEqual(['my-request-7', 'my-request-42']);
  });

  it('shows the quote in whole euros only when staff has set one', async () => {
    renderScreen(async () => [request({ id: 1, quoted_price: 1250 }), request({ id: 2 })]);
    await act(async () => {});
    const quoted = within(screen.getByTestId('my-request-1'));
    expect(quoted.getByText('Devis')).toBeTruthy();
    // The spaces are a narrow no-break one between thousands and a no-break one before the euro
    // sign, written as escapes because they look like plain spaces in source.
    expect(quoted.getByTestId('quoted-price')).toHaveTextContent('1\u202F250\u00A0€');
    expect(colorOf(quoted.getByTestId('quoted-price'))).toBe('#1d4e76');
    expect(within(screen.getByTestId('my-request-2')).queryByText('Devis')).toBeNull();
  });

  it('rounds a quote with cents to whole euros', async () => {
    // The price comes as a string here and as a number in the test before, so both forms are
    // covered. 89.50 lies halfway and goes up to 90.
    renderScreen(async () => [request({ id: 1, quoted_price: '89.50' })]);
    await act(async () => {});
    expect(screen.getByTestId('quoted-price')).toHaveTextContent('90\u00A0€');
  });

  it('says so when there is no request, without a retry button', async () => {
    renderScreen(async () => []);
    await act(async () => {});
    expect(screen.getByText('Aucune demande')).toBeTruthy();
    expect(screen.getByText('Vos réservations et demandes de devis apparaîtront ici.')).toBeTruthy();
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByText('Réessayer')).toBeNull();
  });

  it('shows a failed load with its text and loads again on "Réessayer"', async () => {
    // One answer per load: a server error, a parsing error, then a list. A fourth load would find
    // the queue empty and throw.
    const answers: (() => Promise<ServiceRequest[]>)[] = [
      async () => {
        throw new RepositoryException('Serveur injoignable. Vérifiez votre connexion.');
      },
      async () => {
        throw new TypeError('"id": expected an integer');
      },
      async () => [request({ id: 3 })],
    ];
    const { repository } = renderScreen(() => answers.shift()!());
    await act(async () => {});
    expect(screen.getByText('Chargement impossible')).toBeTruthy();
    expect(screen.getByText('Serveur injoignable. Vérifiez votre connexion.')).toBeTruthy();

    // The press happens inside an async act, so the load it starts has settled before the next
    // check.
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(screen.getByText('"id": expected an integer')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(screen.getByTestId('my-request-3')).toBeTruthy();
    expect(repository.fetchMyRequests).toHaveBeenCalledTimes(3);
  });

  it('hands a pull-to-refresh over to the spinner at once, then shows the new list', async () => {
    // Held open by hand, so the moment between the pull and the new list can be looked at.
    const next = deferred<ServiceRequest[]>();
    const answers = [Promise.resolve([request({ id: 1 })]), next.promise];
    const { repository } = renderScreen(() => answers.shift()!);
    await act(async () => {});
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    expect(refresh.props).toMatchObject({
      refreshing: false,
      colors: ['#1d4e76'],
      progressBackgroundColor: '#ffffff',
    });

    // A synchronous act renders the pending state while the second fetch is still open.
    act(() => refresh.props.onRefresh());
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('my-request-1')).toBeNull();

    await act(async () => next.resolve([request({ id: 2 })]));
    expect(screen.getByTestId('my-request-2')).toBeTruthy();
    expect(repository.fetchMyRequests).toHaveBeenCalledTimes(2);
  });

  it('reads the list again on coming back from a pushed page, where a request may have been sent', async () => {
    const answers = [Promise.resolve([]), Promise.resolve([request({ id: 5 })])];
    const { repository } = renderScreen(() => answers.shift()!);
    await act(async () => {});
    expect(screen.getByText('Aucune demande')).toBeTruthy();

    const service = Service.fromJson({ id: 1, name: 'Vitres', category: 'res' });
    await act(async () => navigation.navigate('ServiceDetail', { service }));
    // Leaving must not fetch; the second read belongs to the return.
    expect(repository.fetchMyRequests).toHaveBeenCalledTimes(1);
    await act(async () => navigation.goBack());
    expect(repository.fetchMyRequests).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('my-request-5')).toBeTruthy();
  });
});
