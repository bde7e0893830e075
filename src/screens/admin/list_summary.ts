import type { RequestStatus } from '@/models/service_request';

// "Acceptée" → "acceptées"; "À traiter" and "En cours" stay as they are.
const plural = (label: string) => label.toLowerCase().replace(/ée$/, 'ées');

/**
 * A count of the staff list in words. For a search that matched more than the server counted, the whole
 * count is "plus de 500" (it found one more), a status's "au moins 143" (there may be more past them).
 */
export function countText(count: number, capped: boolean, ofStatus: boolean): string {
  if (!capped) return `${count}`;
  return ofStatus ? `au moins ${count}` : `plus de ${count}`;
}

/**
 * What the staff list says to a screen reader once a filter or a search has changed it: "12 demandes à
 * traiter", "1 demande acceptée", "3 demandes", "plus de 500 demandes"; null when it shows none (its own
 * sentence says so).
 */
export function listSummary(count: number, status: RequestStatus | null, capped = false): string | null {
  if (count === 0) return null;
  const noun = count === 1 ? 'demande' : 'demandes';
  const counted = `${countText(count, capped, status !== null)} ${noun}`;
  if (!status) return counted;
  return `${counted} ${count === 1 ? status.label.toLowerCase() : plural(status.label)}`;
}
