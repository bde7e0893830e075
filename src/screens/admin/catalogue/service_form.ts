/*
 * Converts a service draft to the texts staff type and back, refusing what cannot be sent.
 * inputsOf fills the form; checkInputs gathers at most one message per field and gives a draft
 * only when there is none. Only the price and the duration change form on the way. SERVER_FIELDS
 * leads to the same error keys, so a refusal from the server can be shown under the same inputs.
 */
import { SERVICE_LIMITS, SERVICE_MESSAGES } from '@common/catalogue';
import { textLength } from '@common/field_rules';
import type { ServiceDraft } from '@/models/service_draft';
import { eurosText, readEuros } from '@/screens/admin/staff_request_page';

/** What the staff form holds while typing: every field as typed, the choices as codes. */
export type ServiceInputs = Omit<ServiceDraft, 'priceAmount' | 'durationMinutes'> & {
  readonly amount: string;
  readonly minutes: string;
};

export type ServiceErrors = Partial<Record<'name' | 'description' | 'amount' | 'minutes', string>>;

/**
 * Compares with null rather than testing for falsiness, so a price of 0 is still shown as a
 * figure.
 */
export function inputsOf(draft: ServiceDraft): ServiceInputs {
  const { priceAmount, durationMinutes, ...rest } = draft;
  return {
    ...rest,
    amount: priceAmount === null ? '' : eurosText(priceAmount),
    minutes: durationMinutes === null ? '' : String(durationMinutes),
  };
}

/**
 * Number alone would also take "1e3" or "2.5"; this lets through digits only.
 */
const MINUTES = /^\d{1,5}$/;

/** The draft to send, or the messages of the fields that cannot be sent as they are. */
export function checkInputs(inputs: ServiceInputs): { draft: ServiceDraft } | { errors: ServiceErrors } {
  const errors: ServiceErrors = {};
  const name = textLength(inputs.name.trim());
  if (name === 0) errors.name = SERVICE_MESSAGES.nameRequired;
  else if (name < SERVICE_LIMITS.nameMin || name > SERVICE_LIMITS.nameMax)
    errors.name = SERVICE_MESSAGES.nameLength;
  if (inputs.description.trim() === '') errors.description = SERVICE_MESSAGES.descriptionRequired;
  // Two results are not amounts: null asks for a price, undefined says the text is no valid one.
  // For a quote, null is the right value, so the checks below are skipped.
  const amount = inputs.priceType === 'quote' ? null : readEuros(inputs.amount);
  if (inputs.priceType !== 'quote') {
    if (amount === null) errors.amount = SERVICE_MESSAGES.priceRequired;
    else if (amount === undefined || amount > SERVICE_LIMITS.priceMax)
      errors.amount = SERVICE_MESSAGES.priceAmount;
  }
  const minutesText = inputs.minutes.trim();
  // An empty duration is allowed and stays null. "2 h" gives NaN, which the pattern refuses; "0"
  // passes the pattern but falls below 1.
  const minutes = minutesText === '' ? null : Number(minutesText);
  if (
    minutes !== null &&
    (!MINUTES.test(minutesText) || minutes < 1 || minutes > SERVICE_LIMITS.durationMinutesMax)
  ) {
    errors.minutes = SERVICE_MESSAGES.durationMinutes;
  }
  if (Object.keys(errors).length > 0) return { errors };
  // The two texts are taken out so that the draft carries only its own fields. An undefined amount
  // has already returned as an error, so the fallback to null serves the type.
  const { amount: _typed, minutes: _minutes, ...rest } = inputs;
  return { draft: { ...rest, priceAmount: amount ?? null, durationMinutes: minutes } };
}

/** The server's field names for the form's inputs, to put its refusals under them. */
export const SERVER_FIELDS: Readonly<Record<string, keyof ServiceErrors>> = {
  name: 'name',
  description: 'description',
  price: 'amount',
  duration_minutes: 'minutes',
};
