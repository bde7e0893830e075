import {
  CLIENT_TYPE_CODES,
  CLIENT_TYPES,
  type ClientTypeCode,
  REQUEST_TYPE_CODES,
  REQUEST_TYPES,
  type RequestTypeCode,
  STATUS_CODES,
  STATUSES,
  type StatusCode,
} from '@common/codes';
import type { NewRequestJson } from '@common/request_bodies';
import { statusColors } from '@/theme/colors';
import { VlDateTime } from './date_time';
import {
  expectJsonObject,
  isJsonObject,
  type JsonObject,
  parseDecimal,
  readInteger,
  readText,
  requireInteger,
} from './json';

export class RequestStatus {
  static readonly pending = new RequestStatus('pending');
  static readonly accepted = new RequestStatus('accepted');
  static readonly scheduled = new RequestStatus('scheduled');
  static readonly inProgress = new RequestStatus('in_progress');
  static readonly completed = new RequestStatus('completed');
  static readonly rejected = new RequestStatus('rejected');
  static readonly cancelled = new RequestStatus('cancelled');

  private static readonly byCode: Readonly<Record<StatusCode, RequestStatus>> = {
    pending: RequestStatus.pending,
    accepted: RequestStatus.accepted,
    scheduled: RequestStatus.scheduled,
    in_progress: RequestStatus.inProgress,
    completed: RequestStatus.completed,
    rejected: RequestStatus.rejected,
    cancelled: RequestStatus.cancelled,
  };

  /** In this order on the staff status filter. */
  static readonly values: readonly RequestStatus[] = Object.freeze(
    STATUS_CODES.map((code) => RequestStatus.byCode[code]),
  );

  readonly label: string;
  /** ARGB, from the theme's status colours. */
  readonly color: number;
  /** Still waiting for the work to be done. */
  readonly isOpen: boolean;

  private constructor(readonly code: StatusCode) {
    this.label = STATUSES[code].label;
    this.color = statusColors[code];
    this.isOpen = STATUSES[code].isOpen;
    Object.freeze(this);
  }

  /** The status with exactly that code; pending for any other code or none. */
  static fromCode(code?: string | null): RequestStatus {
    return RequestStatus.values.find((status) => status.code === code) ?? RequestStatus.pending;
  }
}

export class RequestKind {
  static readonly booking = new RequestKind('booking');
  static readonly quote = new RequestKind('quote');

  private static readonly byCode: Readonly<Record<RequestTypeCode, RequestKind>> = {
    booking: RequestKind.booking,
    quote: RequestKind.quote,
  };

  static readonly values: readonly RequestKind[] = Object.freeze(
    REQUEST_TYPE_CODES.map((code) => RequestKind.byCode[code]),
  );

  readonly label: string;

  private constructor(readonly code: RequestTypeCode) {
    this.label = REQUEST_TYPES[code].label;
    Object.freeze(this);
  }
}

export class ClientType {
  static readonly individual = new ClientType('individual');
  static readonly business = new ClientType('business');

  private static readonly byCode: Readonly<Record<ClientTypeCode, ClientType>> = {
    individual: ClientType.individual,
    business: ClientType.business,
  };

  static readonly values: readonly ClientType[] = Object.freeze(
    CLIENT_TYPE_CODES.map((code) => ClientType.byCode[code]),
  );

  readonly label: string;

  private constructor(readonly code: ClientTypeCode) {
    this.label = CLIENT_TYPES[code].label;
    Object.freeze(this);
  }
}

export interface ServiceRequestFields {
  readonly id: number;
  readonly serviceId: number;
  readonly serviceName: string;
  readonly name: string;
  readonly email: string;
  readonly status: RequestStatus;
  readonly kind: RequestKind;
  readonly createdAt: VlDateTime;
  readonly reference?: string;
  readonly phone?: string;
  readonly address?: string;
  readonly city?: string;
  readonly postalCode?: string;
  readonly surfaceM2?: number;
  readonly bookingDate?: VlDateTime;
  readonly bookingTime?: string;
  readonly message?: string;
  readonly clientType: ClientType;
  readonly quotedPrice?: number;
  readonly quoteDecision?: QuoteDecision;
  readonly scheduledFor?: string;
  readonly trackingToken?: string;
}

export type QuoteDecision = 'accepted' | 'declined';

/** The body posted to create a request, in the shape the server's schema reads. */
export type CreateRequestJson = Readonly<NewRequestJson>;

export class ServiceRequest {
  /** 0 until the API has created the request. */
  readonly id: number;
  readonly serviceId: number;
  readonly serviceName: string;
  readonly name: string;
  readonly email: string;
  readonly status: RequestStatus;
  readonly kind: RequestKind;
  readonly createdAt: VlDateTime;
  readonly reference?: string;
  readonly phone?: string;
  readonly address?: string;
  readonly city?: string;
  readonly postalCode?: string;
  readonly surfaceM2?: number;
  readonly bookingDate?: VlDateTime;
  /** As the API gives it; the form never fills it. */
  readonly bookingTime?: string;
  readonly message?: string;
  readonly clientType: ClientType;
  /** In euros. */
  readonly quotedPrice?: number;
  /** The client's answer to the present price, if any. */
  readonly quoteDecision?: QuoteDecision;
  /** The planned visit, Paris wall-clock time "YYYY-MM-DDTHH:MM:SS" as staff set it. */
  readonly scheduledFor?: string;
  /** Only in the answer to a creation: the secret of the request's tracking link. */
  readonly trackingToken?: string;

  constructor(fields: ServiceRequestFields) {
    this.id = fields.id;
    this.serviceId = fields.serviceId;
    this.serviceName = fields.serviceName;
    this.name = fields.name;
    this.email = fields.email;
    this.status = fields.status;
    this.kind = fields.kind;
    this.createdAt = fields.createdAt;
    this.reference = fields.reference;
    this.phone = fields.phone;
    this.address = fields.address;
    this.city = fields.city;
    this.postalCode = fields.postalCode;
    this.surfaceM2 = fields.surfaceM2;
    this.bookingDate = fields.bookingDate;
    this.bookingTime = fields.bookingTime;
    this.message = fields.message;
    this.clientType = fields.clientType;
    this.quotedPrice = fields.quotedPrice;
    this.quoteDecision = fields.quoteDecision;
    this.scheduledFor = fields.scheduledFor;
    this.trackingToken = fields.trackingToken;
    Object.freeze(this);
  }

  /** Reads a request whether contact, location and service come flat or grouped in objects. */
  static fromJson(json: unknown): ServiceRequest {
    const obj = expectJsonObject(json, 'service request');
    const service = isJsonObject(obj.service) ? obj.service : undefined;
    return new ServiceRequest({
      id: requireInteger(obj, 'id'),
      serviceId: readInteger(obj, 'service_id') ?? (service && readInteger(service, 'id', 'service.id')) ?? 0,
      serviceName:
        (service ? readText(service, 'name', 'service.name') : readText(obj, 'service_name')) ?? '',
      name: _nestedText(obj, 'contact', 'name') ?? '',
      email: _nestedText(obj, 'contact', 'email') ?? '',
      status: RequestStatus.fromCode(_code(obj, 'status')),
      kind: _code(obj, 'type') === RequestKind.quote.code ? RequestKind.quote : RequestKind.booking,
      createdAt: _dateTime(obj, 'created_at') ?? VlDateTime.now(),
      reference: readText(obj, 'reference'),
      phone: _nestedText(obj, 'contact', 'phone'),
      address: _nestedText(obj, 'location', 'address'),
      city: _nestedText(obj, 'location', 'city'),
      postalCode: _nestedText(obj, 'location', 'postal_code'),
      surfaceM2: _nestedInteger(obj, 'location', 'surface_m2'),
      bookingDate: _dateTime(obj, 'booking_date'),
      bookingTime: readText(obj, 'booking_time'),
      message: readText(obj, 'message'),
      clientType:
        _code(obj, 'client_type') === ClientType.business.code ? ClientType.business : ClientType.individual,
      quotedPrice: _quotedPrice(obj.quoted_price),
      quoteDecision: _quoteDecision(readText(obj, 'quote_decision')),
      scheduledFor: readText(obj, 'scheduled_for'),
      trackingToken: readText(obj, 'tracking_token'),
    });
  }

  /** The creation body: keys in the API's order, absent optional fields left out rather than null. */
  toCreateJson(): CreateRequestJson {
    const body: NewRequestJson = {
      service_id: this.serviceId,
      type: this.kind.code,
      name: this.name,
      email: this.email,
      phone: this.phone,
      address: this.address,
      city: this.city,
      postal_code: this.postalCode,
      surface_m2: this.surfaceM2,
      booking_date: this.bookingDate?.toDateOnly(),
      booking_time: this.bookingTime,
      message: this.message,
      client_type: this.clientType.code,
    };
    // Absent rather than undefined, so that the JSON carries only what was filled.
    for (const key of Object.keys(body) as (keyof NewRequestJson)[]) {
      if (body[key] === undefined) delete body[key];
    }
    return body;
  }

  /** The API's reference, or "VL-<year filed>-<id on four digits at least>". */
  get displayReference(): string {
    if (this.reference !== undefined) return this.reference;
    return `VL-${this.createdAt.year}-${String(this.id).padStart(4, '0')}`;
  }
}

// A code comes as "in_progress" or as { "code": "in_progress" }; any other kind means no code.
function _code(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (isJsonObject(value)) return readText(value, 'code', `${key}.code`);
  return typeof value === 'string' ? value : undefined;
}

// The grouped object wins only when it holds a value under that key.
function _source(obj: JsonObject, group: string, key: string): [JsonObject, string] {
  const nested = obj[group];
  if (isJsonObject(nested) && nested[key] !== undefined && nested[key] !== null) {
    return [nested, `${group}.${key}`];
  }
  return [obj, key];
}

function _nestedText(obj: JsonObject, group: string, key: string): string | undefined {
  const [source, path] = _source(obj, group, key);
  return readText(source, key, path);
}

function _nestedInteger(obj: JsonObject, group: string, key: string): number | undefined {
  const [source, path] = _source(obj, group, key);
  return readInteger(source, key, path);
}

function _dateTime(obj: JsonObject, key: string): VlDateTime | undefined {
  const text = readText(obj, key);
  return (text !== undefined && VlDateTime.parse(text)) || undefined;
}

function _quotedPrice(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimal(value);
  return undefined;
}

function _quoteDecision(code: string | undefined): QuoteDecision | undefined {
  return code === 'accepted' || code === 'declined' ? code : undefined;
}
