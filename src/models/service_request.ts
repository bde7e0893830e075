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
import { RECURRENCE_CODES, type RecurrenceCode } from '@common/plan_rules';
import {
  type NewRequestJson,
  type PropertyName,
  propertyName,
  REQUEST_FIELD_KEYS,
  type REQUEST_FIELDS,
  type RequestFieldKey,
  type RequestFieldValue,
  type RequiredFieldKey,
  requestField,
} from '@common/request_fields';
import { statusColors } from '@/theme/colors';
import { VlDateTime } from './date_time';
import {
  expectJsonObject,
  isJsonObject,
  type JsonObject,
  parseDecimal,
  readInteger,
  readNumber,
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

type PlainKey = {
  [K in RequestFieldKey]: (typeof REQUEST_FIELDS)[K]['of'] extends 'text' | 'decimal' ? K : never;
}[RequestFieldKey];

/**
 * The client's text and number fields, under the app's names, as the shared declaration gives them:
 * required ones always set (maybe empty), optional ones absent rather than null.
 */
export type RequestTextFields = {
  readonly [K in PlainKey & RequiredFieldKey as PropertyName<K>]: RequestFieldValue<K>;
} & { readonly [K in Exclude<PlainKey, RequiredFieldKey> as PropertyName<K>]?: RequestFieldValue<K> };

/** The text and number fields, in the declaration's order, with their names in the app. */
export const TEXT_FIELDS = REQUEST_FIELD_KEYS.flatMap((key) => {
  const field = requestField(key);
  return field.of === 'text' || field.of === 'decimal'
    ? [{ key, property: propertyName(key) as keyof RequestTextFields, field }]
    : [];
});

export interface ServiceRequestFields extends RequestTextFields {
  readonly id: number;
  readonly serviceId: number;
  readonly serviceName: string;
  readonly status: RequestStatus;
  readonly kind: RequestKind;
  readonly createdAt: VlDateTime;
  readonly reference?: string;
  readonly bookingDate?: VlDateTime;
  readonly clientType: ClientType;
  readonly quotedPrice?: number;
  readonly quoteDecision?: QuoteDecision;
  readonly scheduledFor?: string;
  readonly trackingToken?: string;
  readonly version?: number;
  readonly recurrence?: RecurrenceCode;
}

export type QuoteDecision = 'accepted' | 'declined';

/** The body posted to create a request, in the shape the server's schema reads. */
export type CreateRequestJson = Readonly<NewRequestJson>;

// Gives the class one typed, read-only property per text and number field of the shared declaration.
const WithTextFields = class {
  constructor(fields: RequestTextFields) {
    for (const { property } of TEXT_FIELDS) Object.assign(this, { [property]: fields[property] });
  }
} as new (
  fields: RequestTextFields,
) => RequestTextFields;

/**
 * One booking or quote request. Its contact, place and details (`name`, `email`, `phone`, `address`,
 * `city`, `postalCode`, `surfaceM2`, `bookingTime`, `message`) are the shared declaration's fields.
 */
export class ServiceRequest extends WithTextFields {
  /** 0 until the API has created the request. */
  readonly id: number;
  readonly serviceId: number;
  readonly serviceName: string;
  readonly status: RequestStatus;
  readonly kind: RequestKind;
  readonly createdAt: VlDateTime;
  readonly reference?: string;
  readonly bookingDate?: VlDateTime;
  readonly clientType: ClientType;
  /** In euros. */
  readonly quotedPrice?: number;
  /** The client's answer to the present price, if any. */
  readonly quoteDecision?: QuoteDecision;
  /** The planned visit, Paris wall-clock time "YYYY-MM-DDTHH:MM:SS" as staff set it. */
  readonly scheduledFor?: string;
  /** Only in the answer to a creation: the secret of the request's tracking link. */
  readonly trackingToken?: string;
  /** The API's count of the changes the client sees; sent back with a change, so a stale copy is refused. */
  readonly version?: number;
  /** The regular visits wished for from the wished day on; absent: once. */
  readonly recurrence?: RecurrenceCode;

  constructor(fields: ServiceRequestFields) {
    super(fields);
    this.id = fields.id;
    this.serviceId = fields.serviceId;
    this.serviceName = fields.serviceName;
    this.status = fields.status;
    this.kind = fields.kind;
    this.createdAt = fields.createdAt;
    this.reference = fields.reference;
    this.bookingDate = fields.bookingDate;
    this.clientType = fields.clientType;
    this.quotedPrice = fields.quotedPrice;
    this.quoteDecision = fields.quoteDecision;
    this.scheduledFor = fields.scheduledFor;
    this.trackingToken = fields.trackingToken;
    this.version = fields.version;
    this.recurrence = fields.recurrence;
    Object.freeze(this);
  }

  /**
   * Reads a request whether contact, location and service come flat or grouped in objects. A grouped
   * field of the shared declaration is read from its group first; a required text absent is empty.
   */
  static fromJson(json: unknown): ServiceRequest {
    const obj = expectJsonObject(json, 'service request');
    const service = isJsonObject(obj.service) ? obj.service : undefined;
    const texts: Record<string, string | number | undefined> = {};
    for (const { key, property, field } of TEXT_FIELDS) {
      const [source, path] = field.group ? _source(obj, field.group, key) : [obj, key];
      const value = field.of === 'decimal' ? readNumber(source, key, path) : readText(source, key, path);
      texts[property] = value ?? (field.rule.required ? '' : undefined);
    }
    return new ServiceRequest({
      ...(texts as unknown as RequestTextFields),
      id: requireInteger(obj, 'id'),
      serviceId: readInteger(obj, 'service_id') ?? (service && readInteger(service, 'id', 'service.id')) ?? 0,
      serviceName:
        (service ? readText(service, 'name', 'service.name') : readText(obj, 'service_name')) ?? '',
      status: RequestStatus.fromCode(_code(obj, 'status')),
      kind: _code(obj, 'type') === RequestKind.quote.code ? RequestKind.quote : RequestKind.booking,
      createdAt: _dateTime(obj, 'created_at') ?? VlDateTime.now(),
      reference: readText(obj, 'reference'),
      bookingDate: _dateTime(obj, 'booking_date'),
      clientType:
        _code(obj, 'client_type') === ClientType.business.code ? ClientType.business : ClientType.individual,
      quotedPrice: _quotedPrice(obj.quoted_price),
      quoteDecision: _quoteDecision(readText(obj, 'quote_decision')),
      scheduledFor: readText(obj, 'scheduled_for'),
      trackingToken: readText(obj, 'tracking_token'),
      version: readInteger(obj, 'version'),
      recurrence: _recurrence(_code(obj, 'recurrence')),
    });
  }

  /** The creation body: keys in the API's order, absent optional fields left out rather than null. */
  toCreateJson(): CreateRequestJson {
    const own: Omit<NewRequestJson, PlainKey> = {
      service_id: this.serviceId,
      type: this.kind.code,
      booking_date: this.bookingDate?.toDateOnly(),
      recurrence: this.recurrence,
      client_type: this.clientType.code,
    };
    const texts = Object.fromEntries(TEXT_FIELDS.map(({ key, property }) => [key, this[property]]));
    const body: Record<string, unknown> = {};
    for (const key of REQUEST_FIELD_KEYS) {
      const value = key in own ? own[key as keyof typeof own] : texts[key];
      // Absent rather than undefined, so that the JSON carries only what was filled.
      if (value !== undefined) body[key] = value;
    }
    return body as unknown as NewRequestJson;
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

function _dateTime(obj: JsonObject, key: string): VlDateTime | undefined {
  const text = readText(obj, key);
  return (text !== undefined && VlDateTime.parse(text)) || undefined;
}

function _quotedPrice(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimal(value);
  return undefined;
}

function _recurrence(code: string | undefined): RecurrenceCode | undefined {
  return (RECURRENCE_CODES as readonly string[]).includes(code ?? '') ? (code as RecurrenceCode) : undefined;
}

function _quoteDecision(code: string | undefined): QuoteDecision | undefined {
  return code === 'accepted' || code === 'declined' ? code : undefined;
}

/** A surface the French way: "45 m²", "12,5 m²". */
export function surfaceText(squareMetres: number): string {
  return `${String(squareMetres).replace('.', ',')} m²`;
}
