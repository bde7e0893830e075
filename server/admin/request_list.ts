import { STATUS_CODES, type StatusCode } from '@common/codes';
import { type SelectQueryBuilder, sql } from 'kysely';
import { requestsStamp } from '../db/change_stamp';
import { type Engine, engineOf, type Queryable, readerOf } from '../db/database';
import { encodeCursor } from '../http/pagination';
import { containsPattern, fold } from '../requests/search_text';
import {
  type Joined,
  type RequestJson,
  type RequestQuery,
  requestJson,
  selectRequests,
} from '../requests/store';
import { CSV_START, csvLinesInTurns } from './csv_export';
import { FilingDays } from './filing_days';
import { joinedQuery, joinedSearchText } from './joined_digits';
import { PackedJson } from './packed_json';
import type { StaffFilter, StaffSort } from './request_filters';

export type StatusTotals = Record<StatusCode, number>;

export interface StaffPage {
  data: RequestJson[];
  meta: {
    current_page: number;
    per_page: number;
    total: number;
    last_page: number;
    status_totals: StatusTotals;
    /** The search matched more than `total`: the totals count the first ones found. */
    totals_capped: boolean;
    next_cursor: string | null;
  };
}

/** Where a page read by cursor starts: just after this row, in the order of `sort`. */
export interface ListPosition {
  sort: StaffSort;
  /** The number of the page it leads to. */
  page: number;
  createdAt: string;
  id: number;
  bookingDate: string | null;
}

/** Which page to read: by number (`page=`), or after a position (`cursor=`). */
export interface PageRequest {
  page: number;
  perPage: number;
  after?: ListPosition;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const positionCursor = (p: ListPosition): string =>
  encodeCursor([p.sort, p.page, p.createdAt, p.id, p.bookingDate]);

/** The position a cursor of `positionCursor` holds, if it was made for this sort. */
export function readPosition(values: unknown[], sort: StaffSort): ListPosition | null {
  const [given, page, createdAt, id, bookingDate] = values;
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 1;
  if (values.length !== 5 || given !== sort || !whole(page) || !whole(id)) return null;
  if (typeof createdAt !== 'string' || !ISO_UTC.test(createdAt)) return null;
  if (bookingDate !== null && (typeof bookingDate !== 'string' || !DAY.test(bookingDate))) return null;
  return { sort, page, createdAt, id, bookingDate };
}

/** What a position keeps of its row. */
type RowKey = Pick<ListPosition, 'createdAt' | 'id' | 'bookingDate'>;

/** The rows after `p` in its order: the same terms as `ordered`, as a condition. */
function after(p: RowKey & { sort: StaffSort }) {
  const { createdAt: c, id } = p;
  switch (p.sort) {
    case 'created_at':
      return sql<boolean>`(r.created_at, r.id) > (${c}, ${id})`;
    case 'booking_date': {
      const older = sql`(r.created_at < ${c} OR (r.created_at = ${c} AND r.id < ${id}))`;
      const b = p.bookingDate;
      return b === null
        ? sql<boolean>`(r.booking_date IS NULL AND ${older})`
        : sql<boolean>`(r.booking_date IS NULL OR r.booking_date > ${b} OR (r.booking_date = ${b} AND ${older}))`;
    }
    default:
      return sql<boolean>`(r.created_at, r.id) < (${c}, ${id})`;
  }
}

// Rows read by one query of an export.
export const EXPORT_PAGE_ROWS = 500;
// Enough for every page a dashboard reads between two changes; bounds what odd queries can keep.
const MAX_KEPT_PAGES = 32;

type Filterable = SelectQueryBuilder<Joined, 'r', object>;

const REFERENCE = /^vl-(\d{4})-(\d+)$/;
// References are numbered on four digits at least: four given digits begin at most 1,111 of a year's
// million (N, N0 to N9, N00 to N99, N000 to N999).
const NARROW_REFERENCE = 4;
// Trigram indexes answer substrings of three characters or more; shorter ones are read row by row.
const TRIGRAM = 3;

/**
 * The rows whose folded search column holds the folded query. A whole reference is looked up on its own
 * index (the references that start with it: "VL-2025-1234" also finds "VL-2025-12345").
 */
function searchCondition(engine: Engine, search: string) {
  const folded = fold(search);
  const reference = REFERENCE.exec(folded);
  if (reference) {
    const given = `VL-${reference[1]}-${reference[2]}`;
    // ":" follows the digits: the range holds the references that go on with more digits.
    return engine === 'postgres'
      ? sql<boolean>`(r.reference COLLATE "C" >= ${given} AND r.reference COLLATE "C" < ${`${given}:`})`
      : sql<boolean>`(r.reference >= ${given} AND r.reference < ${`${given}:`})`;
  }
  const phrase = engine === 'sqlite' ? trigramPhrase(search) : null;
  if (phrase !== null) {
    return sql<boolean>`r.id IN (SELECT rowid FROM request_search WHERE request_search MATCH ${phrase})`;
  }
  const joined = engine === 'postgres' ? joinedQuery(folded) : null;
  if (joined !== null) {
    // The joined column's index finds the candidates; strpos, which no index answers, keeps the rule's own.
    return sql<boolean>`(${sql.raw(joinedSearchText('r.search_text'))} LIKE ${containsPattern(joined)} ESCAPE '\\'
      AND strpos(r.search_text, ${folded}) > 0)`;
  }
  return sql<boolean>`r.search_text LIKE ${containsPattern(search)} ESCAPE '\\'`;
}

/** The FTS5 phrase of a search the trigram index answers (not a whole reference, three characters or more). */
function trigramPhrase(search: string): string | null {
  const folded = fold(search);
  if (REFERENCE.test(folded) || [...folded].length < TRIGRAM) return null;
  return `"${folded.replace(/"/g, '""')}"`;
}

function filtered<Q extends Filterable>(query: Q, filter: StaffFilter, engine: Engine): Q {
  let q = query as Filterable;
  if (filter.status !== null) q = q.where('r.status', '=', filter.status);
  if (filter.type !== null) q = q.where('r.type', '=', filter.type);
  if (filter.search !== null) q = q.where(searchCondition(engine, filter.search));
  if (filter.from !== null) q = q.where('r.created_at', '>=', filter.from);
  if (filter.to !== null) q = q.where('r.created_at', '<', filter.to);
  return q as Q;
}

function ordered<Q extends Filterable>(query: Q, sort: StaffSort): Q {
  const q = query as Filterable;
  switch (sort) {
    case 'created_at':
      return q.orderBy('r.created_at', 'asc').orderBy('r.id', 'asc') as Q;
    case 'booking_date':
      return q
        .orderBy(sql`CASE WHEN r.booking_date IS NULL THEN 1 ELSE 0 END`)
        .orderBy('r.booking_date', 'asc')
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc') as Q;
    default:
      return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc') as Q;
  }
}

const totalOf = (filter: StaffFilter, totals: StatusTotals): number =>
  filter.status === null ? Object.values(totals).reduce((sum, n) => sum + n, 0) : totals[filter.status];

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
      : await filtered(
          db.selectFrom('service_requests as r') as Filterable,
          { ...filter, status: null },
          engineOf(db),
        )
          .select(['r.status', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('r.status')
          .execute();
  for (const row of rows) totals[row.status] = Number(row.n);
  return totals;
}

/** A list's totals by status; `capped` when a search matched more than were counted. */
interface Counted {
  totals: StatusTotals;
  capped: boolean;
  /** Every match of the search, whatever its status, when they were all counted. */
  matches?: number[];
}

// Matches of a search counted, at most: a common name's thousands would cost more than the page itself.
export const COUNTED_MATCHES = 200;
// Rows a search that matches many reads down the list's own index for its page, before asking the search index.
const WALKED_ROWS = 10_000;

/** The totals of the list a filter gives: a search's matches are counted up to `COUNTED_MATCHES`. */
async function countedTotals(db: Queryable, filter: StaffFilter): Promise<Counted> {
  if (filter.search === null) return { totals: await statusTotals(db, filter), capped: false };
  const engine = engineOf(db);
  const others = { ...filter, status: null };
  const phrase = engine === 'sqlite' ? trigramPhrase(filter.search) : null;
  // Joined from, FTS5 hands its matches over one at a time: the count stops at its limit.
  const source =
    phrase === null
      ? (db.selectFrom('service_requests as r') as Filterable)
      : (db
          .selectFrom(
            sql<{
              rowid: number;
            }>`(SELECT rowid FROM request_search WHERE request_search MATCH ${phrase})`.as('f'),
          )
          .innerJoin('service_requests as r', 'r.id', 'f.rowid') as unknown as Filterable);
  const rows = await filtered(source, phrase === null ? others : { ...others, search: null }, engine)
    .select(['r.id', 'r.status'])
    .limit(COUNTED_MATCHES + 1)
    .execute();
  const totals = noTotals();
  for (const row of rows.slice(0, COUNTED_MATCHES)) totals[row.status] += 1;
  const capped = rows.length > COUNTED_MATCHES;
  return { totals, capped, matches: capped ? undefined : rows.map((row) => row.id) };
}

/** The staff list: pages of the filtered requests, their totals, and the export. */
export class StaffRequestList {
  private kept = { stamp: '', bodies: new Map<string, PackedJson>() };
  private readonly days: FilingDays;

  /** Long reads go where they hold up no other request (`readerOf`). */
  private readonly db: Queryable;

  /** `db` is the database itself, which the short lookups stay on. */
  constructor(private readonly direct: Queryable) {
    this.db = readerOf(direct);
    this.days = new FilingDays(this.db);
  }

  /**
   * One page as JSON. Staff read the same pages again and again between two changes, so each page's
   * bytes, compressed or not, are kept until a change is committed, by this process or another.
   */
  async pageBody(filter: StaffFilter, at: PageRequest): Promise<PackedJson> {
    const stamp = await requestsStamp(this.db);
    if (this.kept.stamp !== stamp) this.kept = { stamp, bodies: new Map() };
    const { bodies } = this.kept;
    const key = JSON.stringify([filter, at]);
    let body = bodies.get(key);
    if (body === undefined) {
      body = PackedJson.of(await this.page(filter, at));
      // Read under this stamp: kept only if no newer stamp has replaced it meanwhile.
      if (this.kept.stamp === stamp) {
        if (bodies.size >= MAX_KEPT_PAGES) bodies.delete(bodies.keys().next().value as string);
        bodies.set(key, body);
      }
    }
    return body;
  }

  private async page(filter: StaffFilter, { page, perPage, after: start }: PageRequest): Promise<StaffPage> {
    const query = ordered(filtered(selectRequests(this.db), filter, engineOf(this.db)), filter.sort).limit(
      perPage + 1,
    );
    const read = () => (start ? query.where(after(start)) : query).execute();
    let found: Awaited<ReturnType<typeof read>>;
    let counted: Counted;
    const alone = !start && page === 1 ? await this.fewByReference(filter, perPage) : null;
    if (alone) ({ found, counted } = alone);
    else if (start || page === 1) {
      if (filter.search !== null && engineOf(this.db) === 'sqlite') {
        // The count first (one connection either way): it says whether the search is common enough to walk.
        counted = await countedTotals(this.db, filter);
        const { matches } = counted;
        // All counted: the page is read among them rather than asked of the search index again; too many
        // to count: read down the list's own index first.
        if (matches === undefined) found = (await this.walk(filter, perPage, start)) ?? (await read());
        else if (matches.length === 0) found = [];
        else {
          const among = ordered(
            filtered(selectRequests(this.db), { ...filter, search: null }, engineOf(this.db)),
            filter.sort,
          )
            .where('r.id', 'in', matches)
            .limit(perPage + 1);
          found = await (start ? among.where(after(start)) : among).execute();
        }
      } else [found, counted] = await Promise.all([read(), countedTotals(this.db, filter)]);
    } else {
      counted = await countedTotals(this.db, filter);
      found = await this.deepPage(filter, (page - 1) * perPage, perPage, totalOf(filter, counted.totals));
    }
    const totals = counted.totals;
    const rows = found.slice(0, perPage);
    const last = rows.at(-1);
    const next =
      found.length > perPage && last
        ? positionCursor({
            sort: filter.sort,
            page: page + 1,
            createdAt: last.created_at,
            id: last.id,
            bookingDate: last.booking_date,
          })
        : null;
    const total = totalOf(filter, totals);
    return {
      data: rows.map(requestJson),
      meta: {
        current_page: page,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        status_totals: totals,
        totals_capped: counted.capped,
        next_cursor: next,
      },
    };
  }

  /**
   * The first page of a search by a whole reference of four digits or more, and its totals, in one
   * read of its few rows on the process's own connection: it costs less than the trip to a reading
   * thread. Null for any other search, or when the reference starts more than can be counted.
   */
  private async fewByReference(filter: StaffFilter, perPage: number) {
    const number = filter.search === null ? null : REFERENCE.exec(fold(filter.search));
    if (!number || (number[2] as string).length < NARROW_REFERENCE) return null;
    const engine = engineOf(this.direct);
    const rows = await ordered(
      filtered(selectRequests(this.direct), { ...filter, status: null }, engine),
      filter.sort,
    )
      .limit(COUNTED_MATCHES + 1)
      .execute();
    if (rows.length > COUNTED_MATCHES) return null;
    const totals = noTotals();
    for (const row of rows) totals[row.status] += 1;
    const found = rows.filter((row) => filter.status === null || row.status === filter.status);
    const counted: Counted = { totals, capped: false, matches: rows.map((row) => row.id) };
    return { found: found.slice(0, perPage + 1), counted };
  }

  /**
   * The page of a search that matches many rows, read down the index of the list's order (by filing time)
   * with the search as a filter, over `WALKED_ROWS` rows at most: its matches come soon, where the search
   * index would hand over all of them to be sorted. Null when those rows do not hold the page.
   */
  private async walk(filter: StaffFilter, perPage: number, start: ListPosition | undefined) {
    if (filter.search === null || filter.sort === 'booking_date') return null;
    const engine = engineOf(this.db);
    const others = { ...filter, search: null };
    const onward = <Q extends Filterable>(q: Q): Q => (start ? (q.where(after(start)) as Q) : q);
    const newestFirst = filter.sort === '-created_at';
    const bound = await onward(
      ordered(
        filtered(this.db.selectFrom('service_requests as r') as Filterable, others, engine),
        filter.sort,
      ),
    )
      .select('r.created_at')
      .offset(WALKED_ROWS)
      .limit(1)
      .executeTakeFirst();
    let query = onward(ordered(filtered(selectRequests(this.db), others, engine), filter.sort))
      .where(sql<boolean>`instr(r.search_text, ${fold(filter.search)}) > 0`)
      .limit(perPage + 1);
    // Ties with the bound's time are read too: the rows read are a whole first part of the list.
    if (bound) query = query.where('r.created_at', newestFirst ? '>=' : '<=', bound.created_at);
    const rows = await query.execute();
    return rows.length > perPage || !bound ? rows : null;
  }

  /**
   * The page `offset` rows into the list without reading the rows before it. The whole list by filing
   * time starts from the day the page falls in, found from the counts kept by hour; any other list takes
   * the ids from its index first, then those rows alone.
   */
  private async deepPage(filter: StaffFilter, offset: number, perPage: number, total: number) {
    const engine = engineOf(this.db);
    const rows = (query: RequestQuery) => ordered(query, filter.sort).limit(perPage + 1);
    const whole =
      filter.status === null &&
      filter.type === null &&
      filter.search === null &&
      filter.from === null &&
      filter.to === null;
    if (whole && filter.sort !== 'booking_date') {
      const newestFirst = filter.sort === '-created_at';
      const start = await this.days.start(newestFirst, offset, total);
      if (start) {
        return rows(selectRequests(this.db))
          .where('r.created_at', newestFirst ? '<' : '>=', start.day)
          .offset(offset - start.skipped)
          .execute();
      }
    }
    const ids = ordered(
      filtered(this.db.selectFrom('service_requests as r') as Filterable, filter, engine),
      filter.sort,
    )
      .select('r.id')
      .limit(perPage + 1)
      .offset(offset);
    return rows(selectRequests(this.db).where('r.id', 'in', ids)).execute();
  }

  /**
   * Every request the filter keeps, in its order, as CSV: read a page at a time when the reader asks for
   * more, so that memory stays flat however many there are, and no longer read once the reader is gone.
   * The first page is read before the answer starts, so that a failure then still answers as an error.
   */
  async exportCsv(
    filter: StaffFilter,
    ended: (rows: number, complete: boolean) => void,
  ): Promise<ReadableStream<Uint8Array>> {
    const encoder = new TextEncoder();
    const engine = engineOf(this.db);
    const read = (from: RowKey | undefined) => {
      const query = ordered(filtered(selectRequests(this.db), filter, engine), filter.sort).limit(
        EXPORT_PAGE_ROWS,
      );
      return (from ? query.where(after({ ...from, sort: filter.sort })) : query).execute();
    };
    let rows = await read(undefined);
    let sent = 0;
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => controller.enqueue(encoder.encode(CSV_START)),
        pull: async (controller) => {
          const last = rows.at(-1);
          if (rows.length > 0) controller.enqueue(encoder.encode(await csvLinesInTurns(rows, requestJson)));
          sent += rows.length;
          if (!last || rows.length < EXPORT_PAGE_ROWS) {
            controller.close();
            ended(sent, true);
          } else
            rows = await read({ createdAt: last.created_at, id: last.id, bookingDate: last.booking_date });
        },
        cancel: () => ended(sent, false),
      },
      // One page read ahead of the reader, no more.
      { highWaterMark: 1 },
    );
  }
}
