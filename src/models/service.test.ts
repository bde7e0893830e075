/*
 * Pins how a catalogue service is read from JSON and worded for display. The first cases cover the
 * category and price enumerations, the next ones the reading of whole, sparse and malformed
 * records, and the last ones the price label and the teaser. Reading is lenient about unknown
 * codes and unreadable prices, which fall back to defaults, but strict about fields of the wrong
 * kind, which throw.
 */
import { PriceType, PriceUnit, Service, ServiceCategory } from './service';

/**
 * Builds a valid service directly, without JSON, so label and teaser cases state only the fields
 * they test. The overrides type is derived from the constructor, so it follows any change there.
 */
function service(overrides: Partial<ConstructorParameters<typeof Service>[0]> = {}): Service {
  return new Service({
    id: 1,
    name: 'Nettoyage de vitres',
    description: '',
    priceAmount: 45,
    category: ServiceCategory.residential,
    priceType: PriceType.fixed,
    priceUnit: PriceUnit.flat,
    ...overrides,
  });
}

describe('ServiceCategory', () => {
  test('members, codes and labels in catalogue order', () => {
    // Compared as an array, so the order counts as much as the codes and labels.
    expect(ServiceCategory.values.map((c) => [c.code, c.label])).toEqual([
      ['res', 'Résidentiel'],
      ['com', 'Professionnel'],
      ['spe', 'Spécialisé'],
      ['veh', 'Véhicule'],
      ['reno', 'Rénovation'],
    ]);
    // `toBe` checks identity: the list holds the very member objects, which lets other tests
    // compare categories by reference.
    expect(ServiceCategory.values[3]).toBe(ServiceCategory.vehicle);
  });

  // The match is exact: another case or a leading space makes the code unknown, and unknown, empty
  // or absent codes give residential instead of an error.
  test.each([
    ['veh', ServiceCategory.vehicle],
    ['reno', ServiceCategory.renovation],
    ['VEH', ServiceCategory.residential],
    [' veh', ServiceCategory.residential],
    ['', ServiceCategory.residential],
    [null, ServiceCategory.residential],
    [undefined, ServiceCategory.residential],
  ])('fromCode(%p)', (code, expected) => {
    expect(ServiceCategory.fromCode(code)).toBe(expected);
  });

  test('price enumerations list their members in order', () => {
    expect(PriceType.values).toEqual([PriceType.fixed, PriceType.from, PriceType.quote]);
    expect(PriceUnit.values).toEqual([PriceUnit.flat, PriceUnit.hour, PriceUnit.squareMeter]);
  });
});

describe('Service.fromJson', () => {
  test('a complete record', () => {
    // The label "Pro" differs on purpose from the member's "Professionnel": only the code picks
    // the category. `image_url` has no counterpart in the expected service, whose pictures come
    // from `photo`.
    const s = Service.fromJson({
      id: 12,
      slug: 'vitres',
      name: 'Nettoyage de vitres',
      description: 'Vitres intérieures et extérieures.',
      short_description: 'Des vitres nettes.',
      category: { code: 'com', label: 'Pro' },
      price: { amount: 3.5, type: 'from', unit: 'm2' },
      duration_estimate: '2 à 3 h',
      duration_minutes: 150,
      vat_rate: 10,
      personal_service: true,
      bookable: false,
      position: 30,
      image_url: '/media/b.webp',
      photo: {
        alt: 'Baie vitrée',
        sizes: [
          { width: 480, url: '/media/a.webp' },
          { width: 960, url: '/media/b.webp' },
        ],
      },
      is_active: false,
    });
    expect(s).toEqual(
      new Service({
        id: 12,
        name: 'Nettoyage de vitres',
        description: 'Vitres intérieures et extérieures.',
        shortDescription: 'Des vitres nettes.',
        category: ServiceCategory.commercial,
        priceAmount: 3.5,
        priceType: PriceType.from,
        priceUnit: PriceUnit.squareMeter,
        durationEstimate: '2 à 3 h',
        slug: 'vitres',
        durationMinutes: 150,
        vatRate: 10,
        personalService: true,
        bookable: false,
        position: 30,
        photo: {
          alt: 'Baie vitrée',
          sizes: [
            { width: 480, url: '/media/a.webp' },
            { width: 960, url: '/media/b.webp' },
          ],
        },
        isActive: false,
      }),
    );
    // The size that covers the room on screen, else the widest there is.
    expect([s.photoFor(300)?.url, s.photoFor(700)?.url, s.photoFor(3000)?.url]).toEqual([
      '/media/a.webp',
      '/media/b.webp',
      '/media/b.webp',
    ]);
    expect(Object.isFrozen(s)).toBe(true);
  });

  // Null and missing fields are treated alike. A service is bookable and active unless the record
  // says otherwise, and its VAT rate falls back to 20.
  test('only an id: every other field falls back', () => {
    const s = Service.fromJson({ id: 3, name: null, description: null });
    expect([s.photo, s.bookable, s.isActive, s.vatRate, s.photoFor(400)]).toEqual([
      null,
      true,
      true,
      20,
      null,
    ]);
    // Name and description fall back to empty text, while the optional texts become null.
    expect([s.name, s.description, s.priceAmount, s.shortDescription, s.durationEstimate]).toEqual([
      '',
      '',
      0,
      null,
      null,
    ]);
    expect([s.category, s.priceType, s.priceUnit]).toEqual([
      ServiceCategory.residential,
      PriceType.fixed,
      PriceUnit.flat,
    ]);
  });

  // A category may be a bare code or an object holding one; both follow the same exact match, and
  // an object without a code falls back too.
  test.each([
    ['veh', ServiceCategory.vehicle],
    [{ code: 'veh' }, ServiceCategory.vehicle],
    ['VEH', ServiceCategory.residential],
    ['menage', ServiceCategory.residential],
    [{}, ServiceCategory.residential],
    [{ code: null }, ServiceCategory.residential],
    [null, ServiceCategory.residential],
    [undefined, ServiceCategory.residential],
  ])('category %j', (category, expected) => {
    expect(Service.fromJson({ id: 1, category }).category).toBe(expected);
  });

  // A price may be a number, decimal text or an object with amount, type and unit. An amount that
  // cannot be read gives 0 rather than an error: "45,5" has a decimal comma, "1e999" is not
  // finite, and a list or boolean is no amount. Each part falls back on its own, so type "FROM"
  // becomes fixed while its 89 is kept.
  test.each([
    [45, 45, PriceType.fixed, PriceUnit.flat],
    ['45.5', 45.5, PriceType.fixed, PriceUnit.flat],
    [' 45 ', 45, PriceType.fixed, PriceUnit.flat],
    ['45,5', 0, PriceType.fixed, PriceUnit.flat],
    ['NaN', 0, PriceType.fixed, PriceUnit.flat],
    ['Infinity', 0, PriceType.fixed, PriceUnit.flat],
    ['1e999', 0, PriceType.fixed, PriceUnit.flat],
    [true, 0, PriceType.fixed, PriceUnit.flat],
    [[45], 0, PriceType.fixed, PriceUnit.flat],
    [null, 0, PriceType.fixed, PriceUnit.flat],
    [{ amount: '120', type: 'from', unit: 'm2' }, 120, PriceType.from, PriceUnit.squareMeter],
    [{ amount: 35, type: 'fixed', unit: 'hour' }, 35, PriceType.fixed, PriceUnit.hour],
    [{ amount: 89, type: 'FROM' }, 89, PriceType.fixed, PriceUnit.flat],
    [{ type: 'quote', unit: 'M2' }, 0, PriceType.quote, PriceUnit.flat],
    [{ amount: { value: 3 }, type: 7, unit: true }, 0, PriceType.fixed, PriceUnit.flat],
  ])('price %j', (price, amount, type, unit) => {
    const s = Service.fromJson({ id: 1, price });
    expect([s.priceAmount, s.priceType, s.priceUnit]).toEqual([amount, type, unit]);
  });

  // Unlike prices, these fields fail loudly when of the wrong kind. The message names the key,
  // with its path when nested ("category.code"), and the kind found; an id is never converted from
  // text, so "12" is refused.
  test.each([
    [{}, '"id": expected an integer, got nothing'],
    [{ id: null }, '"id": expected an integer, got null'],
    [{ id: '12' }, '"id": expected an integer, got text'],
    [{ id: 5.5 }, '"id": expected an integer, got a number'],
    [{ id: 1, name: 3 }, '"name": expected text, got an integer'],
    [{ id: 1, description: {} }, '"description": expected text, got an object'],
    [{ id: 1, short_description: false }, '"short_description": expected text, got a boolean'],
    [{ id: 1, duration_estimate: 2 }, '"duration_estimate": expected text, got an integer'],
    [{ id: 1, slug: [] }, '"slug": expected text, got a list'],
    [{ id: 1, image_url: 1 }, '"image_url": expected text, got an integer'],
    [{ id: 1, is_active: 1 }, '"is_active": expected a boolean, got an integer'],
    [{ id: 1, category: 2 }, '"category": expected text or an object, got an integer'],
    [{ id: 1, category: { code: 2 } }, '"category.code": expected text, got an integer'],
  ])('%j is rejected', (json, message) => {
    // Given an error object, `toThrow` compares the message, so the wording is part of what is
    // pinned.
    expect(() => Service.fromJson(json)).toThrow(new TypeError(message));
  });

  test('a non-object is rejected', () => {
    // A list is refused even though its one item would be a valid record. Passing the class checks
    // the error's type, not its message.
    expect(() => Service.fromJson([{ id: 1 }])).toThrow(TypeError);
  });
});

describe('priceLabel', () => {
  // Whole amounts show no decimals, others exactly two after a comma, and thousands are not
  // grouped. The choice is made before rounding: 2.999 is not whole, so it reads "3,00". 1.005
  // must give "1,01" although its binary value lies just below, where a plain `toFixed(2)` gives
  // 1.00. -0.001 rounds to zero and loses its minus. A quote ignores both amount and unit.
  test.each([
    [PriceType.fixed, PriceUnit.flat, 45, '45 €'],
    [PriceType.from, PriceUnit.flat, 89, 'dès 89 €'],
    [PriceType.fixed, PriceUnit.hour, 35, '35 € / h'],
    [PriceType.from, PriceUnit.squareMeter, 3.5, 'dès 3,50 € / m²'],
    [PriceType.fixed, PriceUnit.flat, 2.999, '3,00 €'],
    [PriceType.fixed, PriceUnit.flat, 1.005, '1,01 €'],
    [PriceType.fixed, PriceUnit.flat, 0, '0 €'],
    [PriceType.fixed, PriceUnit.flat, 1200, '1200 €'],
    [PriceType.fixed, PriceUnit.flat, 1234.5, '1234,50 €'],
    [PriceType.fixed, PriceUnit.flat, -12, '-12 €'],
    [PriceType.fixed, PriceUnit.flat, -2.5, '-2,50 €'],
    [PriceType.fixed, PriceUnit.flat, -0.001, '0,00 €'],
    [PriceType.quote, PriceUnit.hour, 120, 'Sur devis'],
    [PriceType.quote, PriceUnit.flat, 0, 'Sur devis'],
  ])('%o %o %p reads %p', (priceType, priceUnit, priceAmount, expected) => {
    expect(service({ priceType, priceUnit, priceAmount }).priceLabel).toBe(expected);
  });

  test('a missing price reads 0 €', () => {
    // The type falls back to fixed, so the label is a zero price and not "Sur devis".
    expect(Service.fromJson({ id: 1 }).priceLabel).toBe('0 €');
  });
});

describe('teaser', () => {
  // Eight groups of ten characters plus a last word of ten make exactly 90, the longest text left
  // whole.
  const words90 = `${'abcdefghi '.repeat(8)}abcdefghij`;

  // At 91 characters the first 90 are kept and cut back to their last space, at index 79, which
  // drops the tenth-letter word entirely. Cutting at a space in first position would leave
  // nothing, so that text keeps its 90 characters. The ellipsis comes on top of the 90. A line
  // feed is no break: 40 letters, the feed and 49 more fill the limit.
  test.each([
    ['the short description wins', 'Courte.', 'x'.repeat(200), 'Courte.'],
    ['a blank short description still wins', '   ', 'Longue', '   '],
    ['an empty short description falls back', '', 'Longue', 'Longue'],
    ['no short description, short text', null, 'Vitres.', 'Vitres.'],
    ['an empty description', null, '', ''],
    ['exactly 90 characters stay whole', null, words90, words90],
    ['91 characters are cut at the last space', null, `${words90}k`, `${'abcdefghi '.repeat(7)}abcdefghi…`],
    ['a single leading space keeps 90 characters', null, ` ${'y'.repeat(90)}`, ` ${'y'.repeat(89)}…`],
    ['no space at all keeps 90 characters', null, 'z'.repeat(120), `${'z'.repeat(90)}…`],
    [
      'only a space counts as a break',
      null,
      `${'a'.repeat(40)}\n${'b'.repeat(60)}`,
      `${'a'.repeat(40)}\n${'b'.repeat(49)}…`,
    ],
  ])('%s', (_, shortDescription, description, expected) => {
    expect(service({ shortDescription, description }).teaser).toBe(expected);
  });
});
