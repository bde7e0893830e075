/*
 * Turns the API's JSON into a frozen Quote, and a staff draft into the JSON sent back. On the way
 * in, Quote.fromJson passes each line through _line; absent fields mostly get defaults, while a
 * present scalar of the wrong kind makes the readers throw. On the way out, quoteDraftJson writes
 * no totals, since amounts are read from the API and not computed here.
 */
import { type LineUnit, VAT_RATES, type VatRate } from '@common/money';
import { QUOTE_STATE_CODES, type QuoteState } from '@common/quotes';
import {
  expectJsonObject,
  isJsonObject,
  readBoolean,
  readInteger,
  readNumber,
  readText,
  requireInteger,
} from './json';

/** One line as staff compose it; amounts follow `common/money.ts`. */
export interface QuoteLineDraft {
  description: string;
  /**
   * May be fractional, such as 2.5 hours: it is read as a finite number, whereas cents must be
   * integers.
   */
  quantity: number;
  unit: LineUnit;
  unitPriceCents: number;
  vatRate: VatRate;
}

export interface QuoteLine extends QuoteLineDraft {
  /**
   * HT is before tax and TTC includes it; the three are taken as received, not recomputed from
   * quantity and price.
   */
  htCents: number;
  vatCents: number;
  ttcCents: number;
}

/** What staff send to make or change a draft. */
export interface QuoteDraft {
  lines: readonly QuoteLineDraft[];
  validUntil?: string;
  /**
   * Null is sent as null; undefined leaves the key out.
   */
  notes?: string | null;
}

const UNITS: readonly LineUnit[] = ['hour', 'm2', 'flat', 'unit'];

/**
 * Used directly as a map callback, so `index` is the position in the list: text in third place
 * fails with "lines[2]: expected an object, got text".
 */
function _line(json: unknown, index: number): QuoteLine {
  const obj = expectJsonObject(json, `lines[${index}]`);
  // The cast proves nothing yet: the value may be undefined or unknown until the `includes` test
  // below.
  const unit = readText(obj, 'unit') as LineUnit;
  const vatRate = readInteger(obj, 'vat_rate') as VatRate;
  return {
    description: readText(obj, 'description') ?? '',
    quantity: readNumber(obj, 'quantity') ?? 0,
    unit: UNITS.includes(unit) ? unit : 'unit',
    unitPriceCents: readInteger(obj, 'unit_price_cents') ?? 0,
    vatRate: VAT_RATES.includes(vatRate) ? vatRate : 20,
    htCents: readInteger(obj, 'total_ht_cents') ?? 0,
    vatCents: readInteger(obj, 'total_vat_cents') ?? 0,
    ttcCents: readInteger(obj, 'total_ttc_cents') ?? 0,
  };
}

/** A version of a request's formal quote (devis), as the API answers it. */
export class Quote {
  /**
   * The three totals are neighbouring numbers, so swapping two of them in fromJson would still
   * compile.
   */
  constructor(
    readonly id: number,
    readonly version: number,
    readonly number: string | undefined,
    readonly state: QuoteState,
    /** "Envoyé", "Remplacé", "Expiré"… */
    readonly stateLabel: string,
    readonly expired: boolean,
    /** YYYY-MM-DD, the last Paris day it may be accepted. */
    readonly validUntil: string,
    readonly notes: string | undefined,
    readonly lines: readonly QuoteLine[],
    readonly totalHtCents: number,
    readonly totalVatCents: number,
    readonly totalTtcCents: number,
    readonly acceptedBy: string | undefined,
  ) {
    // Shallow: the `lines` array is protected by its readonly type only.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Quote {
    const obj = expectJsonObject(json, 'quote');
    // A status that is missing or not an object counts as empty, giving the state 'sent' and an
    // empty label.
    const status = isJsonObject(obj.status) ? obj.status : {};
    const code = readText(status, 'code', 'status.code') as QuoteState;
    const acceptance = isJsonObject(obj.acceptance) ? obj.acceptance : null;
    return new Quote(
      requireInteger(obj, 'id'),
      readInteger(obj, 'version') ?? 1,
      readText(obj, 'number'),
      QUOTE_STATE_CODES.includes(code) ? code : 'sent',
      readText(status, 'label', 'status.label') ?? '',
      readBoolean(obj, 'expired') ?? false,
      readText(obj, 'valid_until') ?? '',
      readText(obj, 'notes'),
      Array.isArray(obj.lines) ? obj.lines.map(_line) : [],
      readInteger(obj, 'total_ht_cents') ?? 0,
      readInteger(obj, 'total_vat_cents') ?? 0,
      readInteger(obj, 'total_ttc_cents') ?? 0,
      acceptance ? readText(acceptance, 'name', 'acceptance.name') : undefined,
    );
  }

  /** Sent, still valid, not answered: the client may accept or decline it. */
  get onOffer(): boolean {
    // `expired` is the API's own flag, kept apart from the state, so a quote can be 'sent' and
    // expired at once.
    return this.state === 'sent' && !this.expired;
  }
}

export function quoteDraftJson(draft: QuoteDraft) {
  // Fields are copied one by one, so the totals of a full QuoteLine passed as a draft line are not
  // sent.
  return {
    lines: draft.lines.map((line) => ({
      description: line.description,
      quantity: line.quantity,
      unit: line.unit,
      unit_price_cents: line.unitPriceCents,
      vat_rate: line.vatRate,
    })),
    ...(draft.validUntil ? { valid_until: draft.validUntil } : {}),
    ...(draft.notes !== undefined ? { notes: draft.notes } : {}),
  };
}
