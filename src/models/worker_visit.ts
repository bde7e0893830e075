import { frenchHour } from '@common/paris_time';
import { VISIT_STATES, type VisitState } from '@common/visits';
import { expectJsonObject, readObject, readText, requireInteger } from './json';
import { arrivalWindowText } from './slot_day';
import { visitStateOf } from './visit';

/** A visit given to the signed-in member, with what it needs: when, where, how to get in, whom to call. */
export class WorkerVisit {
  constructor(
    readonly id: number,
    readonly reference: string,
    readonly serviceName: string,
    /** The client's first name: a worker reads no more of them. */
    readonly clientName: string,
    readonly phone: string | null,
    /** Street, postal code and town on one line; empty when the request gave none. */
    readonly address: string,
    /** What the client wrote for the visit: door codes, floor, keys. */
    readonly notes: string | null,
    readonly start: Date,
    readonly end: Date,
    /** The arrival window promised to the client, "08:00"–"10:00" on the Paris clock. */
    readonly window: { start: string; end: string } | null,
    readonly state: VisitState,
    readonly startedAt: Date | null,
    readonly finishedAt: Date | null,
    readonly report: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WorkerVisit {
    const obj = expectJsonObject(json, 'visit');
    const client = readObject(obj, 'client') ?? {};
    const street = readText(client, 'address', 'client.address');
    const town = [
      readText(client, 'postal_code', 'client.postal_code'),
      readText(client, 'city', 'client.city'),
    ]
      .filter((part) => part !== undefined && part !== '')
      .join(' ');
    const window = readObject(obj, 'window');
    const windowStart = window ? readText(window, 'start', 'window.start') : undefined;
    const windowEnd = window ? readText(window, 'end', 'window.end') : undefined;
    const instant = (key: string) => {
      const text = readText(obj, key);
      return text ? new Date(text) : null;
    };
    return new WorkerVisit(
      requireInteger(obj, 'id'),
      readText(obj, 'reference') ?? '',
      readText(obj, 'service_name') ?? '',
      readText(client, 'name', 'client.name') ?? '',
      readText(client, 'phone', 'client.phone') || null,
      [street, town].filter((part) => part !== undefined && part !== '').join(', '),
      readText(obj, 'notes')?.trim() || null,
      instant('start') ?? new Date(0),
      instant('end') ?? new Date(0),
      windowStart && windowEnd ? { start: windowStart, end: windowEnd } : null,
      visitStateOf(readText(obj, 'state')),
      instant('started_at'),
      instant('finished_at'),
      readText(obj, 'report')?.trim() || null,
    );
  }

  get stateLabel(): string {
    return VISIT_STATES[this.state].label;
  }

  /** "Arrivée entre 8 h et 10 h", or "9 h – 11 h 30" for a visit planned at a set time. */
  get when(): string {
    if (this.window) return arrivalWindowText(this.window);
    return `${frenchHour(this.start)} – ${frenchHour(this.end)}`;
  }

  /** A map search for the address, opened by the phone's map app when it has one. */
  get mapUrl(): string | null {
    return this.address
      ? `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(this.address)}`
      : null;
  }

  /** The number to dial, without the spaces people write in it. */
  get telUrl(): string | null {
    return this.phone ? `tel:${this.phone.replace(/[\s.-]/g, '')}` : null;
  }
}
