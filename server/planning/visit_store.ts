/*
 * Reads visits and worker calendars for planning, and writes nothing. Visits come from one joined
 * query, then a second query fetches their workers, and the two are merged in memory by visit id.
 * Calendars put a person's hours, absences and occupied spans side by side, ready for availability
 * checks. Callers give Paris days, which are turned into UTC text before they are compared with
 * the stored start times. The caller also passes the connection, so a check made inside a
 * transaction sees that transaction's own changes.
 */
import type { Weekday } from '@common/firm';
import { dayAfter } from '@common/holidays';
import { parisAt } from '@common/paris_time';
import {
  BUSY_VISIT_STATES,
  DEFAULT_WORKING_HOURS,
  isVisitFlag,
  type VisitFlag,
  type VisitState,
} from '@common/visits';
import type { Queryable } from '../db/database';
import { isoUtc, parseDay } from '../time';
import type { WorkerCalendar } from './availability';

/** A visit with who does it and what it is for, as staff and workers read it. */
export interface VisitRow {
  id: number;
  requestId: number;
  reference: string | null;
  serviceName: string;
  clientName: string;
  email: string;
  message: string | null;
  phone: string | null;
  address: string | null;
  postalCode: string | null;
  city: string | null;
  startsAt: string;
  durationMinutes: number;
  windowStart: string | null;
  windowEnd: string | null;
  state: VisitState;
  startedAt: string | null;
  finishedAt: string | null;
  report: string | null;
  forced: boolean;
  /** The plan that made the visit, and why the office must look at it. */
  planId: number | null;
  flag: VisitFlag | null;
  workers: { id: number; name: string }[];
  createdAt: string;
  updatedAt: string;
}

/**
 * The fields given are combined with AND, and a field left undefined adds no condition, so an
 * empty query returns every visit.
 */
export interface VisitQuery {
  /** Paris days, both included. */
  from?: string;
  to?: string;
  workerId?: number;
  requestId?: number;
  /** The visits of one client's requests. */
  clientId?: number;
  id?: number;
}

/**
 * The instant a Paris day begins, as UTC text: 2027-01-14 begins at 23:00 UTC on 13 January,
 * because Paris is an hour ahead in winter. Comparing starts_at with the bare day would put visits
 * near midnight on the wrong day.
 */
const dayStart = (day: string) => isoUtc(parisAt(day, '00:00'));

/**
 * The `to` day is included by asking for starts before the midnight that follows it, which holds
 * on days of 23 or 25 hours too. The worker filter is a subquery on ids rather than a join, so a
 * visit shared by two workers still gives one row and still lists both of them.
 */
export async function findVisits(db: Queryable, query: VisitQuery): Promise<VisitRow[]> {
  const rows = await db
    .selectFrom('visits as v')
    .innerJoin('service_requests as r', 'r.id', 'v.request_id')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .select([
      'v.id',
      'v.request_id as requestId',
      'r.reference',
      's.name as serviceName',
      'r.name as clientName',
      'r.email',
      'r.message',
      'r.phone',
      'r.address',
      'r.postal_code as postalCode',
      'r.city',
      'v.starts_at as startsAt',
      'v.duration_minutes as durationMinutes',
      'v.window_start as windowStart',
      'v.window_end as windowEnd',
      'v.state',
      'v.started_at as startedAt',
      'v.finished_at as finishedAt',
      'v.report',
      'v.forced',
      'v.plan_id as planId',
      'v.flag',
      'v.created_at as createdAt',
      'v.updated_at as updatedAt',
    ])
    .$if(query.from !== undefined, (q) => q.where('v.starts_at', '>=', dayStart(query.from as string)))
    .$if(query.to !== undefined, (q) =>
      q.where('v.starts_at', '<', dayStart(dayAfter(query.to as string, 1))),
    )
    .$if(query.id !== undefined, (q) => q.where('v.id', '=', query.id as number))
    .$if(query.clientId !== undefined, (q) => q.where('r.user_id', '=', query.clientId as number))
    .$if(query.requestId !== undefined, (q) => q.where('v.request_id', '=', query.requestId as number))
    .$if(query.workerId !== undefined, (q) =>
      q.where('v.id', 'in', (eb) =>
        eb
          .selectFrom('visit_workers')
          .select('visit_id')
          .where('user_id', '=', query.workerId as number),
      ),
    )
    .orderBy('v.starts_at')
    .orderBy('v.id')
    .execute();
  // Fetched in one query for all the rows, instead of one query per visit.
  const workers = await workersOf(
    db,
    rows.map((row) => row.id),
  );
  // `forced` is stored as a number and only 1 counts as true. A stored flag that isVisitFlag does
  // not recognise is read as null, and a visit without workers gets an empty list.
  return rows.map((row) => ({
    ...row,
    forced: row.forced === 1,
    flag: isVisitFlag(row.flag) ? row.flag : null,
    workers: workers.get(row.id) ?? [],
  }));
}

export async function visitById(db: Queryable, id: number): Promise<VisitRow | null> {
  return (await findVisits(db, { id }))[0] ?? null;
}

/**
 * The workers of each visit, sorted by name. A visit nobody is assigned to has no entry in the
 * map, so the caller supplies the empty list.
 */
async function workersOf(
  db: Queryable,
  visitIds: number[],
): Promise<Map<number, { id: number; name: string }[]>> {
  const byVisit = new Map<number, { id: number; name: string }[]>();
  // With no ids there is nothing to look up, and the `in` condition below would have an empty
  // list.
  if (visitIds.length === 0) return byVisit;
  const rows = await db
    .selectFrom('visit_workers as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.visit_id as visitId', 'u.id', 'u.name'])
    .where('w.visit_id', 'in', visitIds)
    .orderBy('u.name')
    .execute();
  // The rows arrive in name order across all visits, and appending keeps that order within each
  // list.
  for (const row of rows) {
    const list = byVisit.get(row.visitId) ?? [];
    list.push({ id: row.id, name: row.name });
    byVisit.set(row.visitId, list);
  }
  return byVisit;
}

/**
 * Calendar arithmetic in UTC, where a day has 24 hours, so Paris clock changes cannot shift the
 * result. Date.UTC carries a day outside the month: 2027-01-31 plus 2 is 2027-02-02. Text that is
 * not a day throws.
 */
function shiftDay(day: string, count: number): string {
  const parsed = parseDay(day);
  if (!parsed) throw new RangeError(day);
  return new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day + count)).toISOString().slice(0, 10);
}

/**
 * The calendars of the firm's active workers (or of the ones named) over Paris days, with the visits
 * that already take their time; `exceptVisit` leaves out the visit being moved.
 */
export async function workerCalendars(
  db: Queryable,
  {
    from,
    to,
    workerIds,
    exceptVisit,
  }: { from: string; to: string; workerIds?: number[]; exceptVisit?: number },
): Promise<WorkerCalendar[]> {
  // Without `workerIds`, only people whose role is worker are taken; named people may have any
  // role but must have one. An empty list is replaced by the id -1, so it selects nobody instead
  // of everybody. Inactive people are dropped even when named, so the result can be shorter than
  // the list asked for.
  const people = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('active', '=', 1)
    .$if(workerIds === undefined, (q) => q.where('role', '=', 'worker'))
    .$if(workerIds !== undefined, (q) =>
      q.where('id', 'in', workerIds?.length ? workerIds : [-1]).where('role', 'is not', null),
    )
    .orderBy('id')
    .execute();
  if (people.length === 0) return [];
  const ids = people.map((person) => person.id);
  // Absences are kept when they overlap the range at all: one from the 10th to the 14th counts for
  // a range starting on the 14th.
  const [hours, absences, busy] = await Promise.all([
    db.selectFrom('worker_hours').selectAll().where('user_id', 'in', ids).execute(),
    db
      .selectFrom('worker_absences')
      .selectAll()
      .where('user_id', 'in', ids)
      .where('ends_on', '>=', from)
      .where('starts_on', '<=', to)
      .execute(),
    db
      .selectFrom('visits as v')
      .innerJoin('visit_workers as w', 'w.visit_id', 'v.id')
      .select(['w.user_id as userId', 'v.starts_at as startsAt', 'v.duration_minutes as minutes'])
      .where('w.user_id', 'in', ids)
      .where('v.state', 'in', BUSY_VISIT_STATES)
      // A day either side: a long visit the evening before, or the margin, still counts.
      .where('v.starts_at', '>=', dayStart(shiftDay(from, -1)))
      .where('v.starts_at', '<', dayStart(shiftDay(to, 2)))
      .$if(exceptVisit !== undefined, (q) => q.where('v.id', '!=', exceptVisit as number))
      .execute(),
  ]);
  return people.map((person) => {
    // The default hours apply only to someone with no hours stored. A person with a single row for
    // Monday works on Mondays only.
    const own = hours.filter((row) => row.user_id === person.id);
    return {
      id: person.id,
      name: person.name,
      hours: own.length
        ? own.map((row) => ({ weekday: row.weekday as Weekday, start: row.starts, end: row.ends }))
        : DEFAULT_WORKING_HOURS,
      absences: absences
        .filter((row) => row.user_id === person.id)
        .map((row) => ({ startsOn: row.starts_on, endsOn: row.ends_on })),
      busy: busy
        .filter((row) => row.userId === person.id)
        .map((row) => {
          // The end is computed on elapsed time: 90 minutes from 09:00 UTC ends at 10:30 UTC.
          const start = new Date(row.startsAt);
          return { start, end: new Date(start.getTime() + row.minutes * 60_000) };
        }),
    };
  });
}
