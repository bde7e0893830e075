/*
 * Pure data behind the services on offer: a record type and one constant list typed with it, with
 * no function and no state. The imports are types only, so they vanish at compile time and the
 * module loads nothing at run time. Some fields have to agree with one another, such as price with
 * price type and the wording of a duration with its minutes. The types check each field on its own
 * and not these pairs, so whoever adds or edits an entry keeps them in step by hand.
 */
import type { PriceTypeCode, PriceUnitCode, VatRate } from '@common/catalogue';
import type { CategoryCode } from '@common/codes';

/**
 * One service as written in the list below. Every field is required, so an entry that lacks a
 * value says so with an explicit null, and forgetting a field fails to compile. Only the short
 * description, the price and the two durations may be null.
 */
export interface CatalogueEntry {
  /**
   * Lowercase words without accents, joined by hyphens: "Nettoyage après travaux de rénovation"
   * goes under nettoyage-apres-travaux. It is written by hand and often shorter than the name, so
   * it can't be derived from it. Each slug occurs once in the list; the type is a plain string, so
   * a duplicate would compile.
   */
  slug: string;
  name: string;
  /**
   * Entries of one category stand together in the list. Since the array order is the order shown,
   * a new entry belongs beside the others of its category, not simply at the end.
   */
  category: CategoryCode;
  /**
   * Null when the service has no summary, as for four of the entries; the full description below
   * is there for all of them. Code that shows a summary has to handle the null.
   */
  shortDescription: string | null;
  description: string;
  /**
   * A whole number of cents for one price unit, which avoids fractions: 350 with the unit m2 is
   * 3.50 per square metre, so 40 m² come to 14,000 cents, or 140.00. Null means no price is
   * announced, not a price of zero, and goes with the price type "quote".
   */
  priceCents: number | null;
  /**
   * Tells how to read the amount above. With "from" it is a starting price, as 8900 for a sofa;
   * with "fixed" it is the price per unit itself, as 3500 an hour for the big clean. With "quote"
   * there is no amount, and both such entries are also the ones not bookable.
   */
  priceType: PriceTypeCode;
  /**
   * What one price covers: a square metre, an hour or the whole job. It can't be null, so the
   * entries priced on quote carry "flat" although they have no amount for it to qualify.
   */
  priceUnit: PriceUnitCode;
  /**
   * French wording for people to read, free in form and sometimes a range or a minimum. It isn't
   * meant to be parsed; the number of minutes is the next field.
   */
  durationEstimate: string | null;
  /**
   * The same duration as one number. Where the wording is a range, a value inside it is chosen: "3
   * à 6 h" becomes 240, and "1 à 2 jours" becomes 720, one and a half times the 480 that stand for
   * "1 journée". Both duration fields are null together, and that doesn't rule out booking: the
   * carpet shampoo has neither and is bookable.
   */
  durationMinutes: number | null;
  /**
   * A percentage written as a whole number, 20 and not 0.20. The one entry at 10 is also the only
   * one marked as a personal service; the two fields are set separately, so changing one leaves
   * the other as it was.
   */
  vatRate: VatRate;
  /** Home services ("services à la personne"), which open the 50 % tax credit. */
  personalService: boolean;
  /** False: only quoted, never booked outright. */
  bookable: boolean;
}

/**
 * The catalogue a fresh database starts with, in the order the app lists it; staff edit it from then on.
 */
export const CATALOGUE: readonly CatalogueEntry[] = [
  {
    slug: 'nettoyage-fin-de-bail',
    name: 'Nettoyage de fin de bail',
    category: 'res',
    shortDescription: "Rendez les clés l'esprit tranquille : logement remis au propre pour l'état des lieux.",
    description:
      "Nettoyage complet du logement avant l'état des lieux de sortie : cuisine dégraissée (plaques, four, hotte, placards intérieurs), salle de bains et WC détartrés, vitres et encadrements, plinthes, portes et interrupteurs, sols aspirés et lavés. Le logement doit être vide de meubles.",
    priceCents: 350,
    priceType: 'from',
    priceUnit: 'm2',
    durationEstimate: '3 à 6 h selon la surface',
    durationMinutes: 240,
    vatRate: 20,
    personalService: false,
    bookable: true,
  },
  {
    slug: 'nettoyage-fin-de-chantier',
    name: 'Nettoyage de fin de chantier',
    category: 'res',
    shortDescription: 'Logement neuf livré sans poussière, prêt à emménager.',
    description:
      "Après la construction ou la livraison d'un logement neuf : évacuation des déchets légers, dépoussiérage des murs et plafonds, retrait des traces de peinture, de plâtre et des étiquettes sur les vitres et menuiseries, lavage des sols et des sanitaires.",
    priceCents: 450,
    priceType: 'from',
    priceUnit: 'm2',
    durationEstimate: '1 journée pour 80 m²',
    durationMinutes: 480,
    vatRate: 20,
    personalService: false,
    bookable: true,
  },
  {
    slug: 'grand-menage-domicile',
    name: 'Grand ménage à domicile',
    category: 'res',
    shortDescription: null,
    description:
      'Un ménage de fond, pièce par pièce, avec nos produits et notre matériel : dépoussiérage en hauteur, vitres intérieures, cuisine et électroménager, salle de bains, sols. Idéal au changement de saison ou avant de recevoir.',
    priceCents: 3500,
    priceType: 'fixed',
    priceUnit: 'hour',
    durationEstimate: '4 h minimum',
    durationMinutes: 240,
    vatRate: 10,
    personalService: true,
    bookable: true,
  },
  {
    slug: 'entretien-bureaux',
    name: 'Entretien de bureaux',
    category: 'com',
    shortDescription: "Des locaux nets chaque matin, en dehors de vos heures d'ouverture.",
    description:
      'Entretien régulier de vos bureaux, quotidien ou hebdomadaire : vidage des corbeilles, dépoussiérage des postes de travail, désinfection des points de contact, cuisine et sanitaires, aspiration et lavage des sols. Intervention tôt le matin ou en soirée.',
    priceCents: 3200,
    priceType: 'fixed',
    priceUnit: 'hour',
    durationEstimate: '2 h par passage en moyenne',
    durationMinutes: 120,
    vatRate: 20,
    personalService: false,
    bookable: true,
  },
  {
    slug: 'remise-en-etat-locaux',
    name: 'Remise en état de locaux professionnels',
    category: 'com',
    shortDescription: null,
    description:
      "Avant une réouverture, un déménagement ou l'arrivée d'un nouveau locataire : nettoyage en profondeur des bureaux, commerces et espaces d'accueil, vitrerie, moquettes et sols techniques. Chiffrage après visite ou sur photos.",
    priceCents: null,
    priceType: 'quote',
    priceUnit: 'flat',
    durationEstimate: null,
    durationMinutes: null,
    vatRate: 20,
    personalService: false,
    bookable: false,
  },
  {
    slug: 'canape-injection-extraction',
    name: 'Nettoyage de canapé par injection-extraction',
    category: 'spe',
    shortDescription: 'Taches, odeurs et acariens éliminés en profondeur, sans abîmer le tissu.',
    description:
      "Le tissu est pré-traité, puis une machine injecte une solution de nettoyage au cœur des fibres et l'aspire aussitôt avec les salissures. Convient à la plupart des tissus d'ameublement. Séchage en 4 à 8 heures.",
    priceCents: 8900,
    priceType: 'from',
    priceUnit: 'flat',
    durationEstimate: '1 h 30 environ',
    durationMinutes: 90,
    vatRate: 20,
    personalService: false,
    bookable: true,
  },
  {
    slug: 'matelas-injection-extraction',
    name: 'Nettoyage de matelas par injection-extraction',
    category: 'spe',
    shortDescription: null,
    description:
      "Assainissement du matelas sur les deux faces : aspiration, détachage, injection-extraction et traitement anti-acariens. Recommandé une fois par an, et en cas d'allergies.",
    priceCents: 6900,
    priceType: 'fixed',
    priceUnit: 'flat',
    durationEstimate: '1 h',
    durationMinutes: 60,
    vatRate: 20,
    personalService: false,
    bookable: true,
  },
  {
    slug: 'moquette-tapis',
    name: 'Shampooing de moquettes et tapis',
    category: 'spe',
    shortDescription: 'Couleurs ravivées et fibres assainies.',
    description:
      'Détachage puis shampooing par injection-extraction des moquettes et tapis, à domicile comme en entreprise. Nous déplaçons le mobilier léger.',
    priceCents: 650,
    priceType: 'fixed',
    priceUnit: 'm2',
    durationEstimate: null,
    durationMinutes: null,
    vatRate: 20,
    personalService: false,
    bookable: true,
  },
  {
    slug: 'interieur-vehicule',
    name: 'Nettoyage intérieur de véhicule',
    category: 'veh',
    shortDescription: 'Habitacle aspiré, sièges et plastiques nettoyés, chez vous ou au bureau.',
    description:
      "Aspiration complète de l'habitacle et du coffre, nettoyage des plastiques, des vitres intérieures et des tapis, shampooing des sièges en tissu ou soin des sièges en cuir. Nous venons sur votre place de stationnement.",
    priceCents: 7900,
    priceType: 'from',
    priceUnit: 'flat',
    durationEstimate: '2 h environ',
    durationMinutes: 120,
    vatRate: 20,
    personalService: false,
    bookable: true,
  },
  {
    slug: 'flotte-utilitaires',
    name: "Nettoyage de flotte d'utilitaires",
    category: 'veh',
    shortDescription: null,
    description:
      'Entretien régulier des véhicules de votre entreprise, sur votre site : cabines, sièges et habitacles, à la fréquence qui vous convient. Tarif selon le nombre de véhicules.',
    priceCents: null,
    priceType: 'quote',
    priceUnit: 'flat',
    durationEstimate: null,
    durationMinutes: null,
    vatRate: 20,
    personalService: false,
    bookable: false,
  },
  {
    slug: 'nettoyage-apres-travaux',
    name: 'Nettoyage après travaux de rénovation',
    category: 'reno',
    shortDescription: 'Fini la poussière de plâtre après les travaux.',
    description:
      'Après une rénovation, une peinture ou un changement de sols : aspiration des poussières fines sur toutes les surfaces, nettoyage des traces de ciment, de colle et de peinture, lavage des vitres, des menuiseries et des sols.',
    priceCents: 600,
    priceType: 'from',
    priceUnit: 'm2',
    durationEstimate: '1 à 2 jours selon le chantier',
    durationMinutes: 720,
    vatRate: 20,
    personalService: false,
    bookable: true,
  },
];
