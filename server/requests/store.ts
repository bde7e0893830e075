import { createHash, randomBytes } from 'node:crypto';
import { STATUS_LABELS, type StatusCode } from '@common/codes';
import {
  type FiledRequestValues,
  REQUEST_FIELD_KEYS,
  type RequestFieldKey,
  requestFieldsJson,
  requestValues,
} from '@common/request_fields';
import type { Actor, MoveSubject, QuoteDecision } from '@common/request_moves';
import {
  CompiledQuery,
  type Insertable,
  type Selectable,
  type SelectQueryBuilder,
  sql,
  type Transaction,
} from 'kysely';
import { type AuditAction, type AuditEntry, recordAudit, type Signer } from '../audit/store';
import { engineOf, inTransaction, type Queryable } from '../db/database';
import { insertStatement } from '../db/insert_statement';
import type { Tables } from '../db/schema';
import { inWriteBatch } from '../db/write_batch';
import { isoUtc, parisDay } from '../time';
import { isProvisional, PROVISIONAL } from './provisional';
import { searchText } from './search_text';

/** A request to file: the client's fields, read and checked, and the account it is filed from, if any. */
export type NewRequest = FiledRequestValues & {
  userId: number | null;
  /** When the client asked for the work to start inside the withdrawal period. */
  expressStartAt?: string | null;
};

const COLUMNS = [
  'r.id',
  'r.reference',
  'r.status',
  's.name as service_name',
  's.slug as service_slug',
  ...REQUEST_FIELD_KEYS.map((key) => `r.${key}` as const),
  'r.quoted_price_cents',
  'r.created_at',
  'r.updated_at',
  'r.scheduled_for',
  'r.quote_decision',
  'r.version',
  'r.service_price_cents',
  'r.service_price_type',
  'r.service_price_unit',
  'r.service_vat_rate',
] as const;

/** What a filing's insert gives back: `COLUMNS` but for the service's own name and slug. */
const RETURNED = COLUMNS.filter((column) => column.startsWith('r.')).map((column) => column.slice(2)) as {
  [K in (typeof COLUMNS)[number]]: K extends `r.${infer C}` ? C : never;
}[(typeof COLUMNS)[number]][];

type Stored = Selectable<Tables['service_requests']>;

/** One request as read by `COLUMNS`. */
export type RequestRow = Pick<
  Stored,
  'id' | 'reference' | 'status' | RequestFieldKey | 'quoted_price_cents' | 'created_at' | 'updated_at'
> &
  Pick<
    Stored,
    | 'scheduled_for'
    | 'quote_decision'
    | 'version'
    | 'service_price_cents'
    | 'service_price_type'
    | 'service_price_unit'
    | 'service_vat_rate'
  > & {
    service_name: Tables['services']['name'];
    service_slug: Tables['services']['slug'];
  };

/** The request record as the app reads it. */
export const requestJson = (row: RequestRow) => {
  // The record's order: what it is, where it stands, for which service, then the client's fields.
  const { type, service_id, ...fields } = requestFieldsJson(row);
  return {
    id: row.id,
    reference: row.reference as string,
    type,
    status: { code: row.status, label: STATUS_LABELS[row.status] },
    service_id,
    service: {
      id: row.service_id,
      name: row.service_name,
      slug: row.service_slug,
      // As the catalogue priced it when the request was filed, whatever it says now.
      price:
        row.service_price_type === null || row.service_price_unit === null
          ? null
          : {
              amount: row.service_price_cents === null ? null : row.service_price_cents / 100,
              type: row.service_price_type,
              unit: row.service_price_unit,
            },
      vat_rate: row.service_vat_rate,
    },
    ...fields,
    quoted_price: row.quoted_price_cents === null ? null : row.quoted_price_cents / 100,
    quote_decision: row.quote_decision,
    scheduled_for: row.scheduled_for,
    created_at: row.created_at,
    updated_at: row.updated_at,
    version: row.version,
  };
};

export type RequestJson = ReturnType<typeof requestJson>;

export interface Page {
  data: RequestJson[];
  meta: { current_page: number; per_page: number; total: number; last_page: number };
}

/** "VL-" + Paris year of filing + "-" + its number within that year, on at least four digits. */
export function makeReference(year: number, number: number): string {
  return `VL-${year}-${String(number).padStart(4, '0')}`;
}

/** The next number of the year, taken in `trx`: a filing that rolls back gives its number back. SQLite only. */
async function nextReference(trx: Transaction<Tables>, createdAt: Date): Promise<string> {
  const year = parisDay(createdAt).year;
  const { rows } = await trx.executeQuery<{ last: number }>(CompiledQuery.raw(TAKE_NUMBER, [year]));
  const last = rows[0]?.last;
  if (last === undefined) throw new Error('The reference counter returned no number.');
  return makeReference(year, last);
}

// Written out: it runs for every filing, and building it anew each time cost more than running it.
const TAKE_NUMBER = `INSERT INTO reference_counters (year, last) VALUES (?, 1)
  ON CONFLICT (year) DO UPDATE SET last = reference_counters.last + 1 RETURNING last`;

export type EventKind = Tables['request_events']['kind'];

type EventRow = Pick<Selectable<Tables['request_events']>, 'kind' | 'status' | 'at' | 'actor' | 'note'> & {
  actor_id: number | null;
  actor_name: string | null;
};

type NoteRow = Pick<Selectable<Tables['request_notes']>, 'id' | 'body' | 'at' | 'author_id'> & {
  author_name: Tables['users']['name'] | null;
};

const eventJson = ({ kind, status, at, actor, note }: EventRow) => ({
  kind,
  status: { code: status, label: STATUS_LABELS[status] },
  at,
  by: actor,
  note,
});

const noteJson = ({ id, body, at, author_id, author_name }: NoteRow) => {
  const signer = author_id === null ? null : { id: author_id, name: author_name ?? '' };
  return { id, body, at, author: signer, actor: signer };
};

/** The staff also see who on the team made each change; rows from before the team had accounts: null. */
const staffEventJson = (row: EventRow) => ({
  ...eventJson(row),
  actor: row.actor_id === null ? null : { id: row.actor_id, name: row.actor_name ?? '' },
});

export type HistoryJson = ReturnType<typeof eventJson>;
export type StaffHistoryJson = ReturnType<typeof staffEventJson>;
export type NoteJson = ReturnType<typeof noteJson>;

/** The current state a move is judged on, read inside the transaction that writes it. */
export interface RequestState extends MoveSubject {
  id: number;
  userId: number | null;
  scheduledFor: string | null;
  bookingDate: string | null;
  bookingTime: string | null;
  version: number;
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
  /** The staff member making the change: signs its history and goes into the audit. */
  by?: Signer;
}

const historyEuros = new Intl.NumberFormat('fr-FR', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "Devis proposé : 120,00 €" for a first price, "Devis modifié : 900,00 €" for a new one. */
export function priceNote(before: number | null, cents: number): string {
  return `${before === null ? 'Devis proposé' : 'Devis modifié'} : ${historyEuros.format(cents / 100)}`;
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
 * Told of each filing and change inside its transaction, so that what it writes there (the messages they
 * cause) commits or rolls back with them.
 */
export interface RequestEvents {
  /** `expressStartAt`: when the client asked for the work to start within the withdrawal period, if they did. */
  created: (
    trx: Transaction<Tables>,
    request: RequestJson,
    trackingToken: string,
    expressStartAt: string | null,
  ) => Promise<void>;
  changed: (trx: Transaction<Tables>, before: RequestJson, after: RequestJson, actor: Actor) => Promise<void>;
  /** After the transaction of `created` or `changed` has committed. */
  committed: (trx: Transaction<Tables>) => void;
}

export type Joined = Tables & { r: Tables['service_requests']; s: Tables['services'] };
export type RequestQuery = SelectQueryBuilder<Joined, 'r' | 's', RequestRow>;

/** Requests as `requestJson` reads them, for any query over `r` (the request) and `s` (its service). */
export function selectRequests(db: Queryable): RequestQuery {
  return db
    .selectFrom('service_requests as r')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .select(COLUMNS) as unknown as RequestQuery;
}

/** Work done in a filing's own transaction: `before` the request is written (locks, refusals), `after` it. */
export interface FilingWork {
  before: (trx: Transaction<Tables>) => Promise<void>;
  after: (trx: Transaction<Tables>, request: RequestJson) => Promise<void>;
}

/**
 * The numbers PostgreSQL gave filings as they committed, read for all the filings of one turn of the event
 * loop at once instead of one query each. The same statement puts each number in its filing's messages,
 * written under the provisional reference: done there rather than in the numbering trigger, it holds no
 * row that every filing needs while it runs (a message sent before it takes the number as it is claimed).
 */
class CommittedNumbers {
  private waiting = new Map<
    number,
    {
      provisional: string;
      callers: { resolve: (reference: string) => void; reject: (error: unknown) => void }[];
    }
  >();

  constructor(private readonly db: Queryable) {}

  of(id: number, provisional: string): Promise<string> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => void this.read());
      const entry = this.waiting.get(id) ?? { provisional, callers: [] };
      entry.callers.push({ resolve, reject });
      this.waiting.set(id, entry);
    });
  }

  private async read(): Promise<void> {
    const waiting = this.waiting;
    this.waiting = new Map();
    const ids = [...waiting.keys()];
    const provisionals = [...waiting.values()].map((entry) => entry.provisional);
    try {
      const { rows } = await sql<{ id: number; reference: string | null }>`
        WITH numbered AS (SELECT id, reference FROM service_requests WHERE id = ANY(${ids}::bigint[])),
        messages AS (
          UPDATE outbox AS o SET subject = replace(o.subject, p.provisional, n.reference),
            text_body = replace(o.text_body, p.provisional, n.reference),
            html_body = replace(o.html_body, p.provisional, n.reference)
          FROM unnest(${ids}::bigint[], ${provisionals}::text[]) AS p (id, provisional)
          JOIN numbered AS n ON n.id = p.id
          WHERE o.request_id = p.id AND n.reference NOT LIKE ${`${PROVISIONAL}%`}
        )
        SELECT id, reference FROM numbered`.execute(this.db);
      const found = new Map(rows.map((row) => [Number(row.id), row.reference]));
      for (const [id, { callers }] of waiting) {
        const reference = found.get(id) ?? null;
        for (const caller of callers) {
          if (reference && !isProvisional(reference)) caller.resolve(reference);
          else caller.reject(new Error(`Request ${id} has no number after its commit.`));
        }
      }
    } catch (error) {
      for (const { callers } of waiting.values()) for (const caller of callers) caller.reject(error);
    }
  }
}

export class RequestStore {
  private readonly numbers: CommittedNumbers;

  constructor(
    private readonly db: Queryable,
    private readonly events?: RequestEvents,
  ) {
    this.numbers = new CommittedNumbers(db);
  }

  /** The same store inside an open transaction, so that a change joins the caller's other writes. */
  within(trx: Transaction<Tables>): RequestStore {
    return new RequestStore(trx, this.events);
  }

  private select(db: Queryable = this.db): RequestQuery {
    return selectRequests(db);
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
    alongside?: FilingWork,
  ): Promise<{ request: RequestJson; trackingToken: string }> {
    let used: Transaction<Tables> | undefined;
    const made = await inWriteBatch(this.db, async (trx) => {
      used = trx;
      await alongside?.before(trx);
      const { row, token } = await this.insertRow(trx, request, createdAt, status, quotedPriceCents);
      const filed = requestJson(row);
      await alongside?.after(trx, filed);
      await this.events?.created(trx, filed, token, request.expressStartAt ?? null);
      return { request: filed, trackingToken: token };
    });
    if (used) this.events?.committed(used);
    // Inside a caller's transaction the number comes at that one's commit, after this answer.
    if (isProvisional(made.request.reference) && !this.db.isTransaction) {
      const reference = await this.numbers.of(made.request.id, made.request.reference);
      return { ...made, request: { ...made.request, reference } };
    }
    return made;
  }

  /** The body of `create` without the events, for callers already inside a transaction (demo data). */
  async insertNow(
    db: Queryable,
    request: NewRequest,
    createdAt: Date,
    status: StatusCode = 'pending',
    quotedPriceCents: number | null = null,
  ): Promise<{ id: number; token: string }> {
    const { row, token } = await this.insertRow(db, request, createdAt, status, quotedPriceCents);
    return { id: row.id, token };
  }

  /** The request written with its events; the row as `COLUMNS` reads it, without reading it again. */
  private insertRow(
    db: Queryable,
    request: NewRequest,
    createdAt: Date,
    status: StatusCode,
    quotedPriceCents: number | null,
  ): Promise<{ row: RequestRow; token: string }> {
    return inTransaction(db, async (trx) => {
      const { token, hash } = newTrackingToken();
      const at = isoUtc(createdAt);
      const values = requestValues(request);
      const service = await trx
        .selectFrom('services')
        .select(['name', 'slug', 'price_cents', 'price_type', 'price_unit', 'vat_rate'])
        .where('id', '=', values.service_id)
        .executeTakeFirstOrThrow();
      // PostgreSQL numbers it as it commits, so concurrent filings wait on each other for their commits
      // alone; SQLite writes one transaction at a time and numbers it at once.
      const reference =
        engineOf(trx) === 'postgres'
          ? `${PROVISIONAL}${randomBytes(12).toString('hex')}`
          : await nextReference(trx, createdAt);
      const row: Insertable<Tables['service_requests']> = {
        ...values,
        reference,
        search_text: searchText({ ...values, reference }),
        user_id: request.userId,
        status,
        quoted_price_cents: quotedPriceCents,
        service_price_cents: service.price_cents,
        service_price_type: service.price_type,
        service_price_unit: service.price_unit,
        service_vat_rate: service.vat_rate,
        express_start_at: request.expressStartAt ?? null,
        tracking_token_hash: hash,
        created_at: at,
        updated_at: at,
      };
      const { rows } = await trx.executeQuery<Omit<RequestRow, 'service_name' | 'service_slug'>>(
        insertStatement(trx, 'service_requests', [row], RETURNED),
      );
      const stored = rows[0];
      if (!stored) throw new Error('The filing was not written.');
      const { id } = stored;
      const actor: Actor = request.userId === null ? 'visitor' : 'client';
      const events: Insertable<Tables['request_events']>[] = [
        { request_id: id, kind: 'created', status: 'pending', at, actor, note: null },
      ];
      if (status !== 'pending')
        events.push({ request_id: id, kind: 'status', status, at, actor: 'system', note: null });
      await trx.executeQuery(insertStatement(trx, 'request_events', events));
      return { row: { ...stored, service_name: service.name, service_slug: service.slug }, token };
    });
  }

  async get(id: number): Promise<RequestJson | null> {
    return this.row(id);
  }

  private history(id: number): Promise<EventRow[]> {
    return this.db
      .selectFrom('request_events as e')
      .leftJoin('users as u', 'u.id', 'e.actor_id')
      .select(['e.kind', 'e.status', 'e.at', 'e.actor', 'e.note', 'e.actor_id', 'u.name as actor_name'])
      .where('e.request_id', '=', id)
      .orderBy('e.id')
      .execute();
  }

  /** The request with its history, as its client or a holder of its tracking link sees it. */
  async detail(id: number): Promise<(RequestJson & { history: HistoryJson[] }) | null> {
    const request = await this.row(id);
    return request && { ...request, history: (await this.history(id)).map(eventJson) };
  }

  /** The request with its history and the staff's internal notes. */
  async staffDetail(
    id: number,
  ): Promise<
    (RequestJson & { express_start_at: string | null; history: StaffHistoryJson[]; notes: NoteJson[] }) | null
  > {
    const request = await this.row(id);
    if (!request) return null;
    const consent = await this.expressStartAt(id);
    const notes = await this.db
      .selectFrom('request_notes as n')
      .leftJoin('users as u', 'u.id', 'n.author_id')
      .select(['n.id', 'n.body', 'n.at', 'n.author_id', 'u.name as author_name'])
      .where('n.request_id', '=', id)
      .orderBy('n.id')
      .execute();
    return {
      ...request,
      express_start_at: consent,
      history: (await this.history(id)).map(staffEventJson),
      notes: notes.map(noteJson),
    };
  }

  /** When the client asked for the work to start inside the withdrawal period; null when they did not. */
  async expressStartAt(id: number, db: Queryable = this.db): Promise<string | null> {
    const row = await db
      .selectFrom('service_requests')
      .select('express_start_at')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.express_start_at ?? null;
  }

  async state(id: number, db: Queryable = this.db, forUpdate = false): Promise<RequestState | null> {
    const row = await db
      .selectFrom('service_requests')
      .select([
        'id',
        'user_id as userId',
        'status',
        'type',
        'quoted_price_cents as quotedPriceCents',
        'quote_decision as quoteDecision',
        'scheduled_for as scheduledFor',
        'booking_date as bookingDate',
        'booking_time as bookingTime',
        'version',
      ])
      .where('id', '=', id)
      .$if(forUpdate && engineOf(db) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    return row ?? null;
  }

  /** The request a tracking link points to; the caller hashes whatever it was given, of any shape. */
  async idForToken(token: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('service_requests')
      .select('id')
      .where('tracking_token_hash', '=', trackingHash(token))
      .executeTakeFirst();
    return row?.id ?? null;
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
    let used: Transaction<Tables> | undefined;
    const after = await inTransaction(this.db, async (trx) => {
      used = trx;
      // Locks the row on PostgreSQL, so that two changes to one request judge one after the other.
      const current = await this.state(id, trx, true);
      if (!current) return null;
      const before = this.events && (await this.row(id, trx));
      await this.write(trx, current, plan(current), context);
      const changed = (await this.row(id, trx)) as RequestJson;
      if (before) await this.events?.changed(trx, before, changed, context.actor);
      return changed;
    });
    if (used && after) this.events?.committed(used);
    return after;
  }

  private async write(
    trx: Transaction<Tables>,
    current: RequestState,
    change: RequestChange,
    { actor, at, by }: ChangeContext,
  ): Promise<void> {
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
    const seen =
      priced ||
      rescheduled ||
      moved ||
      next.scheduledFor !== current.scheduledFor ||
      next.quoteDecision !== current.quoteDecision;

    await trx
      .updateTable('service_requests')
      .set({
        status: next.status,
        quoted_price_cents: next.quotedPriceCents,
        scheduled_for: next.scheduledFor,
        booking_date: next.bookingDate,
        booking_time: next.bookingTime,
        quote_decision: next.quoteDecision,
        // Staff notes alone leave the client's copy current.
        version: seen ? current.version + 1 : current.version,
        updated_at: when,
      })
      .where('id', '=', current.id)
      .execute();
    const events: Insertable<Tables['request_events']>[] = [];
    const event = (kind: EventKind, note: string | null = null) =>
      events.push({
        request_id: current.id,
        kind,
        status: next.status,
        at: when,
        actor,
        note,
        actor_id: by?.id ?? null,
      });
    if (priced && next.quotedPriceCents !== null)
      event('priced', priceNote(current.quotedPriceCents, next.quotedPriceCents));
    if (rescheduled) event('rescheduled');
    if (change.quoteDecision !== undefined) {
      event(
        change.quoteDecision === 'accepted' ? 'quote_accepted' : 'quote_declined',
        change.eventNote ?? null,
      );
    } else if (moved) {
      event('status', change.eventNote ?? null);
    }
    if (events.length > 0) await trx.insertInto('request_events').values(events).execute();
    if (by) {
      const entry = (action: AuditAction, detail?: AuditEntry['detail']): AuditEntry => ({
        at,
        actor: by,
        action,
        requestId: current.id,
        detail,
      });
      const entries: AuditEntry[] = [];
      if (moved) entries.push(entry('request.status', { from: current.status, to: next.status }));
      if (priced) entries.push(entry('request.priced', { quoted_price_cents: next.quotedPriceCents }));
      if (next.scheduledFor !== current.scheduledFor) {
        entries.push(entry('request.visit', { scheduled_for: next.scheduledFor }));
      }
      // The note's text stays on the request: it may name the client.
      if (change.staffNote) entries.push(entry('request.note'));
      await recordAudit(trx, entries);
    }
    if (change.staffNote) {
      await trx
        .insertInto('request_notes')
        .values({
          request_id: current.id,
          author_id: change.staffNote.authorId,
          body: change.staffNote.body,
          at: when,
        })
        .execute();
    }
  }

  async pageForUser(userId: number, page: number, perPage: number): Promise<Page> {
    // Both at once: on PostgreSQL they run on two connections.
    const [rows, count] = await Promise.all([
      this.select()
        .where('r.user_id', '=', userId)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute(),
      this.db
        .selectFrom('service_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ]);
    return this.page(rows, count?.n ?? 0, page, perPage);
  }

  private async row(id: number, db: Queryable = this.db): Promise<RequestJson | null> {
    const row = await this.select(db).where('r.id', '=', id).executeTakeFirst();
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
