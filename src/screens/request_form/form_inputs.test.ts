/*
 * Pins down the rules of the request form's inputs: which texts are accepted, the exact French
 * message for those that are not, how a postal code is filtered while typing, and where the
 * server's refusals end up. The cases start from one valid form and change only the fields under
 * test, so an error can be traced to the value in the table.
 */
import { DEMO_FIRM } from '@common/firm';
import { checkInputs, digitsOnly, emptyInputs, placeServerErrors } from './form_inputs';

/**
 * The smallest form that passes; each case spreads its own values over it.
 */
const valid = { ...emptyInputs, name: 'Marie Dupont', email: 'marie@example.fr' };

describe('checkInputs', () => {
  it('passes a form with a name and an e-mail only', () => {
    expect(checkInputs(valid)).toEqual({});
  });

  it.each([
    { name: '', message: 'Indiquez votre nom.' },
    { name: 'M', message: 'Indiquez votre nom.' },
    { name: '   M  ', message: 'Indiquez votre nom.' },
    { name: 'Mo', message: undefined },
    { name: ' Mo ', message: undefined },
  ])('name "$name" → $message', ({ name, message }) => {
    // The length counts after trimming: "   M  " comes down to one letter and is refused, while "
    // Mo " keeps two and passes. An `undefined` message means the field has no error.
    expect(checkInputs({ ...valid, name }).name).toBe(message);
  });

  it.each([
    { email: '', message: 'Indiquez votre e-mail.' },
    { email: '   ', message: 'Indiquez votre e-mail.' },
    { email: 'marie dupont@example.fr', message: 'Cette adresse semble incorrecte.' },
    { email: 'marie.example.fr', message: 'Cette adresse semble incorrecte.' },
    { email: 'marie@dupont@example.fr', message: 'Cette adresse semble incorrecte.' },
    { email: 'marie@.example.fr', message: 'Cette adresse semble incorrecte.' },
    { email: 'marie@example..fr', message: 'Cette adresse semble incorrecte.' },
    { email: 'marie@example.fr.', message: 'Cette adresse semble incorrecte.' },
    { email: 'marie@example', message: 'Cette adresse semble incorrecte.' },
    { email: '  marie@example.fr ', message: undefined },
  ])('e-mail "$email" → $message', ({ email, message }) => {
    // Spaces around the address are forgiven, a space inside it is not.
    expect(checkInputs({ ...valid, email }).email).toBe(message);
  });

  it.each([
    { postalCode: '', message: undefined },
    { postalCode: '7501', message: '5 chiffres' },
    { postalCode: '75011', message: undefined },
  ])('postal code "$postalCode" → $message', ({ postalCode, message }) => {
    // Empty is fine here because no booking is asked for; once something is typed, four digits are
    // too few.
    expect(checkInputs({ ...valid, postalCode }).postalCode).toBe(message);
  });
});

describe('digitsOnly', () => {
  // Keeps the first five of the digits 0 to 9. Digits of other scripts are dropped, and so is the
  // ² of "m²".
  it.each([
    ['75011', '75011'],
    ['750112', '75011'],
    ['75 0-1a1', '75011'],
    ['٧٥', ''],
    ['m²', ''],
  ])('%s → "%s"', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('placeServerErrors', () => {
  it.each([
    ['postal_code', { postalCode: 'refusé' }, []],
    ['surface_m2', { surfaceM2: 'refusé' }, []],
    ['name', { name: 'refusé' }, []],
    ['booking_time', { bookingTime: 'refusé' }, []],
    // No input shows these: their message must reach the person another way.
    ['booking_date', {}, ['refusé']],
    ['service_id', {}, ['refusé']],
  ])('a refusal of %s', (field, errors, others) => {
    // The server names fields in snake case and sends a list of messages for each; an input's
    // error holds a single text under the camel case name.
    expect(placeServerErrors({ [field]: ['refusé'] })).toEqual({ errors, others });
  });
});

// The address and postal code become compulsory only for a booking, and the area served is checked
// in the cases that pass the firm's `rules`.
describe('checkInputs for the firm', () => {
  const place = { address: '12 rue de la Roquette', postalCode: '75011', city: 'Paris' };
  it.each([
    [
      'a booking without an address',
      { booking: true },
      {},
      {
        address: "Indiquez l'adresse de l'intervention.",
        postalCode: 'Indiquez le code postal.',
      },
    ],
    ['a quote without an address', { booking: false }, {}, {}],
    [
      'a booking in Lyon',
      { booking: true, rules: DEMO_FIRM },
      { ...place, postalCode: '69004', city: 'Lyon' },
      { postalCode: "Nous n'intervenons pas encore à cette adresse." },
    ],
    ['a booking in Paris', { booking: true, rules: DEMO_FIRM }, place, {}],
    [
      'a time typed by half',
      { booking: true },
      { ...place, bookingTime: '9' },
      { bookingTime: "L'heure doit être au format HH:MM." },
    ],
  ])('%s', (_case, options, typed, errors) => {
    // Compares the whole result, so an unexpected error on another field fails the case too.
    expect(checkInputs({ ...valid, ...typed }, options)).toEqual(errors);
  });
});
