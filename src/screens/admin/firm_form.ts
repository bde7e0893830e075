/*
 * Converts the firm between its stored shape and the all-text inputs of the settings form, in both
 * directions. Going in, firmInputs flattens the nested JSON and joins lists into editable text.
 * Coming back, firmChange parses the numbers and arrival windows, and stops at the first fault
 * with a message and the section to show it in. The remaining fields go out unchecked, so judging
 * them is left to whoever receives the change.
 */
import {
  FIRM_LIMITS,
  LEGAL_TEXT_KEYS,
  type LegalTextKey,
  type OpeningSlot,
  WEEKDAYS,
  type Weekday,
  type WholeNumberLimit,
} from '@common/firm';
import type { FirmChange, StaffFirm } from '@/models/firm';

/** The Entreprise screen's inputs, all text as typed. */
export interface FirmInputs {
  trade_name: string;
  phone: string;
  email: string;
  street: string;
  postal_code: string;
  city: string;
  /** Per weekday, "HH:MM" each; both empty is a closed day. */
  hours: Record<Weekday, { opens: string; closes: string }>;
  /** Departments and postal codes, separated by spaces, commas or lines. */
  prefixes: string;
  lead_time_hours: string;
  change_cutoff_hours: string;
  /** "08:00-10:00, 10:00-12:00…" */
  windows: string;
  travel_margin_minutes: string;
  payment_term_days: string;
  legal_name: string;
  legal_form: string;
  siret: string;
  vat_number: string;
  sap_number: string;
  sap_date: string;
  mediator_name: string;
  mediator_url: string;
  host: string;
  texts: Record<LegalTextKey, string>;
}

/**
 * These names serve both as input keys and as keys of the legal block sent, so an entry must exist
 * under the same name on both sides.
 */
export const LEGAL_INPUTS = [
  'legal_name',
  'legal_form',
  'siret',
  'vat_number',
  'sap_number',
  'sap_date',
  'mediator_name',
  'mediator_url',
  'host',
] as const;

export function firmInputs(staff: StaffFirm): FirmInputs {
  const { json } = staff.firm;
  const hours = Object.fromEntries(
    WEEKDAYS.map((day) => {
      // A weekday without a slot becomes two empty strings, which firmChange reads back as a
      // closed day.
      const slot = json.opening_hours.find((s) => s.weekday === day);
      return [day, { opens: slot?.opens ?? '', closes: slot?.closes ?? '' }];
    }),
  ) as FirmInputs['hours'];
  return {
    trade_name: json.trade_name,
    phone: json.phone,
    email: json.email,
    ...json.address,
    hours,
    prefixes: json.service_area.postal_prefixes.join(', '),
    lead_time_hours: String(json.service_area.lead_time_hours),
    change_cutoff_hours: String(json.service_area.change_cutoff_hours),
    windows: json.planning.arrival_windows.map((w) => `${w.start}-${w.end}`).join(', '),
    travel_margin_minutes: String(json.planning.travel_margin_minutes),
    payment_term_days: String(json.invoicing.payment_term_days),
    ...json.legal,
    texts: Object.fromEntries(
      LEGAL_TEXT_KEYS.map((key) => [key, staff.templates[key].text]),
    ) as FirmInputs['texts'],
  };
}

type FirmSection = 'service_area' | 'planning' | 'invoicing';

/** Each whole-number input, in the order the screen shows them, with the section whose banner tells its fault. */
const WHOLE_NUMBERS: readonly (readonly [keyof typeof FIRM_LIMITS, FirmSection])[] = [
  ['lead_time_hours', 'service_area'],
  ['change_cutoff_hours', 'service_area'],
  ['travel_margin_minutes', 'planning'],
  ['payment_term_days', 'invoicing'],
];

/** The typed number, or null when it is not a whole number within its limit. */
function wholeNumber(typed: string, { min, max }: WholeNumberLimit): number | null {
  const text = typed.trim();
  // Digits only, tested before Number, which would turn an empty text into 0 and accept forms such
  // as "1e2". So " 0 " gives 0, while "-1" and "30,5" give null.
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

/**
 * The change to send: every field, and the legal texts only where they differ from what was loaded (a
 * text left as the default stays the default, and follows the identity).
 */
export function firmChange(
  inputs: FirmInputs,
  loaded: StaffFirm,
): FirmChange | { error: string; section: FirmSection } {
  const numbers = {} as Record<keyof typeof FIRM_LIMITS, number>;
  // Stops at the first fault, so when several numbers are wrong only the topmost on the screen is
  // reported.
  for (const [key, section] of WHOLE_NUMBERS) {
    const value = wholeNumber(inputs[key], FIRM_LIMITS[key]);
    if (value === null) return { error: FIRM_LIMITS[key].message, section };
    numbers[key] = value;
  }
  // "8:00 à 9:30; 10:00-12:00" gives two matches. Blank pieces, such as the one after a trailing
  // comma, are dropped first; a piece of any other form stays as null and is refused below.
  const windows = inputs.windows
    .split(/[,;\n]+/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => /^(\d{1,2}:\d{2})\s*(?:-|–|à)\s*(\d{1,2}:\d{2})$/.exec(part));
  if (windows.some((match) => match === null))
    return {
      error: "Indiquez les plages d'arrivée sous la forme 08:00-10:00, séparées par des virgules.",
      section: 'planning',
    };
  // Brings one-digit hours to the five-character form: "8:00" becomes "08:00".
  const padded = (time: string) => time.padStart(5, '0');
  const opening_hours: OpeningSlot[] = [];
  for (const weekday of WEEKDAYS) {
    const { opens, closes } = inputs.hours[weekday];
    // Only a day with both ends blank is left out; one with a single time filled in is still sent,
    // its other end empty.
    if (opens.trim() === '' && closes.trim() === '') continue;
    opening_hours.push({ weekday, opens: opens.trim(), closes: closes.trim() });
  }
  const texts: Partial<Record<LegalTextKey, string>> = {};
  for (const key of LEGAL_TEXT_KEYS) {
    // The comparison is exact, so the caller must pass the same firm that filled the inputs;
    // against another one, untouched texts would count as edited and be sent.
    if (inputs.texts[key] !== loaded.templates[key].text) texts[key] = inputs.texts[key];
  }
  // Prefixes are split on spaces, lines, commas or semicolons, so "75, 92" gives ["75", "92"]. The
  // legal_templates key is absent, not empty, when no text changed.
  return {
    trade_name: inputs.trade_name,
    phone: inputs.phone,
    email: inputs.email,
    address: { street: inputs.street, postal_code: inputs.postal_code, city: inputs.city },
    opening_hours,
    service_area: {
      postal_prefixes: inputs.prefixes.split(/[\s,;]+/).filter((prefix) => prefix !== ''),
      lead_time_hours: numbers.lead_time_hours,
      change_cutoff_hours: numbers.change_cutoff_hours,
    },
    planning: {
      arrival_windows: windows.map((match) => ({
        start: padded(match?.[1] ?? ''),
        end: padded(match?.[2] ?? ''),
      })),
      travel_margin_minutes: numbers.travel_margin_minutes,
    },
    invoicing: { payment_term_days: numbers.payment_term_days },
    legal: Object.fromEntries(LEGAL_INPUTS.map((key) => [key, inputs[key]])),
    ...(Object.keys(texts).length > 0 ? { legal_templates: texts } : {}),
  };
}
