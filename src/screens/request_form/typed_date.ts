import { format } from 'date-fns/format';

/** The pattern of a typed date, in French letters. */
export const TYPED_DATE_PATTERN = 'JJ/MM/AAAA';

/** What is typed, as digits with the slashes put in: "1406" reads "14/06". */
export function maskTypedDate(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter((part) => part !== '').join('/');
}

export type TypedDate = { day: Date } | { error: string };

/**
 * The local midnight of a typed JJ/MM/AAAA day from `first` to `last`, or the French sentence saying what
 * is wrong with it. A day that does not exist (31/02) is refused, never moved to another month.
 */
export function readTypedDate(text: string, first: Date, last: Date): TypedDate {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return { error: `La date doit être au format ${TYPED_DATE_PATTERN}.` };
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return { error: "Cette date n'existe pas." };
  }
  if (date < first || date > last) {
    const shown = (bound: Date) => format(bound, 'dd/MM/yyyy');
    return { error: `La date doit être entre le ${shown(first)} et le ${shown(last)}.` };
  }
  return { day: date };
}
