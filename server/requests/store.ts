import type { Database } from 'better-sqlite3';
import { changeStamp } from '../db/change_stamp';
import { isoUtc, parisDay } from '../time';
import {
  CLIENT_TYPE_LABELS,
  type ClientTypeCode,
  STATUS_LABELS,
  type StatusCode,
  TYPE_LABELS,
  type TypeCode,
} from './codes';

export interface NewRequest {
  serviceId: number;
  userId: number | null;
  type: TypeCode;
  name: string;
  email: string;
  phone: string | null;
  address: string | null;
  city: string | null;
  postalCode: string | null;
  surfaceM2: number | null;
  bookingDate: string | null;
  bookingTime: string | null;
  message: string | null;
  clientType: ClientTypeCode;
}

/** One request as read by `COLUMNS`, in that order. */
type RequestRow = [
  id: number,
  reference: string,
  type: TypeCode,
  status: StatusCode,
  serviceId: number,
  serviceName: string,
  serviceSlug: string,
  name: string,
  email: string,
  phone: string | null,
  address: string | null,
  city: string | null,
  postalCode: string | null,
  surfaceM2: number | null,
  bookingDate: string | null,
  bookingTime: string | null,
  message: string | null,
  clientType: ClientTypeCode,
  quotedPriceCents: number | null,
  createdAt: string,
  updatedAt: string,
];

// Rows are read as arrays (`raw()`): a named object per row, 21 properties, was about 40% of the time
// better-sqlite3 took to read a page of 50.
const COLUMNS = `r.id, r.reference, r.type, r.status, r.service_id, s.name, s.slug, r.name, r.email, r.phone,
  r.address, r.city, r.postal_code, r.surface_m2, r.booking_date, r.booking_time, r.message, r.client_type,
  r.quoted_price_cents, r.created_at, r.updated_at`;

/** The request record as the app reads it. */
export const requestJson = ([
  id,
  reference,
  type,
  status,
  serviceId,
  serviceName,
  serviceSlug,
  name,
  email,
  phone,
  address,
  city,
  postalCode,
  surfaceM2,
  bookingDate,
  bookingTime,
  message,
  clientType,
  quotedPriceCents,
  createdAt,
  updatedAt,
]: RequestRow) => ({
  id,
  reference,
  type: { code: type, label: TYPE_LABELS[type] },
  status: { code: status, label: STATUS_LABELS[status] },
  service_id: serviceId,
  service: { id: serviceId, name: serviceName, slug: serviceSlug },
  contact: { name, email, phone },
  location: { address, city, postal_code: postalCode, surface_m2: surfaceM2 },
  booking_date: bookingDate,
  booking_time: bookingTime,
  message,
  client_type: { code: clientType, label: CLIENT_TYPE_LABELS[clientType] },
  quoted_price: quotedPriceCents === null ? null : quotedPriceCents / 100,
  created_at: createdAt,
  updated_at: updatedAt,
});

export type RequestJson = ReturnType<typeof requestJson>;

export interface Page {
  data: RequestJson[];
  meta: { current_page: number; per_page: number; total: number; last_page: number };
}

const SELECT = `SELECT ${COLUMNS} FROM service_requests r JOIN services s ON s.id = r.service_id`;
const NEWEST_FIRST = 'ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?';
// Enough for every page a dashboard reads between two changes; bounds what odd queries can keep.
const MAX_KEPT_STAFF_PAGES = 32;

/** "VL-" + Paris year of filing + "-" + the id on at least four digits. */
export function makeReference(id: number, createdAt: Date): string {
  return `VL-${parisDay(createdAt).year}-${String(id).padStart(4, '0')}`;
}

export class RequestStore {
  private readonly insertRow;
  private readonly setReference;
  private readonly byId;
  private readonly pageOfUser;
  private readonly countOfUser;
  private readonly pageAll;
  private readonly countAll;
  private readonly pageByStatus;
  private readonly countByStatus;
  private readonly updateStatus;
  private readonly updateStatusAndPrice;
  private readonly insertTx;
  private readonly stamp;
  private staffPages = { stamp: '', bodies: new Map<string, Uint8Array<ArrayBuffer>>() };

  constructor(db: Database) {
    this.stamp = changeStamp(db);
    this.insertRow = db.prepare(
      `INSERT INTO service_requests (service_id, user_id, type, status, name, email, phone, address, city,
         postal_code, surface_m2, booking_date, booking_time, message, client_type, quoted_price_cents,
         created_at, updated_at)
       VALUES (@serviceId, @userId, @type, @status, @name, @email, @phone, @address, @city, @postalCode,
         @surfaceM2, @bookingDate, @bookingTime, @message, @clientType, @quotedPriceCents, @createdAt,
         @createdAt)`,
    );
    this.setReference = db.prepare('UPDATE service_requests SET reference = ? WHERE id = ?');
    this.byId = db.prepare<[number], RequestRow>(`${SELECT} WHERE r.id = ?`).raw();
    this.pageOfUser = db
      .prepare<[number, number, number], RequestRow>(`${SELECT} WHERE r.user_id = ? ${NEWEST_FIRST}`)
      .raw();
    this.countOfUser = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM service_requests WHERE user_id = ?',
    );
    this.pageAll = db.prepare<[number, number], RequestRow>(`${SELECT} ${NEWEST_FIRST}`).raw();
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM service_requests');
    this.pageByStatus = db
      .prepare<[string, number, number], RequestRow>(`${SELECT} WHERE r.status = ? ${NEWEST_FIRST}`)
      .raw();
    this.countByStatus = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM service_requests WHERE status = ?',
    );
    this.updateStatus = db.prepare('UPDATE service_requests SET status = ?, updated_at = ? WHERE id = ?');
    this.updateStatusAndPrice = db.prepare(
      'UPDATE service_requests SET status = ?, quoted_price_cents = ?, updated_at = ? WHERE id = ?',
    );
    this.insertTx = db.transaction(
      (request: NewRequest, createdAt: Date, status: StatusCode, quotedPriceCents: number | null) => {
        const result = this.insertRow.run({
          ...request,
          status,
          quotedPriceCents,
          createdAt: isoUtc(createdAt),
        });
        const id = Number(result.lastInsertRowid);
        this.setReference.run(makeReference(id, createdAt), id);
        return id;
      },
    );
  }

  /** Files a request with its reference in one transaction. Status and price are the server's. */
  create(
    request: NewRequest,
    createdAt: Date,
    status: StatusCode = 'pending',
    quotedPriceCents: number | null = null,
  ): RequestJson {
    const id = this.insertTx(request, createdAt, status, quotedPriceCents);
    return this.get(id) as RequestJson;
  }

  get(id: number): RequestJson | null {
    const row = this.byId.get(id);
    return row ? requestJson(row) : null;
  }

  pageForUser(userId: number, page: number, perPage: number): Page {
    return this.page(
      this.pageOfUser.all(userId, perPage, (page - 1) * perPage),
      this.countOfUser.get(userId)?.n ?? 0,
      page,
      perPage,
    );
  }

  /**
   * The staff list answer as UTF-8 JSON. Staff read the same pages again and again between two
   * changes, so each page's bytes are kept until the database has changed in any way.
   */
  staffPageBody(status: StatusCode | null, page: number, perPage: number): Uint8Array<ArrayBuffer> {
    const stamp = this.stamp();
    if (this.staffPages.stamp !== stamp) this.staffPages = { stamp, bodies: new Map() };
    const { bodies } = this.staffPages;
    const key = `${status ?? '*'}:${page}:${perPage}`;
    let body = bodies.get(key);
    if (body === undefined) {
      body = new TextEncoder().encode(JSON.stringify(this.pageForStaff(status, page, perPage)));
      if (bodies.size >= MAX_KEPT_STAFF_PAGES) bodies.delete(bodies.keys().next().value as string);
      bodies.set(key, body);
    }
    return body;
  }

  private pageForStaff(status: StatusCode | null, page: number, perPage: number): Page {
    const offset = (page - 1) * perPage;
    return status === null
      ? this.page(this.pageAll.all(perPage, offset), this.countAll.get()?.n ?? 0, page, perPage)
      : this.page(
          this.pageByStatus.all(status, perPage, offset),
          this.countByStatus.get(status)?.n ?? 0,
          page,
          perPage,
        );
  }

  /** Null when there is no such request. `quotedPriceCents` undefined keeps the current price. */
  changeStatus(id: number, status: StatusCode, quotedPriceCents: number | null | undefined, at: Date) {
    const result =
      quotedPriceCents === undefined
        ? this.updateStatus.run(status, isoUtc(at), id)
        : this.updateStatusAndPrice.run(status, quotedPriceCents, isoUtc(at), id);
    return result.changes === 0 ? null : this.get(id);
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
