/*
 * Gathers request times, process figures, pool use and backlogs in one Prometheus registry.
 * Request times are pushed: the `timing` middleware observes each request it wraps. Pool and
 * backlog figures are pulled: their gauges run `collect` when the registry is read, so they are as
 * fresh as the scrape and cost nothing between scrapes. The constructor registers them all, and a
 * metric name can be registered only once per registry.
 */
import type { MiddlewareHandler } from 'hono';
import { routePath } from 'hono/route';
import { sql } from 'kysely';
import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { AppEnv } from '../app_env';
import { type Db, poolUse } from '../db/database';
import { type Clock, isoUtc } from '../time';

/**
 * One row of the backlog query: COUNT gives a row even when nothing waits, and MIN is then null.
 */
interface Backlog {
  n: number;
  oldest: string | null;
}

/** The server's own figures in Prometheus' text format: one registry per app, so that tests keep theirs apart. */
export class Metrics {
  readonly registry = new Registry();
  private readonly durations: Histogram<'method' | 'route' | 'status'>;

  constructor(db: Db, now: Clock) {
    // Event-loop delay (nodejs_eventloop_lag_*), process memory, CPU, handles.
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    this.durations = new Histogram({
      name: 'vellamor_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route pattern (never the path) and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [this.registry],
    });
    // Builds a gauge that asks `poolUse` at each scrape and picks one figure from it; when there
    // is no pool use to report it shows 0, so the sample is still present.
    const pool = (
      name: string,
      help: string,
      read: (use: NonNullable<ReturnType<typeof poolUse>>) => number,
    ) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        // A method and not an arrow function: prom-client calls it with the gauge as `this`.
        collect() {
          const use = poolUse(db);
          this.set(use ? read(use) : 0);
        },
      });
    pool(
      'vellamor_db_pool_in_use',
      'PostgreSQL connections running a query or transaction; on SQLite, reading threads running a read.',
      (u) => u.inUse,
    );
    pool(
      'vellamor_db_pool_waiting',
      'Queries waiting for a free PostgreSQL connection, or for a free SQLite reading thread.',
      (u) => u.waiting,
    );
    pool(
      'vellamor_db_pool_open',
      'PostgreSQL connections open; on SQLite, reading threads started.',
      (u) => u.open,
    );
    // What waits to be done: messages not sent yet, and jobs due but not finished.
    const waiting = async (table: 'outbox' | 'jobs') => {
      // Messages age from their creation, jobs from the time they fell due: a job planned a week
      // ahead is not counted until then, and starts at an age of 0.
      const query =
        table === 'outbox'
          ? sql<Backlog>`SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM outbox
              WHERE state IN ('pending', 'sending')`
          : sql<Backlog>`SELECT COUNT(*) AS n, MIN(run_at) AS oldest FROM jobs
              WHERE state IN ('pending', 'running') AND run_at <= ${isoUtc(now())}`;
      const { rows } = await query.execute(db);
      const oldest = rows[0]?.oldest;
      // `Number` is needed because the PostgreSQL driver returns COUNT as a string. The age is in
      // seconds: an oldest row of 08:00:00 read at 08:01:30 gives 90. A time slightly ahead of
      // this server's clock gives 0, not a negative age.
      return {
        n: Number(rows[0]?.n ?? 0),
        age: oldest ? Math.max(0, (now().getTime() - Date.parse(oldest)) / 1000) : 0,
      };
    };
    // Each gauge runs its own query, so a scrape makes four, and a table's count and age can come
    // from slightly different moments.
    for (const table of ['outbox', 'jobs'] as const) {
      const what = table === 'outbox' ? 'messages' : 'jobs';
      new Gauge({
        name: `vellamor_${table}_waiting`,
        help: `How many ${what} wait to be done.`,
        registers: [this.registry],
        async collect() {
          this.set((await waiting(table)).n);
        },
      });
      new Gauge({
        name: `vellamor_${table}_oldest_waiting_seconds`,
        help: `How long the oldest of the ${what} waiting has waited (0 when none).`,
        registers: [this.registry],
        async collect() {
          this.set((await waiting(table)).age);
        },
      });
    }
  }

  /** Times every request once it is answered: a label set per route pattern, never per path. */
  readonly timing: MiddlewareHandler<AppEnv> = async (c, next) => {
    // A monotonic clock, so a correction of the system time cannot distort a duration.
    const started = performance.now();
    try {
      await next();
    } finally {
      // Read after `next()`, when the status is known; -1 takes the last matched route, the
      // handler's own pattern rather than that of a middleware before it. The `finally` records
      // the request even if `next()` throws. Prometheus counts in seconds: 42 ms is observed as
      // 0.042 and falls in the 0.05 bucket.
      this.durations
        .labels(c.req.method, routePath(c, -1), String(c.res.status))
        .observe((performance.now() - started) / 1000);
    }
  };
}
