import { createHash, randomBytes } from 'node:crypto';
import type { Actor, MoveSubject, QuoteDecision } from '@common/request_moves';
import type { Database, Statement } from 'better-sqlite3';
import { changeStamp } from '../db/change_stamp';
import { isoUtc, parisDay } from '../time';
import {
  CLIENT_TYPE_LABELS,
  type ClientTypeCode,
  STATUS_LABELS,
  type StatusCode,
  TYPE_LABELS,
  type TypeCode,
} from './codes';
import { searchText } from './search_text';

export interface NewRequest {
  serviceId: number;
  userId: number | null;
  type: TypeCode;
  name: string;
  email: string;
  phone: string | null;
  address: string | null;
  city: string | null;
  postalCode: string | null;
  surfaceM2: number | null;
  bookingDate: string | null;
  bookingTime: string | null;
  message: string | null;
  clientType: ClientTypeCode;
}

/** One request as read by `COLUMNS`, in that order. */
type RequestRow = [
  id: number,
  reference: string,
  type: TypeCode,
  status: StatusCode,
  serviceId: number,
  serviceName: string,
  serviceSlug: string,
  name: string,
  email: string,
  phone: string | null,
  address: string | null,
  city: string | null,
  postalCode: string | null,
  surfaceM2: number | null,
  bookingDate: string | null,
  bookingTime: string | null,
  message: string | null,
  clientType: ClientTypeCode,
  quotedPriceCents: number | null,
  createdAt: string,
  updatedAt: string,
  scheduledFor: string | null,
  quoteDecision: QuoteDecision | null,
];

// Rows are read as arrays (`raw()`): a named object per row, 21 properties, was about 40% of the time
// better-sqlite3 took to read a page of 50.
const COLUMNS = `r.id, r.reference, r.type, r.status, r.service_id, s.name, s.slug, r.name, r.email, r.phone,
  r.address, r.city, r.postal_code, r.surface_m2, r.booking_date, r.booking_time, r.message, r.client_type,
  r.quoted_price_cents, r.created_at, r.updated_at, r.scheduled_for, r.quote_decision`;

/** The request record as the app reads it. */
export const requestJson = ([
  id,
  reference,
  type,
  status,
  serviceId,
  serviceName,
  serviceSlug,
  name,
  email,
  phone,
  address,
  city,
  postalCode,
  surfaceM2,
  bookingDate,
  bookingTime,
  message,
  clientType,
  quotedPriceCents,
  createdAt,
  updatedAt,
  scheduledFor,
  quoteDecision,
]: RequestRow) => ({
  id,
  reference,
  type: { code: type, label: TYPE_LABELS[type] },
  status: { code: status, label: STATUS_LABELS[status] },
  service_id: serviceId,
  service: { id: serviceId, name: serviceName, slug: serviceSlug },
  contact: { name, email, phone },
  location: { address, city, postal_code: postalCode, surface_m2: surfaceM2 },
  booking_date: bookingDate,
  booking_time: bookingTime,
  message,
  client_type: { code: clientType, label: CLIENT_TYPE_LABELS[clientType] },
  quoted_price: quotedPriceCents === null ? null : quotedPriceCents / 100,
  quote_decision: quoteDecision,
  scheduled_for: scheduledFor,
  created_at: createdAt,
  updated_at: updatedAt,
});

export type RequestJson = ReturnType<typeof requestJson>;

export interface Page {
  data: RequestJson[];
  meta: { current_page: number; per_page: number; total: number; last_page: number };
}

const SELECT = `SELECT ${COLUMNS} FROM service_requests r JOIN services s ON s.id = r.service_id`;
const NEWEST_FIRST = 'ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?';
const ORDERS: Record<StaffSort, string> = {
  '-created_at': 'r.created_at DESC, r.id DESC',
  created_at: 'r.created_at ASC, r.id ASC',
  booking_date: 'r.booking_date IS NULL, r.booking_date ASC, r.created_at DESC, r.id DESC',
};
// An export is one answer held in memory: past this many rows staff narrow the filters.
export const MAX_EXPORT_ROWS = 20_000;
// Enough for every page a dashboard reads between two changes; bounds what odd queries can keep.
const MAX_KEPT_STAFF_PAGES = 32;

/** "VL-" + Paris year of filing + "-" + the id on at least four digits. */
export function makeReference(id: number, createdAt: Date): string {
  return `VL-${parisDay(createdAt).year}-${String(id).padStart(4, '0')}`;
}

export type EventKind = 'created' | 'status' | 'rescheduled' | 'priced' | 'quote_accepted' | 'quote_declined';

export type StaffSort = 'created_at' | '-created_at' | 'booking_date';

export interface StaffFilter {
  status: StatusCode | null;
  type: TypeCode | null;
  /** Already folded into a LIKE pattern. */
  search: string | null;
  /** UTC ISO bounds of the filing time, from inclusive, to exclusive. */
  from: string | null;
  to: string | null;
  sort: StaffSort;
}

export const NO_FILTER: StaffFilter = {
  status: null,
  type: null,
  search: null,
  from: null,
  to: null,
  sort: '-created_at',
};

type EventRow = [kind: EventKind, status: StatusCode, at: string, actor: Actor, note: string | null];
type NoteRow = [id: number, body: string, at: string, authorId: number | null, authorName: string | null];

const eventJson = ([kind, status, at, actor, note]: EventRow) => ({
  kind,
  status: { code: status, label: STATUS_LABELS[status] },
  at,
  by: actor,
  note,
});

const noteJson = ([id, body, at, authorId, authorName]: NoteRow) => ({
  id,
  body,
  at,
  author: authorId === null ? null : { id: authorId, name: authorName ?? '' },
});

export type HistoryJson = ReturnType<typeof eventJson>;
export type NoteJson = ReturnType<typeof noteJson>;

/** The current state a move is judged on, read inside the transaction that writes it. */
export interface RequestState extends MoveSubject {
  id: number;
  userId: number | null;
  scheduledFor: string | null;
  bookingDate: string | null;
  bookingTime: string | null;
}

/** What a change writes; absent fields stay as they are. */
export interface RequestChange {
  status?: StatusCode;
  quotedPriceCents?: number | null;
  scheduledFor?: string | null;
  bookingDate?: string;
  bookingTime?: string | null;
  quoteDecision?: QuoteDecision;
  /** Shown with the history event of the change (a cancellation's reason). */
  eventNote?: string | null;
  staffNote?: { authorId: number; body: string };
}

export interface ChangeContext {
  actor: Actor;
  at: Date;
}

/** 32 random bytes for the tracking link; only their SHA-256 is kept. */
function newTrackingToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: trackingHash(token) };
}

export function trackingHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Told of each filing and change inside its transaction, so that what it writes (the messages they cause)
 * commits or rolls back with them.
 */
export interface RequestEvents {
  created: (request: RequestJson, trackingToken: string) => void;
  changed: (before: RequestJson, after: RequestJson, actor: Actor) => void;
}

export class RequestStore {
  private readonly db;
  private readonly events;
  private readonly insertRow;
  private readonly setReference;
  private readonly insertEvent;
  private readonly insertNote;
  private readonly updateRow;
  private readonly byId;
  private readonly stateById;
  private readonly idByToken;
  private readonly eventsOf;
  private readonly notesOf;
  private readonly pageOfUser;
  private readonly countOfUser;
  private readonly stamp;
  private readonly listQueries = new Map<
    string,
    { rows: Statement<unknown[], RequestRow>; count: Statement<unknown[], { n: number }> }
  >();
  private staffPages = { stamp: '', bodies: new Map<string, Uint8Array<ArrayBuffer>>() };

  constructor(db: Database, events?: RequestEvents) {
    this.db = db;
    this.events = events;
    this.stamp = changeStamp(db);
    this.insertRow = db.prepare(
      `INSERT INTO service_requests (service_id, user_id, type, status, name, email, phone, address, city,
         postal_code, surface_m2, booking_date, booking_time, message, client_type, quoted_price_cents,
         tracking_token_hash, created_at, updated_at)
       VALUES (@serviceId, @userId, @type, @status, @name, @email, @phone, @address, @city, @postalCode,
         @surfaceM2, @bookingDate, @bookingTime, @message, @clientType, @quotedPriceCents, @trackingHash,
         @createdAt, @createdAt)`,
    );
    this.setReference = db.prepare('UPDATE service_requests SET reference = ?, search_text = ? WHERE id = ?');
    this.insertEvent = db.prepare(
      'INSERT INTO request_events (request_id, kind, status, at, actor, note) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertNote = db.prepare(
      'INSERT INTO request_notes (request_id, author_id, body, at) VALUES (?, ?, ?, ?)',
    );
    this.updateRow = db.prepare(
      `UPDATE service_requests SET status = ?, quoted_price_cents = ?, scheduled_for = ?, booking_date = ?,
         booking_time = ?, quote_decision = ?, updated_at = ? WHERE id = ?`,
    );
    this.byId = db.prepare<[number], RequestRow>(`${SELECT} WHERE r.id = ?`).raw();
    this.stateById = db.prepare<
      [number],
      {
        id: number;
        userId: number | null;
        status: StatusCode;
        type: TypeCode;
        quotedPriceCents: number | null;
        quoteDecision: QuoteDecision | null;
        scheduledFor: string | null;
        bookingDate: string | null;
        bookingTime: string | null;
      }
    >(
      `SELECT id, user_id AS userId, status, type, quoted_price_cents AS quotedPriceCents,
         quote_decision AS quoteDecision, scheduled_for AS scheduledFor, booking_date AS bookingDate,
         booking_time AS bookingTime
       FROM service_requests WHERE id = ?`,
    );
    this.idByToken = db.prepare<[string], { id: number }>(
      'SELECT id FROM service_requests WHERE tracking_token_hash = ?',
    );
    this.eventsOf = db
      .prepare<[number], EventRow>(
        'SELECT kind, status, at, actor, note FROM request_events WHERE request_id = ? ORDER BY id',
      )
      .raw();
    this.notesOf = db
      .prepare<[number], NoteRow>(
        `SELECT n.id, n.body, n.at, n.author_id, u.name FROM request_notes n
           LEFT JOIN users u ON u.id = n.author_id
          WHERE n.request_id = ? ORDER BY n.id`,
      )
      .raw();
    this.pageOfUser = db
      .prepare<[number, number, number], RequestRow>(`${SELECT} WHERE r.user_id = ? ${NEWEST_FIRST}`)
      .raw();
    this.countOfUser = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM service_requests WHERE user_id = ?',
    );
  }

  /**
   * Files a request with its reference, its creation event and a tracking token, in one transaction.
   * The token is returned once and never stored. Status and price are the server's.
   */
  async create(
    request: NewRequest,
    createdAt: Date,
    status: StatusCode = 'pending',
    quotedPriceCents: number | null = null,
  ): Promise<{ request: RequestJson; trackingToken: string }> {
    const { id, token } = this.db.transaction(() => {
      const made = this.insertNow(request, createdAt, status, quotedPriceCents);
      this.events?.created(this.row(made.id) as RequestJson, made.token);
      return made;
    })();
    return { request: this.row(id) as RequestJson, trackingToken: token };
  }

  /** The synchronous body of `create`, for callers already inside a transaction (demo data). */
  insertNow(
    request: NewRequest,
    createdAt: Date,
    status: StatusCode = 'pending',
    quotedPriceCents: number | null = null,
  ): { id: number; token: string } {
    return this.db.transaction(() => {
      const { token, hash } = newTrackingToken();
      const at = isoUtc(createdAt);
      const result = this.insertRow.run({
        ...request,
        status,
        quotedPriceCents,
        trackingHash: hash,
        createdAt: at,
      });
      const id = Number(result.lastInsertRowid);
      const reference = makeReference(id, createdAt);
      this.setReference.run(reference, searchText({ ...request, reference }), id);
      const actor: Actor = request.userId === null ? 'visitor' : 'client';
      this.insertEvent.run(id, 'created', 'pending', at, actor, null);
      if (status !== 'pending') this.insertEvent.run(id, 'status', status, at, 'system', null);
      return { id, token };
    })();
  }

  async get(id: number): Promise<RequestJson | null> {
    return this.row(id);
  }

  /** The request with its history, as its client or a holder of its tracking link sees it. */
  async detail(id: number): Promise<(RequestJson & { history: HistoryJson[] }) | null> {
    const request = this.row(id);
    return request && { ...request, history: this.eventsOf.all(id).map(eventJson) };
  }

  /** The request with its history and the staff's internal notes. */
  async staffDetail(
    id: number,
  ): Promise<(RequestJson & { history: HistoryJson[]; notes: NoteJson[] }) | null> {
    const request = this.row(id);
    return (
      request && {
        ...request,
        history: this.eventsOf.all(id).map(eventJson),
        notes: this.notesOf.all(id).map(noteJson),
      }
    );
  }

  async state(id: number): Promise<RequestState | null> {
    return this.stateById.get(id) ?? null;
  }

  /** The request a tracking link points to; the caller hashes whatever it was given, of any shape. */
  async idForToken(token: string): Promise<number | null> {
    return this.idByToken.get(trackingHash(token))?.id ?? null;
  }

  /**
   * The one place a request changes after filing: `plan` judges the current state (throwing to refuse)
   * and says what to write; the row, its history events and any staff note are written in one
   * transaction, so a failure leaves neither. Null when there is no such request.
   */
  async change(
    id: number,
    context: ChangeContext,
    plan: (current: RequestState) => RequestChange,
  ): Promise<RequestJson | null> {
    const done = this.db.transaction(() => {
      const current = this.stateById.get(id);
      if (!current) return false;
      const before = this.events && this.row(id);
      this.write(current, plan(current), context);
      if (before) this.events?.changed(before, this.row(id) as RequestJson, context.actor);
      return true;
    })();
    return done ? this.row(id) : null;
  }

  private write(current: RequestState, change: RequestChange, { actor, at }: ChangeContext): void {
    const when = isoUtc(at);
    const next = {
      status: change.status ?? current.status,
      quotedPriceCents:
        change.quotedPriceCents === undefined ? current.quotedPriceCents : change.quotedPriceCents,
      scheduledFor: change.scheduledFor === undefined ? current.scheduledFor : change.scheduledFor,
      bookingDate: change.bookingDate ?? current.bookingDate,
      bookingTime: change.bookingTime === undefined ? current.bookingTime : change.bookingTime,
      quoteDecision: change.quoteDecision ?? current.quoteDecision,
    };
    const priced = next.quotedPriceCents !== current.quotedPriceCents;
    // A new price asks the client for a new answer.
    if (priced && change.quoteDecision === undefined) next.quoteDecision = null;
    const rescheduled = next.bookingDate !== current.bookingDate || next.bookingTime !== current.bookingTime;
    const moved = next.status !== current.status;

    this.updateRow.run(
      next.status,
      next.quotedPriceCents,
      next.scheduledFor,
      next.bookingDate,
      next.bookingTime,
      next.quoteDecision,
      when,
      current.id,
    );
    const event = (kind: EventKind, note: string | null = null) =>
      this.insertEvent.run(current.id, kind, next.status, when, actor, note);
    if (priced && next.quotedPriceCents !== null) event('priced');
    if (rescheduled) event('rescheduled');
    if (change.quoteDecision !== undefined) {
      event(
        change.quoteDecision === 'accepted' ? 'quote_accepted' : 'quote_declined',
        change.eventNote ?? null,
      );
    } else if (moved) {
      event('status', change.eventNote ?? null);
    }
    if (change.staffNote) {
      this.insertNote.run(current.id, change.staffNote.authorId, change.staffNote.body, when);
    }
  }

  async pageForUser(userId: number, page: number, perPage: number): Promise<Page> {
    return this.page(
      this.pageOfUser.all(userId, perPage, (page - 1) * perPage),
      this.countOfUser.get(userId)?.n ?? 0,
      page,
      perPage,
    );
  }

  /**
   * The staff list answer as UTF-8 JSON. Staff read the same pages again and again between two
   * changes, so each page's bytes are kept until the database has changed in any way.
   */
  async staffPageBody(filter: StaffFilter, page: number, perPage: number): Promise<Uint8Array<ArrayBuffer>> {
    const stamp = this.stamp();
    if (this.staffPages.stamp !== stamp) this.staffPages = { stamp, bodies: new Map() };
    const { bodies } = this.staffPages;
    const key = JSON.stringify([filter, page, perPage]);
    let body = bodies.get(key);
    if (body === undefined) {
      const { rows, count } = this.listQuery(filter);
      const params = this.listParams(filter);
      const found = rows.all(...params, perPage, (page - 1) * perPage);
      const total = count.get(...params)?.n ?? 0;
      body = new TextEncoder().encode(JSON.stringify(this.page(found, total, page, perPage)));
      if (bodies.size >= MAX_KEPT_STAFF_PAGES) bodies.delete(bodies.keys().next().value as string);
      bodies.set(key, body);
    }
    return body;
  }

  /** Every request the filter keeps, in its order, up to the export cap. */
  async staffExport(filter: StaffFilter): Promise<RequestJson[]> {
    const { rows } = this.listQuery(filter);
    return rows.all(...this.listParams(filter), MAX_EXPORT_ROWS, 0).map(requestJson);
  }

  // Only which filters are set shapes the SQL; their values always go in as parameters.
  private listQuery(filter: StaffFilter) {
    const key = `${this.conditions(filter).join(' AND ')}|${filter.sort}`;
    let queries = this.listQueries.get(key);
    if (!queries) {
      const conditions = this.conditions(filter);
      const where = conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`;
      queries = {
        rows: this.db
          .prepare<unknown[], RequestRow>(
            `${SELECT} ${where} ORDER BY ${ORDERS[filter.sort]} LIMIT ? OFFSET ?`,
          )
          .raw(),
        count: this.db.prepare<unknown[], { n: number }>(
          `SELECT COUNT(*) AS n FROM service_requests r ${where}`,
        ),
      };
      this.listQueries.set(key, queries);
    }
    return queries;
  }

  private conditions(filter: StaffFilter): string[] {
    const conditions: string[] = [];
    if (filter.status !== null) conditions.push('r.status = ?');
    if (filter.type !== null) conditions.push('r.type = ?');
    if (filter.search !== null) conditions.push("r.search_text LIKE ? ESCAPE '\\'");
    if (filter.from !== null) conditions.push('r.created_at >= ?');
    if (filter.to !== null) conditions.push('r.created_at < ?');
    return conditions;
  }

  private listParams(filter: StaffFilter): string[] {
    return [filter.status, filter.type, filter.search, filter.from, filter.to].filter(
      (value): value is string => value !== null,
    );
  }

  private row(id: number): RequestJson | null {
    const row = this.byId.get(id);
    return row ? requestJson(row) : null;
  }

  private page(rows: RequestRow[], total: number, page: number, perPage: number): Page {
    return {
      data: rows.map(requestJson),
      meta: {
        current_page: page,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
      },
    };
  }
}
