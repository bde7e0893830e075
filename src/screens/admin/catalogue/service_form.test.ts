/*
 * Takes one sample service through the form and back: inputsOf turns its draft into typed texts, a
 * case changes one or two of them, and checkInputs answers with a draft or with errors. Accepted
 * drafts are read through draftJson, so those cases pin what is sent, not how the draft holds it.
 */
import { draftJson, draftOf } from '@/models/service_draft';
import { serviceOf } from '@/screens/testing/catalog';
import { checkInputs, inputsOf } from './service_form';

/**
 * Its other fields must pass checkInputs as they stand, since each refusal below expects exactly
 * one error.
 */
const finDeBail = serviceOf({
  id: 1,
  name: 'Nettoyage de fin de bail',
  price: { amount: 3.5, type: 'from', unit: 'm2' },
  vat_rate: 10,
  duration_minutes: 240,
});

describe('the staff form of a service', () => {
  it('starts from the service as staff type it: a decimal comma, minutes as digits', () => {
    expect(inputsOf(draftOf(finDeBail))).toMatchObject({
      amount: '3,50',
      minutes: '240',
      priceType: 'from',
      vatRate: 10,
    });
  });

  // A quote ignores the amount: "99" is never read, and null is sent.
  it.each([
    ['4,20', 'from', 4.2],
    ['1 250', 'fixed', 1250],
    ['', 'quote', null],
    ['99', 'quote', null],
  ] as const)('sends "%s" with a %s price as %s', (amount, priceType, sent) => {
    const checked = checkInputs({ ...inputsOf(draftOf(finDeBail)), amount, priceType });
    if (!('draft' in checked)) throw new Error(JSON.stringify(checked.errors));
    expect((draftJson(checked.draft).price as { amount: unknown }).amount).toBe(sent);
  });

  it.each([
    [{ amount: '' }, 'amount', 'Indiquez le prix, ou choisissez « Sur devis ».'],
    [{ amount: '4,205' }, 'amount', expect.stringContaining('deux décimales au plus')],
    [{ amount: '-3' }, 'amount', expect.stringContaining('deux décimales au plus')],
    [{ minutes: '2 h' }, 'minutes', expect.stringContaining('nombre entier')],
    [{ name: ' ' }, 'name', 'Indiquez le nom de la prestation.'],
    [{ description: '' }, 'description', 'Décrivez la prestation.'],
  ])('refuses %j at its field', (change, field, message) => {
    const checked = checkInputs({ ...inputsOf(draftOf(finDeBail)), ...change });
    // An accepted input makes the left side false, so it fails here too. Comparing the whole
    // object also proves that no other field is refused.
    expect('errors' in checked && checked.errors).toEqual({ [field]: message });
  });

  // checkInputs hands both flags on unchanged; it is draftJson that sends regular as true only
  // when bookable is true as well.
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('bookable %s, regular %s: the service takes regular visits: %s', (bookable, regular, sent) => {
    const checked = checkInputs({ ...inputsOf(draftOf(finDeBail)), bookable, regular });
    if (!('draft' in checked)) throw new Error(JSON.stringify(checked.errors));
    expect(draftJson(checked.draft).regular).toBe(sent);
  });
});
