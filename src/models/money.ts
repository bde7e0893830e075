const NBSP = '\u00A0';
const NNBSP = '\u202F';

// fr CLDR short decimal units; past the last one the amount keeps growing in front of it.
const COMPACT_UNITS = ['k', 'M', 'Md', 'Bn'] as const;

/** Rounds halves away from zero, as ICU's currency formatting does. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, NNBSP);
}

/** Whole euros the French way: "1 250 €" (U+202F between thousands, U+00A0 before the sign). */
export function formatWholeEuros(amount: number): string {
  const rounded = roundHalfAway(amount);
  const sign = rounded < 0 ? '-' : '';
  return `${sign}${groupThousands(Math.abs(rounded).toFixed(0))}${NBSP}€`;
}

/** Rounds a positive value to three significant digits, halves away from zero. */
function toThreeSignificant(value: number): number {
  if (value === 0) return 0;
  const scale = 10 ** (Math.floor(Math.log10(value)) - 2);
  return Math.round(value / scale) * scale;
}

/** The compact French amount: "850 €", "1,25 k €", "1 M €"; no grouping, trailing zeros dropped. */
export function formatCompactEuros(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const size = Math.abs(amount);
  if (roundHalfAway(size) < 1000) return `${sign}${Math.round(size).toFixed(0)}${NBSP}€`;
  let unit = 0;
  let scaled = toThreeSignificant(size / 1000);
  while (scaled >= 1000 && unit < COMPACT_UNITS.length - 1) {
    unit += 1;
    scaled = toThreeSignificant(scaled / 1000);
  }
  const shown = scaled >= 1000 ? Math.round(scaled).toString() : trimDecimals(scaled);
  return `${sign}${shown}${NBSP}${COMPACT_UNITS[unit]}${NBSP}€`;
}

/** At most two decimals (three significant digits above 1), trailing zeros dropped, comma separator. */
function trimDecimals(value: number): string {
  return Number(value.toFixed(2)).toString().replace('.', ',');
}
