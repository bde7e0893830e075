import { LIMITS, POSTAL_CODE_SHAPE, TIME_OF_DAY_SHAPE } from '@common/field_rules';
import { FieldErrorList, validationFailed } from '../http/errors';
import { EMAIL_ADDRESS, PERSON_NAME, readCode, readInteger, readText } from '../http/fields';
import type { ServiceStore } from '../services/store';
import { addDays, formatDay, parisDay, parseDay } from '../time';
import { CLIENT_TYPE_CODES, type ClientTypeCode, REQUEST_TYPE_CODES, type TypeCode } from './codes';
import type { NewRequest } from './store';

const FIELDS = [
  'service_id',
  'type',
  'name',
  'email',
  'phone',
  'address',
  'city',
  'postal_code',
  'surface_m2',
  'booking_date',
  'booking_time',
  'message',
  'client_type',
] as const;

/** How far ahead a client may book. */
const BOOKING_HORIZON_DAYS = 365;

/**
 * Reads a new request from a visitor's or client's body. Only the fields a client may fill are read:
 * status, reference, price, owner and dates of record are the server's.
 */
export async function readNewRequest(
  body: Record<string, unknown>,
  services: ServiceStore,
  now: Date,
): Promise<Omit<NewRequest, 'userId'>> {
  const errors = new FieldErrorList(FIELDS);
  const serviceId = readInteger(body, 'service_id', errors, {
    required: 'Choisissez une prestation.',
    invalid: "Cette prestation n'existe pas ou n'est plus proposée.",
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
  });
  if (serviceId !== null && !(await services.isActive(serviceId))) {
    errors.add('service_id', "Cette prestation n'existe pas ou n'est plus proposée.");
  }
  const type = readCode<TypeCode>(body, 'type', errors, {
    codes: REQUEST_TYPE_CODES,
    required: "Précisez s'il s'agit d'une réservation ou d'une demande de devis.",
    invalid: 'Le type de demande doit être une réservation ou une demande de devis.',
  });
  const name = readText(body, 'name', errors, PERSON_NAME);
  const email = readText(body, 'email', errors, EMAIL_ADDRESS);
  const phone = readText(body, 'phone', errors, {
    kind: "Le numéro de téléphone n'est pas valide.",
    max: [LIMITS.phoneMax, `Le numéro de téléphone ne doit pas dépasser ${LIMITS.phoneMax} caractères.`],
  });
  const address = readText(body, 'address', errors, {
    kind: "L'adresse n'est pas valide.",
    max: [LIMITS.addressMax, `L'adresse ne doit pas dépasser ${LIMITS.addressMax} caractères.`],
  });
  const city = readText(body, 'city', errors, {
    kind: "La ville n'est pas valide.",
    max: [LIMITS.cityMax, `La ville ne doit pas dépasser ${LIMITS.cityMax} caractères.`],
  });
  const postalCode = readText(body, 'postal_code', errors, {
    kind: 'Le code postal doit comporter 5 chiffres.',
    pattern: [POSTAL_CODE_SHAPE, 'Le code postal doit comporter 5 chiffres.'],
  });
  const surfaceM2 = readInteger(body, 'surface_m2', errors, {
    invalid: 'La surface doit être un nombre entier de m² compris entre 1 et 100\u202f000.',
    min: LIMITS.surfaceMin,
    max: LIMITS.surfaceMax,
  });
  const bookingDate = readBookingDate(body, type, errors, now);
  const bookingTime = readText(body, 'booking_time', errors, {
    kind: "L'heure souhaitée doit être au format HH:MM.",
    pattern: [TIME_OF_DAY_SHAPE, "L'heure souhaitée doit être au format HH:MM."],
  });
  const message = readText(body, 'message', errors, {
    kind: "Le message n'est pas valide.",
    max: [LIMITS.messageMax, `Le message ne doit pas dépasser ${LIMITS.messageMax} caractères.`],
  });
  const clientType =
    readCode<ClientTypeCode>(body, 'client_type', errors, {
      codes: CLIENT_TYPE_CODES,
      invalid: 'Le type de client doit être particulier ou professionnel.',
    }) ?? 'individual';

  if (!errors.empty || serviceId === null || type === null || name === null || email === null) {
    throw validationFailed(errors.toObject());
  }
  return {
    serviceId,
    type,
    name,
    email,
    phone,
    address,
    city,
    postalCode,
    surfaceM2,
    bookingDate,
    bookingTime,
    message,
    clientType,
  };
}

/** A real Paris calendar day from today to a year ahead; required for a booking. */
function readBookingDate(
  body: Record<string, unknown>,
  type: TypeCode | null,
  errors: FieldErrorList,
  now: Date,
): string | null {
  const text = readText(body, 'booking_date', errors, {
    required: type === 'booking' ? 'Choisissez la date souhaitée pour la réservation.' : undefined,
    kind: "La date souhaitée n'est pas valide.",
  });
  if (text === null) return null;
  const day = parseDay(text);
  if (!day) {
    errors.add('booking_date', "La date souhaitée n'est pas valide (format AAAA-MM-JJ).");
    return null;
  }
  const wanted = formatDay(day);
  const today = parisDay(now);
  if (wanted < formatDay(today) || wanted > formatDay(addDays(today, BOOKING_HORIZON_DAYS))) {
    errors.add('booking_date', "La date souhaitée doit être comprise entre aujourd'hui et dans un an.");
    return null;
  }
  return wanted;
}
