import { isJsonObject, type JsonObject, jsonTypeError } from './json';
import { type RequestStatus, ServiceRequest } from './service_request';

/**
 * One page of the staff list, and how many requests each status holds under the same search and type: the
 * page holds the most recent ones only, so its rows alone would undercount every status.
 */
export class StaffList {
  readonly requests: readonly ServiceRequest[];
  // By status wire code; null from a server that does not say, whose loaded rows are then all there is.
  private readonly totals: ReadonlyMap<string, number> | null;
  /** A search that matched more than the server counts: the totals are of the first ones, there are more. */
  readonly capped: boolean;

  constructor(
    requests: readonly ServiceRequest[],
    totals: ReadonlyMap<string, number> | null = null,
    capped = false,
  ) {
    this.requests = Object.freeze([...requests]);
    this.totals = totals ? new Map(totals) : null;
    this.capped = totals !== null && capped;
    Object.freeze(this);
  }

  static fromJson(answer: JsonObject): StaffList {
    const data = Array.isArray(answer.data) ? answer.data.filter(isJsonObject) : [];
    const meta = isJsonObject(answer.meta) ? answer.meta : {};
    const given = meta.status_totals;
    if (!isJsonObject(given)) return new StaffList(data.map((json) => ServiceRequest.fromJson(json)));
    const totals = new Map(
      Object.entries(given).map(([code, n]) => {
        if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
          throw jsonTypeError(`meta.status_totals.${code}`, 'a count', n);
        }
        return [code, n] as const;
      }),
    );
    return new StaffList(
      data.map((json) => ServiceRequest.fromJson(json)),
      totals,
      meta.totals_capped === true,
    );
  }

  /** The same totals over other rows: a changed request shown before the list is asked again. */
  withRequests(requests: readonly ServiceRequest[]): StaffList {
    return new StaffList(requests, this.totals, this.capped);
  }

  /** How many requests have that status, loaded or not. */
  countOf(status: RequestStatus): number {
    if (this.totals === null) return this.requests.filter((r) => r.status === status).length;
    return this.totals.get(status.code) ?? 0;
  }

  /** How many requests there are, loaded or not. */
  get total(): number {
    if (this.totals === null) return this.requests.length;
    let sum = 0;
    for (const n of this.totals.values()) sum += n;
    return sum;
  }
}
