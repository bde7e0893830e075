import { type BookingRules, isServed, OUTSIDE_AREA } from '@common/booking_rules';
import {
  hasDecimals,
  isPostalCode,
  LIMITS,
  POSTAL_CODE_DIGITS,
  TIME_OF_DAY_SHAPE,
  textLength,
  typedNumber,
} from '@common/field_rules';
import type { RecurrenceCode } from '@common/plan_rules';
import { REQUEST_FIELDS } from '@common/request_fields';
import type { FieldMessages } from '@/data/repository_exception';
import { VlDateTime } from '@/models/date_time';
import type { Service } from '@/models/service';
import {
  type ClientType,
  type RequestKind,
  RequestStatus,
  type RequestTextFields,
  ServiceRequest,
  TEXT_FIELDS,
} from '@/models/service_request';
import { looksLikeEmail } from '@/screens/input_checks';

/** The form's inputs: one per text or number field of a request, under the model's names. */
export type FieldName = keyof RequestTextFields;

const TYPED = TEXT_FIELDS;

/** What the person typed, untouched. */
export type FormInputs = Readonly<Record<FieldName, string>>;

/** Messages of the checks that failed, by input: the form's own, or the server's. */
export type FieldErrors = Readonly<Partial<Record<FieldName, string>>>;

/** The most characters each text input takes: the server's limits. */
export const FIELD_LIMITS: Readonly<Partial<Record<FieldName, number>>> = Object.fromEntries(
  TYPED.flatMap(({ property, field }) =>
    field.of === 'text' && field.rule.max ? [[property, field.rule.max[0]]] : [],
  ),
);

// The inputs by the names the API gives its fields.
const INPUT_OF_FIELD: Readonly<Record<string, FieldName>> = Object.fromEntries(
  TYPED.map(({ key, property }) => [key, property]),
);

/** The server's refusals, each under its input; `others` are those about something no input shows. */
export function placeServerErrors(byField: FieldMessages): { errors: FieldErrors; others: string[] } {
  const errors: Partial<Record<FieldName, string>> = {};
  const others: string[] = [];
  for (const [field, messages] of Object.entries(byField)) {
    const input = INPUT_OF_FIELD[field];
    if (input) errors[input] = messages.join('\n');
    else others.push(...messages);
  }
  return { errors, others };
}

export const emptyInputs = Object.fromEntries(TYPED.map(({ property }) => [property, ''])) as FormInputs;

/** The filter of the postal code input: digits only, five at most. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, POSTAL_CODE_DIGITS);
}

export const SURFACE_MESSAGES = {
  unreadable: 'Indiquez la surface en m², par exemple 45 ou 12,5.',
  negative: 'La surface ne peut pas être négative.',
  outOfRange: REQUEST_FIELDS.surface_m2.rule.invalid,
} as const;

/** What is wrong with a typed surface, if anything: it is shown under the field, never rewritten. */
export function surfaceProblem(text: string): string | null {
  const typed = text.trim();
  if (typed === '') return null;
  const value = typedNumber(typed);
  if (value === undefined) return SURFACE_MESSAGES.unreadable;
  if (value < 0) return SURFACE_MESSAGES.negative;
  const { min, max, decimals } = REQUEST_FIELDS.surface_m2.rule;
  return value < min || value > max || !hasDecimals(value, decimals) ? SURFACE_MESSAGES.outOfRange : null;
}

/** What is typed in the time input, as digits with the colon put in: "0930" reads "09:30". */
export function maskTime(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : digits;
}

/** What a booking needs of the place, with the server's own messages. */
const PLACE_REQUIRED: readonly [FieldName, string][] = [
  ['address', "Indiquez l'adresse de l'intervention."],
  ['postalCode', 'Indiquez le code postal.'],
];

/**
 * The checks made when the form is sent, on the trimmed texts. A booking needs its street and postal code; once the
 * firm is known, a postal code it does not serve is refused at once, as the server would.
 */
export function checkInputs(
  inputs: FormInputs,
  { booking = false, rules = null }: { booking?: boolean; rules?: BookingRules | null } = {},
): FieldErrors {
  const name = inputs.name.trim();
  const email = inputs.email.trim();
  const postalCode = inputs.postalCode.trim();
  const time = inputs.bookingTime.trim();
  const place = booking ? PLACE_REQUIRED.filter(([field]) => inputs[field].trim() === '') : [];
  const outside = rules !== null && isPostalCode(postalCode) && !isServed(postalCode, rules);
  const surface = surfaceProblem(inputs.surfaceM2);
  return {
    ...Object.fromEntries(place),
    ...(outside ? { postalCode: OUTSIDE_AREA } : {}),
    ...(time !== '' && !TIME_OF_DAY_SHAPE.test(time)
      ? { bookingTime: "L'heure doit être au format HH:MM." }
      : {}),
    ...(textLength(name) < LIMITS.nameMin ? { name: 'Indiquez votre nom.' } : {}),
    ...(email === ''
      ? { email: 'Indiquez votre e-mail.' }
      : looksLikeEmail(email)
        ? {}
        : { email: 'Cette adresse semble incorrecte.' }),
    ...(postalCode !== '' && !isPostalCode(postalCode) ? { postalCode: '5 chiffres' } : {}),
    ...(surface ? { surfaceM2: surface } : {}),
  };
}

type Draft = {
  service: Service;
  kind: RequestKind;
  inputs: FormInputs;
  clientType: ClientType;
  /** Local midnight of the wished day. */
  date: Date | null;
  now: VlDateTime;
  /** Regular visits from the wished day on; none for a single visit. */
  recurrence?: RecurrenceCode | null;
};

/** The request as the API will be asked to create it: trimmed texts, blank optional inputs left out. */
export function buildRequest({
  service,
  kind,
  inputs,
  clientType,
  date,
  now,
  recurrence = null,
}: Draft): ServiceRequest {
  const typed = Object.fromEntries(
    TYPED.map(({ property, field }) => {
      const text = inputs[property].trim();
      if (field.rule.required) return [property, text];
      return [property, field.of === 'decimal' ? typedNumber(text) : text === '' ? undefined : text];
    }),
  ) as unknown as RequestTextFields;
  return new ServiceRequest({
    ...typed,
    id: 0,
    serviceId: service.id,
    serviceName: service.name,
    status: RequestStatus.pending,
    kind,
    createdAt: now,
    bookingDate: date
      ? VlDateTime.localDate(date.getFullYear(), date.getMonth() + 1, date.getDate())
      : undefined,
    clientType,
    recurrence: recurrence ?? undefined,
  });
}
