import type { ClientTypeCode, RequestTypeCode } from './codes';

/**
 * The JSON the app posts to file a request. The server's schema reads exactly these keys (a type check
 * there fails when the two differ), and the app builds its body with this type.
 */
export interface NewRequestJson {
  service_id: number;
  type: RequestTypeCode;
  name: string;
  email: string;
  phone?: string | null;
  address?: string | null;
  city?: string | null;
  postal_code?: string | null;
  surface_m2?: number | null;
  /** A Paris day, YYYY-MM-DD. */
  booking_date?: string | null;
  /** HH:MM. */
  booking_time?: string | null;
  message?: string | null;
  client_type?: ClientTypeCode | null;
}
