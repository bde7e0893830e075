/*
 * Exercises a service's page at two levels: the screen drawn directly from a record, and the stack
 * page reached through a push, whose parameter may be a record or the text of an address. Small
 * probe components turn navigation into readable text, one printing the parameters a form
 * receives, the other the number of routes on the stack. Tests that depend on a read give the page
 * a faked repository that finds a service, finds null or fails first. What appears after a press
 * is awaited with findByText, since navigation and reads finish later than the press itself.
 */
import { useNavigationState, useRoute } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { RepositoryException } from '@/data/repository_exception';
import type { Service } from '@/models/service';
import { RequestKind } from '@/models/service_request';
import { useAppNavigation } from '@/navigation';
import { fakeRepository, renderWithApp } from '@/test_utils';
import { FilledButton } from '@/widgets/vl_buttons';
import { VlText } from '@/widgets/vl_text';
import { ServiceDetailPage, ServiceDetailScreen } from './service_detail_screen';
import { serviceOf } from './testing/catalog';

/**
 * The sample that most expectations are written against. Its price of 3.5, typed 'from' with unit
 * 'm2', must read "dès 3,50 € / m²", and its id 1 is the number the form probe prints and the
 * address "1" must lead to.
 */
const finDeBail = serviceOf({
  id: 1,
  name: 'Nettoyage de fin de bail',
  category: 'res',
  description:
    "Cuisine dégraissée, salle de bains détartrée, vitres, plinthes, sols lavés avant l'état des lieux.",
  price: { amount: 3.5, type: 'from', unit: 'm2' },
  duration_estimate: '3 à 6 h selon la surface',
});

/**
 * Takes the place of the request form and prints what was pushed to it, so a test can check both
 * the kind and the service id through one text. The cast is needed because useRoute is called
 * without a route type here.
 */
function FormProbe() {
  const { params } = useRoute();
  const { service, kind } = params as { service: Service; kind: RequestKind };
  return <VlText variant="bodyMedium">{`Formulaire ${kind.code} pour ${service.id}`}</VlText>;
}

/**
 * The starting page for the stack tests: it pushes the detail page with whatever it was given, a
 * record or a bare string.
 */
function Opener({ service }: { service: Service | string }) {
  const navigation = useAppNavigation();
  // A reloaded browser address hands the page the text of its address instead of a record.
  const open = () => navigation.push('ServiceDetail', { service: service as Service });
  // Counts the routes on the stack, so the text goes from 1 to 2 after the push and back to 1 once
  // the detail page is left.
  const pages = useNavigationState((state) => state.routes.length);
  return (
    <>
      <VlText variant="bodyMedium">{`Pages : ${pages}`}</VlText>
      <FilledButton label="Ouvrir" onPress={open} testID="open" />
    </>
  );
}

/**
 * The keys must match the route names the code pushes, 'RequestForm' and 'ServiceDetail'; a push
 * to an unregistered name would not open anything.
 */
const formPages = { RequestForm: () => <FormProbe /> };
const detailPages = { ServiceDetail: () => <ServiceDetailPage /> };

describe('ServiceDetailScreen', () => {
  it('shows the whole service, its price panel with the duration, and the two ways to ask', () => {
    renderWithApp(<ServiceDetailScreen service={finDeBail} />);
    const texts = [
      'Prestation',
      'RÉSIDENTIEL',
      'Nettoyage de fin de bail',
      'Tarif',
      'dès 3,50 € / m²',
      'Durée',
      '3 à 6 h selon la surface',
      'La prestation',
      "Cuisine dégraissée, salle de bains détartrée, vitres, plinthes, sols lavés avant l'état des lieux.",
      'Réserver cette prestation',
      'Demander un devis gratuit',
      'Réponse sous 24 à 48 h',
    ];
    // A string passed to getByText must match the whole text and be found exactly once, so
    // 'Prestation' in the bar and the heading 'La prestation' do not satisfy each other.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows only the "Tarif" half without a duration, and "Sur devis" for a quote-priced service', () => {
    // No duration is given, so this relies on serviceOf leaving it null. The amount of 300 is set
    // on purpose: the type 'quote' must still give "Sur devis".
    renderWithApp(
      <ServiceDetailScreen service={serviceOf({ id: 5, price: { amount: 300, type: 'quote' } })} />,
    );
    expect(screen.getByText('Sur devis')).toBeTruthy();
    // The queryBy form returns null for a missing element where getBy would throw, which is what
    // an absence check needs.
    expect(screen.queryByText('Durée')).toBeNull();
    expect(screen.queryByTestId('price-panel-duration')).toBeNull();
  });

  // One record carries both flags, though the screen decides on them separately: bookable swaps
  // the booking button for a sentence, personal_service adds the tax credit line.
  it('a service only quoted offers the quote alone; a home service says it opens the tax credit', () => {
    renderWithApp(
      <ServiceDetailScreen service={serviceOf({ id: 6, bookable: false, personal_service: true })} />,
    );
    expect(screen.queryByTestId('detail-book')).toBeNull();
    expect(screen.getByText('Cette prestation se fait sur devis uniquement.')).toBeTruthy();
    expect(screen.getByTestId('detail-quote')).toBeTruthy();
    expect(
      screen.getByText("Service à la personne : 50 % de crédit d'impôt sur les sommes versées."),
    ).toBeTruthy();
  });

  it.each([
    { button: 'detail-book', kind: RequestKind.booking },
    { button: 'detail-quote', kind: RequestKind.quote },
  ])('$button opens the form for the same service as a $kind.code', async ({ button, kind }) => {
    renderWithApp(<ServiceDetailScreen service={finDeBail} />, {
      pages: formPages,
    });
    fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(`Formulaire ${kind.code} pour 1`)).toBeTruthy();
  });
});

describe('ServiceDetailPage', () => {
  it('shows the service it was pushed with, and its back control returns', async () => {
    renderWithApp(<Opener service={finDeBail} />, { pages: detailPages });
    fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findByText('La prestation')).toBeTruthy();
    // The opener stays mounted beneath the pushed page, where it can count as hidden from
    // accessibility, so the query has to include hidden elements.
    expect(screen.getByText('Pages : 2', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Pages : 1')).toBeTruthy();
    expect(screen.queryByText('La prestation')).toBeNull();
  });

  it('reads the service its address names from the catalogue', async () => {
    // This fake returns the same service whatever id it is asked for, so only the last expectation
    // proves that the address "1" was turned into the number 1.
    const repository = fakeRepository({ fetchService: jest.fn(async (_id: number) => finDeBail) });
    renderWithApp(<Opener service="1" />, { pages: detailPages, repository });
    fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findByText('La prestation')).toBeTruthy();
    expect(screen.getByText('Nettoyage de fin de bail')).toBeTruthy();
    expect(repository.fetchService).toHaveBeenCalledWith(1);
  });

  // In the second row the repository would gladly return a service. A lenient parse such as
  // parseInt reads '1abc' as 1 and would show it, so the row passes only if the address itself is
  // refused. In the first row the id is well formed and the read gives null.
  it.each<[string, string, Service | null]>([
    ['an id the catalogue does not have', '99', null],
    ['an address that is no id', '1abc', finDeBail],
  ])('says "Ressource introuvable." for %s, with a way home', async (_case, address, found) => {
    const repository = fakeRepository({ fetchService: jest.fn(async (_id: number) => found) });
    renderWithApp(<Opener service={address} />, { pages: detailPages, repository });
    fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findByText('Ressource introuvable.')).toBeTruthy();
    expect(screen.queryByText('La prestation')).toBeNull();
    fireEvent.press(screen.getByTestId('not-found-home'));
    expect(await screen.findByText('Pages : 1')).toBeTruthy();
  });

  it('shows a failed read with its text, and "Réessayer" reads again', async () => {
    // The answers are used up in order: the first read is rejected, the second finds the service.
    // The page therefore has to read once on opening and once more on the press; an extra read in
    // between would consume the success early.
    const fetchService = jest
      .fn<Promise<Service | null>, [number]>()
      .mockRejectedValueOnce(new RepositoryException('Serveur injoignable.'))
      .mockResolvedValueOnce(finDeBail);
    renderWithApp(<Opener service="1" />, {
      pages: detailPages,
      repository: fakeRepository({ fetchService }),
    });
    fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findByText('Serveur injoignable.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByText('La prestation')).toBeTruthy();
  });
});
