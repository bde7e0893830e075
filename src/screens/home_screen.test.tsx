import { useRoute } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { RepositoryException } from '@/data/repository_exception';
import type { Service } from '@/models/service';
import { deferred, fakeRepository, renderWithApp } from '@/test_utils';
import { VlText } from '@/widgets/vl_text';
import { HomeScreen } from './home_screen';
import { cardIds, catalog, settle, tapCard } from './testing/catalog';

function DetailProbe() {
  const { params } = useRoute();
  return <VlText variant="bodyMedium">{`Page de ${(params as { service: Service }).service.name}`}</VlText>;
}

const pages = { ServiceDetail: () => <DetailProbe /> };

function renderHome(fetchServices: () => Promise<Service[]>) {
  const onOpenCatalog = jest.fn();
  const utils = renderWithApp(<HomeScreen onOpenCatalog={onOpenCatalog} />, {
    repository: fakeRepository({ fetchServices: jest.fn(fetchServices) }),
    pages,
  });
  return { ...utils, onOpenCatalog };
}

describe('HomeScreen', () => {
  it('presents the company around a spinner while the services load', () => {
    renderHome(() => new Promise(() => {}));
    expect(screen.getByLabelText('Vellamor')).toBeTruthy();
    expect(screen.getByText('Île-de-France')).toBeTruthy();
    expect(screen.getByText('Après les travaux,')).toBeTruthy();
    expect(screen.getByText("on remet tout d'aplomb.")).toBeTruthy();
    for (const text of ['Produits professionnels', 'Intervention sous 24 à 48 h', 'Service personnalisé']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Nos prestations')).toBeTruthy();
    expect(screen.getByTestId('loading')).toBeTruthy();
  });

  it.each([
    { given: 5, shown: [1, 2, 3] },
    { given: 1, shown: [1] },
    { given: 0, shown: [] },
  ])('of $given services returned shows the first ones in the API order', async ({ given, shown }) => {
    renderHome(async () => catalog.slice(0, given));
    await settle();
    expect(cardIds()).toEqual(shown);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryByTestId('home-error')).toBeNull();
  });

  it('replaces only the featured block by the error note, and "Réessayer" loads again', async () => {
    const second = deferred<Service[]>();
    const fetchServices = jest
      .fn<Promise<Service[]>, []>()
      .mockRejectedValueOnce(new RepositoryException('Le serveur met trop de temps à répondre.'))
      .mockReturnValueOnce(second.promise);
    const { onOpenCatalog } = renderHome(fetchServices);
    await settle();

    expect(screen.getByText('Chargement impossible')).toBeTruthy();
    expect(screen.getByText('Le serveur met trop de temps à répondre.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-see-all'));
    expect(onOpenCatalog).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('retry'));
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('home-error')).toBeNull();
    second.resolve(catalog.slice());
    await settle();
    expect(cardIds()).toEqual([1, 2, 3]);
    expect(fetchServices).toHaveBeenCalledTimes(2);
  });

  it.each(['home-quote', 'home-see-all'])(
    '%s switches to the catalogue tab and opens no page',
    async (testID) => {
      const { onOpenCatalog } = renderHome(async () => catalog.slice());
      await settle();
      fireEvent.press(screen.getByTestId(testID));
      expect(onOpenCatalog).toHaveBeenCalledTimes(1);
      expect(screen.queryByText(/^Page de /)).toBeNull();
    },
  );

  it("opens a featured card's service page", async () => {
    renderHome(async () => catalog.slice());
    await settle();
    tapCard(2);
    expect(await screen.findByText('Page de Entretien de bureaux')).toBeTruthy();
  });
});
