import { frenchHour, parisDayText } from '@common/paris_time';
import { isVisitFlag, VISIT_FLAGS, VISIT_STATES, type VisitFlag, type VisitState } from '@common/visits';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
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
import { windowText as slotWindowText } from './slot_day';

/** The state a visit answer gives; one the app does not know reads as planned. */
export function visitStateOf(text: string | undefined): VisitState {
  return text !== undefined && Object.hasOwn(VISIT_STATES, text) ? (text as VisitState) : 'planned';
}

/** The mark of a visit a regular cleaning made. */
export const REGULAR_VISIT = 'Passage régulier';

export interface VisitWorker {
  readonly id: number;
  readonly name: string;
}

/** A visit as staff read it: when, for whom, where, and who does it. */
export class Visit {
  constructor(
    readonly id: number,
    readonly requestId: number,
    readonly reference: string | null,
    readonly serviceName: string,
    readonly clientName: string,
    readonly city: string | null,
    readonly postalCode: string | null,
    readonly start: Date,
    readonly end: Date,
    readonly durationMinutes: number,
    readonly state: VisitState,
    readonly workers: readonly VisitWorker[],
    readonly forced: boolean,
    /** The regular cleaning that made it, if any. */
    readonly planId: number | null = null,
    /** Why the office must look at it: its usual worker is away, or a public holiday. */
    readonly flag: VisitFlag | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Visit {
    const obj = expectJsonObject(json, 'visit');
    const client = readObject(obj, 'client') ?? {};
    return new Visit(
      requireInteger(obj, 'id'),
      requireInteger(obj, 'request_id'),
      readText(obj, 'reference') ?? null,
      readText(obj, 'service_name') ?? '',
      readText(client, 'name', 'client.name') ?? '',
      readText(client, 'city', 'client.city') ?? null,
      readText(client, 'postal_code', 'client.postal_code') ?? null,
      _instant(obj, 'start'),
      _instant(obj, 'end'),
      requireInteger(obj, 'duration_minutes'),
      visitStateOf(readText(obj, 'state')),
      (readList(obj, 'workers') ?? []).map((entry, i) => {
        const worker = expectJsonObject(entry, `workers[${i}]`);
        return { id: requireInteger(worker, 'id'), name: readText(worker, 'name') ?? '' };
      }),
      readBoolean(obj, 'forced') ?? false,
      readInteger(obj, 'plan_id') ?? null,
      ((flag) => (isVisitFlag(flag) ? flag : null))(readText(obj, 'flag') ?? null),
    );
  }

  /** Nobody does it yet: no worker, or its usual one is away. */
  get waiting(): boolean {
    return this.workers.length === 0 || this.flag === 'reassign';
  }

  /** "Passage régulier", "À réaffecter", "Jour férié": what the office reads on its block. */
  get marks(): readonly string[] {
    return [
      ...(this.planId !== null ? [REGULAR_VISIT] : []),
      ...(this.flag !== null ? [VISIT_FLAGS[this.flag].label] : []),
    ];
  }

  /** The Paris day it starts on, "YYYY-MM-DD". */
  get day(): string {
    return parisDayText(this.start);
  }

  /** "10 h – 12 h" on the Paris clock. */
  get hours(): string {
    return `${frenchHour(this.start)} – ${frenchHour(this.end)}`;
  }

  get stateLabel(): string {
    return VISIT_STATES[this.state].label;
  }

  /** Still ahead and still movable: booked or planned, not started. */
  get movable(): boolean {
    return this.state === 'tentative' || this.state === 'planned';
  }

  get town(): string | null {
    return townText(this.city, this.postalCode);
  }

  /** What a screen reader says of it: "Mardi 22 décembre, 10 h – 12 h, Mme Martin, Paris 11e". */
  get spoken(): string {
    const day = dayLabel(this.day);
    return [
      day.charAt(0).toUpperCase() + day.slice(1),
      this.hours,
      this.clientName,
      this.town,
      this.state === 'planned' ? null : this.stateLabel,
      ...this.marks,
    ]
      .filter((part): part is string => Boolean(part))
      .join(', ');
  }
}

/** "Paris 11e" for a Paris address, "Paris 1er" for the first; any other town as it is written. */
export function townText(city: string | null, postalCode: string | null): string | null {
  const name = city?.trim() || null;
  // 75116 is the second code of the 16th.
  const district = /^75(0\d{2}|116)$/.exec(postalCode?.trim() ?? '');
  if (district && (name === null || /^paris$/i.test(name))) {
    const n = district[1] === '116' ? 16 : Number(district[1]);
    if (n >= 1 && n <= 20) return `Paris ${n}${n === 1 ? 'er' : 'e'}`;
  }
  return name;
}

const _wallDate = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date);
};

/** "mardi 22 décembre" for a Paris day "YYYY-MM-DD". */
export function dayLabel(day: string): string {
  return format(_wallDate(day), 'EEEE d MMMM', { locale: fr });
}

/** "mar. 22 déc." for a column heading. */
export function shortDayLabel(day: string): string {
  return format(_wallDate(day), 'EEE d MMM', { locale: fr });
}

/** The Monday of the week of a day, "YYYY-MM-DD". */
export function mondayOf(day: string): string {
  const date = _wallDate(day);
  return addDay(day, -((date.getDay() + 6) % 7));
}

/** The day `count` days after another, "YYYY-MM-DD". */
export function addDay(day: string, count: number): string {
  const [year, month, date] = day.split('-').map(Number);
  const next = new Date(Date.UTC(year, month - 1, date + count));
  return next.toISOString().slice(0, 10);
}

function _instant(obj: JsonObject, key: string): Date {
  const text = requireText(obj, key);
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw new TypeError(`"${key}": expected an instant, got ${text}`);
  return new Date(time);
}

/** An arrival window with the workers free for the whole visit. */
export interface FreeWindow {
  readonly start: string;
  readonly end: string;
  readonly workers: readonly VisitWorker[];
}

/** The days with free windows for a request, judged for a visit of `durationMinutes`. */
export interface FreeWindows {
  readonly durationMinutes: number;
  readonly days: readonly { readonly date: string; readonly windows: readonly FreeWindow[] }[];
}

export function freeWindowsFromJson(json: JsonObject): FreeWindows {
  const person = (entry: unknown, path: string): VisitWorker => {
    const obj = expectJsonObject(entry, path);
    return { id: requireInteger(obj, 'id'), name: readText(obj, 'name') ?? '' };
  };
  return {
    durationMinutes: requireInteger(json, 'duration_minutes'),
    days: (readList(json, 'data') ?? []).map((entry, i) => {
      const day = expectJsonObject(entry, `data[${i}]`);
      return {
        date: requireText(day, 'date'),
        windows: (readList(day, 'windows') ?? []).map((w, j) => {
          const window = expectJsonObject(w, `data[${i}].windows[${j}]`);
          return {
            start: requireText(window, 'start'),
            end: requireText(window, 'end'),
            workers: (readList(window, 'workers') ?? []).map((p, k) => person(p, `workers[${k}]`)),
          };
        }),
      };
    }),
  };
}

/** "8 h – 10 h" for a window "08:00"–"10:00". */
export const windowText = (start: string, end: string): string => slotWindowText({ start, end });
