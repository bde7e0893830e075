/*
 * Renders the category pill and the service card inside the app's test wrapper and checks what a
 * reader sees and what a screen reader is told. Styles are flattened before they are compared, and
 * services come from a catalogue helper that fills in the fields a test leaves out. The card's
 * accessible name is compared as a whole string, so changing its wording, order or punctuation
 * fails these tests.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { ServiceCategory } from '@/models/service';
import { serviceOf } from '@/screens/testing/catalog';
import { renderWithApp } from '@/test_utils';
import { argb, colors } from '@/theme/colors';
import { families } from '@/theme/fonts';
import { CategoryPill, ServiceCard } from './service_card';

/**
 * A style may be a nested array in which later entries win; flattening gives the merged values,
 * such as the pill's colour set over its stylesheet entry.
 */
const styleOf = (element: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(element.props.style as TextStyle);

describe('CategoryPill', () => {
  // `color` is the category's own colour, used for the fill, and `ink` the colour expected for the
  // label. They are equal in the residential and vehicle rows, where the label is not darkened.
  it.each([
    // Too light to read on their 14 % fill, the grey, gold and muted labels take a darker shade (≥ 4.5:1).
    { category: ServiceCategory.residential, text: 'RÉSIDENTIEL', color: 0xff1d4e76, ink: 0xff1d4e76 },
    { category: ServiceCategory.commercial, text: 'PROFESSIONNEL', color: 0xff7a8288, ink: 0xff5a6065 },
    { category: ServiceCategory.special, text: 'SPÉCIALISÉ', color: 0xfff0b429, ink: 0xff835e09 },
    { category: ServiceCategory.vehicle, text: 'VÉHICULE', color: 0xff163d5c, ink: 0xff163d5c },
    { category: ServiceCategory.renovation, text: 'RÉNOVATION', color: 0xff64726c, ink: 0xff54605b },
  ])('shows $text in its colour on a 14 % fill of it', ({ category, text, color, ink }) => {
    renderWithApp(<CategoryPill category={category} />);
    const label = screen.getByText(text);
    expect(styleOf(label)).toMatchObject({
      color: argb(ink),
      fontFamily: families.publicSans600,
      fontSize: 10.5,
      letterSpacing: 0.8,
    });
    // The fill comes from the undarkened colour: the SPÉCIALISÉ label is drawn in 0xff835e09, yet
    // its background is 0xfff0b429 at 14 %.
    expect(styleOf(screen.getByTestId('category-pill')).backgroundColor).toBe(argb(color, 0.14));
  });
});

describe('ServiceCard', () => {
  const longName = 'Nettoyage complet après un dégât des eaux avec séchage des murs, des sols et du mobilier';

  it('shows pill, price in the primary colour, the whole name and teaser, and the duration, all in its name', () => {
    const onTap = jest.fn();
    const service = serviceOf({
      id: 9,
      name: longName,
      category: 'spe',
      price: { amount: 45, type: 'from', unit: 'hour' },
      short_description: 'Séchage et désinfection.',
      duration_estimate: '1 journée',
    });
    renderWithApp(<ServiceCard service={service} onTap={onTap} />);

    expect(screen.getByText('SPÉCIALISÉ')).toBeTruthy();
    const price = screen.getByText('dès 45 € / h');
    expect(styleOf(price)).toMatchObject({ color: argb(colors.primary), fontSize: 14 });
    // An undefined `numberOfLines` means the text has no line limit, so even this long name is not
    // cut with an ellipsis.
    expect(screen.getByText(longName).props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Séchage et désinfection.').props.numberOfLines).toBeUndefined();
    // The category is spoken in its ordinary case, though the pill shows capitals. The full stop
    // before "Durée" is the teaser's own; the card adds one only after the price.
    expect(screen.getByTestId('service-card-9')).toHaveProp(
      'accessibilityLabel',
      `${longName}, Spécialisé, dès 45 € / h. Séchage et désinfection. Durée : 1 journée`,
    );
    // Searching within the duration row proves that the text sits there, not merely somewhere on
    // the card.
    expect(within(screen.getByTestId('service-card-duration')).getByText('1 journée')).toBeTruthy();

    fireEvent.press(screen.getByTestId('service-card-9'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('has no clock row without a duration, and a quote-priced service reads "Sur devis"', () => {
    // The amount of 120 is given on purpose: a quote-priced service must show "Sur devis" in place
    // of any figure.
    renderWithApp(
      <ServiceCard service={serviceOf({ id: 4, price: { amount: 120, type: 'quote' } })} onTap={() => {}} />,
    );
    expect(screen.getByText('Sur devis')).toBeTruthy();
    expect(screen.queryByTestId('service-card-duration')).toBeNull();
  });

  it('is one button named with what it shows, the name first', () => {
    renderWithApp(<ServiceCard service={serviceOf({ id: 2, name: 'Vitres', price: 60 })} onTap={() => {}} />);
    // "Résidentiel" and "Description." are the helper's defaults. With no duration, the name ends
    // at the teaser.
    expect(screen.getByRole('button', { name: 'Vitres, Résidentiel, 60 €. Description.' })).toBeTruthy();
  });
});
