import { can } from '@common/permissions';
import { sql } from 'kysely';
import pg from 'pg';
import type { User } from '../app_env';
import { type Db, engineOf, type Queryable } from '../db/database';
import { isoUtc } from '../time';

export const LIVE_EVENT_TYPES = ['request.created', 'request.changed', 'visit.changed'] as const;
export type LiveEventType = (typeof LIVE_EVENT_TYPES)[number];

/** What a screen is told: enough to know what to read again, never the record itself. */
export interface LiveEvent {
  id: number;
  type: LiveEventType;
  request_id: number;
  visit_id: number | null;
}

const CHANNEL = 'vellamor_live';

/**
 * Records a change for the live screens in the transaction that makes it, so that it is told only once
 * committed. On PostgreSQL the notification leaves at the commit, to every process.
 */
export async function recordLiveEvent(
  trx: Queryable,
  event: { type: LiveEventType; requestId: number; visitId?: number | null },
  at: Date,
): Promise<void> {
  const row = {
    type: event.type,
    request_id: event.requestId,
    visit_id: event.visitId ?? null,
    at: isoUtc(at),
  };
  if (engineOf(trx) === 'sqlite') {
    await trx.insertInto('live_events').values(row).execute();
    return;
  }
  // The row and its notification in one round trip.
  await trx
    .with('recorded', (db) => db.insertInto('live_events').values(row).returning('id'))
    .selectFrom('recorded')
    .select(sql<string>`pg_notify(${CHANNEL}, '')`.as('notified'))
    .execute();
}

interface Audience {
  clientId: number | null;
  workerIds: number[];
}

type Listener = (event: LiveEvent) => void;

interface Subscriber {
  user: User;
  send: Listener;
  /** The hub stops: the stream ends. */
  end: () => void;
}

/** Whether that account may hear of that change: staff of theirs, a client of their own requests, a worker of their visits. */
function hears(user: User, audience: Audience, event: LiveEvent): boolean {
  if (user.role === null) return audience.clientId === user.id;
  if (can(user.role, 'requests.read')) return true;
  return event.visit_id !== null && audience.workerIds.includes(user.id);
}

/**
 * Hands the recorded changes to the screens connected to this process. It reads the table from the last
 * id it saw whenever it is woken: by PostgreSQL's notification, by a write of this process, or by a
 * slow poll that also catches another SQLite process.
 */
export class LiveHub {
  private last = 0;
  private started = false;
  private reading: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private listener: pg.Client | null = null;
  private readonly subscribers = new Set<Subscriber>();

  constructor(
    private readonly db: Db,
    private readonly options: { pollMs?: number; databaseUrl?: string } = {},
  ) {}

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const row = await this.db
      .selectFrom('live_events')
      .select((eb) => eb.fn.max('id').as('last'))
      .executeTakeFirst();
    this.last = Number(row?.last ?? 0);
    this.poll();
    if (this.options.databaseUrl) await this.listen(this.options.databaseUrl);
  }

  private poll(): void {
    if (!this.started) return;
    this.timer = setTimeout(() => {
      this.wake();
      this.poll();
    }, this.options.pollMs ?? 1_000);
    this.timer.unref();
  }

  private async listen(url: string): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    // A lost listener is replaced; the poll covers the gap meanwhile.
    client.on('error', () => {
      this.listener = null;
      client.end().catch(() => undefined);
      setTimeout(() => {
        if (this.started) this.listen(url).catch(() => undefined);
      }, 1_000).unref();
    });
    client.on('notification', () => this.wake());
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      this.listener = client;
    } catch {
      client.emit('error', new Error('listen failed'));
    }
  }

  async stop(): Promise<void> {
    this.started = false;
    for (const subscriber of this.subscribers) subscriber.end();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.listener?.end().catch(() => undefined);
    this.listener = null;
    await this.reading?.catch(() => undefined);
  }

  /** Reads what was recorded since the last read and tells each screen what it may hear. */
  wake(): void {
    if (!this.started) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = (async () => {
      try {
        do {
          this.again = false;
          const events = await this.since(this.last);
          for (const { event, audience } of events) {
            this.last = Math.max(this.last, event.id);
            for (const subscriber of this.subscribers) {
              if (hears(subscriber.user, audience, event)) subscriber.send(event);
            }
          }
        } while (this.again);
      } catch {
        // The database is away: the next wake reads from the same place.
      } finally {
        this.reading = null;
      }
    })();
  }

  /** The events after `id` that `user` may hear, oldest first: what a reconnecting screen missed. */
  async missed(user: User, id: number): Promise<LiveEvent[]> {
    return (await this.since(id, 500))
      .filter(({ event, audience }) => hears(user, audience, event))
      .map(({ event }) => event);
  }

  subscribe(user: User, send: Listener, end: () => void): () => void {
    const subscriber = { user, send, end };
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  connectionsOf(userId: number): number {
    return [...this.subscribers].filter((subscriber) => subscriber.user.id === userId).length;
  }

  private async since(id: number, limit = 1_000): Promise<{ event: LiveEvent; audience: Audience }[]> {
    const rows = await this.db
      .selectFrom('live_events as e')
      .leftJoin('service_requests as r', 'r.id', 'e.request_id')
      .select(['e.id', 'e.type', 'e.request_id', 'e.visit_id', 'r.user_id as clientId'])
      .where('e.id', '>', id)
      .orderBy('e.id')
      .limit(limit)
      .execute();
    const visitIds = rows.flatMap((row) => (row.visit_id === null ? [] : [row.visit_id]));
    const assigned = visitIds.length
      ? await this.db
          .selectFrom('visit_workers')
          .select(['visit_id', 'user_id'])
          .where('visit_id', 'in', visitIds)
          .execute()
      : [];
    return rows.map((row) => ({
      event: {
        id: row.id,
        type: row.type as LiveEventType,
        request_id: row.request_id,
        visit_id: row.visit_id,
      },
      audience: {
        clientId: row.clientId ?? null,
        workerIds: assigned.filter((a) => a.visit_id === row.visit_id).map((a) => a.user_id),
      },
    }));
  }
}
