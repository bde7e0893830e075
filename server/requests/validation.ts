import { CLIENT_TYPE_CODES, REQUEST_TYPE_CODES } from '@common/codes';
import { LIMITS, POSTAL_CODE_SHAPE, TIME_OF_DAY_SHAPE } from '@common/field_rules';
import type { NewRequestJson } from '@common/request_bodies';
import { z } from 'zod';
import { MAX_ROW_ID } from '../db/schema';
import {
  EMAIL_ADDRESS,
  optionalCode,
  optionalInteger,
  optionalText,
  PERSON_NAME,
  requiredCode,
  requiredInteger,
  requiredText,
} from '../http/fields';
import type { ServiceStore } from '../services/store';
import { formatDay, parseDay } from '../time';
import { withinHorizon } from './change_bodies';

const NO_SUCH_SERVICE = "Cette prestation n'existe pas ou n'est plus proposée.";
const DATE_REQUIRED = 'Choisissez la date souhaitée pour la réservation.';

/**
 * A new request from a visitor's or client's body. Only the fields a client may fill are read:
 * status, reference, price, owner and dates of record are the server's.
 */
export const newRequestBody = (services: ServiceStore, now: () => Date) =>
  z
    .object({
      service_id: requiredInteger({
        required: 'Choisissez une prestation.',
        invalid: NO_SUCH_SERVICE,
        min: 1,
        max: MAX_ROW_ID,
        example: 1,
      }).refine(async (id) => services.isActive(id), { error: NO_SUCH_SERVICE }),
      type: requiredCode({
        codes: REQUEST_TYPE_CODES,
        required: "Précisez s'il s'agit d'une réservation ou d'une demande de devis.",
        invalid: 'Le type de demande doit être une réservation ou une demande de devis.',
      }),
      name: requiredText({ ...PERSON_NAME, required: PERSON_NAME.required ?? '' }),
      email: requiredText({ ...EMAIL_ADDRESS, required: EMAIL_ADDRESS.required ?? '' }),
      phone: optionalText({
        kind: "Le numéro de téléphone n'est pas valide.",
        max: [LIMITS.phoneMax, `Le numéro de téléphone ne doit pas dépasser ${LIMITS.phoneMax} caractères.`],
        example: '06 12 34 56 78',
      }),
      address: optionalText({
        kind: "L'adresse n'est pas valide.",
        max: [LIMITS.addressMax, `L'adresse ne doit pas dépasser ${LIMITS.addressMax} caractères.`],
        example: '12 rue de la Roquette',
      }),
      city: optionalText({
        kind: "La ville n'est pas valide.",
        max: [LIMITS.cityMax, `La ville ne doit pas dépasser ${LIMITS.cityMax} caractères.`],
        example: 'Paris',
      }),
      postal_code: optionalText({
        kind: 'Le code postal doit comporter 5 chiffres.',
        pattern: [POSTAL_CODE_SHAPE, 'Le code postal doit comporter 5 chiffres.'],
        example: '75011',
      }),
      surface_m2: optionalInteger({
        invalid: 'La surface doit être un nombre entier de m² compris entre 1 et 100\u202f000.',
        min: LIMITS.surfaceMin,
        max: LIMITS.surfaceMax,
        example: 45,
      }),
      booking_date: optionalText({ kind: "La date souhaitée n'est pas valide.", example: '2025-06-20' })
        .refine((text) => text === null || parseDay(text) !== null, {
          error: "La date souhaitée n'est pas valide (format AAAA-MM-JJ).",
        })
        .transform((text) =>
          text === null ? null : formatDay(parseDay(text) ?? { year: 0, month: 0, day: 0 }),
        )
        .refine((day) => day === null || withinHorizon(day, now()), {
          error: "La date souhaitée doit être comprise entre aujourd'hui et dans un an.",
        }),
      booking_time: optionalText({
        kind: "L'heure souhaitée doit être au format HH:MM.",
        pattern: [TIME_OF_DAY_SHAPE, "L'heure souhaitée doit être au format HH:MM."],
        example: '09:30',
      }),
      message: optionalText({
        kind: "Le message n'est pas valide.",
        max: [LIMITS.messageMax, `Le message ne doit pas dépasser ${LIMITS.messageMax} caractères.`],
        example: 'Digicode 4521B.',
      }),
      client_type: optionalCode({
        codes: CLIENT_TYPE_CODES,
        invalid: 'Le type de client doit être particulier ou professionnel.',
      }).transform((code) => code ?? 'individual'),
    })
    // Judged even when other fields failed, so that every message shows at once.
    .refine((request) => !(request.type === 'booking' && request.booking_date == null), {
      path: ['booking_date'],
      error: DATE_REQUIRED,
      when: (payload) => typeof payload.value === 'object' && payload.value !== null,
    });

export type NewRequestBody = z.output<ReturnType<typeof newRequestBody>>;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Read = z.input<ReturnType<typeof newRequestBody>>;
// The app builds its body as NewRequestJson: a key or a type that differs here is a type error.
const agreesWithTheApp: Same<Read, NewRequestJson> & Same<keyof Read, keyof NewRequestJson> = true;
void agreesWithTheApp;
