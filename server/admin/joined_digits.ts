/**
 * Phone numbers are typed with spaces, dots, dashes or slashes between their digits, and pg_trgm reads
 * each of those as the end of a word: "06 12 34 56 78" gives trigrams like " 12" that nearly every row
 * holds. PostgreSQL also indexes the search column with these separators taken out, where the same
 * number reads "0612345678". Taking characters out keeps every substring a substring, so the rows this
 * index finds hold all of those the rule finds; the rule itself is checked on each.
 */
const SEPARATORS = ' ./-';
const ONE_OF = `[${SEPARATORS}]`;
const SEPARATED_DIGITS = new RegExp(`[0-9]${ONE_OF}+[0-9]`);
const SEPARATOR = new RegExp(ONE_OF, 'g');

/**
 * The indexed expression over `column`, written as the index was made: the planner uses the index only
 * for the very same expression (another one needs another index).
 */
export const joinedSearchText = (column: string): string => `translate(${column}, '${SEPARATORS}', '')`;

/**
 * What to look for in the joined column, when that is worth it: digits with separators between them and
 * three characters or more left (the fewest a trigram index answers). Null otherwise.
 */
export function joinedQuery(folded: string): string | null {
  if (!SEPARATED_DIGITS.test(folded)) return null;
  const joined = folded.replace(SEPARATOR, '');
  return [...joined].length >= 3 ? joined : null;
}
