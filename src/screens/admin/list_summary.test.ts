import { RequestStatus } from '@/models/service_request';
import { listSummary } from './list_summary';

describe('the staff list summary', () => {
  it.each<[number, RequestStatus | null, string | null]>([
    [12, RequestStatus.pending, '12 demandes à traiter'],
    [1, RequestStatus.pending, '1 demande à traiter'],
    [3, RequestStatus.accepted, '3 demandes acceptées'],
    [1, RequestStatus.accepted, '1 demande acceptée'],
    [4, RequestStatus.inProgress, '4 demandes en cours'],
    [2, RequestStatus.cancelled, '2 demandes annulées'],
    [7, null, '7 demandes'],
    [1, null, '1 demande'],
    [0, RequestStatus.completed, null],
  ])('%i under %p reads "%s"', (count, status, expected) => {
    expect(listSummary(count, status)).toBe(expected);
  });
});
