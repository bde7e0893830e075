const NBSP = '\u00A0';
const NNBSP = '\u202F';

// fr CLDR short decimal units by power of a thousand; past the last one the number grows in front of it.
const COMPACT_UNITS = ['', 'k', 'M', 'Md', 'Bn'] as const;

/** Rounds halves away from zero, as ICU's currency formatting does. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function signOf(rounded: number): string {
  return rounded < 0 ? '-' : '';
}

/** Whole euros the French way: "1 250 €" (U+202F between thousands, U+00A0 before the sign). */
export function formatWholeEuros(amount: number): string {
  const rounded = roundHalfAway(amount);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, NNBSP);
  return `${signOf(rounded)}${digits}${NBSP}€`;
}

/**
 * An exact price: whole euros when it has no cents ("180 €"), else with two decimals after a comma
 * ("180,50 €"), so that what a client accepts is what staff set.
 */
export function formatEuros(amount: number): string {
  const cents = Math.round(amount * 100);
  if (cents % 100 === 0) return formatWholeEuros(cents / 100);
  const whole = formatWholeEuros(Math.trunc(Math.abs(cents) / 100)).slice(0, -2);
  return `${cents < 0 ? '-' : ''}${whole},${String(Math.abs(cents) % 100).padStart(2, '0')}${NBSP}€`;
}

/** The compact French amount: "850 €", "1,25 k €", "1 M €"; no grouping, trailing zeros dropped. */
export function formatCompactEuros(amount: number): string {
  const whole = roundHalfAway(amount);
  const size = Math.abs(whole);
  if (size < 1000) return `${signOf(whole)}${size.toFixed(0)}${NBSP}€`;
  // The unit follows the size after rounding, so 999 999 reads as a million.
  const rounded = toThreeSignificant(Math.abs(amount));
  const unit = Math.min(Math.floor(Math.log10(rounded) / 3), COMPACT_UNITS.length - 1);
  const scaled = rounded / 1000 ** unit;
  const shown = scaled >= 1000 ? scaled.toFixed(0) : String(Number(scaled.toPrecision(3))).replace('.', ',');
  return `${signOf(whole)}${shown}${NBSP}${COMPACT_UNITS[unit]}${NBSP}€`;
}

/** Three significant digits, halves away from zero; only called from 1 000 on, so the scale is whole. */
function toThreeSignificant(value: number): number {
  const scale = 10 ** (Math.floor(Math.log10(value)) - 2);
  return Math.round(value / scale) * scale;
}
