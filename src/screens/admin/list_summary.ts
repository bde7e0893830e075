import type { RequestStatus } from '@/models/service_request';

// "Acceptée" → "acceptées"; "À traiter" and "En cours" stay as they are.
const plural = (label: string) => label.toLowerCase().replace(/ée$/, 'ées');

/**
 * What the staff list says to a screen reader once a filter or a search has changed it: "12 demandes à
 * traiter", "1 demande acceptée", "3 demandes"; null when it shows none (its own sentence says so).
 */
export function listSummary(count: number, status: RequestStatus | null): string | null {
  if (count === 0) return null;
  const noun = count === 1 ? 'demande' : 'demandes';
  if (!status) return `${count} ${noun}`;
  return `${count} ${noun} ${count === 1 ? status.label.toLowerCase() : plural(status.label)}`;
}
