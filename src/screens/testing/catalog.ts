import { act, fireEvent, screen } from '@testing-library/react-native';
import { Service } from '@/models/service';

/** A service as the API would send it, with only what a test cares about given. */
export function serviceOf(json: Record<string, unknown> & { id: number }): Service {
  return Service.fromJson({ name: `Prestation ${json.id}`, description: 'Description.', ...json });
}

/** Five services in the API's order; the two vehicle services are the 3rd and the 5th. */
export const catalog: readonly Service[] = [
  serviceOf({
    id: 1,
    name: 'Nettoyage de fin de bail',
    category: 'res',
    price: { amount: 3.5, type: 'from', unit: 'm2' },
    short_description: "Logement remis au propre pour l'état des lieux.",
    duration_estimate: '3 à 6 h selon la surface',
  }),
  serviceOf({ id: 2, name: 'Entretien de bureaux', category: 'com', price: { amount: 32, unit: 'hour' } }),
  serviceOf({
    id: 3,
    name: 'Nettoyage intérieur de véhicule',
    category: 'veh',
    price: { amount: 79, type: 'from' },
  }),
  serviceOf({ id: 4, name: 'Traitement de canapé', category: 'spe', price: 89 }),
  serviceOf({ id: 5, name: 'Nettoyage de flotte', category: 'veh', price: { type: 'quote' } }),
];

/** The ids of the service cards on screen, top to bottom. */
export const cardIds = () =>
  screen
    .queryAllByTestId(/^service-card-\d+$/)
    .map((card) => Number(card.props.testID.slice('service-card-'.length)));

/** Lets pending promise callbacks run and the screen redraw. */
export const settle = () => act(async () => {});

/** Taps a card of the list (also in the catalogue's FlatList). */
export const tapCard = (id: number) => fireEvent.press(screen.getByTestId(`service-card-${id}`));
