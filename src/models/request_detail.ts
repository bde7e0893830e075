import type { MoveSubject } from '@common/request_moves';
import { canAnswerQuote, canCancel, canReschedule } from '@common/request_moves';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { expectJsonObject, isJsonObject, readText, requireInteger } from './json';
import { formatEuros } from './money';
import { RequestStatus, ServiceRequest } from './service_request';

/** How a page names the request it shows: by id for its signed-in client, by its link otherwise. */
export type RequestHandle = { readonly id: number } | { readonly token: string };

export type EventKind = 'created' | 'status' | 'rescheduled' | 'priced' | 'quote_accepted' | 'quote_declined';

export type Actor = 'client' | 'visitor' | 'staff' | 'system';

const KINDS: readonly EventKind[] = [
  'created',
  'status',
  'rescheduled',
  'priced',
  'quote_accepted',
  'quote_declined',
];
const ACTORS: readonly Actor[] = ['client', 'visitor', 'staff', 'system'];

/** One line of a request's history. */
export class RequestEvent {
  constructor(
    readonly kind: EventKind,
    readonly status: RequestStatus,
    /** The instant, as a JS Date (formatted in the device's zone). */
    readonly at: Date,
    readonly by: Actor,
    readonly note?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RequestEvent {
    const obj = expectJsonObject(json, 'history event');
    const kind = readText(obj, 'kind');
    const status = obj.status;
    const code = isJsonObject(status) ? readText(status, 'code', 'status.code') : readText(obj, 'status');
    const by = readText(obj, 'by');
    return new RequestEvent(
      KINDS.find((k) => k === kind) ?? 'status',
      RequestStatus.fromCode(code),
      _instant(readText(obj, 'at')),
      ACTORS.find((a) => a === by) ?? 'system',
      readText(obj, 'note') ?? undefined,
    );
  }

  /** "Envoyée le 20 déc. à 14 h 05", "Acceptée le …", "Date changée le …". */
  get text(): string {
    return `${this.title} le ${formatMoment(this.at)}`;
  }

  /** The client's or staff's reason given with the event (a cancellation's), if any. */
  get reason(): string | undefined {
    return this.kind === 'priced' ? undefined : this.note;
  }

  get title(): string {
    switch (this.kind) {
      case 'created':
        return 'Envoyée';
      case 'rescheduled':
        return 'Date changée';
      case 'priced':
        // "Devis proposé : 120,00 €", "Devis modifié : 900,00 €" as the API words them.
        return this.note ?? 'Devis proposé';
      case 'quote_accepted':
        return 'Devis accepté';
      case 'quote_declined':
        return 'Devis refusé';
      default:
        return this.status.label;
    }
  }
}

/** An internal note of the staff. */
export class StaffNote {
  constructor(
    readonly id: number,
    readonly body: string,
    readonly at: Date,
    readonly authorName?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): StaffNote {
    const obj = expectJsonObject(json, 'note');
    const author = isJsonObject(obj.author) ? readText(obj.author, 'name', 'author.name') : undefined;
    return new StaffNote(
      requireInteger(obj, 'id'),
      readText(obj, 'body') ?? '',
      _instant(readText(obj, 'at')),
      author,
    );
  }
}

/** A request with its history, and for the staff its notes. */
export class RequestDetail {
  constructor(
    readonly request: ServiceRequest,
    readonly history: readonly RequestEvent[],
    readonly notes: readonly StaffNote[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RequestDetail {
    const obj = expectJsonObject(json, 'service request');
    const list = (key: string) => (Array.isArray(obj[key]) ? (obj[key] as unknown[]) : []);
    return new RequestDetail(
      ServiceRequest.fromJson(obj),
      list('history').map(RequestEvent.fromJson),
      list('notes').map(StaffNote.fromJson),
    );
  }

  get canCancel(): boolean {
    return canCancel(moveSubject(this.request));
  }

  get canReschedule(): boolean {
    return canReschedule(moveSubject(this.request));
  }

  get canAnswerQuote(): boolean {
    return canAnswerQuote(moveSubject(this.request));
  }
}

export function moveSubject(request: ServiceRequest): MoveSubject {
  return {
    status: request.status.code as MoveSubject['status'],
    type: request.kind.code === 'quote' ? 'quote' : 'booking',
    quotedPriceCents: request.quotedPrice === undefined ? null : Math.round(request.quotedPrice * 100),
    quoteDecision: request.quoteDecision ?? null,
  };
}

/** "20 déc. à 14 h 05" in the device's zone. */
export function formatMoment(at: Date): string {
  return format(at, "d MMM 'à' H 'h' mm", { locale: fr });
}

/** "samedi 14 juin 2025 à 9 h 30" for a planned visit's Paris wall-clock text. */
export function formatVisit(scheduledFor: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(scheduledFor);
  if (!m) return undefined;
  const wall = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return format(wall, "EEEE d MMMM y 'à' H 'h' mm", { locale: fr });
}

/** "Accepter le devis de 180 €". */
export function acceptQuoteLabel(price: number): string {
  return `Accepter le devis de ${formatEuros(price)}`;
}

function _instant(text: string | undefined): Date {
  const time = text === undefined ? Number.NaN : Date.parse(text);
  return Number.isNaN(time) ? new Date() : new Date(time);
}
