import { DEFAULT_ARRIVAL_WINDOWS, DEFAULT_TRAVEL_MARGIN_MINUTES } from './visits';

/**
 * The firm's identity, contact, opening hours and service area, as `GET /api/firm` answers them and the
 * owner edits them. Until the owner replaces them, the fields of `TO_FILL_PATHS` hold demonstration values.
 */

/** ISO weekday: 1 is Monday, 7 is Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const WEEKDAYS: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 7];

export const WEEKDAY_LABELS: Readonly<Record<Weekday, string>> = {
  1: 'lundi',
  2: 'mardi',
  3: 'mercredi',
  4: 'jeudi',
  5: 'vendredi',
  6: 'samedi',
  7: 'dimanche',
};

/** One open day: from `opens` to `closes`, "HH:MM" on the Paris clock. */
export interface OpeningSlot {
  weekday: Weekday;
  opens: string;
  closes: string;
}

export interface FirmAddress {
  street: string;
  postal_code: string;
  city: string;
}

export interface ServiceArea {
  /** Departments ("75") or postal codes and their beginnings ("60300"): a postal code served starts with one. */
  postal_prefixes: string[];
  /** How long before a booked day starts the firm must hear of it. */
  lead_time_hours: number;
  /** How long before a regular visit a client may still skip or move it in the app (Paris clock). */
  change_cutoff_hours: number;
}

/** A two-hour stretch, "HH:MM" to "HH:MM" on the Paris clock, in which a worker arrives. */
export interface ArrivalWindow {
  start: string;
  end: string;
}

/** How visits are offered and planned. */
export interface FirmPlanning {
  /** The windows a client books, earliest first. */
  arrival_windows: ArrivalWindow[];
  /** Kept free between two visits of one worker, for the road. */
  travel_margin_minutes: number;
}

/** A whole number the owner types in "Entreprise": its bounds, and the one sentence that says them. */
export interface WholeNumberLimit {
  readonly min: number;
  readonly max: number;
  readonly message: string;
}

/** The firm's settings that are a whole number of hours, minutes or days, as both the server and the form check them. */
export const FIRM_LIMITS = {
  lead_time_hours: {
    min: 0,
    max: 720,
    message: 'Le délai doit être un nombre entier d’heures entre 0 et 720.',
  },
  change_cutoff_hours: {
    min: 0,
    max: 336,
    message: 'Le délai de modification doit être un nombre entier d’heures entre 0 et 336.',
  },
  travel_margin_minutes: {
    min: 0,
    max: 240,
    message: 'Le temps de trajet doit être un nombre entier de minutes entre 0 et 240.',
  },
  // 60 days is the most the law allows between businesses.
  payment_term_days: {
    min: 0,
    max: 60,
    message: 'Le délai de paiement doit être un nombre entier de jours entre 0 et 60.',
  },
} as const satisfies Record<string, WholeNumberLimit>;

/** Days from an invoice's issue to its due date: 30 by default. */
export const PAYMENT_TERM_DAYS = { default: 30, ...FIRM_LIMITS.payment_term_days } as const;

/** How the firm's invoices are issued. */
export interface FirmInvoicing {
  /** An invoice is due this many days after its issue (Paris days). */
  payment_term_days: number;
}

export interface FirmLegal {
  legal_name: string;
  /** With the share capital: "SAS au capital de 10 000 €". */
  legal_form: string;
  siret: string;
  vat_number: string;
  /** Déclaration d'activité de services à la personne. */
  sap_number: string;
  /** YYYY-MM-DD. */
  sap_date: string;
  mediator_name: string;
  mediator_url: string;
  /** Who hosts the app: name and address. */
  host: string;
}

export const LEGAL_TEXT_KEYS = ['legal_notice', 'terms', 'privacy'] as const;

export type LegalTextKey = (typeof LEGAL_TEXT_KEYS)[number];

/** The page each text is shown on and its title. */
export const LEGAL_PAGES: Readonly<Record<LegalTextKey, { path: string; title: string }>> = {
  legal_notice: { path: 'mentions-legales', title: 'Mentions légales' },
  terms: { path: 'cgv', title: 'Conditions générales de vente' },
  privacy: { path: 'confidentialite', title: 'Politique de confidentialité' },
};

/** What the owner edits. A legal text left null is the default one, built from the identity. */
export interface FirmProfile {
  trade_name: string;
  phone: string;
  email: string;
  address: FirmAddress;
  opening_hours: OpeningSlot[];
  service_area: ServiceArea;
  planning: FirmPlanning;
  invoicing: FirmInvoicing;
  legal: FirmLegal;
  legal_templates: Record<LegalTextKey, string | null>;
}

/** The public answer: the profile with its legal texts written out, and what is still to be filled. */
export type FirmJson = Omit<FirmProfile, 'legal_templates'> & {
  legal_texts: Record<LegalTextKey, string>;
  /** Paths ("legal.siret") whose value is still the demonstration one. */
  to_fill: string[];
};

/** Île-de-France: Paris and the seven departments around it. */
export const ILE_DE_FRANCE = ['75', '77', '78', '91', '92', '93', '94', '95'];

export const DEMO_FIRM: FirmProfile = {
  trade_name: 'Vellamor',
  phone: '01 84 60 27 90',
  email: 'contact@vellamor.fr',
  address: { street: '18 rue de la Folie-Méricourt', postal_code: '75011', city: 'Paris' },
  opening_hours: [
    { weekday: 1, opens: '08:00', closes: '19:00' },
    { weekday: 2, opens: '08:00', closes: '19:00' },
    { weekday: 3, opens: '08:00', closes: '19:00' },
    { weekday: 4, opens: '08:00', closes: '19:00' },
    { weekday: 5, opens: '08:00', closes: '19:00' },
    { weekday: 6, opens: '09:00', closes: '13:00' },
  ],
  service_area: { postal_prefixes: ILE_DE_FRANCE, lead_time_hours: 24, change_cutoff_hours: 48 },
  planning: {
    arrival_windows: DEFAULT_ARRIVAL_WINDOWS.map((window) => ({ ...window })),
    travel_margin_minutes: DEFAULT_TRAVEL_MARGIN_MINUTES,
  },
  invoicing: { payment_term_days: PAYMENT_TERM_DAYS.default },
  legal: {
    legal_name: 'Vellamor Services',
    legal_form: 'SAS au capital de 10 000 €',
    siret: '912 345 678 00014',
    vat_number: 'FR40912345678',
    sap_number: 'SAP912345678',
    sap_date: '2022-03-15',
    mediator_name: 'CM2C – Centre de la Médiation de la Consommation de Conciliateurs de Justice',
    mediator_url: 'https://www.cm2c.net',
    host: 'OVH SAS, 2 rue Kellermann, 59100 Roubaix',
  },
  legal_templates: { legal_notice: null, terms: null, privacy: null },
};

/** The identity fields an owner must replace before going live; the hours and area are sound defaults. */
export const TO_FILL_PATHS = [
  'phone',
  'email',
  'address.street',
  'address.postal_code',
  'address.city',
  'legal.legal_name',
  'legal.legal_form',
  'legal.siret',
  'legal.vat_number',
  'legal.sap_number',
  'legal.sap_date',
  'legal.mediator_name',
  'legal.mediator_url',
  'legal.host',
] as const;

const valueAt = (profile: FirmProfile, path: string): unknown =>
  path.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], profile);

/** The fields that still hold the demonstration values. */
export function toFill(profile: FirmProfile): string[] {
  return TO_FILL_PATHS.filter((path) => valueAt(profile, path) === valueAt(DEMO_FIRM, path));
}

/** "08:00" → "8 h", "08:30" → "8 h 30". */
export function frenchTime(time: string): string {
  const [hour, minute] = time.split(':');
  return `${Number(hour)} h${minute === '00' ? '' : ` ${minute}`}`;
}

/** One line for the foot of a message or a page: "Vellamor Services, SAS … · SIRET … · …". */
export function legalLine(firm: Pick<FirmProfile, 'legal'>): string {
  const { legal } = firm;
  const [year, month, day] = legal.sap_date.split('-');
  return [
    `${legal.legal_name}, ${legal.legal_form}`,
    `SIRET ${legal.siret}`,
    `TVA ${legal.vat_number}`,
    `Déclaration de services à la personne n° ${legal.sap_number} du ${day}/${month}/${year}`,
    `Médiateur de la consommation : ${legal.mediator_name} (${legal.mediator_url})`,
  ].join(' · ');
}

export const oneLineAddress = (address: FirmAddress): string =>
  `${address.street}, ${address.postal_code} ${address.city}`;
