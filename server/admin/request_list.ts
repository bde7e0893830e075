import { STATUS_CODES, type StatusCode } from '@common/codes';
import { type SelectQueryBuilder, sql } from 'kysely';
import { changeStamp } from '../db/change_stamp';
import type { Queryable } from '../db/database';
import { containsPattern } from '../requests/search_text';
import {
  type Joined,
  type RequestJson,
  type RequestQuery,
  requestJson,
  selectRequests,
} from '../requests/store';
import type { StaffFilter } from './request_filters';

export type StatusTotals = Record<StatusCode, number>;

export interface StaffPage {
  data: RequestJson[];
  meta: {
    current_page: number;
    per_page: number;
    total: number;
    last_page: number;
    status_totals: StatusTotals;
  };
}

// An export is one answer held in memory: past this many rows staff narrow the filters.
export const MAX_EXPORT_ROWS = 20_000;
// Enough for every page a dashboard reads between two changes; bounds what odd queries can keep.
const MAX_KEPT_PAGES = 32;

type Filterable = SelectQueryBuilder<Joined, 'r', object>;

function filtered<Q extends Filterable>(query: Q, filter: StaffFilter): Q {
  let q = query as Filterable;
  if (filter.status !== null) q = q.where('r.status', '=', filter.status);
  if (filter.type !== null) q = q.where('r.type', '=', filter.type);
  if (filter.search !== null) {
    q = q.where(sql<boolean>`r.search_text LIKE ${containsPattern(filter.search)} ESCAPE '\\'`);
  }
  if (filter.from !== null) q = q.where('r.created_at', '>=', filter.from);
  if (filter.to !== null) q = q.where('r.created_at', '<', filter.to);
  return q as Q;
}

function ordered(query: RequestQuery, filter: StaffFilter): RequestQuery {
  switch (filter.sort) {
    case 'created_at':
      return query.orderBy('r.created_at', 'asc').orderBy('r.id', 'asc');
    case 'booking_date':
      return query
        .orderBy(sql`CASE WHEN r.booking_date IS NULL THEN 1 ELSE 0 END`)
        .orderBy('r.booking_date', 'asc')
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc');
    default:
      return query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
  }
}

const noTotals = (): StatusTotals =>
  Object.fromEntries(STATUS_CODES.map((code) => [code, 0])) as StatusTotals;

/**
 * How many requests the filter keeps in each status, its own status aside (what each status would list).
 * Without a search or dates they come from the kept counts, not from the rows.
 */
export async function statusTotals(db: Queryable, filter: StaffFilter): Promise<StatusTotals> {
  const totals = noTotals();
  const rows =
    filter.search === null && filter.from === null && filter.to === null
      ? await db
          .selectFrom('request_counts')
          .select(['status', sql<number>`SUM(n)`.as('n')])
          .$if(filter.type !== null, (q) =>
            q.where('type', '=', filter.type as NonNullable<typeof filter.type>),
          )
          .groupBy('status')
          .execute()
      : await filtered(db.selectFrom('service_requests as r') as Filterable, { ...filter, status: null })
          .select(['r.status', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('r.status')
          .execute();
  for (const row of rows) totals[row.status] = Number(row.n);
  return totals;
}

/** The staff list: pages of the filtered requests, their totals, and the export. */
export class StaffRequestList {
  private kept = { stamp: '', bodies: new Map<string, Uint8Array<ArrayBuffer>>() };

  constructor(private readonly db: Queryable) {}

  /**
   * One page as UTF-8 JSON. Staff read the same pages again and again between two changes, so each
   * page's bytes are kept until a change is committed, by this process or another.
   */
  async pageBody(filter: StaffFilter, page: number, perPage: number): Promise<Uint8Array<ArrayBuffer>> {
    const stamp = await changeStamp(this.db);
    if (this.kept.stamp !== stamp) this.kept = { stamp, bodies: new Map() };
    const { bodies } = this.kept;
    const key = JSON.stringify([filter, page, perPage]);
    let body = bodies.get(key);
    if (body === undefined) {
      body = new TextEncoder().encode(JSON.stringify(await this.page(filter, page, perPage)));
      // Read under this stamp: kept only if no newer stamp has replaced it meanwhile.
      if (this.kept.stamp === stamp) {
        if (bodies.size >= MAX_KEPT_PAGES) bodies.delete(bodies.keys().next().value as string);
        bodies.set(key, body);
      }
    }
    return body;
  }

  private async page(filter: StaffFilter, page: number, perPage: number): Promise<StaffPage> {
    const [rows, totals] = await Promise.all([
      ordered(filtered(selectRequests(this.db), filter), filter)
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute(),
      statusTotals(this.db, filter),
    ]);
    const total =
      filter.status === null ? Object.values(totals).reduce((sum, n) => sum + n, 0) : totals[filter.status];
    return {
      data: rows.map(requestJson),
      meta: {
        current_page: page,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        status_totals: totals,
      },
    };
  }

  /** Every request the filter keeps, in its order, up to the export cap. */
  async exportRows(filter: StaffFilter): Promise<RequestJson[]> {
    return (
      await ordered(filtered(selectRequests(this.db), filter), filter)
        .limit(MAX_EXPORT_ROWS)
        .execute()
    ).map(requestJson);
  }
}
