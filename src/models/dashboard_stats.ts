/*
 * Turns the API's statistics answer into a frozen record and derives the dashboard's totals from
 * it. `fromJson` picks the parts out, mostly through the small readers at the bottom, then hands
 * them to the constructor, which copies the collections and freezes the result. The derived counts
 * are computed from `byStatus` on each access by walking the known statuses.
 */
import {
  expectJsonObject,
  isJsonObject,
  type JsonObject,
  jsonTypeError,
  parseDecimal,
  readList,
  readText,
} from './json';
import { RequestStatus } from './service_request';

export class ServiceCount {
  readonly name: string;
  readonly count: number;

  constructor(fields: { readonly name: string; readonly count: number }) {
    this.name = fields.name;
    this.count = fields.count;
    Object.freeze(this);
  }
}

export class MonthlyCount {
  /** Text whose part after the last "-" is the month's number, e.g. "2025-06". */
  readonly month: string;
  readonly count: number;

  constructor(fields: { readonly month: string; readonly count: number }) {
    this.month = fields.month;
    this.count = fields.count;
    Object.freeze(this);
  }
}

/** Messages the server could not deliver: given up for good, or still being retried. */
export interface MailDeliveries {
  readonly failed: number;
  readonly retrying: number;
  readonly lastError: string | null;
}

const NO_DELIVERY_TROUBLE: MailDeliveries = { failed: 0, retrying: 0, lastError: null };

export interface DashboardStatsFields {
  readonly byStatus: ReadonlyMap<string, number>;
  readonly completedRevenue: number;
  readonly byService: readonly ServiceCount[];
  readonly byMonth: readonly MonthlyCount[];
  readonly deliveries?: MailDeliveries;
}

export class DashboardStats {
  /** Requests per status wire code, keys as received. */
  readonly byStatus: ReadonlyMap<string, number>;
  /** In euros. */
  readonly completedRevenue: number;
  readonly byService: readonly ServiceCount[];
  readonly byMonth: readonly MonthlyCount[];
  readonly deliveries: MailDeliveries;

  constructor(fields: DashboardStatsFields) {
    // Freezing the record does not lock a Map's entries: this copy cuts the link to the caller's
    // map, and the ReadonlyMap type keeps typed code from writing to it.
    this.byStatus = new Map(fields.byStatus);
    this.completedRevenue = fields.completedRevenue;
    this.byService = Object.freeze([...fields.byService]);
    this.byMonth = Object.freeze([...fields.byMonth]);
    // Spread before freezing, so neither the shared default nor the caller's object gets frozen.
    this.deliveries = Object.freeze({ ...(fields.deliveries ?? NO_DELIVERY_TROUBLE) });
    Object.freeze(this);
  }

  static fromJson(json: unknown): DashboardStats {
    const obj = expectJsonObject(json, 'statistics');
    const totals = isJsonObject(obj.totals) ? obj.totals : {};
    // Codes are not checked against the known statuses; an unknown one is kept but adds to no sum.
    const byStatus = new Map(
      Object.keys(totals).map((code) => [code, _count(totals, code, `totals.${code}`)]),
    );
    const byService = _objects(obj, 'by_service').map(
      ({ item, index }) =>
        new ServiceCount({
          name: readText(item, 'name', `by_service[${index}].name`) ?? '',
          count: _count(item, 'count', `by_service[${index}].count`),
        }),
    );
    const byMonth = _objects(obj, 'by_month').map(
      ({ item, index }) =>
        new MonthlyCount({
          month: readText(item, 'month', `by_month[${index}].month`) ?? '',
          count: _count(item, 'count', `by_month[${index}].count`),
        }),
    );
    const completedRevenue = isJsonObject(obj.revenue) ? _amount(obj.revenue.completed) : 0;
    // Without `deliveries` the empty object gives 0, 0 and null through the same readers.
    const mail = isJsonObject(obj.deliveries) ? obj.deliveries : {};
    const deliveries = {
      failed: _count(mail, 'failed', 'deliveries.failed'),
      retrying: _count(mail, 'retrying', 'deliveries.retrying'),
      lastError: readText(mail, 'last_error', 'deliveries.last_error') ?? null,
    };
    return new DashboardStats({ byStatus, completedRevenue, byService, byMonth, deliveries });
  }

  countOf(status: RequestStatus): number {
    return this.byStatus.get(status.code) ?? 0;
  }

  /** Requests not yet completed, rejected or cancelled. */
  get open(): number {
    return RequestStatus.values
      .filter((status) => status.isOpen)
      .reduce((sum, s) => sum + this.countOf(s), 0);
  }

  /** Accepted, scheduled and in progress together: the open requests someone has taken on. */
  get inProgress(): number {
    // Right only while pending counts as open, since it is subtracted from that sum: 10 open with
    // 3 pending gives 7.
    return this.open - this.countOf(RequestStatus.pending);
  }
}

// The objects of a list, skipping anything else in it; the path names the element's original index.
function _objects(obj: JsonObject, key: string): { item: JsonObject; index: number }[] {
  // The index is taken before anything is dropped: in a list of 4 and then an object, the object
  // keeps index 1, so an error path points at the right element of the answer.
  return (readList(obj, key) ?? []).flatMap((item, index) => (isJsonObject(item) ? [{ item, index }] : []));
}

// Counts come as numbers; a fractional one is cut toward zero.
function _count(obj: JsonObject, key: string, path: string): number {
  const value = obj[key];
  if (value === undefined || value === null) return 0;
  // Adding 0 turns the -0 that truncating -0.5 gives into 0.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0;
  // Numeric text such as '3' ends here, as do infinite numbers: a wrong count fails the whole
  // parse.
  throw jsonTypeError(path, 'a number', value);
}

/**
 * Lenient where `_count` is strict: '1250.5' gives 1250.5, and text that is no number, a boolean
 * or an object gives 0 instead of failing.
 */
function _amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}
