/*
 * Declares the zod schemas of the answers about service requests, with the ids, examples and
 * descriptions that document them. The client's own fields are not written out here: they are
 * derived from the shared field list once, when the module loads, and spread into the request
 * schema. The detail, staff and page schemas are then built on that one, so a change to a shared
 * field reaches them all. Most objects are strict, which means a key missing from the schema fails
 * validation.
 */
import { STATUS_CODES } from '@common/codes';
import { type FieldGroup, REQUEST_FIELD_KEYS, type RequestField, requestField } from '@common/request_fields';
import { z } from 'zod';
import { priceAnswer } from '../services/answers';

/**
 * The format is documentation; the check itself only asks for a string.
 */
const utc = z.string().meta({ description: 'UTC, ISO 8601 to the second.', example: '2025-06-10T10:00:00Z' });
/**
 * The tuple type demands at least one code, as z.enum needs a non-empty list to infer from.
 */
const labelled = (codes: readonly [string, ...string[]], example: { code: string; label: string }) =>
  z.strictObject({ code: z.enum(codes), label: z.string() }).meta({ example });

export const statusAnswer = labelled(STATUS_CODES, { code: 'pending', label: 'À traiter' }).meta({
  id: 'Status',
});

/** How the record shows one of the client's fields. */
function shownField(field: RequestField): z.ZodType {
  // A field is never null when its rule has a `required` entry, or when it is a code with a
  // fallback to show. Any other field is nullable.
  const always = field.rule.required !== undefined || (field.of === 'code' && field.fallback !== undefined);
  // A code is shown as a pair of code and label, and the documented label is looked up from the
  // example code so that the two agree. What is neither a code, a key nor a decimal is shown as
  // text.
  const value =
    field.of === 'code'
      ? labelled(field.rule.codes, { code: field.example, label: field.labels[field.example] })
      : field.of === 'key'
        ? z.int()
        : field.of === 'decimal'
          ? z.number()
          : z.string();
  const shown = always ? value : value.nullable();
  return field.description ? shown.meta({ description: field.description }) : shown;
}

/** The client's fields, grouped as the record shows them. */
function shownFields() {
  const top: Record<string, z.ZodType> = {};
  const groups: Partial<Record<FieldGroup, Record<string, z.ZodType>>> = {};
  for (const key of REQUEST_FIELD_KEYS) {
    const field = requestField(key);
    // The group's shape is copied with one more key each time; on the first field the group is
    // still undefined, and spreading undefined adds nothing.
    if (field.group) groups[field.group] = { ...groups[field.group], [key]: shownField(field) };
    else top[key] = shownField(field);
  }
  // Each group becomes a nested strict object under its own name; a group without fields does not
  // appear.
  const grouped = Object.entries(groups).map(([group, shape]) => [group, z.strictObject(shape)]);
  return { ...top, ...Object.fromEntries(grouped) };
}

/**
 * These two are taken out so that they can be placed by hand among the first keys of
 * requestAnswer, while the rest is spread in further down.
 */
const { type, service_id, ...clientFields } = shownFields();

/**
 * The `service` part holds the price and VAT rate as they stood at filing, separate from
 * `quoted_price`, which is null until there is one. Keys written after the `clientFields` spread
 * would win over a client field of the same name.
 */
export const requestAnswer = z
  .strictObject({
    id: z.int(),
    reference: z.string().meta({ example: 'VL-2025-0042' }),
    type,
    status: statusAnswer,
    service_id,
    service: z.strictObject({
      id: z.int(),
      name: z.string(),
      slug: z.string(),
      price: priceAnswer.nullable().meta({ description: 'The price when the request was filed.' }),
      vat_rate: z.int().nullable().meta({ description: 'Per cent, when the request was filed.' }),
    }),
    ...clientFields,
    quoted_price: z.number().nullable().meta({ description: 'In euros.' }),
    quote_decision: z.enum(['accepted', 'declined']).nullable(),
    scheduled_for: z.string().nullable().meta({ description: 'Paris wall-clock time, YYYY-MM-DDTHH:MM:SS.' }),
    created_at: utc,
    updated_at: utc,
    version: z.int().meta({
      description:
        'One more at every change the client sees; sent back with a cancel, a new date or an answer to the quote, it refuses them (409) when the request changed meanwhile.',
      example: 3,
    }),
  })
  .meta({ id: 'ServiceRequest' });

/**
 * `by` tells only which kind of person or process acted; the staff variant adds who it was.
 */
export const historyEntry = z
  .strictObject({
    kind: z.enum(['created', 'status', 'rescheduled', 'priced', 'quote_accepted', 'quote_declined']),
    status: statusAnswer,
    at: utc,
    by: z.enum(['client', 'visitor', 'staff', 'system']),
    note: z.string().nullable(),
  })
  .meta({ id: 'HistoryEntry' });

const signer = z
  .strictObject({ id: z.int(), name: z.string() })
  .nullable()
  .meta({ description: 'The staff member; null for changes made before the team had accounts.' });

/**
 * Extending makes a new schema, so the client's historyEntry stays without `actor` and, being
 * strict, refuses an entry that carries one.
 */
export const staffHistoryEntry = historyEntry.extend({ actor: signer }).meta({ id: 'StaffHistoryEntry' });

/**
 * Both `author` and `actor` must be present, even when they are null.
 */
export const staffNote = z
  .strictObject({
    id: z.int(),
    body: z.string(),
    at: utc,
    author: signer.meta({ description: 'Kept for older callers: the same as `actor`.' }),
    actor: signer,
  })
  .meta({ id: 'StaffNote' });

export const requestDetail = requestAnswer
  .extend({ history: z.array(historyEntry) })
  .meta({ id: 'ServiceRequestDetail' });

/**
 * The `history` given here replaces the client's one, so staff entries carry their actor. The
 * notes and the express start exist only in this variant.
 */
export const staffRequestDetail = requestDetail
  .extend({
    express_start_at: utc
      .nullable()
      .meta({ description: 'When the client asked for the work to start within the 14 days of withdrawal.' }),
    history: z.array(staffHistoryEntry),
    notes: z.array(staffNote),
  })
  .meta({ id: 'StaffServiceRequestDetail' });

export const requestPage = z
  .strictObject({
    data: z.array(requestAnswer),
    meta: z.strictObject({ current_page: z.int(), per_page: z.int(), total: z.int(), last_page: z.int() }),
  })
  .meta({ id: 'ServiceRequestPage' });

/**
 * The token sits beside `data`, not inside it, because requestAnswer is also used for pages and
 * details, where the token has no place.
 */
export const createdRequest = z.strictObject({
  data: requestAnswer,
  tracking_token: z
    .string()
    .meta({ description: 'Shown once: the link /suivi/<token> follows the request.' }),
});

export const detailAnswer = z.strictObject({ data: requestDetail });

export const staffDetailAnswer = z.strictObject({ data: staffRequestDetail });

/**
 * A path parameter arrives as text, hence a string here where the answers give an integer.
 */
export const idParam = z.object({ id: z.string().meta({ example: '42', description: 'Digits only.' }) });

export const tokenParam = z.object({
  token: z.string().meta({ description: 'The tracking token sent by e-mail.', example: 'q3Zx…' }),
});
