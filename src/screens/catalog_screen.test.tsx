/*
 * Exercises the catalogue screen with a fake repository whose `fetchServices` is a mock, so a test
 * decides what a load returns, when it ends and whether it fails. The screen is driven through
 * test IDs: pills are tapped, `settle` is awaited before the result of a load is checked, and card
 * IDs are compared with the shared sample catalogue. Checks for the spinner come before `settle`,
 * while the load is still pending. Call counts on the mock tell a real reload from a mere redraw.
 */
import { useRoute } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { RepositoryException } from '@/data/repository_exception';
import type { Service } from '@/models/service';
import { fakeRepository, renderWithApp } from '@/test_utils';
import { VlText } from '@/widgets/vl_text';
import { CatalogScreen } from './catalog_screen';
import { cardIds, catalog, settle, tapCard } from './testing/catalog';

const unreachable =
  "Serveur injoignable. Vérifiez que l'API tourne et que l'adresse configurée est correcte.";

/**
 * Takes the place of the service page and prints the name found in the route params, which shows
 * that the tapped service itself was passed along.
 */
function DetailProbe() {
  const { params } = useRoute();
  return <VlText variant="bodyMedium">{`Page de ${(params as { service: Service }).service.name}`}</VlText>;
}

const pages = { ServiceDetail: () => <DetailProbe /> };

function renderCatalog(fetchServices: jest.Mock<Promise<Service[]>, []>) {
  return renderWithApp(<CatalogScreen />, {
    repository: fakeRepository({ fetchServices }),
    pages,
  });
}

const pill = (testID: string) => screen.getByTestId(testID);
/**
 * The query returns an empty list rather than throwing when nothing matches, and the anchored
 * pattern leaves out the strip's own ID, `catalog-filters`.
 */
const selectedPills = () =>
  screen.queryAllByTestId(/^filter-/).filter((node) => node.props.accessibilityState?.selected);
const tap = (testID: string) => fireEvent.press(pill(testID));

describe('CatalogScreen', () => {
  it('opens on "Toutes" with the spinner until the first load ends, then lists every service', async () => {
    // `slice` hands out a fresh array, so reordering or trimming a result can't change the shared
    // sample.
    renderCatalog(jest.fn(async () => catalog.slice()));
    expect(screen.getByText('Prestations')).toBeTruthy();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(selectedPills().map((node) => node.props.testID)).toEqual(['filter-all']);
    await settle();
    expect(cardIds()).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows the pills in the catalogue order', () => {
    // A load that never ends: the pills must be there before any service arrives.
    renderCatalog(jest.fn(() => new Promise(() => {})));
    const labels = screen.queryAllByTestId(/^filter-/).map((node) => node.props.accessibilityLabel);
    expect(labels).toEqual([
      'Toutes',
      'Résidentiel',
      'Professionnel',
      'Spécialisé',
      'Véhicule',
      'Rénovation',
    ]);
  });

  it('tells assistive technologies which pill is selected', async () => {
    renderCatalog(jest.fn(async () => catalog.slice()));
    await settle();
    expect(screen.getByRole('tab', { selected: true }).props.accessibilityLabel).toBe('Toutes');
    tap('filter-veh');
    await settle();
    expect(screen.getByRole('tab', { selected: true }).props.accessibilityLabel).toBe('Véhicule');
    // Six pills less the selected one.
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(5);
  });

  it('reloads from the API at a category choice and keeps that category only, in API order', async () => {
    const fetchServices = jest.fn(async () => catalog.slice());
    renderCatalog(fetchServices);
    await settle();

    tap('filter-veh');
    expect(screen.getByTestId('loading')).toBeTruthy();
    // Old cards must go while the reload runs, not stay under the new filter.
    expect(cardIds()).toEqual([]);
    await settle();
    // One call for the mount and one for the tap.
    expect(fetchServices).toHaveBeenCalledTimes(2);
    expect(cardIds()).toEqual([3, 5]);
    expect(selectedPills().map((node) => node.props.testID)).toEqual(['filter-veh']);
  });

  it('reloads all the same when the selected pill is tapped again', async () => {
    const fetchServices = jest.fn(async () => catalog.slice());
    renderCatalog(fetchServices);
    await settle();
    tap('filter-all');
    expect(screen.getByTestId('loading')).toBeTruthy();
    await settle();
    expect(fetchServices).toHaveBeenCalledTimes(2);
    expect(cardIds()).toEqual([1, 2, 3, 4, 5]);
  });

  // The second case taps the pill that is already selected, so it too goes through a reload before
  // the message is checked.
  it.each([
    { why: 'a category without services', services: catalog, filter: 'filter-reno' },
    { why: 'an empty catalogue under "Toutes"', services: [], filter: 'filter-all' },
  ])('says so for $why, without a button', async ({ services, filter }) => {
    renderCatalog(jest.fn(async () => services.slice()));
    await settle();
    tap(filter);
    await settle();
    expect(screen.getByText('Aucune prestation')).toBeTruthy();
    expect(screen.getByText('Cette catégorie ne contient pas encore de prestation.')).toBeTruthy();
    expect(screen.queryByTestId('retry')).toBeNull();
  });

  it('shows a failed load with its text, and "Réessayer" reloads keeping the filter', async () => {
    // One-shot answers are used up in call order: the mount succeeds, the pill's reload fails, the
    // retry succeeds.
    const fetchServices = jest
      .fn<Promise<Service[]>, []>()
      .mockResolvedValueOnce(catalog.slice())
      .mockRejectedValueOnce(new RepositoryException(unreachable))
      .mockResolvedValueOnce(catalog.slice());
    renderCatalog(fetchServices);
    await settle();
    tap('filter-veh');
    await settle();

    expect(screen.getByText('Chargement impossible')).toBeTruthy();
    expect(screen.getByText(unreachable)).toBeTruthy();
    fireEvent.press(screen.getByTestId('retry'));
    expect(screen.getByTestId('loading')).toBeTruthy();
    await settle();
    expect(fetchServices).toHaveBeenCalledTimes(3);
    expect(cardIds()).toEqual([3, 5]);
    expect(selectedPills().map((node) => node.props.testID)).toEqual(['filter-veh']);
  });

  it('also retries from a pill after a failure', async () => {
    const fetchServices = jest
      .fn<Promise<Service[]>, []>()
      .mockRejectedValueOnce(new RepositoryException(unreachable))
      .mockResolvedValueOnce(catalog.slice());
    renderCatalog(fetchServices);
    await settle();
    tap('filter-com');
    await settle();
    expect(cardIds()).toEqual([2]);
  });

  it('shows only the latest load when choices follow each other quickly', async () => {
    // Resolvers are stored in call order: 0 for the mount, 1 for `filter-veh`, 2 for `filter-spe`.
    const answers: Array<(services: Service[]) => void> = [];
    const fetchServices = jest.fn(() => new Promise<Service[]>((resolve) => answers.push(resolve)));
    renderCatalog(fetchServices);
    tap('filter-veh');
    tap('filter-spe');
    answers[2](catalog.slice());
    await settle();
    // The older loads answer after the newest. The empty answer is the telling one: if it were
    // accepted, card 4 would give way to the empty message, while the full catalogue would filter
    // down to the same card.
    answers[1](catalog.slice());
    answers[0]([]);
    await settle();
    expect(cardIds()).toEqual([4]);
  });

  it("opens a card's service page", async () => {
    renderCatalog(jest.fn(async () => catalog.slice()));
    await settle();
    tapCard(3);
    expect(await screen.findByText('Page de Nettoyage intérieur de véhicule')).toBeTruthy();
  });
});
