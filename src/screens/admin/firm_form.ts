import {
  LEGAL_TEXT_KEYS,
  type LegalTextKey,
  type OpeningSlot,
  PAYMENT_TERM_DAYS,
  WEEKDAYS,
  type Weekday,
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
    windows: json.planning.arrival_windows.map((w) => `${w.start}-${w.end}`).join(', '),
    travel_margin_minutes: String(json.planning.travel_margin_minutes),
    payment_term_days: String(json.invoicing.payment_term_days),
    ...json.legal,
    texts: Object.fromEntries(
      LEGAL_TEXT_KEYS.map((key) => [key, staff.templates[key].text]),
    ) as FirmInputs['texts'],
  };
}

/**
 * The change to send: every field, and the legal texts only where they differ from what was loaded (a
 * text left as the default stays the default, and follows the identity).
 */
export function firmChange(
  inputs: FirmInputs,
  loaded: StaffFirm,
): FirmChange | { error: string; section: 'service_area' | 'planning' | 'invoicing' } {
  const lead = inputs.lead_time_hours.trim();
  if (!/^\d+$/.test(lead))
    return { error: 'Le délai doit être un nombre entier d’heures entre 0 et 720.', section: 'service_area' };
  const margin = inputs.travel_margin_minutes.trim();
  if (!/^\d+$/.test(margin))
    return {
      error: 'Le temps de trajet doit être un nombre entier de minutes entre 0 et 240.',
      section: 'planning',
    };
  const term = inputs.payment_term_days.trim();
  if (!/^\d+$/.test(term) || Number(term) > PAYMENT_TERM_DAYS.max)
    return { error: PAYMENT_TERM_DAYS.message, section: 'invoicing' };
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
  const padded = (time: string) => time.padStart(5, '0');
  const opening_hours: OpeningSlot[] = [];
  for (const weekday of WEEKDAYS) {
    const { opens, closes } = inputs.hours[weekday];
    if (opens.trim() === '' && closes.trim() === '') continue;
    opening_hours.push({ weekday, opens: opens.trim(), closes: closes.trim() });
  }
  const texts: Partial<Record<LegalTextKey, string>> = {};
  for (const key of LEGAL_TEXT_KEYS) {
    if (inputs.texts[key] !== loaded.templates[key].text) texts[key] = inputs.texts[key];
  }
  return {
    trade_name: inputs.trade_name,
    phone: inputs.phone,
    email: inputs.email,
    address: { street: inputs.street, postal_code: inputs.postal_code, city: inputs.city },
    opening_hours,
    service_area: {
      postal_prefixes: inputs.prefixes.split(/[\s,;]+/).filter((prefix) => prefix !== ''),
      lead_time_hours: Number(lead),
    },
    planning: {
      arrival_windows: windows.map((match) => ({
        start: padded(match?.[1] ?? ''),
        end: padded(match?.[2] ?? ''),
      })),
      travel_margin_minutes: Number(margin),
    },
    invoicing: { payment_term_days: Number(term) },
    legal: Object.fromEntries(LEGAL_INPUTS.map((key) => [key, inputs[key]])),
    ...(Object.keys(texts).length > 0 ? { legal_templates: texts } : {}),
  };
}
