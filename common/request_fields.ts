import { CLIENT_TYPE_CODES, CLIENT_TYPE_LABELS, REQUEST_TYPE_CODES, REQUEST_TYPE_LABELS } from './codes';
import {
  type CodeRule,
  type DecimalRule,
  EMAIL_ADDRESS,
  type IntegerRule,
  LIMITS,
  MAX_ROW_ID,
  PERSON_NAME,
  POSTAL_CODE_SHAPE,
  type TextRule,
  TIME_OF_DAY_SHAPE,
} from './field_rules';
import { RECURRENCE_CODES, RECURRENCE_LABELS, RECURRENCE_MESSAGES } from './plan_rules';

/**
 * The fields of a request that its client fills, each declared once. The server's body schema, the
 * answer's schema, the stored columns and the app's model all follow this list: a new optional text or
 * number field is one entry here, its column, and its input on the form.
 */

/** Where the request record groups a field; without a group it sits at the record's top. */
export type FieldGroup = 'contact' | 'location';

/** How the deletion of the client's account treats a field about them. */
export type Personal =
  /** Erased from every request of the account. */
  | 'erased'
  /** Kept on completed work, whose invoice needs it; erased from the others. */
  | 'kept_for_invoice';

/** Where staff read a field: their page of the request, the CSV export, the mails they get. */
export type StaffView = 'page' | 'csv' | 'mail';

export const EVERY_STAFF_VIEW: readonly StaffView[] = ['page', 'csv', 'mail'];

interface Placed {
  group?: FieldGroup;
  /** Said of the field in the API description of the record. */
  description?: string;
  /** Its French name where staff read it (the CSV column's header, a line of their page or mail). */
  label: string;
  /** Set when the field says something about the person: account deletion then erases it. */
  personal?: Personal;
  /** What an erased field holds instead of null (a required one). */
  erasedAs?: string;
  shownTo: readonly StaffView[];
}

export interface TextField extends Placed {
  of: 'text';
  rule: TextRule;
}

/** A number that may have decimals, such as a surface of 12.5 m². */
export interface DecimalField extends Placed {
  of: 'decimal';
  rule: DecimalRule;
}

/** The key of another record. */
export interface KeyField extends Placed {
  of: 'key';
  rule: IntegerRule & { required: string };
}

export interface CodeField<C extends string = string> extends Placed {
  of: 'code';
  rule: CodeRule<C>;
  labels: Readonly<Record<C, string>>;
  /** What a body that leaves the field out gets. */
  fallback?: C;
  example: C;
}

/** A calendar day, YYYY-MM-DD. */
export interface DayField extends Placed {
  of: 'day';
  rule: TextRule;
  /** Message when the text is no day of the calendar. */
  unreadable: string;
}

export type RequestField = TextField | DecimalField | KeyField | CodeField | DayField;

/** What stands for the name of a person whose account was deleted. */
export const ERASED_NAME = 'Compte supprimé';

export const NO_SUCH_SERVICE = "Cette prestation n'existe pas ou n'est plus proposée.";

/** In the order of the form: the first refused field gives the answer's message. */
export const REQUEST_FIELDS = {
  service_id: {
    of: 'key',
    label: 'Prestation',
    shownTo: EVERY_STAFF_VIEW,
    rule: {
      required: 'Choisissez une prestation.',
      invalid: NO_SUCH_SERVICE,
      min: 1,
      max: MAX_ROW_ID,
      example: 1,
    },
  },
  type: {
    of: 'code',
    label: 'Type',
    shownTo: EVERY_STAFF_VIEW,
    rule: {
      codes: REQUEST_TYPE_CODES,
      required: "Précisez s'il s'agit d'une réservation ou d'une demande de devis.",
      invalid: 'Le type de demande doit être une réservation ou une demande de devis.',
    },
    labels: REQUEST_TYPE_LABELS,
    example: 'booking',
  },
  name: {
    of: 'text',
    group: 'contact',
    rule: PERSON_NAME,
    label: 'Nom',
    personal: 'kept_for_invoice',
    erasedAs: ERASED_NAME,
    shownTo: EVERY_STAFF_VIEW,
  },
  email: {
    of: 'text',
    group: 'contact',
    rule: EMAIL_ADDRESS,
    label: 'E-mail',
    personal: 'erased',
    erasedAs: 'supprime@invalid',
    shownTo: EVERY_STAFF_VIEW,
  },
  phone: {
    of: 'text',
    group: 'contact',
    label: 'Téléphone',
    personal: 'erased',
    shownTo: EVERY_STAFF_VIEW,
    rule: {
      kind: "Le numéro de téléphone n'est pas valide.",
      max: [LIMITS.phoneMax, `Le numéro de téléphone ne doit pas dépasser ${LIMITS.phoneMax} caractères.`],
      example: '06 12 34 56 78',
    },
  },
  address: {
    of: 'text',
    group: 'location',
    label: 'Adresse',
    personal: 'erased',
    shownTo: EVERY_STAFF_VIEW,
    rule: {
      kind: "L'adresse n'est pas valide.",
      max: [LIMITS.addressMax, `L'adresse ne doit pas dépasser ${LIMITS.addressMax} caractères.`],
      example: '12 rue de la Roquette',
    },
  },
  city: {
    of: 'text',
    group: 'location',
    label: 'Ville',
    personal: 'kept_for_invoice',
    shownTo: EVERY_STAFF_VIEW,
    rule: {
      kind: "La ville n'est pas valide.",
      max: [LIMITS.cityMax, `La ville ne doit pas dépasser ${LIMITS.cityMax} caractères.`],
      example: 'Paris',
    },
  },
  postal_code: {
    of: 'text',
    group: 'location',
    label: 'Code postal',
    personal: 'kept_for_invoice',
    shownTo: EVERY_STAFF_VIEW,
    rule: {
      kind: 'Le code postal doit comporter 5 chiffres.',
      pattern: [POSTAL_CODE_SHAPE, 'Le code postal doit comporter 5 chiffres.'],
      example: '75011',
    },
  },
  surface_m2: {
    of: 'decimal',
    group: 'location',
    label: 'Surface (m²)',
    shownTo: EVERY_STAFF_VIEW,
    rule: {
      invalid:
        'La surface doit être un nombre de m² compris entre 1 et 100\u202f000, avec une décimale au plus.',
      min: LIMITS.surfaceMin,
      max: LIMITS.surfaceMax,
      decimals: 1,
      example: 45,
    },
  },
  booking_date: {
    of: 'day',
    label: 'Date souhaitée',
    shownTo: EVERY_STAFF_VIEW,
    description: 'Paris day, YYYY-MM-DD.',
    rule: { kind: "La date souhaitée n'est pas valide.", example: '2025-06-20' },
    unreadable: "La date souhaitée n'est pas valide (format AAAA-MM-JJ).",
  },
  booking_time: {
    of: 'text',
    label: 'Heure souhaitée',
    shownTo: EVERY_STAFF_VIEW,
    description: 'HH:MM.',
    rule: {
      kind: "L'heure souhaitée doit être au format HH:MM.",
      pattern: [TIME_OF_DAY_SHAPE, "L'heure souhaitée doit être au format HH:MM."],
      example: '09:30',
    },
  },
  message: {
    of: 'text',
    label: 'Message',
    personal: 'erased',
    shownTo: EVERY_STAFF_VIEW,
    rule: {
      kind: "Le message n'est pas valide.",
      max: [LIMITS.messageMax, `Le message ne doit pas dépasser ${LIMITS.messageMax} caractères.`],
      multiline: true,
      example: 'Digicode 4521B.',
    },
  },
  recurrence: {
    of: 'code',
    label: 'Rythme souhaité',
    description: 'Regular visits wished for, from the wished day on; absent: once.',
    shownTo: EVERY_STAFF_VIEW,
    rule: { codes: RECURRENCE_CODES, invalid: RECURRENCE_MESSAGES.invalid },
    labels: RECURRENCE_LABELS,
    example: 'every_2_weeks',
  },
  client_type: {
    of: 'code',
    label: 'Client',
    shownTo: EVERY_STAFF_VIEW,
    rule: { codes: CLIENT_TYPE_CODES, invalid: 'Le type de client doit être particulier ou professionnel.' },
    labels: CLIENT_TYPE_LABELS,
    fallback: 'individual',
    example: 'individual',
  },
} as const satisfies Record<string, RequestField>;

type Fields = typeof REQUEST_FIELDS;

export type RequestFieldKey = keyof Fields;

export const REQUEST_FIELD_KEYS = Object.keys(REQUEST_FIELDS) as RequestFieldKey[];

/** The field under its own key, seen through the common shape of every field. */
export const requestField = (key: RequestFieldKey): RequestField => REQUEST_FIELDS[key];

type Flat<T> = { [K in keyof T]: T[K] };

type ValueOf<F> = F extends { of: 'text' | 'day' }
  ? string
  : F extends { of: 'decimal' | 'key' }
    ? number
    : F extends { rule: { codes: readonly (infer C)[] } }
      ? C
      : never;

/** The value of a filled field: text, a number, or one of its codes. */
export type RequestFieldValue<K extends RequestFieldKey> = ValueOf<Fields[K]>;

/** Fields a body must hold. */
export type RequiredFieldKey = {
  [K in RequestFieldKey]: Fields[K] extends { rule: { required: string } } ? K : never;
}[RequestFieldKey];

// Fields that always have a value once read: required, or given their fallback.
type SetFieldKey =
  | RequiredFieldKey
  | { [K in RequestFieldKey]: Fields[K] extends { fallback: string } ? K : never }[RequestFieldKey];

/** The JSON the app posts to file a request. */
export type NewRequestJson = Flat<
  { [K in RequiredFieldKey]: RequestFieldValue<K> } & {
    [K in Exclude<RequestFieldKey, RequiredFieldKey>]?: RequestFieldValue<K> | null;
  }
>;

/** A request's fields once the server has read its body, as they are stored: blank or absent is null. */
export type RequestValues = {
  [K in RequestFieldKey]: K extends SetFieldKey ? RequestFieldValue<K> : RequestFieldValue<K> | null;
};

type Shown<K extends RequestFieldKey> = Fields[K] extends { of: 'code' }
  ? { code: RequestFieldValue<K>; label: string } | (K extends SetFieldKey ? never : null)
  : RequestValues[K];

type KeyIn<G> = {
  [K in RequestFieldKey]: Fields[K] extends { group: G } ? K : never;
}[RequestFieldKey];

type TopKey = Exclude<RequestFieldKey, KeyIn<FieldGroup>>;

/** The fields as the request record shows them: grouped, and each code with its label. */
export type RequestFieldsJson = Flat<
  { [K in TopKey]: Shown<K> } & { [G in FieldGroup]: Flat<{ [K in KeyIn<G>]: Shown<K> }> }
>;

export function requestFieldsJson(values: RequestValues): RequestFieldsJson {
  const json: Record<string, unknown> = {};
  for (const key of REQUEST_FIELD_KEYS) {
    const field = requestField(key);
    const value = values[key];
    const shown = field.of === 'code' && value !== null ? { code: value, label: field.labels[value] } : value;
    if (field.group) {
      json[field.group] ??= {};
      (json[field.group] as Record<string, unknown>)[key] = shown;
    } else {
      json[key] = shown;
    }
  }
  return json as RequestFieldsJson;
}

/** Values a request can be filed with: fields that may be null may also be left out. */
export type FiledRequestValues = Flat<Pick<RequestValues, SetFieldKey> & Partial<RequestValues>>;

/** Just the request's fields out of a larger record (a stored row, a read body); left out is null. */
export function requestValues(from: FiledRequestValues): RequestValues {
  return Object.fromEntries(REQUEST_FIELD_KEYS.map((key) => [key, from[key] ?? null])) as RequestValues;
}

/** The app's name of a field: `postal_code` is `postalCode`, `surface_m2` is `surfaceM2`. */
export type PropertyName<K extends string> = K extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<PropertyName<Tail>>}`
  : K;

export const propertyName = <K extends string>(key: K): PropertyName<K> =>
  key.replace(/_([a-z0-9])/g, (_, letter: string) => letter.toUpperCase()) as PropertyName<K>;

/**
 * What account deletion writes over a request's personal fields: on completed work the invoice keeps
 * what it needs. A personal field added to the list is erased with no other change.
 */
export function erasedValues(completed: boolean): Partial<RequestValues> {
  const erased: Record<string, string | null> = {};
  for (const key of REQUEST_FIELD_KEYS) {
    const field = requestField(key);
    if (field.personal === 'erased' || (field.personal === 'kept_for_invoice' && !completed)) {
      erased[key] = field.erasedAs ?? null;
    }
  }
  return erased as Partial<RequestValues>;
}

/** The fields staff read in `view`, in the list's order. */
export const fieldsShownIn = (view: StaffView): RequestFieldKey[] =>
  REQUEST_FIELD_KEYS.filter((key) => requestField(key).shownTo.includes(view));

// What the staff mails and the staff page lay out in places of their own.
const LAID_OUT: readonly RequestFieldKey[] = [
  'service_id',
  'type',
  'name',
  'email',
  'phone',
  'address',
  'postal_code',
  'city',
  'surface_m2',
  'booking_date',
  'booking_time',
  'message',
  'client_type',
];

/** The fields `view` shows that it does not lay out itself: a field added to the list later is a line of its own. */
export const moreFieldsShownIn = (view: StaffView): RequestFieldKey[] =>
  fieldsShownIn(view).filter((key) => !LAID_OUT.includes(key));

type ShownValue = string | number | { code: string; label: string } | null;

/** A field's value in a request record, wherever the record groups it. */
export function fieldOf(record: object, key: RequestFieldKey): ShownValue {
  const field = requestField(key);
  const holder = (field.group ? (record as Record<string, unknown>)[field.group] : record) as
    | Record<string, ShownValue>
    | undefined;
  return holder?.[key] ?? null;
}

/** What staff read for a shown value: a code's label, a day as `day` writes it, else the value. */
export function shownFieldText(
  field: RequestField,
  value: ShownValue,
  day: (text: string) => string,
): string | number | null {
  if (value === null) return null;
  if (typeof value === 'object') return value.label;
  return field.of === 'day' && typeof value === 'string' ? day(value) : value;
}
