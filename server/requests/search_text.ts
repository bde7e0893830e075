/** Lower case without accents, so "eloise" finds "Éloïse" on any database. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae');
}

export interface SearchableFields {
  reference: string | null;
  name: string;
  email: string;
  phone: string | null;
  city: string | null;
}

/**
 * What staff search through, folded once when written. The phone is kept also as digits alone, so
 * "0612" finds "06 12 34 56 78".
 */
export function searchText({ reference, name, email, phone, city }: SearchableFields): string {
  const digits = phone?.replace(/\D/g, '') ?? '';
  return fold([reference, name, email, phone, digits, city].filter((part) => part).join('\n'));
}

/** A LIKE pattern matching the folded query anywhere, with the LIKE wildcards taken literally. */
export function containsPattern(query: string): string {
  return `%${fold(query).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
