import { windowWords } from '@common/plan_rules';
import type { VisitState } from '@common/visits';
import {
  expectJsonObject,
  type JsonObject,
  readBoolean,
  readInteger,
  readList,
  readObject,
  readText,
  requireInteger,
  requireText,
} from './json';
import { visitStateOf } from './visit';

/** What staff send to make a plan of a request. */
export interface NewPlan {
  readonly rule: string;
  readonly window: PlanWindow;
  readonly duration_minutes: number;
  readonly worker_ids: readonly number[];
  readonly price_cents_per_visit: number;
  readonly starts_on: string;
}

export interface PlanWindow {
  readonly start: string;
  readonly end: string;
}

/** One visit of a regular cleaning, as its client reads it. */
export interface PlanVisit {
  readonly id: number;
  /** UTC ISO instant. */
  readonly start: string;
  readonly state: VisitState;
  readonly window: PlanWindow | null;
  readonly skipped: boolean;
  /** UTC ISO instant after which only a phone call changes the visit. */
  readonly changeableUntil: string;
  /** For staff: "reassign" when its worker is away, "holiday" on a public holiday. */
  readonly flag: string | null;
  readonly priceCents: number | null;
}

/** Days without visits, both included, "YYYY-MM-DD". */
export interface PlanPause {
  readonly startsOn: string;
  readonly endsOn: string;
}

function windowOf(obj: JsonObject | undefined, path: string): PlanWindow | null {
  if (!obj) return null;
  return { start: requireText(obj, 'start', `${path}.start`), end: requireText(obj, 'end', `${path}.end`) };
}

export type PlanState = 'active' | 'paused' | 'ended';

/** How staff read a plan's state. */
export const PLAN_STATE_LABELS: Record<PlanState, string> = {
  active: 'Actif',
  paused: 'En pause',
  ended: 'Terminé',
};

/** A regular cleaning: its rhythm in words, its state and its visits to come, the next first. */
export class Plan {
  constructor(
    readonly id: number,
    readonly requestId: number,
    readonly reference: string,
    readonly serviceName: string,
    readonly clientName: string,
    /** "tous les mardis, entre 10 h et 12 h, avec Nadia" */
    readonly summary: string,
    readonly state: PlanState,
    readonly startsOn: string,
    readonly endsOn: string | null,
    readonly pricePerVisitCents: number,
    readonly visits: readonly PlanVisit[],
    /** The RRULE the visits follow. */
    readonly rule: string,
    readonly window: PlanWindow | null,
    /** Full names for staff, first names for the client. */
    readonly workerNames: readonly string[],
    readonly pauses: readonly PlanPause[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Plan {
    const obj = expectJsonObject(json, 'plan');
    const state = readText(obj, 'state');
    const visits = (readList(obj, 'visits') ?? []).map((item, index) => {
      const visit = expectJsonObject(item, `visits[${index}]`);
      return {
        id: requireInteger(visit, 'id', `visits[${index}].id`),
        start: requireText(visit, 'start', `visits[${index}].start`),
        state: visitStateOf(requireText(visit, 'state', `visits[${index}].state`)),
        window: windowOf(readObject(visit, 'window', `visits[${index}].window`), `visits[${index}].window`),
        skipped: readBoolean(visit, 'skipped', `visits[${index}].skipped`) ?? false,
        changeableUntil: requireText(visit, 'changeable_until', `visits[${index}].changeable_until`),
        flag: readText(visit, 'flag') ?? null,
        priceCents: readInteger(visit, 'price_cents') ?? null,
      } satisfies PlanVisit;
    });
    const pauses = (readList(obj, 'pauses') ?? []).map((item, index) => {
      const pause = expectJsonObject(item, `pauses[${index}]`);
      return {
        startsOn: requireText(pause, 'starts_on', `pauses[${index}].starts_on`),
        endsOn: requireText(pause, 'ends_on', `pauses[${index}].ends_on`),
      };
    });
    const workers = (readList(obj, 'workers') ?? []).map(
      (item, index) => readText(expectJsonObject(item, `workers[${index}]`), 'name') ?? '',
    );
    return new Plan(
      requireInteger(obj, 'id'),
      requireInteger(obj, 'request_id'),
      readText(obj, 'reference') ?? '',
      readText(obj, 'service_name') ?? '',
      readText(obj, 'client_name') ?? '',
      readText(obj, 'summary') ?? '',
      state === 'paused' || state === 'ended' ? state : 'active',
      requireText(obj, 'starts_on'),
      readText(obj, 'ends_on') ?? null,
      readInteger(obj, 'price_cents_per_visit') ?? 0,
      visits,
      readText(obj, 'rule') ?? '',
      windowOf(readObject(obj, 'window'), 'window'),
      workers,
      pauses,
    );
  }

  /** The visits still to come, the skipped ones left out. */
  get nextVisits(): readonly PlanVisit[] {
    return this.visits.filter((visit) => visit.state !== 'cancelled');
  }
}

/** "mardi 17 juin" on the Paris clock. */
export const parisDayFormat = {
  format(date: Date): string {
    // Made when first asked for, not while every page starts.
    dayFormat ??= new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Europe/Paris',
      weekday: 'long',
      day: 'numeric',
      month: 'long',
    });
    return dayFormat.format(date);
  },
};
let dayFormat: Intl.DateTimeFormat | null = null;

/** "mardi 17 juin, entre 10 h et 12 h" on the Paris clock. */
export function visitWhen(visit: { start: string; window: PlanWindow | null }): string {
  const day = parisDayFormat.format(new Date(visit.start));
  return visit.window ? `${day}, ${windowWords(visit.window)}` : day;
}
