/*
 * Fills a database with invented service requests, drawn from the lists below and from its active
 * services. The seeding entry point takes a lock, looks for a flag and, if there is none, sets it
 * and files the requests in the same transaction. Each value comes from one seeded generator whose
 * state moves on with every draw, so adding, removing or reordering a draw changes all that
 * follow. Dates are counted back from the `now` passed in.
 */
import type { StatusCode } from '@common/codes';
import type { Selectable } from 'kysely';
import { inTransaction, lockFor, type Queryable } from './db/database';
import type { Tables } from './db/schema';
import { type NewRequest, RequestStore } from './requests/store';
import { addDays, formatDay, parisDay } from './time';

const FIRST_NAMES = [
  'Camille',
  'Louise',
  'Hugo',
  'Chloé',
  'Lucas',
  'Inès',
  'Nathan',
  'Léa',
  'Thomas',
  'Manon',
  'Julien',
  'Sarah',
  'Antoine',
  'Emma',
  'Mehdi',
  'Claire',
  'Maxime',
  'Sofia',
  'Paul',
  'Aïcha',
];
const LAST_NAMES = [
  'Martin',
  'Bernard',
  'Dubois',
  'Lefèvre',
  'Moreau',
  'Laurent',
  'Garcia',
  'Roux',
  'Fontaine',
  'Chevalier',
  'Benali',
  'Nguyen',
  'Mercier',
  'Blanc',
  'Faure',
  'Girard',
  'Perrin',
  'Morel',
];
const COMPANIES = [
  'Cabinet Lemoine',
  'Atelier Vauban',
  'Studio Oberkampf',
  'SCI Les Tilleuls',
  'Agence Nord-Est',
];
const STREETS = [
  'rue de la Roquette',
  'avenue Parmentier',
  'rue des Martyrs',
  'boulevard Voltaire',
  'rue de Charonne',
  'avenue Jean-Jaurès',
  'rue du Faubourg-Saint-Denis',
  'rue Lecourbe',
  'rue de Vaugirard',
  'avenue de la République',
  'rue Victor-Hugo',
  'rue Gambetta',
];
/**
 * City and postal code are drawn as a pair so that they agree; six of the fifteen are in Paris,
 * about 40% of the requests.
 */
const PLACES: [string, string][] = [
  ['Paris', '75011'],
  ['Paris', '75010'],
  ['Paris', '75015'],
  ['Paris', '75018'],
  ['Paris', '75020'],
  ['Paris', '75009'],
  ['Boulogne-Billancourt', '92100'],
  ['Montreuil', '93100'],
  ['Vincennes', '94300'],
  ['Issy-les-Moulineaux', '92130'],
  ['Levallois-Perret', '92300'],
  ['Saint-Denis', '93200'],
  ['Versailles', '78000'],
  ['Créteil', '94000'],
  ['Nanterre', '92000'],
];
/**
 * The three nulls among nine entries leave about one request in three without a message.
 */
const MESSAGES = [
  'Appartement vide, clés à récupérer chez la gardienne.',
  'Digicode communiqué par téléphone. Merci de prévenir avant de venir.',
  "Canapé d'angle en tissu clair, quelques taches de café.",
  'Travaux de peinture terminés la semaine dernière, beaucoup de poussière.',
  'Bureaux de 12 postes, passage souhaité le soir après 19 h.',
  'Parking en sous-sol, accès par la rue de derrière.',
  null,
  null,
  null,
];

type ServiceRow = Pick<Selectable<Tables['services']>, 'id' | 'price_cents' | 'price_type' | 'price_unit'>;

/** A small seeded generator, so that the demo data is the same at every fresh start. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer, so the state never outgrows what the
    // bit operations handle exactly.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, the result is at least 0 and strictly below 1; `pick`
    // relies on that to stay within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for `int(2, 24)`, a draw of 0.999 gives 2 + floor(22.977) = 24.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, int, pick };
}

/**
 * Thresholds are cumulative, so each share is the gap between two neighbours: under 7 days, a roll
 * of 0.6 passes 0.55 but not 0.8 and gives 'accepted', a 25% share. Nothing younger than 7 days is
 * completed.
 */
function statusForAge(ageDays: number, roll: number): StatusCode {
  if (ageDays < 7)
    return roll < 0.55 ? 'pending' : roll < 0.8 ? 'accepted' : roll < 0.95 ? 'scheduled' : 'cancelled';
  if (ageDays < 21)
    return roll < 0.15
      ? 'pending'
      : roll < 0.35
        ? 'accepted'
        : roll < 0.6
          ? 'scheduled'
          : roll < 0.75
            ? 'in_progress'
            : roll < 0.9
              ? 'completed'
              : 'rejected';
  return roll < 0.72 ? 'completed' : roll < 0.84 ? 'rejected' : roll < 0.94 ? 'cancelled' : 'scheduled';
}

/**
 * Amounts are in cents. Work without a base price gets 30,000 to 250,000 in steps of 5,000.
 */
function priceFor(service: ServiceRow, surface: number, random: ReturnType<typeof generator>): number {
  const base = service.price_cents ?? 0;
  if (service.price_type === 'quote' || base === 0) return random.int(6, 50) * 5000;
  // Up to 30% is added, then rounded to a multiple of 500: base 350, 40 m² and a draw of 0.5 give
  // 16,100, rounded to 16,000.
  if (service.price_unit === 'm2')
    return Math.round((base * surface * (1 + random.next() * 0.3)) / 500) * 500;
  if (service.price_unit === 'hour') return base * random.int(3, 8);
  return Math.round((base * (1 + random.next() * 0.5)) / 500) * 500;
}

/** Files `count` plausible requests spread over the last five months; returns how many were added. */
export async function addSampleRequests(db: Queryable, now: Date, count: number, seed = 56): Promise<number> {
  // The order matters because `pick` draws an index: the same seed must meet the services in the
  // same sequence. At least one must be active when `count` is above 0.
  const services: ServiceRow[] = await db
    .selectFrom('services')
    .select(['id', 'price_cents', 'price_type', 'price_unit'])
    .where('is_active', '=', 1)
    .orderBy('position')
    .execute();
  const random = generator(seed);
  await inTransaction(db, async (trx) => {
    const store = new RequestStore(trx);
    for (let i = 0; i < count; i++) {
      // The draw stays below 1, so no request is dated after `now` or as far back as 150 days.
      const ageDays = random.next() * 150;
      const createdAt = new Date(now.getTime() - ageDays * 86_400_000);
      const service = random.pick(services);
      const [city, postalCode] = random.pick(PLACES);
      const first = random.pick(FIRST_NAMES);
      const last = random.pick(LAST_NAMES);
      const business = random.next() < 0.25;
      // A service priced on quote never yields a booking; the others become quotes 35% of the
      // time.
      const type = service.price_type === 'quote' || random.next() < 0.35 ? 'quote' : 'booking';
      const surface = random.int(2, 24) * 5;
      const status = statusForAge(ageDays, random.next());
      // Completed requests always carry a price, pending and rejected ones never, the rest 70% of
      // the time.
      const priced =
        status === 'completed' || (status !== 'pending' && status !== 'rejected' && random.next() < 0.7);
      const request: NewRequest = {
        service_id: service.id,
        userId: null,
        type,
        name: business ? `${random.pick(COMPANIES)} (${first} ${last})` : `${first} ${last}`,
        email: `${first}.${last}@example.com`
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .toLowerCase(),
        phone: `06 ${random.int(10, 99)} ${random.int(10, 99)} ${random.int(10, 99)} ${random.int(10, 99)}`,
        address: `${random.int(1, 140)} ${random.pick(STREETS)}`,
        city,
        postal_code: postalCode,
        surface_m2: service.price_unit === 'm2' || random.next() < 0.5 ? surface : null,
        booking_date: type === 'booking' ? formatDay(addDays(parisDay(createdAt), random.int(2, 30))) : null,
        booking_time: null,
        message: random.pick(MESSAGES),
        client_type: business ? 'business' : 'individual',
      };
      await store.insertNow(
        trx,
        request,
        createdAt,
        status,
        priced ? priceFor(service, surface, random) : null,
      );
    }
  });
  return count;
}

const DEMO_FLAG = 'demo_seeded_at';

/** Seeds the demo once per database: later starts with the demo setting add nothing. */
export function seedDemoData(db: Queryable, now: Date): Promise<number> {
  // Flag and requests commit together: if filing fails, the flag is rolled back too and a later
  // start tries again.
  return inTransaction(db, async (trx) => {
    // Two processes starting together with the demo setting: the second waits, then finds the flag.
    await lockFor(trx, DEMO_FLAG);
    const done = await trx
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', DEMO_FLAG)
      .executeTakeFirst();
    // The flag alone decides, not the requests present, so deleting them does not bring the demo
    // back.
    if (done) return 0;
    await trx.insertInto('app_meta').values({ key: DEMO_FLAG, value: now.toISOString() }).execute();
    return addSampleRequests(trx, now, 84);
  });
}
