/*
 * Pins the French wording of listSummary: singular and plural, agreement with the status label,
 * and null for an empty list. The last flag says the count was capped, which turns it into "plus
 * de" without a status and "au moins" with one.
 */
import { RequestStatus } from '@/models/service_request';
import { listSummary } from './list_summary';

describe('the staff list summary', () => {
  // Each row gives the count, the status filter, the expected sentence and the capped flag.
  it.each<[number, RequestStatus | null, string | null, boolean]>([
    [12, RequestStatus.pending, '12 demandes à traiter', false],
    [1, RequestStatus.pending, '1 demande à traiter', false],
    [3, RequestStatus.accepted, '3 demandes acceptées', false],
    [1, RequestStatus.accepted, '1 demande acceptée', false],
    [4, RequestStatus.inProgress, '4 demandes en cours', false],
    [2, RequestStatus.cancelled, '2 demandes annulées', false],
    [7, null, '7 demandes', false],
    [1, null, '1 demande', false],
    [0, RequestStatus.completed, null, false],
    // A search that matched more than the server counted.
    [500, null, 'plus de 500 demandes', true],
    [143, RequestStatus.pending, 'au moins 143 demandes à traiter', true],
    [1, RequestStatus.accepted, 'au moins 1 demande acceptée', true],
  ])('%i under %p reads "%s"', (count, status, expected, capped) => {
    expect(listSummary(count, status, capped)).toBe(expected);
  });
});
