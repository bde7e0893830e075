/**
 * Amounts of quotes, invoices and credit notes, in integer cents. A line's VAT is rounded on the line
 * (half away from zero), and totals are the sums of the rounded lines, so every figure printed adds up.
 */

/** VAT rates the firm's documents use, in percent: home cleaning for individuals, and the normal rate. */
export const VAT_RATES = [10, 20] as const;
export type VatRate = (typeof VAT_RATES)[number];

export const LINE_UNITS = {
  hour: { label: 'heure', plural: 'heures' },
  m2: { label: 'm²', plural: 'm²' },
  flat: { label: 'forfait', plural: 'forfaits' },
  unit: { label: 'unité', plural: 'unités' },
} as const;
export type LineUnit = keyof typeof LINE_UNITS;
export const LINE_UNIT_CODES = Object.keys(LINE_UNITS) as [LineUnit, ...LineUnit[]];

/** "1,5 heure", "2 heures": in French the plural starts at two. */
export const unitLabel = (unit: LineUnit, quantity: number): string =>
  quantity >= 2 ? LINE_UNITS[unit].plural : LINE_UNITS[unit].label;

/** Quantities are kept to the thousandth (1,5 h; 12,25 m²). */
export const QUANTITY_SCALE = 1000;

export interface LineInput {
  quantity: number;
  unitPriceCents: number;
  vatRate: VatRate;
}

export interface LineAmounts {
  htCents: number;
  vatCents: number;
  ttcCents: number;
}

export interface VatShare {
  vatRate: VatRate;
  htCents: number;
  vatCents: number;
}

export interface DocumentTotals {
  htCents: number;
  vatCents: number;
  ttcCents: number;
  /** One entry per rate used, in the order of VAT_RATES. */
  byRate: VatShare[];
}

/** a / b rounded half away from zero, exactly, for integers. */
function divideRounded(a: number, b: number): number {
  const sign = Math.sign(a) * Math.sign(b);
  const [x, y] = [Math.abs(a), Math.abs(b)];
  return sign * Math.floor((2 * x + y) / (2 * y));
}

/** The quantity as thousandths; fails loudly on a quantity finer than that. */
export function quantityInThousandths(quantity: number): number {
  const scaled = Math.round(quantity * QUANTITY_SCALE);
  if (!Number.isFinite(quantity) || Math.abs(scaled - quantity * QUANTITY_SCALE) > 1e-6) {
    throw new RangeError(`quantity ${quantity} is finer than a thousandth`);
  }
  return scaled;
}

export function lineAmounts({ quantity, unitPriceCents, vatRate }: LineInput): LineAmounts {
  const htCents = divideRounded(quantityInThousandths(quantity) * unitPriceCents, QUANTITY_SCALE);
  const vatCents = divideRounded(htCents * vatRate, 100);
  return { htCents, vatCents, ttcCents: htCents + vatCents };
}

export function documentTotals(lines: readonly LineInput[]): DocumentTotals {
  const byRate = new Map<VatRate, VatShare>();
  let [htCents, vatCents] = [0, 0];
  for (const line of lines) {
    const amounts = lineAmounts(line);
    htCents += amounts.htCents;
    vatCents += amounts.vatCents;
    const share = byRate.get(line.vatRate) ?? { vatRate: line.vatRate, htCents: 0, vatCents: 0 };
    share.htCents += amounts.htCents;
    share.vatCents += amounts.vatCents;
    byRate.set(line.vatRate, share);
  }
  return {
    htCents,
    vatCents,
    ttcCents: htCents + vatCents,
    byRate: VAT_RATES.flatMap((rate) => byRate.get(rate) ?? []),
  };
}

const NBSP = '\u00A0';

/**
 * Euros with cents, the French way: "1 234,50 €". Documents put U+00A0 between thousands (the fonts they
 * embed have no U+202F); the app passes its own separator.
 */
export function formatCents(cents: number, thousands: string = NBSP): string {
  const sign = cents < 0 ? '-' : '';
  const whole = String(Math.trunc(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, thousands);
  return `${sign}${whole},${String(Math.abs(cents) % 100).padStart(2, '0')}${NBSP}€`;
}

/** A quantity as printed: "1,5", "12", "0,25". */
export function formatQuantity(quantity: number): string {
  return String(quantityInThousandths(quantity) / QUANTITY_SCALE).replace('.', ',');
}

/** "10 %" */
export function formatVatRate(rate: VatRate): string {
  return `${rate}${NBSP}%`;
}
