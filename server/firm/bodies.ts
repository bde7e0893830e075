/*
 * Validates the body of a change to the firm's profile and puts its lists in a settled order.
 * Small builders make the repeated field kinds, each with the French message its form shows, and
 * the final schema assembles them into groups that mirror the profile. Nearly every field is
 * optional, so a body may carry a single value; what is left out stays absent and the store keeps
 * the saved one.
 */
import { EMAIL_ADDRESS, LIMITS, POSTAL_CODE_SHAPE, TIME_OF_DAY_SHAPE } from '@common/field_rules';
import { FIRM_LIMITS, WEEKDAYS, type Weekday, type WholeNumberLimit } from '@common/firm';
import { unknownPlaceholders } from '@common/legal_texts';
import { z } from 'zod';
import { requiredText } from '../http/fields';

/** Long enough for a full set of terms, short enough that the three fit one body. */
export const LEGAL_TEXT_MAX = 15_000;

/**
 * Optional means the key may be missing, not blank: a trade name of two spaces is answered with
 * `Indiquez le nom commercial.` The limit appears in its own message, so 80 gives `80 caractères`.
 */
const text = (what: string, max: number, example?: string) =>
  requiredText({
    required: `Indiquez ${what}.`,
    kind: "Ce champ n'est pas valide.",
    max: [max, `Ce champ ne doit pas dépasser ${max} caractères.`],
    example,
  }).optional();

const TIME = "L'heure doit être au format HH:MM.";

/**
 * Times are compared as strings, which works because HH:MM has a fixed width: `08:00` sorts before
 * `19:00`. Opening at `18:00` and closing at `08:00` is refused, and so are equal times, so a slot
 * cannot run past midnight. The type guard on `weekday` narrows the number to Weekday for the
 * patch type.
 */
const slot = z
  .object({
    weekday: z
      .number({ error: 'Le jour doit être un nombre de 1 (lundi) à 7 (dimanche).' })
      .int()
      .refine((d): d is Weekday => (WEEKDAYS as number[]).includes(d), {
        error: 'Le jour doit être un nombre de 1 (lundi) à 7 (dimanche).',
      }),
    opens: z.string({ error: TIME }).regex(TIME_OF_DAY_SHAPE, { error: TIME }),
    closes: z.string({ error: TIME }).regex(TIME_OF_DAY_SHAPE, { error: TIME }),
  })
  .refine((s) => s.opens < s.closes, { error: "L'heure de fermeture doit suivre l'heure d'ouverture." });

/**
 * One message for a wrong type, a wrong shape and a wrong order, so the form shows the whole rule
 * whichever part failed.
 */
const WINDOWS = "Chaque plage d'arrivée va d'une heure HH:MM à une heure plus tardive.";

/**
 * The bounds are inclusive and come with their message from the shared limits. With 0 to 336 for
 * the change cut-off, 336 passes while 337 and 1.5 get the same sentence.
 */
const wholeNumber = ({ min, max, message }: WholeNumberLimit) =>
  z
    .number({ error: message })
    .int({ error: message })
    .min(min, { error: message })
    .max(max, { error: message })
    .optional();

/**
 * Checks one window by itself; overlap is judged on the list, after sorting by start, since each
 * window is compared only with the one before it. Given 09:00–11:00 then 08:00–10:00, sorting puts
 * 08:00 first, and its end, 10:00, is later than 09:00: refused. Windows that merely touch,
 * 08:00–10:00 and 10:00–12:00, pass.
 */
const arrivalWindow = z
  .object({
    start: z.string({ error: WINDOWS }).regex(TIME_OF_DAY_SHAPE, { error: WINDOWS }),
    end: z.string({ error: WINDOWS }).regex(TIME_OF_DAY_SHAPE, { error: WINDOWS }),
  })
  .refine((w) => w.start < w.end, { error: WINDOWS });

/**
 * The order of the steps matters. Trimming comes first, so a text of spaces counts as blank; null
 * skips the string checks, and the transform then turns both into null. `optional` stays
 * outermost, so a key left out is not turned into null, which would reset a text nobody touched.
 */
const template = z
  .string({ error: "Le texte n'est pas valide." })
  .trim()
  .max(LEGAL_TEXT_MAX, { error: `Le texte ne doit pas dépasser ${LEGAL_TEXT_MAX} caractères.` })
  .superRefine((value, ctx) => {
    // Only the first unknown name is reported: `Voir {inconnu}.` gives `Repère inconnu :
    // {inconnu}.`
    const unknown = unknownPlaceholders(value);
    if (unknown.length > 0) ctx.addIssue({ code: 'custom', message: `Repère inconnu : {${unknown[0]}}.` });
  })
  // Blank or null: back to the default text.
  .nullable()
  .transform((value) => (value ? value : null))
  .optional();

/**
 * Groups are merged field by field in the store, but a list replaces the saved one whole: sending
 * only Monday in `opening_hours` drops the other days. Days come out sorted from 1 to 7, and
 * repeated postal prefixes are reduced to one, whereas a repeated weekday is an error. The SIRET
 * may be typed with or without its spaces, as in `123 456 789 00010`.
 */
export const firmPatchBody = z.object({
  trade_name: text('le nom commercial', 80, 'Vellamor'),
  phone: text('le téléphone', LIMITS.phoneMax, '01 84 60 27 90'),
  email: requiredText({ ...EMAIL_ADDRESS, required: "Indiquez l'adresse e-mail." }).optional(),
  address: z
    .object({
      street: text("l'adresse", LIMITS.addressMax),
      postal_code: requiredText({
        required: 'Indiquez le code postal.',
        kind: 'Le code postal doit comporter 5 chiffres.',
        pattern: [POSTAL_CODE_SHAPE, 'Le code postal doit comporter 5 chiffres.'],
      }).optional(),
      city: text('la ville', LIMITS.cityMax),
    })
    .optional(),
  opening_hours: z
    .array(slot, { error: 'Les horaires doivent être une liste de jours.' })
    .max(7)
    .refine((slots) => new Set(slots.map((s) => s.weekday)).size === slots.length, {
      error: 'Chaque jour ne peut figurer qu’une fois dans les horaires.',
    })
    .transform((slots) => [...slots].sort((a, b) => a.weekday - b.weekday))
    .optional(),
  service_area: z
    .object({
      postal_prefixes: z
        .array(
          z
            .string({ error: 'Indiquez des départements ou des codes postaux.' })
            .trim()
            .regex(/^\d{2,5}$/, {
              error: 'Un département (2 chiffres) ou un code postal (5 chiffres) par ligne.',
            }),
        )
        .min(1, { error: 'Indiquez au moins un département ou un code postal desservi.' })
        .max(500)
        .transform((prefixes) => [...new Set(prefixes)])
        .optional(),
      lead_time_hours: wholeNumber(FIRM_LIMITS.lead_time_hours),
      change_cutoff_hours: wholeNumber(FIRM_LIMITS.change_cutoff_hours),
    })
    .optional(),
  planning: z
    .object({
      arrival_windows: z
        .array(arrivalWindow, { error: "Les plages d'arrivée doivent être une liste." })
        .min(1, { error: "Indiquez au moins une plage d'arrivée." })
        .max(12, { error: "Douze plages d'arrivée au plus." })
        .transform((windows) => [...windows].sort((a, b) => a.start.localeCompare(b.start)))
        .refine((windows) => windows.every((w, i) => i === 0 || windows[i - 1].end <= w.start), {
          error: "Les plages d'arrivée ne doivent pas se chevaucher.",
        })
        .optional(),
      travel_margin_minutes: wholeNumber(FIRM_LIMITS.travel_margin_minutes),
    })
    .optional(),
  invoicing: z
    .object({
      payment_term_days: wholeNumber(FIRM_LIMITS.payment_term_days),
    })
    .optional(),
  legal: z
    .object({
      legal_name: text('la raison sociale', 120),
      legal_form: text('la forme juridique', 120),
      siret: requiredText({
        required: 'Indiquez le SIRET.',
        kind: "Le SIRET n'est pas valide.",
        pattern: [/^\d{3} ?\d{3} ?\d{3} ?\d{5}$/, 'Le SIRET comporte 14 chiffres.'],
      }).optional(),
      vat_number: requiredText({
        required: 'Indiquez le numéro de TVA.',
        kind: "Le numéro de TVA n'est pas valide.",
        pattern: [/^[A-Z]{2}[0-9A-Z]{2,13}$/, 'Le numéro de TVA commence par le code du pays (FR…).'],
      }).optional(),
      sap_number: text('le numéro de déclaration', 40),
      sap_date: requiredText({
        required: 'Indiquez la date de déclaration.',
        kind: "La date de déclaration n'est pas valide.",
        pattern: [/^\d{4}-\d{2}-\d{2}$/, 'La date de déclaration doit être au format AAAA-MM-JJ.'],
      }).optional(),
      mediator_name: text('le médiateur', 160),
      mediator_url: requiredText({
        required: "Indiquez l'adresse du site du médiateur.",
        kind: "L'adresse du site du médiateur n'est pas valide.",
        max: [255, "L'adresse du site du médiateur ne doit pas dépasser 255 caractères."],
        pattern: [/^https?:\/\/[^\s]+$/, "L'adresse du site du médiateur commence par https://."],
      }).optional(),
      host: text("l'hébergeur", 255),
    })
    .optional(),
  legal_templates: z.object({ legal_notice: template, terms: template, privacy: template }).optional(),
});
