/*
 * Turns the firm's JSON into frozen objects: a public one, and a staff one that wraps it and adds
 * the editable legal templates. Absent or null values get a default, which is the demo profile's
 * for some fields and an empty or fixed value for others, while a value of the wrong kind throws
 * from the readers. The paths handed down name the nested key in those errors. Getters derive
 * display forms from the stored JSON and leave it unchanged.
 */
import type { BookingRules } from '@common/booking_rules';
import {
  type ArrivalWindow,
  DEMO_FIRM,
  type FirmJson,
  type FirmProfile,
  LEGAL_TEXT_KEYS,
  type LegalTextKey,
  type OpeningSlot,
  oneLineAddress,
  type Weekday,
} from '@common/firm';
import { expectJsonObject, type JsonObject, readInteger, readList, readObject, readText } from './json';

/**
 * Gives a text for each listed key: the one read, else the fallback's, else an empty string. The
 * result is therefore complete even when the whole group is missing. T is asserted and not
 * checked, so keys must cover the fields of T.
 */
function textsOf<T>(
  obj: JsonObject | undefined,
  keys: readonly string[],
  path: string,
  fallback: JsonObject,
): T {
  // The nullish operator lets an empty text through, so only an absent or null text takes the
  // fallback.
  const texts = keys.map((key) => [
    key,
    (obj && readText(obj, key, `${path}.${key}`)) ?? fallback[key] ?? '',
  ]);
  return Object.fromEntries(texts) as T;
}

/**
 * Missing times both read as 00:00, which gives a slot of no length instead of an error. The index
 * makes error paths such as opening_hours.2.opens.
 */
function slotOf(value: unknown, index: number): OpeningSlot {
  const obj = expectJsonObject(value, `opening_hours.${index}`);
  return {
    weekday: (readInteger(obj, 'weekday', `opening_hours.${index}.weekday`) ?? 1) as Weekday,
    opens: readText(obj, 'opens', `opening_hours.${index}.opens`) ?? '00:00',
    closes: readText(obj, 'closes', `opening_hours.${index}.closes`) ?? '00:00',
  };
}

/**
 * An entry that is not an object throws, while one that lacks a time reads it as 00:00.
 */
function windowOf(value: unknown, index: number): ArrivalWindow {
  const path = `planning.arrival_windows.${index}`;
  const obj = expectJsonObject(value, path);
  return {
    start: readText(obj, 'start', `${path}.start`) ?? '00:00',
    end: readText(obj, 'end', `${path}.end`) ?? '00:00',
  };
}

/**
 * A missing list reads as empty, but a single entry that is not text rejects the whole list and
 * names its position, such as to_fill.0.
 */
const textList = (list: readonly unknown[] | undefined, path: string): string[] =>
  (list ?? []).map((item, index) => {
    if (typeof item !== 'string') throw new TypeError(`${path}.${index}: expected text`);
    return item;
  });

// Absent keys read as the seeded profile's.
const DEFAULT_JSON: JsonObject = JSON.parse(JSON.stringify(DEMO_FIRM));

/** The firm as `GET /firm` answers it: who to call or write to, when and where it works, its legal pages. */
export class Firm {
  /**
   * Kept in the API's own shape, so shared code that takes this shape can use it without a
   * conversion.
   */
  readonly json: FirmJson;

  /**
   * Private, so instances come from fromJson with the defaults filled in. The freeze is shallow:
   * it fixes the json field, not the objects inside it.
   */
  private constructor(json: FirmJson) {
    this.json = json;
    Object.freeze(this);
  }

  /**
   * Defaults differ by field. Trade name, address and change cutoff fall back to the demo profile,
   * phone and email to empty text, opening hours and postal prefixes to empty lists, lead time to
   * 24 hours. Arrival windows come from the demo profile only when the whole planning group is
   * missing; a planning group without the list gives no windows.
   */
  static fromJson(value: unknown): Firm {
    const obj = expectJsonObject(value, 'firm');
    const address = readObject(obj, 'address');
    const area = readObject(obj, 'service_area');
    const legal = readObject(obj, 'legal');
    const planning = readObject(obj, 'planning');
    const invoicing = readObject(obj, 'invoicing');
    // The cast lets the address and legal groups of the demo profile serve as fallbacks for
    // textsOf.
    const defaults = DEFAULT_JSON as Record<string, JsonObject>;
    // Legal texts get an empty fallback, so a missing one reads as empty text and never as demo
    // wording.
    const legalTexts = readObject(obj, 'legal_texts');
    return new Firm({
      trade_name: readText(obj, 'trade_name') ?? DEMO_FIRM.trade_name,
      phone: readText(obj, 'phone') ?? '',
      email: readText(obj, 'email') ?? '',
      address: textsOf<FirmJson['address']>(
        address,
        ['street', 'postal_code', 'city'],
        'address',
        defaults.address,
      ),
      opening_hours: (readList(obj, 'opening_hours') ?? []).map(slotOf),
      service_area: {
        postal_prefixes: textList(
          area && readList(area, 'postal_prefixes', 'service_area.postal_prefixes'),
          'service_area.postal_prefixes',
        ),
        lead_time_hours: (area && readInteger(area, 'lead_time_hours', 'service_area.lead_time_hours')) ?? 24,
        change_cutoff_hours:
          (area && readInteger(area, 'change_cutoff_hours', 'service_area.change_cutoff_hours')) ??
          DEMO_FIRM.service_area.change_cutoff_hours,
      },
      planning: {
        arrival_windows: planning
          ? (readList(planning, 'arrival_windows', 'planning.arrival_windows') ?? []).map(windowOf)
          : DEMO_FIRM.planning.arrival_windows,
        travel_margin_minutes:
          (planning && readInteger(planning, 'travel_margin_minutes', 'planning.travel_margin_minutes')) ??
          DEMO_FIRM.planning.travel_margin_minutes,
      },
      invoicing: {
        payment_term_days:
          (invoicing && readInteger(invoicing, 'payment_term_days', 'invoicing.payment_term_days')) ??
          DEMO_FIRM.invoicing.payment_term_days,
      },
      legal: textsOf<FirmJson['legal']>(legal, Object.keys(DEMO_FIRM.legal), 'legal', defaults.legal),
      legal_texts: textsOf<FirmJson['legal_texts']>(legalTexts, LEGAL_TEXT_KEYS, 'legal_texts', {}),
      to_fill: textList(readList(obj, 'to_fill'), 'to_fill'),
    });
  }

  get tradeName(): string {
    return this.json.trade_name;
  }

  get rules(): BookingRules {
    // The same object under a narrower type, not a copy.
    return this.json;
  }

  get addressLine(): string {
    return oneLineAddress(this.json.address);
  }

  /** "01 84 60 27 90" → "tel:+33184602790". */
  get phoneUri(): string {
    // Only digits and plus signs stay. A leading 0 gives way to +33, a number that already starts
    // with + keeps its prefix, and an empty phone gives a bare tel: with nothing after it.
    const digits = this.json.phone.replace(/[^\d+]/g, '');
    return `tel:${digits.startsWith('0') ? `+33${digits.slice(1)}` : digits}`;
  }

  legalText(key: LegalTextKey): string {
    return this.json.legal_texts[key];
  }

  /** Demonstration values are still there: the owner has fields to fill. */
  get isUnfinished(): boolean {
    // A missing to_fill was read as an empty list, so it counts as finished.
    return this.json.to_fill.length > 0;
  }
}

/** A change of the profile as `PATCH /admin/firm` takes it: groups left out stay, a text set to null is the default. */
export type FirmChange = {
  /**
   * Arrays are tested first because they also extend object and would otherwise become Partial. A
   * list is thus sent whole, while a group such as the address may carry just the fields that
   * change.
   */
  [K in keyof FirmProfile]?: FirmProfile[K] extends readonly unknown[]
    ? FirmProfile[K]
    : FirmProfile[K] extends object
      ? Partial<FirmProfile[K]>
      : FirmProfile[K];
};

export interface LegalTemplate {
  readonly text: string;
  readonly isDefault: boolean;
}

/** The firm as staff edit it: the public firm, and each legal text as written, with its placeholders. */
export class StaffFirm {
  private constructor(
    readonly firm: Firm,
    readonly templates: Readonly<Record<LegalTextKey, LegalTemplate>>,
    readonly placeholders: readonly string[],
  ) {
    Object.freeze(this);
  }

  /**
   * The same object is read twice, by Firm.fromJson for the public fields and here for the staff
   * ones, so legal_templates and placeholders sit beside the public fields and not around them.
   */
  static fromJson(value: unknown): StaffFirm {
    const obj = expectJsonObject(value, 'firm');
    const templates = readObject(obj, 'legal_templates') ?? {};
    return new StaffFirm(
      Firm.fromJson(obj),
      Object.fromEntries(
        LEGAL_TEXT_KEYS.map((key) => {
          // A missing template becomes an empty text that is not marked as default; only a literal
          // true sets that flag.
          const template = readObject(templates, key, `legal_templates.${key}`) ?? {};
          return [
            key,
            {
              text: readText(template, 'text', `legal_templates.${key}.text`) ?? '',
              isDefault: template.is_default === true,
            },
          ];
        }),
      ) as Record<LegalTextKey, LegalTemplate>,
      textList(readList(obj, 'placeholders'), 'placeholders'),
    );
  }
}
